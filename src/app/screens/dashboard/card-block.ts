import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Directive, ElementRef, Injector, OnChanges, afterNextRender, effect, inject, input, output, untracked } from '@angular/core';
import { FocusByKey, WindowFrame, WindowRowOf, windowedList } from '../../core/ui/windowed-list';
import { asText, DashboardItem } from '../../service/rows';
import { ARROW_ICON, CARDS_DRAWN_WHOLE, cardView, drawCard, STAR_BUTTON, TODAY_BUTTON } from './card-view';

export { CARDS_DRAWN_WHOLE };

/** One card, drawn by the same code as the early paint's. */
@Directive({
  selector: 'article[appCard]',
  host: { '(click)': 'clicked($event)' },
})
export class CardElement implements OnChanges {
  readonly appCard = input.required<DashboardItem>();
  readonly favourite = input(false);
  readonly cardTapped = output();
  readonly favouriteTapped = output();
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  // Drawn as the card is made or its entry changes, in the same pass: a windowed list measures it before the frame.
  ngOnChanges(): void {
    drawCard(this.el, cardView(this.appCard(), { favourite: this.favourite() }));
  }

  protected clicked(event: Event): void {
    const target = event.target as Element | null;
    if (target?.closest(`button.${TODAY_BUTTON}`)) this.cardTapped.emit();
    else if (target?.closest(`button.${STAR_BUTTON}`)) this.favouriteTapped.emit();
  }
}

/** The dashboard's cards, one per location in list order. */
@Component({
  selector: 'app-card-block',
  imports: [CardElement, NgTemplateOutlet, WindowFrame, WindowRowOf],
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
  protected readonly list = windowedList({
    items: this.items,
    id: (item: DashboardItem) => asText(item.ID),
    // A card with a one-line name, and the gap above it.
    estimate: 190,
    threshold: CARDS_DRAWN_WHOLE,
    overscan: 150,
  });

  private readonly focus = new FocusByKey(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, 'button.star, button.today');
  private readonly injector = inject(Injector);

  constructor() {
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
  }
}
