import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Directive, ElementRef, Injector, OnChanges, afterNextRender, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { LazyPart } from '../../core/ui/lazy-part';
import { FocusByKey, WindowFrame, WindowRowOf, windowedList } from '../../core/ui/windowed-list';
import { asText, DashboardItem } from '../../service/rows';
import { AlertCenter } from '../alerts/alert-center';
import { ARROW_ICON, CARDS_DRAWN_WHOLE, cardView, drawCard, LIMIT_BUTTON, STAR_BUTTON, TODAY_BUTTON } from './card-view';

export { CARDS_DRAWN_WHOLE };

/** One card, drawn by the same code as the early paint's. */
@Directive({
  selector: 'article[appCard]',
  host: { '(click)': 'clicked($event)' },
})
export class CardElement implements OnChanges {
  readonly appCard = input.required<DashboardItem>();
  readonly favourite = input(false);
  /** "HH:mm" of a silent location's last count. */
  readonly silentSince = input<string>();
  readonly limit = input<number>();
  readonly cardTapped = output();
  readonly favouriteTapped = output();
  /** With the button, so that the focus can go back to it. */
  readonly limitTapped = output<HTMLElement>();
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  // Drawn as the card is made or its entry changes, in the same pass: a windowed list measures it before the frame.
  ngOnChanges(): void {
    drawCard(this.el, cardView(this.appCard(), { favourite: this.favourite(), silentSince: this.silentSince(), limit: this.limit() }));
  }

  protected clicked(event: Event): void {
    const target = event.target as Element | null;
    if (target?.closest(`button.${TODAY_BUTTON}`)) this.cardTapped.emit();
    else if (target?.closest(`button.${STAR_BUTTON}`)) this.favouriteTapped.emit();
    else {
      const limit = target?.closest<HTMLElement>(`button.${LIMIT_BUTTON}`);
      if (limit) this.limitTapped.emit(limit);
    }
  }
}

/** The dashboard's cards, one per location in list order. */
@Component({
  selector: 'app-card-block',
  imports: [CardElement, LazyPart, NgTemplateOutlet, WindowFrame, WindowRowOf],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './card-block.html',
  // The styles are global (dashboard.scss): the early paint draws the same cards before any component exists.
  host: { class: 'card-block', '[style.--arrow-icon]': 'arrowIcon' },
})
export class CardBlock {
  readonly items = input.required<readonly DashboardItem[]>();
  readonly tapped = output<DashboardItem>();
  protected readonly arrowIcon = ARROW_ICON;
  /** IDs of the account's favourites: their star shows pressed. */
  readonly favourites = input<ReadonlySet<string>>(new Set());
  readonly favouriteToggled = output<string>();
  protected readonly idOf = (item: DashboardItem): string => asText(item.ID);
  protected readonly alerts = inject(AlertCenter);
  /** The location whose limit sheet is open; its code loads at the first tap. */
  protected readonly limitFor = signal<DashboardItem | null>(null);
  protected readonly limitSheet = () => import('../alerts/limit-sheet').then((m) => m.LimitSheet);
  protected readonly limitSheetOutputs = { closed: () => this.limitClosed() };
  private limitOpener: HTMLElement | null = null;
  private readonly wantedIndex = computed(() => {
    const wanted = this.alerts.wanted();
    return wanted === null ? -1 : this.items().findIndex((item) => asText(item.ID) === wanted);
  });
  protected readonly list = windowedList({
    items: this.items,
    id: (item: DashboardItem) => asText(item.ID),
    // A card with a one-line name, and the gap above it.
    estimate: 190,
    threshold: CARDS_DRAWN_WHOLE,
    overscan: 150,
    // The card a tapped notification asked for is drawn wherever it is, and brought into view.
    pinned: this.wantedIndex,
  });

  /** The cards at the scroll position just set, once the view is next rendered (not a frame later). */
  showPosition(): void {
    this.list.showPosition();
  }

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly focus = new FocusByKey(this.host, `button.${STAR_BUTTON}, button.${LIMIT_BUTTON}, button.${TODAY_BUTTON}`);
  private readonly injector = inject(Injector);

  constructor() {
    this.alerts.warm();
    let first = true;
    // Runs as the new list arrives, before the cards are drawn from it: it may put the focused card elsewhere.
    effect(() => {
      this.items();
      if (first) {
        first = false;
        return;
      }
      untracked(() => {
        this.focus.note();
        afterNextRender(() => this.focus.restore(), { injector: this.injector });
      });
    });
    // A tapped notification asked for a card: bring it into view and give it the focus.
    effect(() => {
      const id = this.alerts.wanted();
      if (id === null || this.wantedIndex() < 0) return;
      afterNextRender(
        () => {
          const card = this.host.querySelector<HTMLElement>(`article[data-row-key="${CSS.escape(id)}"]`);
          if (!card) return;
          card.tabIndex = -1;
          card.scrollIntoView({ block: 'center' });
          card.focus({ preventScroll: true });
          this.alerts.shownCard(id);
        },
        { injector: this.injector },
      );
    });
  }

  protected openLimit(item: DashboardItem, opener: HTMLElement): void {
    this.limitOpener = opener;
    this.limitFor.set(item);
  }

  protected limitClosed(): void {
    this.limitFor.set(null);
    this.limitOpener?.focus();
    this.limitOpener = null;
  }
}
