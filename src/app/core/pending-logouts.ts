import { Injectable, inject } from '@angular/core';
import { SettingsVault } from './settings-vault';

/** How a logout call ended, as far as the queue cares: `status` only when the server answered with an error. */
export interface LogoutOutcome {
  kind: 'answer' | 'empty' | 'failure';
  status?: number;
}

export type SendLogout = (host: string, token: string) => Promise<LogoutOutcome>;

const PREFIX = 'pending-logout:';

/**
 * A 2xx or 4xx answer means the server has dealt with the logout (a 4xx: the
 * token is not valid there any more). Silence is worth another try, and so is
 * a 5xx: the server, or the offline worker for a network failure (504), did not.
 */
export function serverAnswered(outcome: LogoutOutcome): boolean {
  if (outcome.kind !== 'failure') return true;
  return outcome.status !== undefined && outcome.status < 500;
}

/**
 * Tokens whose logout got no answer, each in a sealed entry of its own beside
 * the record (one entry each, so tabs adding and removing never overwrite one
 * another's). Each is sent again when the app is online, and dropped once the
 * server has answered.
 */
@Injectable({ providedIn: 'root' })
export class PendingLogouts {
  private readonly vault = inject(SettingsVault);
  private readonly adding = new Set<Promise<unknown>>();
  private resending: Promise<void> | null = null;

  /**
   * Queues the token, sends its logout and drops it again once answered. The
   * entry is written while the request is out; `queued()` waits for it, so a
   * restart never loses it. Resolves with the outcome.
   */
  send<O extends LogoutOutcome>(host: string, token: string, logout: (host: string, token: string) => Promise<O>): Promise<O> {
    const added = this.add(host, token);
    const outcome = logout(host, token);
    void outcome.then(async (o) => {
      const key = await added;
      if (key && serverAnswered(o)) await this.drop(key);
    });
    return outcome;
  }

  /** Resolves once every entry being written has reached storage (or failed to). */
  async queued(): Promise<void> {
    await Promise.all(this.adding);
  }

  /**
   * Sends the logout of every queued token once more; never two rounds at a time.
   * With `graceMs`, a token queued less than that long ago waits until then:
   * its first request (from before a restart) may still be answered.
   */
  resend(logout: SendLogout, graceMs = 0): Promise<void> {
    this.resending ??= this.resendAll(logout, graceMs).finally(() => (this.resending = null));
    return this.resending;
  }

  private async resendAll(logout: SendLogout, graceMs: number): Promise<void> {
    const aside = this.vault.aside();
    if (!aside) return;
    let entries: { key: string; text: string }[];
    try {
      entries = await aside.list(PREFIX);
    } catch (e) {
      console.log(`sign-out: the queued logouts could not be read (${errorName(e)})`);
      return;
    }
    let wait = Infinity;
    for (const { key, text } of entries) {
      const entry = parseEntry(text);
      if (!entry) {
        await this.drop(key);
        continue;
      }
      const age = Date.now() - entry.at;
      if (age >= 0 && age < graceMs) {
        wait = Math.min(wait, graceMs - age);
        continue;
      }
      const outcome = await logout(entry.host, entry.token);
      console.log(`sign-out: a queued logout was sent again, ${serverAnswered(outcome) ? 'answered' : 'no answer yet'}`);
      if (serverAnswered(outcome)) await this.drop(key);
    }
    if (wait !== Infinity) setTimeout(() => void this.resend(logout, graceMs), wait);
  }

  private add(host: string, token: string): Promise<string | null> {
    const aside = this.vault.aside();
    // Without a token or a server address there is nothing a server could revoke.
    if (!aside || !token || !/^https?:\/\//i.test(host)) return Promise.resolve(null);
    const key = PREFIX + randomId();
    const adding = aside.put(key, JSON.stringify({ host, token, at: Date.now() })).then(
      () => key,
      (e: unknown) => {
        console.log(`sign-out: the logout could not be queued (${errorName(e)})`);
        return null;
      },
    );
    this.adding.add(adding);
    void adding.finally(() => this.adding.delete(adding));
    return adding;
  }

  private async drop(key: string): Promise<void> {
    try {
      await this.vault.aside()?.remove(key);
    } catch (e) {
      console.log(`sign-out: a queued logout could not be removed (${errorName(e)})`);
    }
  }
}

function parseEntry(text: string): { host: string; token: string; at: number } | null {
  try {
    const v = JSON.parse(text) as { host?: unknown; token?: unknown; at?: unknown };
    if (typeof v.host !== 'string' || typeof v.token !== 'string' || !v.token) return null;
    return { host: v.host, token: v.token, at: typeof v.at === 'number' ? v.at : 0 };
  } catch {
    return null;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name || 'Error' : typeof e;
}
