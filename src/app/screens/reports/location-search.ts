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
  styles: `
    // A keystroke changes only what is inside: the long list below is not laid out again.
    :host {
      display: block;
      padding: 8px 16px 0;
      contain: layout paint style;
    }
    .field {
      position: relative;
      display: flex;
      align-items: center;
    }
    input {
      flex: 1;
      min-height: 44px;
      padding: 0 44px 0 12px;
      border: 1px solid var(--norvi-border, #bbb);
      border-radius: 6px;
      background: var(--norvi-surface, #fff);
      color: inherit;
      font: inherit;
    }
    // One clear control: the field's own is hidden.
    input::-webkit-search-cancel-button {
      appearance: none;
    }
    .clear {
      position: absolute;
      inset-inline-end: 0;
      width: 44px;
      height: 44px;
      border: 0;
      background: transparent;
      color: inherit;
      font-size: 1.5rem;
      line-height: 1;
      cursor: pointer;
    }
    // Holds its height with or without text, so the list below never moves.
    .matches {
      margin: 4px 0 0;
      min-height: 1.4em;
      font-size: 0.9rem;
    }
  `,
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
