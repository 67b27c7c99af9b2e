import { Injectable, inject } from '@angular/core';
import { flushIdleWrites } from '../record/idle-write';
import { SettingsVault } from '../record/settings-vault';

/**
 * Work a restart waits for once the record has reached storage: what the
 * layers above keep beside the record (a logout queued for another try)
 * registers here, since nothing below them may know of them.
 */
@Injectable({ providedIn: 'root' })
export class BeforeRestart {
  private readonly waits: (() => Promise<unknown>)[] = [];

  add(wait: () => Promise<unknown>): void {
    this.waits.push(wait);
  }

  async done(): Promise<void> {
    await Promise.all(this.waits.map((wait) => wait()));
  }
}

/**
 * Restarts the user interface from its launch state: waits until the record
 * (and a logout queued for another try) has reached storage, then reloads the
 * web view, which drops every screen, pending call and in-memory state.
 *
 * When storage cannot take the record, a reload would lose it (and a sign-in
 * would lead back to the sign-in screen for ever), so the shell starts over
 * in place instead, from the record held in memory.
 *
 * Another window that changes the account (a sign-out above all) restarts
 * this one too, so no screen goes on with the old account.
 */
@Injectable({ providedIn: 'root' })
export class Restart {
  private readonly vault = inject(SettingsVault);
  private readonly before = inject(BeforeRestart);
  private readonly launchUrl = document.baseURI;
  private inPlace: (() => Promise<void>) | null = null;
  private readonly unfinished = new Set<Promise<unknown>>();

  constructor() {
    this.vault.onAccountChanged(() => void this.restart());
  }

  /** The shell's own start-over, used when the record could not be stored. */
  setInPlace(startOver: () => Promise<void>): void {
    this.inPlace = startOver;
  }

  /**
   * Work whose outcome must not be dropped with the page: a sign-in whose answer is on its way
   * holds the token the server has just made. A restart (another window's, above all) waits for it.
   */
  finishFirst<T>(work: Promise<T>): Promise<T> {
    this.unfinished.add(work);
    const done = () => this.unfinished.delete(work);
    work.then(done, done);
    return work;
  }

  async restart(): Promise<void> {
    await Promise.allSettled(this.unfinished);
    flushIdleWrites();
    // Storing the record can queue a logout (a sign-in it replaced), so the queue is waited for after it.
    const stored = await this.vault.flush();
    await this.before.done();
    if (stored || !this.inPlace) {
      window.location.replace(this.launchUrl);
      return;
    }
    console.log('restart: the record could not be stored, starting over without a reload');
    await this.inPlace();
  }
}
