// Per-account entries kept beside the record. A stand-in with the shape of the
// shared store, replaced by it at merge.
import { Injectable, Signal, inject, signal } from '@angular/core';
import { accountKey, isSignedIn, recordOf } from '../../core/record/account';
import { SettingsVault } from '../../core/record/settings-vault';

export interface AccountEntry<T> {
  readonly value: Signal<T>;
  readonly ready: Promise<void>;
  update(change: (current: T) => T): Promise<{ before: T; after: T }>;
}

@Injectable({ providedIn: 'root' })
export class AccountEntries {
  private readonly vault = inject(SettingsVault);

  entry<T>(name: string, parse: (raw: unknown) => T | null, empty: T): AccountEntry<T> {
    // Worked out on each call, so a change of account leads to another key; null means nobody is
    // signed in.
    const key = () => {
      const record = recordOf(this.vault.read());
      return record && isSignedIn(record) ? `norvi-entry:${accountKey(record)}:${name}` : null;
    };
    const read = (): T => {
      const k = key();
      if (k === null) return empty;
      try {
        const text = localStorage.getItem(k);
        return text === null ? empty : (parse(JSON.parse(text)) ?? empty);
      } catch {
        return empty;
      }
    };
    const value = signal<T>(read());
    // The browser sends storage events only to the other windows of the origin, so update sets the
    // signal itself for this one.
    addEventListener('storage', (e) => {
      if (e.key === key()) value.set(read());
    });
    return {
      value: value.asReadonly(),
      ready: Promise.resolve(),
      update: async (change) => {
        const k = key();
        const run = () => {
          const before = read();
          const after = change(before);
          // Compared by identity: a change that returns the very object it was given writes
          // nothing, while an equal copy is written.
          if (k !== null && after !== before) localStorage.setItem(k, JSON.stringify(after));
          value.set(k === null ? empty : after);
          return { before, after: k === null ? empty : after };
        };
        // The lock bears the storage key's name, so windows updating the same entry take turns and
        // neither overwrites a value the other has just written. Signed out, change still runs on
        // the empty value but its result is dropped.
        return k === null ? run() : await navigator.locks.request(k, run);
      },
    };
  }
}
