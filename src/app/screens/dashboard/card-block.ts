import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, effect, inject, input, output, untracked } from '@angular/core';
import { arrowForwardCircle } from 'ionicons/icons';
import { CountPipe } from '../../core/ui/count-format';
import { DateTimeDisplayPipe } from '../../core/ui/date-pipes';
import { FocusByKey, WindowFrame, WindowRowOf, windowedList } from '../../core/ui/windowed-list';
import { asText, DashboardItem } from '../../service/rows';
import { AlertCenter } from '../alerts/alert-center';
import { CardAlerts, LimitControl } from '../alerts/card-alerts';

/** Cards up to this many (two screens) are drawn whole; a longer list only near the view. */
export const CARDS_DRAWN_WHOLE = 10;

/** The dashboard's cards, one per location in list order. */
@Component({
  selector: 'app-card-block',
  imports: [CardAlerts, CountPipe, DateTimeDisplayPipe, LimitControl, NgTemplateOutlet, WindowFrame, WindowRowOf],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './card-block.html',
  styleUrl: './card-block.scss',
  // Set once for the list: a card's arrow is a background, not an image each card decodes.
  host: { '[style.--arrow-icon]': 'arrowIcon' },
})
export class CardBlock {
  readonly items = input.required<readonly DashboardItem[]>();
  readonly tapped = output<DashboardItem>();
  private readonly alerts = inject(AlertCenter);
  private readonly wantedIndex = computed(() => {
    const wanted = this.alerts.wanted();
    return wanted === null ? -1 : this.items().findIndex((item) => asText(item.ID) === wanted);
  });
  // A plain picture, not a web component: a list may hold thousands of cards.
  protected readonly arrowIcon = `url("${arrowForwardCircle}")`;
  protected readonly list = windowedList({
    items: this.items,
    id: (item: DashboardItem) => asText(item.ID),
    // A card with a one-line name, and the gap above it.
    estimate: 190,
    threshold: CARDS_DRAWN_WHOLE,
    overscan: 150,
    // The card a tapped notification asked for is drawn wherever it is, and brings itself into view.
    pinned: this.wantedIndex,
  });

  private readonly focus = new FocusByKey(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, 'button.today');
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

  protected inside(item: DashboardItem): number | undefined {
    return typeof item.numIn === 'number' && typeof item.numOut === 'number' ? item.numIn - item.numOut : undefined;
  }
}
