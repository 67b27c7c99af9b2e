import { Injectable, inject } from '@angular/core';
import { BeforeRestart } from '../core/platform/restart';
import { SettingsVault } from '../core/record/settings-vault';
import { LOGOUT_PREFIX } from '../core/record/vault-format';
import { TOKEN_LIFETIME_MS } from '../core/record/signed-out-marks';
import { Outcome } from './outcome';
import { errorName } from '../core/error-name';
import { hex } from '../core/hex';

export type SendLogout = (host: string, token: string) => Promise<Outcome>;

/** At most this many tokens wait, the oldest dropped first. */
export const MOST_QUEUED = 20;
/** Pause after a resend that got no answer: doubles with each one, up to the longest. */
export const RESEND_FIRST_MS = 30_000;
export const RESEND_MOST_MS = 60 * 60 * 1000;
/** One tab of the app sends the queue at a time. */
const LOCK = 'norvi-pending-logouts';

/**
 * A 2xx or 4xx answer means the server has dealt with the logout (a 4xx: the
 * token is not valid there any more), even when its body does not read.
 * Silence is worth another try, and so is a 5xx: the server, or a gateway
 * before it, did not deal with it.
 */
export function serverAnswered(outcome: Outcome): boolean {
  if (outcome.kind !== 'failure') return true;
  return outcome.status !== undefined && outcome.status < 500;
}

/** The pause before the next resend of a token whose resends got no answer `tries` times. */
export function resendPause(tries: number): number {
  return Math.min(RESEND_FIRST_MS * 2 ** Math.max(0, tries - 1), RESEND_MOST_MS);
}

interface Entry {
  host: string;
  token: string;
  /** When it was queued. */
  at: number;
  /** Resends that got no answer, and when the next may go. */
  tries: number;
  next: number;
}

/**
 * Tokens whose logout got no answer, each in a sealed entry of its own beside
 * the record (one entry each, so tabs adding and removing never overwrite one
 * another's). Each is sent again when the app is online, further apart after
 * each resend without an answer, and dropped once the server has answered or
 * the token's lifetime is over.
 */
@Injectable({ providedIn: 'root' })
export class PendingLogouts {
  private readonly vault = inject(SettingsVault);
  private readonly adding = new Set<Promise<unknown>>();
  private resending: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // A restart waits for entries being written: a logout queued just before it is never lost.
    inject(BeforeRestart).add(() => this.queued());
  }

  /**
   * Queues the token, sends its logout and drops it again once answered. The
   * entry is written while the request is out; `queued()` waits for it, so a
   * restart never loses it. Resolves with the outcome.
   */
  send(host: string, token: string, logout: SendLogout): Promise<Outcome> {
    const added = this.add(host, token);
    const outcome = logout(host, token);
    void outcome.then(async (o) => {
      const key = await added;
      if (!serverAnswered(o)) return;
      if (key) await this.drop(key);
      await this.vault.logoutAnswered(token);
    });
    return outcome;
  }

  /** Resolves once every entry being written has reached storage (or failed to). */
  async queued(): Promise<void> {
    await Promise.all(this.adding);
  }

  /**
   * Sends the logout of every queued token that is due once more; never two
   * rounds at a time, and in one tab at a time. With `graceMs`, a token queued
   * less than that long ago waits until then: its first request (from before
   * a restart) may still be answered.
   */
  resend(logout: SendLogout, graceMs = 0): Promise<void> {
    this.resending ??= inOneTab(() => this.resendAll(logout, graceMs))
      .then((ran) => {
        // Another tab is sending: this one looks again later, in case that tab goes.
        if (ran) return;
        console.log('sign-out: another tab is sending the queued logouts');
        this.later(logout, graceMs, RESEND_FIRST_MS);
      })
      .finally(() => (this.resending = null));
    return this.resending;
  }

  private async resendAll(logout: SendLogout, graceMs: number): Promise<void> {
    const aside = this.vault.aside();
    if (!aside) return;
    const entries = await this.entries();
    if (!entries) return;
    let wait = Infinity;
    let sent = 0;
    const now = Date.now();
    for (const { key, entry } of entries) {
      const due = Math.max(entry.next, entry.at + graceMs);
      if (due > now) {
        wait = Math.min(wait, due - now);
        continue;
      }
      sent++;
      const outcome = await logout(entry.host, entry.token);
      const answered = serverAnswered(outcome);
      console.log(`sign-out: a queued logout was sent again, ${answered ? 'answered' : 'no answer yet'}`);
      if (answered) {
        await this.drop(key);
        await this.vault.logoutAnswered(entry.token);
        continue;
      }
      const tries = entry.tries + 1;
      const pause = resendPause(tries);
      wait = Math.min(wait, pause);
      await aside.put(key, JSON.stringify({ ...entry, tries, next: Date.now() + pause })).catch((e: unknown) => {
        console.log(`sign-out: a queued logout could not be kept (${errorName(e)})`);
      });
    }
    console.log(`sign-out: ${entries.length} logouts queued, ${sent} of them sent again`);
    this.later(logout, graceMs, wait);
  }

  private later(logout: SendLogout, graceMs: number, wait: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = wait === Infinity ? null : setTimeout(() => void this.resend(logout, graceMs), wait);
  }

  /**
   * The queue in order of age, once the entries that are of no use are gone:
   * those that do not read, those older than a token lives, and the oldest beyond the most kept.
   */
  private async entries(): Promise<{ key: string; entry: Entry }[] | null> {
    const aside = this.vault.aside();
    if (!aside) return null;
    let listed: { key: string; text: string }[];
    try {
      listed = await aside.list(LOGOUT_PREFIX);
    } catch (e) {
      console.log(`sign-out: the queued logouts could not be read (${errorName(e)})`);
      return null;
    }
    const now = Date.now();
    const kept: { key: string; entry: Entry }[] = [];
    for (const { key, text } of listed) {
      const entry = parseEntry(text);
      if (entry && now - entry.at < TOKEN_LIFETIME_MS) kept.push({ key, entry });
      else await this.drop(key);
    }
    kept.sort((a, b) => a.entry.at - b.entry.at);
    for (const { key } of kept.splice(0, Math.max(0, kept.length - MOST_QUEUED))) await this.drop(key);
    return kept;
  }

  private add(host: string, token: string): Promise<string | null> {
    const aside = this.vault.aside();
    // Without a token or a server address there is nothing a server could revoke.
    if (!aside || !token || !/^https?:\/\//i.test(host)) return Promise.resolve(null);
    const key = LOGOUT_PREFIX + randomId();
    const at = Date.now();
    const adding = aside.put(key, JSON.stringify({ host, token, at, tries: 0, next: at } satisfies Entry)).then(
      async () => {
        await this.entries();
        return key;
      },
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

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<void>): Promise<void>;
}

/** Runs `work` unless another tab is running it now (a Web Lock), and says whether it ran; where there are no Web Locks, it runs. */
async function inOneTab(work: () => Promise<void>): Promise<boolean> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') {
    await work();
    return true;
  }
  let ran = false;
  await locks.request(LOCK, { ifAvailable: true }, async (lock) => {
    if (!lock) return;
    ran = true;
    await work();
  });
  return ran;
}

function parseEntry(text: string): Entry | null {
  try {
    const v = JSON.parse(text) as { host?: unknown; token?: unknown; at?: unknown; tries?: unknown; next?: unknown };
    if (typeof v.host !== 'string' || typeof v.token !== 'string' || !v.token) return null;
    // An entry that does not say when it was queued counts from now.
    const at = typeof v.at === 'number' ? v.at : Date.now();
    return { host: v.host, token: v.token, at, tries: typeof v.tries === 'number' ? v.tries : 0, next: typeof v.next === 'number' ? v.next : at };
  } catch {
    return null;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return hex(bytes);
}
