/*
 * Shows a location's alerts on its dashboard card, offers the button that opens its limit sheet,
 * and reads alert news out for screen readers. The three components share state through
 * AlertCenter: the card looks up silence times and limits there by location ID, and the news
 * region mirrors its text. Signals carry the data, so a changed limit or a new item recomputes the
 * card without a manual refresh. A location asked for through the center is scrolled to and
 * focused after a render, and then reported back to it.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, effect, inject, input, signal } from '@angular/core';
import { asText, DashboardItem } from '../../service/rows';
import { AlertCenter } from './alert-center';
import { FILL_WORDS, fillOf, insideOf, insideText, isLimit } from './alert-rules';
import { LimitSheet } from './limit-sheet';

/**
 * A card's alert lines: how full it is against its limit, and since when it
 * is silent. Nothing at all for a location with neither.
 */
@Component({
  selector: 'app-card-alerts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (since(); as time) {
      <p class="silent">No count since {{ time }}</p>
    }
    @if (fill(); as f) {
      <div [class]="'fill ' + f.state">
        <p><span class="inside">{{ f.text }}</span>&ngsp;·&ngsp;<span class="state">{{ f.words }}</span></p>
        <div class="bar" aria-hidden="true"><span [style.width.%]="f.share"></span></div>
      </div>
    }
  `,
  styleUrl: './card-alerts.scss',
})
export class CardAlerts {
  readonly item = input.required<DashboardItem>();
  private readonly center = inject(AlertCenter);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly id = computed(() => asText(this.item().ID));
  protected readonly since = computed(() => this.center.silent().get(this.id()));
  protected readonly fill = computed(() => {
    const limit = this.center.limits()[this.id()];
    const inside = insideOf(this.item());
    // Null removes the whole fill block from the template, so a location needs both a limit that
    // isLimit accepts and a known count of people inside.
    if (!isLimit(limit) || inside === null) return null;
    const state = fillOf(inside, limit);
    // Only the bar's width is clamped: 201 inside of 200 is 100.5 percent and draws as 100, and a
    // negative count draws as 0. The text still gets the unclamped numbers.
    return { state, words: FILL_WORDS[state], text: insideText(inside, limit), share: Math.max(0, Math.min(100, (inside / limit) * 100)) };
  });

  constructor() {
    this.center.warm();
    // A tapped notification asked for this card: bring it into view and give it the focus.
    effect(() => {
      // Both signals are read here, so the effect runs again when another card is wanted or when
      // this component is given another item.
      if (this.center.wanted() !== this.id()) return;
      // An effect's callback has no injection context, so the injector must be passed along or
      // afterNextRender would throw.
      afterNextRender(
        () => {
          const card = this.host.closest<HTMLElement>('article');
          if (!card) return;
          // An article can't take focus by itself; -1 lets focus() work without adding the card to
          // the Tab order.
          card.tabIndex = -1;
          card.scrollIntoView({ block: 'center' });
          // The line above has already centered the card; without preventScroll the browser could
          // scroll again to suit the focus.
          card.focus({ preventScroll: true });
          this.center.shownCard(this.id());
        },
        { injector: this.injector },
      );
    });
  }
}

/** The card's "Limit" control; its sheet's code loads at the first tap. */
@Component({
  selector: 'app-limit-control',
  imports: [LimitSheet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button #opener type="button" class="limit" [attr.aria-label]="'Limit for ' + name()" (click)="open.set(true)">Limit</button>
    @if (open()) {
      @defer (on immediate) {
        <app-limit-sheet [item]="item()" (closed)="closed(opener)" />
      }
    }
  `,
  styleUrl: './limit-control.scss',
})
export class LimitControl {
  readonly item = input.required<DashboardItem>();
  protected readonly open = signal(false);
  protected readonly name = computed(() => asText(this.item().description));

  protected closed(opener: HTMLElement): void {
    this.open.set(false);
    // The sheet held the focus and is about to be removed, so keyboard users are put back on the
    // button they started from.
    opener.focus();
  }
}

/** The dashboard's polite live region: each alert this window raises is read out once. */
@Component({
  selector: 'app-alert-news',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="news" role="status" aria-live="polite">{{ news() }}</p>`,
  styles: `
    .news {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class AlertNews {
  protected readonly news = inject(AlertCenter).news;
}
