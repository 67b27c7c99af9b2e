import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { accountKey, isSignedIn, recordOf } from './account';
import { ACCOUNT_PREFIX } from './vault-format';
import { digestOf } from './signed-out-marks';
import { SettingsVault } from './settings-vault';
import { errorName } from '../error-name';

const CHANNEL = 'norvi-account-entries';
/** Turns taken within this page where the browser has no cross-tab locks. */
let turn: Promise<unknown> = Promise.resolve();

/** One named value of the signed-in account, kept on this device. */
export interface AccountEntry<T> {
  /** `empty` until read, when nothing (or nothing readable) is stored, and while nobody is signed in. */
  readonly value: Signal<T>;
  /** The first read for the current account is done. */
  readonly ready: Promise<void>;
  /**
   * Reads the stored value afresh, applies `change`, stores the result and tells the other tabs.
   * Tabs take turns, so a change made in another tab meanwhile is never lost. Signed out, nothing is stored.
   */
  update(change: (current: T) => T): Promise<{ before: T; after: T }>;
}

interface Held<T> {
  name: string;
  parse: (raw: unknown) => T | null;
  empty: T;
  value: WritableSignal<T>;
  ready: Promise<void>;
  /** Counts the values set, so that a read which started before a newer value never replaces it. */
  sets: number;
}

/**
 * Values that belong to an account (the server address and the user) rather
 * than to a sign-in: they outlive a sign-out and come back with the same
 * account, and another account never sees them. Each is sealed beside the
 * record under a key made from a digest of the account, so the stored keys
 * do not name the server or the user.
 */
@Injectable({ providedIn: 'root' })
export class AccountEntries {
  private readonly vault = inject(SettingsVault);
  private readonly held = new Map<string, Held<unknown>>();
  /** The record text the account below was worked out from: the text can be megabytes, so it is parsed only when it changes. */
  private seenText: string | null | undefined;
  private account: string | null = null;
  private prefix: Promise<string | null> = Promise.resolve(null);
  private readonly channel: BroadcastChannel | null = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);

  constructor() {
    if (this.channel) {
      this.channel.onmessage = (e: MessageEvent<{ key?: unknown }>) => {
        if (typeof e.data?.key === 'string') void this.heard(e.data.key);
      };
    }
    // Another window signed in or out: the app restarts, but until then nothing of the old account may show.
    this.vault.onAccountChanged(() => this.follow());
  }

  entry<T>(name: string, parse: (raw: unknown) => T | null, empty: T): AccountEntry<T> {
    this.follow();
    let held = this.held.get(name) as Held<T> | undefined;
    if (!held) {
      held = { name, parse, empty, value: signal(empty), ready: Promise.resolve(), sets: 0 };
      held.ready = this.reload(held);
      this.held.set(name, held);
    }
    const h = held;
    return {
      value: h.value.asReadonly(),
      get ready() {
        return h.ready;
      },
      update: (change) => this.update(h, change),
    };
  }

  /** Works out whose entries apply now, and reads them all again when that changed. */
  private follow(): void {
    const text = this.vault.read();
    if (text === this.seenText) return;
    this.seenText = text;
    const record = recordOf(text);
    const account = record && isSignedIn(record) ? accountKey(record) : null;
    if (account === this.account) return;
    this.account = account;
    this.prefix = account === null ? Promise.resolve(null) : digestOf(account).then((d) => `${ACCOUNT_PREFIX}${d}:`);
    for (const held of this.held.values()) {
      this.set(held, held.empty);
      held.ready = this.reload(held);
    }
  }

  private async reload<T>(held: Held<T>): Promise<void> {
    const prefix = this.prefix;
    const sets = held.sets;
    const stored = await this.readStored(held, prefix);
    // An answer for an account that is no longer the current one, or older than a value set meanwhile, is dropped.
    if (prefix === this.prefix && sets === held.sets) this.set(held, stored);
  }

  private set<T>(held: Held<T>, value: T): void {
    held.sets++;
    held.value.set(value);
  }

  private async readStored<T>(held: Held<T>, prefixed: Promise<string | null>): Promise<T> {
    const prefix = await prefixed;
    const aside = this.vault.aside();
    if (prefix === null || !aside) return held.empty;
    const key = prefix + held.name;
    try {
      const found = (await aside.list(key)).find((e) => e.key === key);
      if (!found?.text) return held.empty;
      return held.parse(JSON.parse(found.text)) ?? held.empty;
    } catch (e) {
      console.log(`account entries: ${held.name} could not be read (${errorName(e)})`);
      return held.empty;
    }
  }

  private async update<T>(held: Held<T>, change: (current: T) => T): Promise<{ before: T; after: T }> {
    this.follow();
    const prefixed = this.prefix;
    const prefix = await prefixed;
    if (prefix === null) {
      const before = held.value();
      return { before, after: before };
    }
    const key = prefix + held.name;
    return this.inTurn(key, async () => {
      const before = await this.readStored(held, prefixed);
      const after = change(before);
      if (prefixed === this.prefix) this.set(held, after);
      try {
        await this.vault.aside()?.put(key, JSON.stringify(after));
        this.channel?.postMessage({ key });
      } catch (e) {
        // Kept for this launch at least: the value stays in memory.
        console.log(`account entries: ${held.name} could not be stored (${errorName(e)})`);
      }
      return { before, after };
    });
  }

  private inTurn<R>(key: string, work: () => Promise<R>): Promise<R> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks) return locks.request(`${CHANNEL}:${key}`, work) as Promise<R>;
    const run = turn.then(work, work);
    turn = run.catch(() => undefined);
    return run;
  }

  private async heard(key: string): Promise<void> {
    const prefix = await this.prefix;
    if (prefix === null || !key.startsWith(prefix)) return;
    const held = this.held.get(key.slice(prefix.length));
    if (held) held.ready = this.reload(held);
  }
}
