import { Injectable, computed, inject } from '@angular/core';
import { AccountEntries } from '../../core/record/account-entries';
import { GroupChoice, NO_PLACES, Places, choose, createGroup, deleteGroup, parsePlaces, renameGroup, setMember, toggleFavourite } from './place-lists';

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

  /** Resolves with the new group's ID. */
  async createGroup(name: string): Promise<string> {
    const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    await this.change('new group', (p) => createGroup(p, id, name));
    return id;
  }

  renameGroup(id: string, name: string): Promise<void> {
    return this.change('rename group', (p) => renameGroup(p, id, name));
  }

  deleteGroup(id: string): Promise<void> {
    return this.change('delete group', (p) => deleteGroup(p, id));
  }

  setMember(groupId: string, id: string, member: boolean): Promise<void> {
    return this.change('group member', (p) => setMember(p, groupId, id, member));
  }

  choose(choice: GroupChoice): Promise<void> {
    return this.change('group choice', (p) => choose(p, choice));
  }

  // A failed write leaves what is shown as stored before; the line names the step, never a location.
  private async change(what: string, step: (p: Places) => Places): Promise<void> {
    try {
      await this.entry.update(step);
    } catch (e: unknown) {
      console.log(`places: ${what} not kept (${e instanceof Error ? e.name : 'error'})`);
    }
  }
}
