import { Injectable } from '@angular/core';
import { AppSetting, SETTINGS_KEY } from './app-setting';
import { BlockedOpenError, OpenTimeoutError } from './idb-open';
import { accountOf, accountOfRecord, recordOf, signedInToken, signedInTokenOf, signedOut } from './account';
import { digestOf, SignedOutMarks } from './signed-out-marks';
import { errorName } from '../error-name';
import { delay } from '../delay';

/** Where the record's text lives between launches. */
export interface VaultBackend {
  /**
   * The stored text, or null when nothing is stored. Throws UnreadableValueError for a value
   * that is there but cannot be turned back into text, anything else when storage could not be read.
   */
  read(): Promise<string | null>;
  /**
   * Stores the text. A backend that other windows share stores nothing when the stored record is
   * not the one this window's copy is based on, unless `force`, and throws NewerRecordError.
   * A forced write may hand back the text it replaced.
   */
  write(text: string, force?: boolean): Promise<WriteOutcome | undefined>;
  /** Calls back with the stored text (null: nothing is stored) whenever another window changed it. */
  watch?(changed: (text: string | null) => void): void;
  /** Small sealed entries beside the record, each under its own key. */
  readonly aside?: AsideStore;
}

export interface AsideStore {
  list(prefix: string): Promise<{ key: string; text: string }[]>;
  put(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a forced write replaced, where the backend can tell (null: a value it could not read). */
export interface WriteOutcome {
  replaced: string | null;
}

/** Thrown by a backend for a value that is there but cannot be turned back into text. */
export class UnreadableValueError extends Error {}

/** Thrown by a backend that refused a write because another window stored a newer record. */
export class NewerRecordError extends Error {
  /** `text` is what is stored instead; null when nothing is. */
  constructor(readonly text: string | null) {
    super('a newer record is stored');
    this.name = 'NewerRecordError';
  }
}

/** Pauses between reads at start-up when storage could not be read at all. */
const READ_RETRIES_MS = [50, 200, 600];
const WRITE_RETRY_FIRST_MS = 500;
const WRITE_RETRY_MAX_MS = 30_000;

/** A signed-in token that no record will hold any more: a sign-in that lost to another window's. */
export type DroppedSignIn = (host: string, token: string) => void;

/**
 * Holds the stored text in memory so stores can read it synchronously, and
 * writes it through to the backend strictly in order. Only the newest text
 * matters, so writes that queue up behind a slow one are folded into one.
 *
 * Other windows of the app share the storage: their writes replace the text
 * held here, and when they change the account (a sign-out, another sign-in)
 * the copies that screens took before are stale and may no longer be stored.
 * A signed-out token is marked until it has ended: no window stores a record
 * that carries it, and a window that holds it signs out.
 */
@Injectable({ providedIn: 'root' })
export class SettingsVault {
  private current: string | null = null;
  /** The account members of `current`, worked out only when a write needs them (the list can be megabytes). */
  private currentAccount: string | undefined;
  /** The last text known to be in storage, and the token it is signed in with. */
  private stored: string | null = null;
  private storedToken = '';
  private backend: VaultBackend | null = null;
  private marks: SignedOutMarks | null = null;
  private pending: string | null = null;
  /** The token the pending text is signed in with, if any. */
  private pendingToken = '';
  private pendingForce = false;
  /** The signed-in token that the pending sign-in or sign-out moves away from. */
  private leaving = '';
  private running: Promise<void> | null = null;
  private failed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = WRITE_RETRY_FIRST_MS;
  private marking: Promise<void> = Promise.resolve();
  /** Sign-ins that came too late, on their way to a logout: a flush waits for them. */
  private lateSignIns: Promise<unknown> = Promise.resolve();
  private era = 0;
  private readonly accountListeners: (() => void)[] = [];
  private readonly droppedListeners: DroppedSignIn[] = [];

  /**
   * Loads the stored text once, before the first screen is made (a read may be under way already).
   * Storage that cannot be read is asked again a few times; after that the app runs on the default
   * record in memory and leaves what is stored alone. The signed-out marks are read before it
   * resolves, so nothing is sent with a token signed out before. Never throws.
   */
  async load(backend: VaultBackend, reading: Promise<string | null> = backend.read(), marks = new SignedOutMarks()): Promise<void> {
    this.backend = backend;
    this.marks = marks;
    marks.onHeard((digest) => void this.heardSignOut(digest));
    const marksRead = marks.load();
    let text: string | null = NOT_READ;
    for (let attempt = 0; ; attempt++) {
      try {
        text = await reading;
        break;
      } catch (e) {
        if (e instanceof UnreadableValueError) {
          console.log(`settings: stored value unreadable, starting from the default record (${errorName(e)})`);
          text = UNREADABLE;
          break;
        }
        // A timed-out or blocked open is still waiting: another would only queue behind it.
        if (attempt >= READ_RETRIES_MS.length || isHeldOpen(e)) {
          console.log(`settings: storage could not be read (${errorName(e)}), starting signed out without touching it`);
          break;
        }
        await delay(READ_RETRIES_MS[attempt]);
        reading = backend.read();
      }
    }
    this.setCurrent(text);
    this.setStored(isText(text) ? text : null);
    await marksRead;
    if (isText(text)) await this.honourSignOut(text);
    backend.watch?.((t) => this.adopt(t));
    void this.sweepMarks();
    this.kick();
  }

  /** The text stored under the settings key, null when nothing is stored, or one of the two markers below. */
  read(): string | null {
    return this.current;
  }

  /** Counts changes of the account made in other windows: a copy taken in an earlier era is stale. */
  get currentEra(): number {
    return this.era;
  }

  /** Called whenever another window changed the account; the app then restarts. */
  onAccountChanged(listener: () => void): void {
    this.accountListeners.push(listener);
  }

  /** Called with the server and token of a sign-in that no record holds any more, so that it can be signed out there. */
  onSignInDropped(listener: DroppedSignIn): void {
    this.droppedListeners.push(listener);
  }

  /**
   * Makes the text the stored value at once and persists it in the background.
   * A copy taken before another window changed the account (`era`) is dropped.
   * A sign-out marks the token that was signed in. A change of account goes over a record
   * stored since in another window, unless `overNewer` is false: that record is then taken.
   */
  write(text: string, era = this.era, record?: AppSetting, overNewer = true): void {
    if (era !== this.era) {
      console.log('settings: a copy from before the account changed elsewhere is not stored');
      // A sign-in that came too late: its token is nobody's. A stale copy's token was signed out already.
      const copy = record ?? recordOf(text);
      const token = signedInTokenOf(copy);
      if (copy && token && token !== signedInToken(this.current)) {
        const check = this.ifMarked(token).then((marked) => marked || this.dropped(copy.NorviHost, token));
        this.lateSignIns = Promise.all([this.lateSignIns, check]);
      }
      return;
    }
    const account = record ? accountOfRecord(record) : accountOf(text);
    // A sign-in or sign-out is the newest word on the account, whatever another window stored since.
    const force = account !== this.account();
    if (force) {
      const before = signedInToken(this.current);
      // A sign-out: nobody may store the token again until it has ended.
      if (before && !signedInTokenOf(record ?? recordOf(text))) this.markSignedOut(before);
      // The token this change leaves is the changer's to sign out; any other it replaces in storage is nobody's.
      if (!this.pendingForce) this.leaving = before ?? '';
    }
    this.current = text;
    this.currentAccount = account;
    this.pending = text;
    this.pendingToken = signedInTokenOf(record ?? recordOf(text)) ?? '';
    this.pendingForce ||= force && overNewer;
    this.failed = false;
    this.kick();
  }

  /** Waits until no write is running, a write started meanwhile included. */
  private async writesDone(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * Resolves once every write so far has reached storage (true), or has been
   * tried again and failed (false): the newest record then lives in memory only.
   */
  async flush(): Promise<boolean> {
    await this.writesDone();
    if (this.pending !== null && this.backend) {
      // The last attempt failed: one more try before giving up for this flush.
      this.failed = false;
      this.kick();
      await this.writesDone();
    }
    await this.lateSignIns;
    await this.marking;
    await this.marks?.saved();
    return this.pending === null;
  }

  /** The backend's small entries beside the record, once loaded and where it has them. */
  aside(): AsideStore | null {
    return this.backend?.aside ?? null;
  }

  /** The server answered the token's logout: its mark may go once no stored record holds it. */
  async logoutAnswered(token: string): Promise<void> {
    if (!this.marks) return;
    await this.marks.answered(token).catch(() => undefined);
    await this.sweepMarks();
  }

  /** Stops the background retries (for tests; the app's vault lives as long as the page). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.backend = null;
    this.marks?.close();
  }

  private account(): string {
    this.currentAccount ??= accountOf(this.current);
    return this.currentAccount;
  }

  private setCurrent(text: string | null): void {
    this.current = text;
    this.currentAccount = undefined;
  }

  /** `token`: the token the text is signed in with, if any. */
  private setStored(text: string | null, token = signedInTokenOf(recordOf(text)) ?? ''): void {
    this.stored = text;
    this.storedToken = token;
  }

  /** Another window's record (null: nothing is stored any more), or the newer one a refused write met. */
  private adopt(text: string | null): void {
    const held = this.storedToken;
    const record = recordOf(text);
    this.setStored(text, signedInTokenOf(record) ?? '');
    // A sign-in or sign-out of ours is still to be stored: it is the newest word, and goes over this one.
    if (this.pendingForce) return;
    const before = this.account();
    const after = record ? accountOfRecord(record) : accountOf(null);
    if (after === before) {
      // Same account: a write of ours still waiting goes after it, so ours stays the one held.
      if (this.pending === null) {
        this.current = text;
        this.currentAccount = after;
      }
      return;
    }
    this.era++;
    this.current = text;
    this.currentAccount = after;
    if (!this.pendingForce) this.pending = null;
    console.log('settings: the account was changed in another window');
    // The token held here is no record's any more: whoever replaced it signs it out.
    if (held && held !== signedInTokenOf(record)) this.markSignedOut(held);
    for (const listener of this.accountListeners) listener();
    // A window that stored a token signed out before (an older build, a lost message) does not bring it back here.
    const token = signedInTokenOf(record);
    if (token) void this.ifMarked(token).then((marked) => marked && this.signOutHere(token));
  }

  /** At start-up: a signed-in record whose token was signed out while storage refused the signed-out one. */
  private async honourSignOut(text: string): Promise<void> {
    const token = signedInToken(text);
    if (!token || !(await this.ifMarked(token))) return;
    console.log('settings: the stored account was signed out before, storing the sign-out now');
    this.storeSignedOut(text);
  }

  /** Another window signed out: this one signs out too if it holds that token, even when storage refused the record. */
  private async heardSignOut(digest: string): Promise<void> {
    const token = signedInToken(this.current);
    if (!token || (await digestOf(token).catch(() => null)) !== digest || signedInToken(this.current) !== token) return;
    this.signOutHere(token);
  }

  /** Drops the account held here, stores that and restarts, as a sign-out in another window does. */
  private signOutHere(token: string): void {
    if (signedInToken(this.current) !== token || !isText(this.current)) return;
    console.log('settings: the account was changed in another window (a sign-out)');
    this.storeSignedOut(this.current);
    this.era++;
    for (const listener of this.accountListeners) listener();
  }

  private storeSignedOut(text: string): void {
    const record = recordOf(text);
    if (!record) return;
    const out = signedOut(record);
    // Not over a newer record: the window that signed the token out may have stored its own sign-in since, which is then taken.
    this.write(JSON.stringify(out), this.era, out, false);
  }

  private markSignedOut(token: string): void {
    const marks = this.marks;
    if (!marks) return;
    this.marking = this.marking.then(() => marks.mark(token)).catch((e: unknown) => console.log(`settings: the sign-out could not be marked (${errorName(e)})`));
  }

  private async ifMarked(token: string, fresh = false): Promise<boolean> {
    // After the marks this window is making: a check never overtakes them.
    await this.marking;
    return (await this.marks?.isMarked(token, fresh).catch(() => false)) ?? false;
  }

  private async sweepMarks(): Promise<void> {
    await this.marking;
    await this.marks?.sweep(this.storedToken).catch(() => undefined);
  }

  private dropped(host: unknown, token: string): void {
    console.log('settings: a sign-in that another window replaced is signed out');
    this.markSignedOut(token);
    for (const listener of this.droppedListeners) listener(typeof host === 'string' ? host : '', token);
  }

  /** Starts the writer unless it runs. `finally` always settles later, so `running` is set before it clears. */
  private kick(): void {
    if (this.running || !this.backend) return;
    this.running = this.drain().finally(() => {
      this.running = null;
      // A write that came in as the writer was finishing.
      if (this.pending !== null && !this.failed) this.kick();
    });
  }

  private async drain(): Promise<void> {
    while (this.pending !== null && this.backend) {
      const text = this.pending;
      const force = this.pendingForce;
      const token = this.pendingToken;
      if (token && (await this.ifMarked(token, true))) {
        // In every window: a record signed in with a signed-out token is never stored again.
        console.log('settings: a record with a signed-out token is not stored');
        if (this.pending === text) {
          this.pending = null;
          this.pendingForce = false;
        }
        this.signOutHere(token);
        continue;
      }
      let outcome: WriteOutcome | undefined;
      try {
        outcome = await this.backend.write(text, force);
      } catch (e) {
        if (e instanceof NewerRecordError) {
          console.log(`settings: another window stored a newer record, this one is not stored`);
          if (this.pending === text) {
            this.pending = null;
            this.pendingForce = false;
          }
          this.adopt(e.text);
          continue;
        }
        // Kept as pending: the next write, a flush or the timer tries again.
        this.failed = true;
        console.log(`settings: write to ${SETTINGS_KEY} failed (${errorName(e)}), will retry`);
        this.retryLater();
        return;
      }
      this.setStored(text, token);
      this.retryDelay = WRITE_RETRY_FIRST_MS;
      if (outcome?.replaced) this.replacedSignIn(outcome.replaced, token);
      if (this.pending === text) {
        this.pending = null;
        this.pendingForce = false;
      }
      void this.sweepMarks();
    }
  }

  /**
   * A forced write replaced a sign-in this window did not know of (another window's, at the same
   * moment): nobody holds that token any more, so it is signed out. A token this window held is
   * its own sign-out's to end.
   */
  private replacedSignIn(replaced: string, written: string): void {
    const record = recordOf(replaced);
    const token = signedInTokenOf(record);
    if (!record || !token || token === written || token === this.leaving) return;
    this.dropped(record.NorviHost, token);
  }

  private retryLater(): void {
    if (this.retryTimer || !this.backend) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.pending === null || this.running) return;
      this.failed = false;
      this.kick();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, WRITE_RETRY_MAX_MS);
  }
}

/** A marker text that never parses as a record, so the store falls back to the default and stores it. */
export const UNREADABLE = '\u0000unreadable';

/** Storage could not be read at all: the store holds the default record and stores nothing over the value. */
export const NOT_READ = '\u0000not-read';

function isText(text: string | null): text is string {
  return text !== null && text !== UNREADABLE && text !== NOT_READ;
}

/** A time limit ran out or another connection holds the database: the open is still waiting. */
function isHeldOpen(e: unknown): boolean {
  return e instanceof OpenTimeoutError || e instanceof BlockedOpenError;
}
