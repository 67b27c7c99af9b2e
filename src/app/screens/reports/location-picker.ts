import { ChangeDetectionStrategy, Component, ElementRef, computed, input, model, output, viewChild } from '@angular/core';
import { WindowFrame, WindowRowOf, windowedList } from '../../core/ui/windowed-list';
import { asText, DashboardItem } from '../../service/rows';

/** A row's value: the ID, "|", the description. */
export function locationValue(item: DashboardItem): string {
  return `${asText(item.ID)}|${asText(item.description)}`;
}

/**
 * Reads a value back: the ID is the text before the first "|", the
 * description all of the rest, so a description holding "|" stays whole.
 */
export function splitLocation(value: string): { branch: string; branchDesc: string } {
  const at = value.indexOf('|');
  return at < 0 ? { branch: value, branchDesc: '' } : { branch: value.slice(0, at), branchDesc: value.slice(at + 1) };
}

/** Rows up to this many (two screens) are drawn whole; a longer list only near the view. */
export const ROWS_DRAWN_WHOLE = 30;

const NEXT: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

let nextGroup = 0;

/** The single-choice list of locations that both report choosers use. */
@Component({
  selector: 'app-location-picker',
  imports: [WindowFrame, WindowRowOf],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- Scrolls in a region of its own, so that what follows the list stays in reach. -->
    <div #region role="radiogroup" aria-label="Location" class="picker" data-window-scroller>
      @if (list.windowed()) {
        <div class="window" [windowFrame]="list" [style.height.px]="list.total()">
          <span class="window-probe" aria-hidden="true"></span>
          @for (row of list.rows(); track row.key) {
            @let v = valueOf(row.item);
            <label class="row slot" [windowRow]="list" [windowIndex]="row.index" [style.transform]="'translateY(' + row.top + 'px)'">
              <span class="name">{{ row.item.description }}</span>
              <input
                type="radio"
                [name]="group"
                [value]="v"
                [checked]="v === value()"
                [attr.aria-posinset]="row.index + 1"
                [attr.aria-setsize]="items().length"
                (change)="setChoice(v)"
                (keydown)="stepChoice($event)"
              />
            </label>
          }
        </div>
      } @else {
        @for (item of items(); track $index) {
          @let v = valueOf(item);
          <label class="row">
            <span class="name">{{ item.description }}</span>
            <input type="radio" [name]="group" [value]="v" [checked]="v === value()" (change)="setChoice(v)" />
          </label>
        }
      }
    </div>
    @if (hiddenChoice(); as name) {
      <p class="hidden-choice" role="status">Chosen: {{ name }} (not among the matches)</p>
    }
  `,
  styleUrl: './location-picker.scss',
})
export class LocationPicker {
  readonly items = input.required<DashboardItem[]>();
  readonly value = model<string | undefined>(undefined);
  readonly selected = output<{ value: string }>();
  protected readonly group = `location-${nextGroup++}`;
  protected readonly valueOf = locationValue;
  private readonly chosen = computed(() => {
    const v = this.value();
    return v === undefined ? -1 : this.items().findIndex((item) => locationValue(item) === v);
  });
  /** The chosen location's name while the search hides its row, so that what "View Report" opens is always in sight. */
  protected readonly hiddenChoice = computed(() => {
    const v = this.value();
    if (v === undefined || this.chosen() >= 0) return null;
    const { branch, branchDesc } = splitLocation(v);
    return branchDesc || branch;
  });
  private readonly region = viewChild.required<ElementRef<HTMLElement>>('region');
  protected readonly list = windowedList({
    items: this.items,
    id: (item: DashboardItem) => asText(item.ID),
    estimate: 49,
    threshold: ROWS_DRAWN_WHOLE,
    overscan: 300,
    // The chosen radio stays in the page, so it stays chosen and Tab finds it.
    pinned: this.chosen,
  });

  /** Scrolls the list's own region, and only it, so that the chosen row is in view. */
  revealChosen(): void {
    const region = this.region().nativeElement;
    const row = region.querySelector('input:checked')?.closest('label');
    if (!row) return;
    const view = region.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    // Whole in view already: left as it is. Else in the middle of the region.
    if (box.top >= view.top && box.bottom <= view.bottom) return;
    region.scrollTop += box.top - view.top - (view.height - box.height) / 2;
  }

  protected setChoice(value: string): void {
    this.value.set(value);
    this.selected.emit({ value });
  }

  /** Arrow keys move through the whole list, not only the rows drawn, as the browser's own radio group does. */
  protected stepChoice(event: KeyboardEvent): void {
    const step = NEXT[event.key];
    if (!step || event.altKey || event.ctrlKey || event.metaKey || !(event.target instanceof HTMLInputElement)) return;
    const at = this.list.rowOf(event.target);
    const items = this.items();
    if (at === undefined || items.length === 0) return;
    event.preventDefault();
    const next = (this.list.stepFrom(at) + step + items.length) % items.length;
    this.setChoice(locationValue(items[next]));
    this.list.focusRow(next, 'input');
  }
}

/** The console line for a choice: where the row stands in the list, never its ID or name (both are the server's text). */
export function choiceLine(items: readonly DashboardItem[], value: string): string {
  const at = items.findIndex((i) => locationValue(i) === value);
  return at < 0 ? `location chosen: not in the list of ${items.length}` : `location chosen: row ${at + 1} of ${items.length}`;
}
