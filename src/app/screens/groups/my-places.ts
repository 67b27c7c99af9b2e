import { Injectable, computed, inject } from '@angular/core';
import { AccountEntries } from '../../core/record/account-entries';
import { GroupChoice, NO_PLACES, Places, choose, parsePlaces, toggleFavourite } from './place-lists';

/** The signed-in account's favourites, groups and dashboard choice on this device, kept sealed and shared by every tab. */
@Injectable({ providedIn: 'root' })
export class MyPlaces {
  private readonly entry = inject(AccountEntries).entry<Places>('places', parsePlaces, NO_PLACES);
  readonly places = this.entry.value;
  readonly ready = this.entry.ready;
  readonly favourites = computed<ReadonlySet<string>>(() => new Set(this.places().favourites));

  toggleFavourite(id: string): Promise<void> {
    return this.change('favourite', (p) => toggleFavourite(p, id));
  }

  choose(choice: GroupChoice): Promise<void> {
    return this.change('group choice', (p) => choose(p, choice));
  }

  /**
   * Applies `step` to the value as stored now, in this tab's turn. A failed
   * write leaves what is shown as it was; the line names the step, never a location.
   */
  async change(what: string, step: (p: Places) => Places): Promise<void> {
    try {
      await this.entry.update(step);
    } catch (e: unknown) {
      console.log(`places: ${what} not kept (${e instanceof Error ? e.name : 'error'})`);
    }
  }
}
