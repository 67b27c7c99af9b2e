import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Signal, computed, effect, inject, input, model, signal, viewChild } from '@angular/core';
import { SEARCH_INDEX_WAIT, whenIdle } from '../../core/schedule';
import { DashboardItem } from '../../service/rows';
import { filterLocations, matchText, sameOrNew, SEARCH_FROM, searchIndex } from './location-filter';

/** The search field over a long list of locations, with its clear control and match count. */
@Component({
  selector: 'app-location-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="field">
      <input
        #field
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck="false"
        placeholder="Search locations"
        aria-label="Search locations"
        [value]="query()"
        (input)="setQuery($event)"
      />
      @if (query() !== '') {
        <button type="button" class="clear" aria-label="Clear search" (click)="clear()">×</button>
      }
    </div>
    <p class="matches" role="status" aria-live="polite">{{ text() }}</p>
  `,
  // Global (location-search.scss): the early paint draws the same field before any component exists.
  host: { class: 'location-search' },
})
export class LocationSearch {
  readonly query = model('');
  readonly matches = input.required<number>();
  readonly total = input.required<number>();
  protected readonly text = computed(() => matchText(this.matches(), this.total(), this.query()));
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  protected setQuery(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
  }

  protected clear(): void {
    this.query.set('');
    const el = this.field().nativeElement;
    el.value = '';
    el.focus();
  }
}

/**
 * A list and the part of it the search lets through. The search applies only
 * once the list is longer than eight; below that the whole list shows.
 */
export function filteredLocations(items: Signal<DashboardItem[]>) {
  const query = signal('');
  const index = computed(() => searchIndex(items()));
  const searchable = computed(() => items().length >= SEARCH_FROM);
  let last: DashboardItem[] | undefined;
  // The index is made on the first search, not while the list is first drawn.
  const searching = computed(() => searchable() && query().trim() !== '');
  const shown = computed(() => (last = sameOrNew(last, searching() ? filterLocations(items(), index(), query()) : items())));
  // ...and ahead of it once the browser is idle, so the first keystroke finds it made.
  const destroyRef = inject(DestroyRef);
  effect(() => {
    if (!searchable()) return;
    const list = items();
    const warm = (): void => {
      if (!destroyRef.destroyed && items() === list) index();
    };
    whenIdle(warm, SEARCH_INDEX_WAIT);
  });
  return { query, searchable, shown };
}
