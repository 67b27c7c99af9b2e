import { Injectable } from '@angular/core';
import { SETTINGS_KEY } from './app-setting';

/** Where the record's text lives between launches. */
export interface VaultBackend {
  /** The stored text, or null when nothing is stored. Throws when it cannot be read. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** Thrown by a backend for a value that is there but cannot be turned back into text. */
export class UnreadableValueError extends Error {}

/**
 * Holds the stored text in memory so stores can read it synchronously, and
 * writes it through to the backend strictly in order. Only the newest text
 * matters, so writes that queue up behind a slow one are folded into one.
 */
@Injectable({ providedIn: 'root' })
export class SettingsVault {
  private current: string | null = null;
  private backend: VaultBackend | null = null;
  private pending: string | null = null;
  private running: Promise<void> | null = null;
  private failed = false;

  /** Loads the stored text once, before the first screen is made (a read may be under way already). Never throws. */
  async load(backend: VaultBackend, reading: Promise<string | null> = backend.read()): Promise<void> {
    this.backend = backend;
    this.kick();
    try {
      this.current = await reading;
    } catch (e) {
      console.log(`settings: stored value unreadable, starting from the default record (${errorName(e)})`);
      this.current = UNREADABLE;
    }
  }

  /** The text stored under the settings key, or null when nothing is stored. */
  read(): string | null {
    return this.current;
  }

  /** Makes the text the stored value at once and persists it in the background. */
  write(text: string): void {
    this.current = text;
    this.pending = text;
    this.failed = false;
    this.kick();
  }

  /**
   * Resolves once every write so far has reached storage (true), or has been
   * tried again and failed (false): the newest record then lives in memory only.
   */
  async flush(): Promise<boolean> {
    while (this.running) await this.running;
    if (this.pending !== null && this.backend) {
      // The last attempt failed: one more try before giving up for this flush.
      this.failed = false;
      this.kick();
      while (this.running) await this.running;
    }
    return this.pending === null;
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
        await this.backend.write(text);
      } catch (e) {
        // Kept as pending: the next write (or flush) tries again.
        this.failed = true;
        console.log(`settings: write to ${SETTINGS_KEY} failed (${errorName(e)}), will retry`);
        return;
      }
      if (this.pending === text) this.pending = null;
    }
  }
}

/** A marker text that never parses as a record, so the store falls back to the default. */
export const UNREADABLE = '\u0000unreadable';

function errorName(e: unknown): string {
  return e instanceof Error ? e.name || 'Error' : typeof e;
}
