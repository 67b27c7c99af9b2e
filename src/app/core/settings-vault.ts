import { Injectable } from '@angular/core';
import { AppSetting, SETTINGS_KEY, parseAppSetting } from './app-setting';
import { clearSignedOutMarks, hasSignedOutMarks, isSignedOutMark, markSignedOut } from './signed-out-marks';

/** Where the record's text lives between launches. */
export interface VaultBackend {
  /**
   * The stored text, or null when nothing is stored. Throws UnreadableValueError for a value
   * that is there but cannot be turned back into text, anything else when storage could not be read.
   */
  read(): Promise<string | null>;
  /**
   * Stores the text. A backend that other windows share stores nothing when the stored record is
   * newer than the one this window last read or wrote, unless `force`, and throws NewerRecordError.
   */
  write(text: string, force?: boolean): Promise<void>;
  /** Calls back with the stored text whenever another window of the app has stored a newer record. */
  watch?(changed: (text: string) => void): void;
  /** Small sealed entries beside the record, each under its own key. */
  readonly aside?: AsideStore;
}

export interface AsideStore {
  list(prefix: string): Promise<{ key: string; text: string }[]>;
  put(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Thrown by a backend for a value that is there but cannot be turned back into text. */
export class UnreadableValueError extends Error {}

/** Thrown by a backend that refused a write because another window stored a newer record. */
export class NewerRecordError extends Error {
  constructor(readonly text: string) {
    super('a newer record is stored');
    this.name = 'NewerRecordError';
  }
}

/** Pauses between reads at start-up when storage could not be read at all. */
const READ_RETRIES_MS = [50, 200, 600];
const WRITE_RETRY_FIRST_MS = 500;
const WRITE_RETRY_MAX_MS = 30_000;

/**
 * Holds the stored text in memory so stores can read it synchronously, and
 * writes it through to the backend strictly in order. Only the newest text
 * matters, so writes that queue up behind a slow one are folded into one.
 *
 * Other windows of the app share the storage: their writes replace the text
 * held here, and when they change the account (a sign-out, another sign-in)
 * the copies that screens took before are stale and may no longer be stored.
 */
@Injectable({ providedIn: 'root' })
export class SettingsVault {
  private current: string | null = null;
  /** The account members of `current`, worked out only when a write needs them (the list can be megabytes). */
  private currentAccount: string | undefined;
  /** The last text known to be in storage. */
  private stored: string | null = null;
  private backend: VaultBackend | null = null;
  private pending: string | null = null;
  private pendingForce = false;
  private running: Promise<void> | null = null;
  private failed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = WRITE_RETRY_FIRST_MS;
  private marking: Promise<void> = Promise.resolve();
  private era = 0;
  private readonly accountListeners: (() => void)[] = [];

  /**
   * Loads the stored text once, before the first screen is made (a read may be under way already).
   * Storage that cannot be read is asked again a few times; after that the app runs on the default
   * record in memory and leaves what is stored alone. Never throws.
   */
  async load(backend: VaultBackend, reading: Promise<string | null> = backend.read()): Promise<void> {
    this.backend = backend;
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
        if (attempt >= READ_RETRIES_MS.length) {
          console.log(`settings: storage could not be read (${errorName(e)}), starting signed out without touching it`);
          break;
        }
        await delay(READ_RETRIES_MS[attempt]);
        reading = backend.read();
      }
    }
    this.setCurrent(text);
    this.stored = isText(text) ? text : null;
    if (isText(text) && hasSignedOutMarks()) await this.honourSignOut(text);
    backend.watch?.((t) => this.adopt(t));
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

  /**
   * Makes the text the stored value at once and persists it in the background.
   * A copy taken before another window changed the account (`era`) is dropped.
   */
  write(text: string, era = this.era, record?: AppSetting): void {
    if (era !== this.era) {
      console.log('settings: a copy from before the account changed elsewhere is not stored');
      return;
    }
    const account = record ? accountOfRecord(record) : accountOf(text);
    // A sign-in or sign-out is the newest word on the account, whatever another window stored since.
    const force = account !== this.account();
    this.current = text;
    this.currentAccount = account;
    this.pending = text;
    this.pendingForce ||= force;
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
    await this.marking;
    return this.pending === null;
  }

  /** The backend's small entries beside the record, once loaded and where it has them. */
  aside(): AsideStore | null {
    return this.backend?.aside ?? null;
  }

  /** Stops the background retries (for tests; the app's vault lives as long as the page). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.backend = null;
  }

  private account(): string {
    this.currentAccount ??= accountOf(this.current);
    return this.currentAccount;
  }

  private setCurrent(text: string | null): void {
    this.current = text;
    this.currentAccount = undefined;
  }

  /** Another window's record, or the newer one a refused write met. */
  private adopt(text: string): void {
    const before = this.account();
    this.stored = text;
    const after = accountOf(text);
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
    for (const listener of this.accountListeners) listener();
  }

  /** A signed-in record whose token was signed out while storage refused the signed-out one. */
  private async honourSignOut(text: string): Promise<void> {
    const record = parseAppSetting(text);
    if (record?.signin !== true || typeof record.Token !== 'string' || !record.Token) return;
    if (!(await isSignedOutMark(record.Token))) return;
    console.log('settings: the stored account was signed out before, storing the sign-out now');
    const signedOut: AppSetting = { ...record, firstName: '', lastName: '', NorviHost: '', User: '', signin: false, Token: '' };
    this.write(JSON.stringify(signedOut), this.era, signedOut);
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
      try {
        await this.backend.write(text, this.pendingForce);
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
        this.keepSignOut(text);
        this.retryLater();
        return;
      }
      this.stored = text;
      this.retryDelay = WRITE_RETRY_FIRST_MS;
      clearSignedOutMarks();
      if (this.pending === text) {
        this.pending = null;
        this.pendingForce = false;
      }
    }
  }

  /** The signed-out record did not reach storage: the next start must not bring back the stored sign-in. */
  private keepSignOut(text: string): void {
    const token = signedInToken(this.stored);
    if (!token || signedInToken(text) !== null) return;
    this.marking = this.marking.then(() => markSignedOut(token)).catch(() => undefined);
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

function accountOfRecord(r: Partial<AppSetting>): string {
  return JSON.stringify([r.NorviHost ?? '', r.User ?? '', r.firstName ?? '', r.lastName ?? '', r.Token ?? '', r.signin === true]);
}

const NO_ACCOUNT = accountOfRecord({});

/** Who a text is signed in as; anything that is not a record counts as nobody. */
function accountOf(text: string | null): string {
  const record = isText(text) ? parseAppSetting(text) : null;
  return record ? accountOfRecord(record) : NO_ACCOUNT;
}

/** The token of a signed-in record, else null. */
function signedInToken(text: string | null): string | null {
  const record = isText(text) ? parseAppSetting(text) : null;
  return record?.signin === true && typeof record.Token === 'string' && record.Token ? record.Token : null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name || 'Error' : typeof e;
}
