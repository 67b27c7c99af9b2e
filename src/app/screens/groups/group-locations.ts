/*
 * Shows a checkbox for each location and reports ticks to the parent, which owns the membership;
 * nothing is stored here. `windowedList` tells whether the rows are windowed or drawn whole, and
 * the template has a branch for each. Key presses bubble from a checkbox up to the region, where
 * `step` finds the row's index, works out the target and moves the focus.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { WindowFrame, WindowRowOf, windowedList } from '../../core/ui/windowed-list';
import { asText, DashboardItem } from '../../service/rows';
import { ROWS_DRAWN_WHOLE } from '../reports/location-picker';

const STEP: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };

/** A location's place in a group, as the list's checkbox sets it. */
export interface MemberChange {
  id: string;
  member: boolean;
}

/**
 * The locations with a checkbox each: checked is in the group. Arrow keys
 * move through the whole list, drawn or not; Space ticks, as on any checkbox.
 */
@Component({
  selector: 'app-group-locations',
  imports: [WindowFrame, WindowRowOf],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="region" role="group" [attr.aria-label]="label()" data-window-scroller (keydown)="step($event)">
      @if (list.windowed()) {
        <div class="window" [windowFrame]="list" [style.height.px]="list.total()">
          <span class="window-probe" aria-hidden="true"></span>
          @for (row of list.rows(); track row.key) {
            <label class="row slot" [windowRow]="list" [windowIndex]="row.index" [style.transform]="'translateY(' + row.top + 'px)'">
              <input
                type="checkbox"
                [checked]="members().has(idOf(row.item))"
                [attr.aria-posinset]="row.index + 1"
                [attr.aria-setsize]="items().length"
                (change)="tick(row.item, $event)"
              />
              <span class="name">{{ row.item.description }}</span>
            </label>
          }
        </div>
      } @else {
        @for (item of items(); track list.keys()[$index]) {
          <label class="row">
            <input type="checkbox" [checked]="members().has(idOf(item))" (change)="tick(item, $event)" />
            <span class="name">{{ item.description }}</span>
          </label>
        }
      }
    </div>
  `,
  styleUrl: './group-locations.scss',
})
export class GroupLocations {
  readonly items = input.required<readonly DashboardItem[]>();
  readonly members = input.required<ReadonlySet<string>>();
  readonly label = input.required<string>();
  readonly changed = output<MemberChange>();
  /**
   * Members are held as texts, so a numeric ID has to become text before the set can find it. This
   * field must stay above `list`, whose initialiser reads it.
   */
  protected readonly idOf = (item: DashboardItem): string => asText(item.ID);
  protected readonly list = windowedList({
    items: this.items,
    id: this.idOf,
    estimate: 49,
    threshold: ROWS_DRAWN_WHOLE,
    overscan: 300,
  });

  protected tick(item: DashboardItem, event: Event): void {
    // Sends the state the box now has, not a toggle, so handling the same tick twice gives the
    // same group.
    this.changed.emit({ id: this.idOf(item), member: (event.target as HTMLInputElement).checked });
  }

  protected step(event: KeyboardEvent): void {
    // Home and End are endless steps that the clamp in `to` cuts to the ends: from index 3 of 10
    // rows they give 0 and 9. Other keys give 0 and stay with the browser.
    const by = STEP[event.key] ?? (event.key === 'Home' ? -Infinity : event.key === 'End' ? Infinity : 0);
    if (!by || event.altKey || event.ctrlKey || event.metaKey || !(event.target instanceof HTMLInputElement)) return;
    const region = event.currentTarget as HTMLElement;
    const items = this.items();
    // With every row drawn, an input's position in the region is its index in `items`. A windowed
    // list may leave rows undrawn, so there the list itself has to supply the index.
    const at = this.list.windowed() ? this.list.rowOf(event.target) : Array.from(region.querySelectorAll('input')).indexOf(event.target);
    if (at === undefined || at < 0 || items.length === 0) return;
    // Keeps the browser from also scrolling the region. It comes after the checks, so a key that
    // moves no focus keeps its usual effect.
    event.preventDefault();
    const to = (from: number) => Math.min(items.length - 1, Math.max(0, from + by));
    if (this.list.windowed()) this.list.focusRow(to(this.list.stepFrom(at)), 'input');
    else region.querySelectorAll('input')[to(at)]?.focus();
  }
}
