/*
 * Runs the logout queue against an in-memory vault backend and checks which outcomes remove a
 * token, when a kept one is sent again and which entries are thrown away. `queue()` loads a fresh
 * vault over a backend and injects the service on top of it, so a test can fill `storage.aside`
 * first and have those entries found as if left by an earlier run. Tests then hand `send` or
 * `resend` a fake logout function that decides the outcome. Where pauses or ages matter, `Date` is
 * faked together with the timers, because due times are stored as clock times while the next round
 * hangs on a timeout.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryVaultBackend } from '../../testing/memory-vault-backend';
import { Outcome } from './outcome';
import { MOST_QUEUED, PendingLogouts, resendPause, serverAnswered } from './pending-logouts';
import { TOKEN_LIFETIME_MS } from '../core/record/signed-out-marks';
import { SettingsVault } from '../core/record/settings-vault';

const HOST = 'http://counting.example:8080';
const TOKEN = 'fake-token-0000';

let logs: string[];

// Keeps log lines as text instead of printing them, so a test can check that no token ends up in
// them.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Pass a backend to start from entries already in storage. The testing module is reset so that the
 * service injected is a new instance bound to this vault, with no round or timer in its fields.
 * `entries()` puts a constant in `at`, so comparisons need no clock time; it throws on a stored
 * text that is not JSON.
 */
async function queue(backend = new MemoryVaultBackend(null)) {
  const vault = new SettingsVault();
  await vault.load(backend);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SettingsVault, useValue: vault }] });
  return { backend, logouts: TestBed.inject(PendingLogouts), entries: () =>
      [...backend.storage.aside.values()].map((t) => {
        const { host, token } = JSON.parse(t) as Record<string, unknown>;
        return { host, token, at: 'set' };
      }),
  };
}

/**
 * A promise the test settles by hand, to hold a request open. The executor runs synchronously, so
 * `resolve` is set before the pair is returned.
 */
function later<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ANSWER: Outcome = { kind: 'answer', value: {} };
const NO_ANSWER: Outcome = { kind: 'failure', cause: 'no-answer', error: 'no answer' };
/**
 * `serverAnswered` goes by the number and not by the cause: 200 (unreadable) and 404 are below 500
 * and count as answered, 500 does not.
 */
const status = (status: number): Outcome => ({ kind: 'failure', cause: status < 300 ? 'unreadable' : 'status', error: `status ${status}`, status });

const OUTCOMES: [string, Outcome, boolean][] = [
  ['a JSON answer', ANSWER, true],
  ['JSON null', { kind: 'empty' }, true],
  ['a 401', status(401), true],
  ['a 404', status(404), true],
  ['a 500 error page', status(500), false],
  ['a 504 from a gateway', status(504), false],
  ['a 200 that is not JSON', status(200), true],
  ['no answer (offline, refused)', NO_ANSWER, false],
  ['no answer in time', { kind: 'failure', cause: 'timeout', error: 'timed out' }, false],
];

describe('PendingLogouts', () => {
  it.each(OUTCOMES)('after %s (%o) the token is dropped: %s', async (_name, outcome, dropped) => {
    expect(serverAnswered(outcome)).toBe(dropped);
    const { logouts, entries } = await queue();
    const answer = later<Outcome>();
    const sent = logouts.send(HOST, TOKEN, () => answer.promise);
    // `send` has registered its write by the time it returns, so this waits until the entry is in
    // storage although the request is still open.
    await logouts.queued();
    expect(entries()).toEqual([{ host: HOST, token: TOKEN, at: 'set' }]); // queued while the request is out
    answer.resolve(outcome);
    expect(await sent).toBe(outcome);
    // `send` hands back the request's own promise and the removal runs in a separate chain after
    // it, so having the outcome does not yet mean the entry is gone. Hence the polling.
    await vi.waitFor(() => expect(entries()).toEqual(dropped ? [] : [{ host: HOST, token: TOKEN, at: 'set' }]));
  });

  it('sends at once, before the entry has been written', async () => {
    const { logouts } = await queue();
    const sent: string[] = [];
    // Not awaited on purpose: the logout function must have been called by the time `send`
    // returns, without waiting for the vault.
    void logouts.send(HOST, TOKEN, async (h, t) => {
      sent.push(`${h} ${t === TOKEN}`);
      return NO_ANSWER;
    });
    expect(sent).toEqual([`${HOST} true`]);
  });

  it.each([
    ['an empty token', HOST, ''],
    ['an empty server address', '', TOKEN],
  ])('queues nothing for %s', async (_name, host, token) => {
    const { logouts, entries } = await queue();
    // The request still goes out; only `add` declines and gives a null key, so there is nothing to
    // remove later.
    await logouts.send(host, token, async () => (NO_ANSWER));
    await logouts.queued();
    expect(entries()).toEqual([]);
  });

  it('sends each queued token again and keeps only those still unanswered', async () => {
    const backend = new MemoryVaultBackend(null);
    // Entries without `at` count as queued at the moment they are read, and with no grace time
    // they are due at once.
    backend.storage.aside.set('pending-logout:1', JSON.stringify({ host: HOST, token: 'tok-heard-1' }));
    backend.storage.aside.set('pending-logout:2', JSON.stringify({ host: HOST, token: 'tok-unheard-2' }));
    // Does not parse, so it is removed without being sent. The key `other` below lacks the prefix
    // and must survive the clean-up.
    backend.storage.aside.set('pending-logout:3', 'not an entry');
    backend.storage.aside.set('other', 'kept');
    const { logouts } = await queue(backend);
    const sent: string[] = [];
    await logouts.resend(async (_h, t) => {
      sent.push(t);
      return t === 'tok-heard-1' ? status(401) : NO_ANSWER;
    });
    expect(sent).toEqual(['tok-heard-1', 'tok-unheard-2']);
    expect([...backend.storage.aside.keys()]).toEqual(['pending-logout:2', 'other']);
    expect(logs.join('\n')).not.toMatch(/tok-heard-1|tok-unheard-2/);
  });

  it('runs one round at a time', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.storage.aside.set('pending-logout:1', JSON.stringify({ host: HOST, token: TOKEN }));
    const { logouts } = await queue(backend);
    const answer = later<Outcome>();
    let calls = 0;
    const send = () => {
      calls++;
      return answer.promise;
    };
    const first = logouts.resend(send);
    const second = logouts.resend(send);
    // The running round is stored synchronously, so the second call gets the same promise and its
    // own `send` argument is not used.
    expect(second).toBe(first);
    answer.resolve(ANSWER);
    await first;
    expect(calls).toBe(1);
  });
});

describe('PendingLogouts after a restart', () => {
  it('leaves a token queued moments ago until its first request has had its time, then sends it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const backend = new MemoryVaultBackend(null);
      const now = Date.now();
      // With a grace of 4,000 ms this one was due 56 s ago, while the next, queued 1 s ago, is due
      // in 3,000 ms. The round therefore sends the first and sets a timer for 3,000 ms, which is
      // why nothing happens at 2,999.
      backend.storage.aside.set('pending-logout:old', JSON.stringify({ host: HOST, token: 'tok-old', at: now - 60_000 }));
      backend.storage.aside.set('pending-logout:new', JSON.stringify({ host: HOST, token: 'tok-new', at: now - 1_000 }));
      const { logouts } = await queue(backend);
      const sent: string[] = [];
      const send = async (_h: string, t: string): Promise<Outcome> => {
        sent.push(t);
        return ANSWER;
      };
      await logouts.resend(send, 4_000);
      expect(sent).toEqual(['tok-old']);
      await vi.advanceTimersByTimeAsync(2_999);
      expect(sent).toEqual(['tok-old']);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(sent).toEqual(['tok-old', 'tok-new']));
      expect(backend.storage.aside.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('PendingLogouts against a server that never answers them', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const failing = (sent: string[]) => async (_h: string, t: string): Promise<Outcome> => {
    sent.push(t);
    return status(500);
  };

  // `clearTimeout` is faked too, because the service cancels its pending timer before setting
  // another, and the real function would not cancel a fake timer.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('sends a token again after 30 s, then 60 s, 120 s, ... and never more than an hour apart', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.storage.aside.set('pending-logout:1', JSON.stringify({ host: HOST, token: TOKEN, at: Date.now() - 60_000 }));
    const { logouts } = await queue(backend);
    const sent: string[] = [];
    const times: number[] = [];
    const start = Date.now();
    await logouts.resend(async (h, t) => {
      times.push(Date.now() - start);
      return failing(sent)(h, t);
    });
    // Nine more rounds: 30 s doubling up to 1 h, then 1 h each.
    await vi.advanceTimersByTimeAsync(12 * 60 * 60 * 1000);
    // `i` counts from the start of `times` while `t` comes from one place further on, so
    // `times[i]` is the send just before `t`.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // The eighth pause would be 30 s × 2^7 = 3,840 s and is cut to 3,600 s.
    expect(gaps.slice(0, 9)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 960_000, 1_920_000, 3_600_000, 3_600_000]);
    expect(Math.max(...gaps)).toBe(3_600_000);
    expect(resendPause(1)).toBe(30_000);
    expect(resendPause(30)).toBe(3_600_000);
  });

  it('a start or an online event before the pause is over sends nothing', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.storage.aside.set('pending-logout:1', JSON.stringify({ host: HOST, token: TOKEN, at: Date.now() - 60_000 }));
    const { logouts } = await queue(backend);
    const sent: string[] = [];
    await logouts.resend(failing(sent));
    await vi.advanceTimersByTimeAsync(29_000);
    // An online event or another round meanwhile reads the same entry: it waits too.
    const again = TestBed.inject(PendingLogouts);
    // The stored entry is due 1 s from now, so this round sends nothing and replaces the timer
    // with one of 1,000 ms. If the old timer stayed as well, two rounds would be set for the same
    // moment.
    await again.resend(failing(sent));
    expect(sent).toEqual([TOKEN]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toEqual([TOKEN, TOKEN]);
  });

  it('drops tokens older than a token lives without sending them, and keeps the newest 20', async () => {
    const backend = new MemoryVaultBackend(null);
    const now = Date.now();
    // One millisecond past the lifetime; an age equal to the lifetime would be dropped as well.
    backend.storage.aside.set('pending-logout:ancient', JSON.stringify({ host: HOST, token: 'tok-ancient', at: now - TOKEN_LIFETIME_MS - 1 }));
    // 22 entries, two over the limit, with `tok-0` the oldest. Those two are removed before
    // anything is sent, so sending starts at `tok-2` and ends at `tok-21`.
    for (let i = 0; i < 22; i++) {
      backend.storage.aside.set(`pending-logout:${i}`, JSON.stringify({ host: HOST, token: `tok-${i}`, at: now - DAY + i }));
    }
    const { logouts } = await queue(backend);
    const sent: string[] = [];
    await logouts.resend(failing(sent));
    expect(sent).toEqual(Array.from({ length: 20 }, (_, i) => `tok-${i + 2}`));
    expect(backend.storage.aside.size).toBe(MOST_QUEUED);
  });

  it('a new sign-out over a full queue drops the oldest entry', async () => {
    const backend = new MemoryVaultBackend(null);
    const now = Date.now();
    for (let i = 0; i < MOST_QUEUED; i++) backend.storage.aside.set(`pending-logout:${i}`, JSON.stringify({ host: HOST, token: `tok-${i}`, at: now - 1000 + i }));
    const { logouts } = await queue(backend);
    await logouts.send(HOST, 'tok-new', async () => (NO_ANSWER));
    // Waits for the trimming too: `add` counts as finished only after it has gone through the
    // queue again, now 21 entries, and removed the oldest.
    await logouts.queued();
    const tokens = [...backend.storage.aside.values()].map((t) => (JSON.parse(t) as { token: string }).token);
    expect(tokens).toHaveLength(MOST_QUEUED);
    expect(tokens).not.toContain('tok-0');
    expect(tokens).toContain('tok-new');
  });

  it.each([
    ['another tab holds the lock', false, 0],
    ['the lock is free', true, 1],
  ])('with Web Locks, %s: sends %#', async (_name, free, count) => {
    const backend = new MemoryVaultBackend(null);
    backend.storage.aside.set('pending-logout:1', JSON.stringify({ host: HOST, token: TOKEN, at: Date.now() - 60_000 }));
    const names: string[] = [];
    // `configurable` is needed so that the property can be deleted at the end. The service looks
    // `navigator.locks` up at each round, so setting it here is early enough.
    Object.defineProperty(navigator, 'locks', {
      configurable: true,
      value: {
        request: async (name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<void>) => {
          names.push(`${name} ${options.ifAvailable}`);
          // With `ifAvailable`, a lock held elsewhere is reported by calling back with null
          // instead of waiting. The service then sends nothing and looks again after 30 s.
          await run(free ? { name } : null);
        },
      },
    });
    try {
      const { logouts } = await queue(backend);
      const sent: string[] = [];
      await logouts.resend(failing(sent));
      expect(sent).toHaveLength(count);
      expect(names).toEqual(['norvi-pending-logouts true']);
    } finally {
      // Left in place, this lock manager would also decide whether later tests in the same
      // environment may send.
      Reflect.deleteProperty(navigator, 'locks');
    }
  });
});
