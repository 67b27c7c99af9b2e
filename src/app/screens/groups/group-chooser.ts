/*
 * Draws a select of the dashboard's choices and, below it, a status line for a choice that holds
 * nothing. The options and the current choice are computed from the one `Places` value in
 * `MyPlaces`, so a change to the groups updates both. A pick goes out through `MyPlaces.choose`
 * and comes back through that same signal. The two counts are inputs, since no list of locations
 * reaches this component.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MyPlaces } from './my-places';
import { choiceOptions, GroupChoice } from './place-lists';

/** The dashboard's choice of what to show: every location, the favourites or a group. */
@Component({
  selector: 'app-group-chooser',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="show">
      Show
      <select (change)="choose($event)">
        @for (o of options(); track o.value) {
          <option [value]="o.value" [selected]="o.value === choice()">{{ o.label }}</option>
        }
      </select>
    </label>
    @if (emptyText(); as text) {
      <p class="empty" role="status">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 16px;
    }
    .show {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-top: 6px;
      font-size: 0.9rem;
    }
    select {
      flex: 1;
      min-width: 0;
      min-height: 44px;
      padding: 0 8px;
      border: 1px solid var(--norvi-border);
      border-radius: 6px;
      background: var(--norvi-surface);
      color: inherit;
      font: inherit;
    }
    .empty {
      margin: 8px 0 0;
      font-size: 0.9rem;
      color: var(--norvi-text-muted);
    }
  `,
})
export class GroupChooser {
  /** How many locations the account has, and how many of them the choice holds. */
  readonly locations = input.required<number>();
  readonly chosen = input.required<number>();
  private readonly places = inject(MyPlaces);
  protected readonly choice = computed(() => this.places.places().choice);
  protected readonly options = computed(() => choiceOptions(this.places.places()));
  protected readonly emptyText = computed(() => {
    if (this.chosen() > 0 || this.locations() === 0) return '';
    return this.choice() === 'favourites' ? 'No favourites yet: show all locations and tap the star on a card.' : 'None of your locations is in this group yet: add some on the Groups screen.';
  });

  protected choose(event: Event): void {
    // Not awaited: `change` catches a failed write itself. The cast checks nothing; `knownChoice`
    // compares the value with the groups as stored, so a group deleted meanwhile becomes "all".
    void this.places.choose((event.target as HTMLSelectElement).value as GroupChoice);
  }
}
