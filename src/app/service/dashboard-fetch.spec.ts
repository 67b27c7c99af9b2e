/*
 * Checks the dashboard's fetch with its fall-back to the stored list, the first call sent ahead of
 * any screen, and the reason given for each kind of failed outcome. A real vault over an in-memory
 * backend and a real session are used, while the server call and the busy indicator are stubs. The
 * number of stub calls therefore tells whether a call sent ahead was used or a second one went
 * out. A fresh list is stored in idle time, so a test must run `flushIdleWrites` before it looks
 * for the new record.
 */
import { TestBed } from '@angular/core/testing';
import { AppData } from '../core/record/app-data';
import { flushIdleWrites } from '../core/record/idle-write';
import { AppSetting, defaultAppSetting, serializeAppSetting } from '../core/record/app-setting';
import { SettingsVault } from '../core/record/settings-vault';
import { Overlays } from '../core/ui/overlays';
import { dashboardFetcher, fallbackReason, FallbackReason, FirstDashboardCall, storedList } from './dashboard-fetch';
import { CallAhead } from './call-ahead';
import { NorviApi, NorviSession, ServerCall } from './norvi-api';
import { Outcome } from './outcome';
import { MemoryVaultBackend } from '../../testing/memory-vault-backend';

const FAKE_TOKEN = 'fake-token-0000';

/**
 * The two locations differ in the type of their ID, a number here and a text in the other, so both
 * forms pass through the cases.
 */
const GATE = { ID: 1, description: 'Gate', numIn: 1200, numOut: 30, lastUpdate: '2018-03-05T14:30:00Z' };
const HALL = { ID: 'B-2', description: 'Hall', numIn: 5, numOut: 7, lastUpdate: '2018-03-05T15:00:00Z' };

describe('storedList', () => {
  // Bad members are dropped one by one and the good ones keep their order. This is more lenient
  // than a fresh answer, where a single number among the locations rejects the whole list.
  it.each<[string, unknown, unknown[]]>([
    ['an empty list', '[]', []],
    ['a valid list', JSON.stringify([GATE, HALL]), [GATE, HALL]],
    ['text that is not JSON', 'not json', []],
    ['an object', '{}', []],
    ['JSON null', 'null', []],
    ['a list with numbers, nulls and lists among the locations', JSON.stringify([1, GATE, null, [HALL], 'x', HALL]), [GATE, HALL]],
    ['a member that is missing', undefined, []],
    ['a member that is not text', 42, []],
  ])('%s', (_name, text, list) => {
    expect(storedList(text)).toEqual(list);
  });
});


/**
 * The record each harness starts from. Its stored list holds only HALL, while most answers bring
 * GATE, so the items alone show whether they came from the server or from the store.
 */
const SCREEN_RECORD: AppSetting = {
  NorviHost: 'http://counting.example:8080/',
  User: 'demo',
  firstName: 'Ada',
  lastName: 'Byron',
  Token: FAKE_TOKEN,
  signin: true,
  lastestDashboardData: JSON.stringify([HALL]),
};

interface Harness {
  vault: SettingsVault;
  backend: MemoryVaultBackend;
  dashboard: ReturnType<typeof vi.fn<(host: string, token: string) => Promise<Outcome>>>;
  busy: ReturnType<typeof vi.fn>;
  fetch: ReturnType<typeof dashboardFetcher>;
  store: () => AppData;
}

/**
 * Every vault a harness makes, so that the clean-up can stop it; `splice(0)` empties the list
 * there, so none is stopped twice.
 */
const vaults: SettingsVault[] = [];

async function harness(outcome: Outcome): Promise<Harness> {
  const backend = new MemoryVaultBackend(serializeAppSetting(SCREEN_RECORD));
  const vault = new SettingsVault();
  vaults.push(vault);
  await vault.load(backend);
  const dashboard = vi.fn(async (_host: string, _token: string) => outcome);
  // Runs the work it is given, so a fetch that did use the indicator would still finish and only
  // the expectation on `busy` would fail.
  const busy = vi.fn(<T>(work: () => Promise<T>) => work());
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsVault, useValue: vault },
      {
        provide: NorviApi,
        useValue: {
          // Every call sent is a dashboard call, told here by its host and token.
          send: (call: ServerCall) => dashboard(call.url.slice(0, -call.path.length), (JSON.parse(call.body) as { token: string }).token),
          // Written as a method and not as an arrow function, because `this` must be the stub
          // object: the real session then sends its calls through the `send` above.
          session(appData: AppData) {
            // The injected `CallAhead` is the single root instance, so a call kept before any
            // screen exists can be found by a session made later.
            return new NorviSession(this as unknown as NorviApi, appData, { send: (host, token, logout) => logout(host, token) }, TestBed.inject(CallAhead));
          },
        },
      },
      { provide: Overlays, useValue: { busy } },
    ],
  });
  // The fetcher has to be made inside an injection context; the function it returns is then called
  // outside one.
  const fetch = TestBed.runInInjectionContext(() => dashboardFetcher());
  // Each `store()` makes a new `AppData`, which stands for one more screen with its own copy of
  // the record as the vault holds it at that moment.
  return { vault, backend, dashboard, busy, fetch, store: () => TestBed.runInInjectionContext(() => new AppData()) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // A test that signs out marks the token and tells the other windows: the next test's vault must neither hear nor find it.
  for (const v of vaults.splice(0)) v.stop();
  localStorage.clear();
});

describe('the first dashboard call, sent before the first screen is made', () => {
  afterEach(() => vi.useRealTimers());

  it('is taken by the first fetch with the same host and token, and only by it', async () => {
    const h = await harness({ kind: 'answer', value: [GATE] });
    // Sent before any `AppData` exists, so the host and token expected below come from the vault's
    // record.
    TestBed.inject(FirstDashboardCall).send();
    expect(h.dashboard).toHaveBeenCalledExactlyOnceWith(SCREEN_RECORD.NorviHost, FAKE_TOKEN);
    expect(await h.fetch(h.store())).toEqual({ items: [GATE], fresh: true });
    expect(h.dashboard).toHaveBeenCalledTimes(1);
    // The first fetch used up the kept call, so the same request now goes to the server again.
    await h.fetch(h.store());
    expect(h.dashboard).toHaveBeenCalledTimes(2);
  });

  it('answered over 5 s before the first fetch, it is let go: the fetch sends its own', async () => {
    const h = await harness({ kind: 'answer', value: [GATE] });
    vi.useFakeTimers();
    TestBed.inject(FirstDashboardCall).send();
    // The stub answers at once, so the age counts from the start and 5001 ms is just past the
    // limit.
    await vi.advanceTimersByTimeAsync(5001);
    await h.fetch(h.store());
    expect(h.dashboard).toHaveBeenCalledTimes(2);
  });

  // Both rows keep a host and a token, so the sign-in mark alone holds the call back; a missing
  // mark counts as signed out.
  it.each<[string, Partial<AppSetting>, number]>([
    ['a signed-out record sends nothing', { signin: false }, 0],
    ['a record without the sign-in mark sends nothing', { signin: undefined }, 0],
  ])('%s', async (_name, change, calls) => {
    const h = await harness({ kind: 'answer', value: [GATE] });
    h.vault.write(serializeAppSetting({ ...SCREEN_RECORD, ...change }), h.vault.currentEra, { ...SCREEN_RECORD, ...change });
    TestBed.inject(FirstDashboardCall).send();
    expect(h.dashboard).toHaveBeenCalledTimes(calls);
  });

  it.each<[string, Partial<AppSetting>]>([
    ['another token', { Token: 'fake-token-other' }],
    ['another host', { NorviHost: 'http://other.example/' }],
  ])('a screen whose record has %s sends its own call', async (_name, change) => {
    const h = await harness({ kind: 'answer', value: [GATE] });
    TestBed.inject(FirstDashboardCall).send();
    const screen = h.store();
    // Only this screen's copy changes, after the first call went out with the vault's values. The
    // fetch goes by the screen's copy, so its request no longer matches the kept one.
    screen.appsetting = { ...screen.appsetting, ...change };
    await h.fetch(screen);
    expect(h.dashboard).toHaveBeenCalledTimes(2);
    expect(h.dashboard).toHaveBeenLastCalledWith(screen.appsetting.NorviHost, screen.appsetting.Token);
  });
});

describe('the wait for the first answer before the first screen is made', () => {
  afterEach(() => vi.useRealTimers());

  it('ends with the answer when it comes within the wait', async () => {
    const h = await harness({ kind: 'answer', value: [GATE] });
    vi.useFakeTimers();
    const first = TestBed.inject(FirstDashboardCall);
    first.send();
    await first.answeredWithin(30);
    // No timer may be left once the answer has ended the wait.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.dashboard).toHaveBeenCalledTimes(1);
  });

  it('ends after the wait when the server is slow, and the call stays for the dashboard to take', async () => {
    const h = await harness({ kind: 'answer', value: [GATE] });
    let answer: (o: Outcome) => void = () => undefined;
    // This server stays silent until the test calls `answer`, which becomes the real resolver only
    // when `send` makes the call.
    h.dashboard.mockImplementation(() => new Promise<Outcome>((resolve) => (answer = resolve)));
    vi.useFakeTimers();
    const first = TestBed.inject(FirstDashboardCall);
    first.send();
    let ended = false;
    void first.answeredWithin(30).then(() => (ended = true));
    // At 29 ms the wait must still hold, and the one millisecond below completes the 30.
    await vi.advanceTimersByTimeAsync(29);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    // The fetch starts while the call is still out, so it has to take the pending promise; a call
    // of its own would raise the count to 2.
    const fetched = h.fetch(h.store());
    answer({ kind: 'answer', value: [GATE] });
    expect(await fetched).toEqual({ items: [GATE], fresh: true });
    expect(h.dashboard).toHaveBeenCalledTimes(1);
  });

  it('does not wait when nothing was sent', async () => {
    await harness({ kind: 'answer', value: [GATE] });
    vi.useFakeTimers();
    // The fake clock is not moved here, so a wait that set a timer would never end and the test
    // would hang.
    await TestBed.inject(FirstDashboardCall).answeredWithin(30);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dashboard fetch', () => {
  it('sends the screen’s host and token, and leaves the busy indicator to the screen', async () => {
    const h = await harness({ kind: 'answer', value: [] });
    const onFallback = vi.fn();
    await h.fetch(h.store(), onFallback);
    expect(h.busy).not.toHaveBeenCalled();
    expect(h.dashboard).toHaveBeenCalledExactlyOnceWith(SCREEN_RECORD.NorviHost, FAKE_TOKEN);
  });

  // Without a callback a failure must still be survived: the screen gets its stored list, only
  // without being told why through a call.
  it.each<[string, Outcome, boolean]>([
    ['an answer', { kind: 'answer', value: [GATE] }, true],
    ['a failure', { kind: 'failure', cause: 'timeout', error: 'The server at http://h did not answer within 4 seconds.' }, false],
  ])('a fetch without a fall-back callback (a background reload) after %s shows no busy indicator and keeps the same rules', async (_name, outcome, fresh) => {
    const h = await harness(outcome);
    const screen = h.store();
    const result = await h.fetch(screen);
    expect(h.busy).not.toHaveBeenCalled();
    expect(h.dashboard).toHaveBeenCalledTimes(1);
    expect(result.fresh).toBe(fresh);
    flushIdleWrites();
    // After the answer the screen's copy holds GATE; after the failure it still holds HALL, even
    // though idle writes were flushed.
    expect(screen.appsetting.lastestDashboardData).toBe(JSON.stringify(fresh ? [GATE] : [HALL]));
  });

  it('a list answer becomes the items and is stored as compact JSON with the screen’s other six members', async () => {
    const h = await harness({ kind: 'answer', value: [GATE, HALL] });
    const screen = h.store();
    // Another screen stores a newer record after this screen was made: the last write wins.
    const other = h.store();
    // This write reaches the vault at once, unlike the list of a fetch, which waits for idle time.
    other.updateAppSettingData({ ...other.appsetting, firstName: 'Other', Token: 'fake-token-newer' });
    const onFallback = vi.fn();

    const result = await h.fetch(screen, onFallback);

    expect(result).toEqual({ items: [GATE, HALL], fresh: true });
    expect(onFallback).not.toHaveBeenCalled();
    // Stored off the paint path: the newer record stays until the idle write runs.
    expect((JSON.parse(h.vault.read()!) as AppSetting).firstName).toBe('Other');
    flushIdleWrites();
    // The fetch stores the screen's whole record and not just the list, so the first name goes
    // back to 'Ada' and the token to the screen's own, over the newer values.
    const expected = serializeAppSetting({ ...SCREEN_RECORD, lastestDashboardData: JSON.stringify([GATE, HALL]) });
    expect(h.vault.read()).toBe(expected);
    expect(screen.appsetting.lastestDashboardData).toBe(JSON.stringify([GATE, HALL]));
    // `read()` already gives the new text; the backend is only sure to have it once the vault is
    // flushed.
    await h.vault.flush();
    expect(h.backend.stored).toBe(expected);
  });

  // An empty list must not be taken for a missing one: falling back here would go on showing HALL
  // when the server has said there are no locations.
  it('an empty array is an answer: no items, and "[]" replaces the stored list', async () => {
    const h = await harness({ kind: 'answer', value: [] });
    const onFallback = vi.fn();
    const result = await h.fetch(h.store(), onFallback);
    expect(result).toEqual({ items: [], fresh: true });
    expect(onFallback).not.toHaveBeenCalled();
    flushIdleWrites();
    expect((JSON.parse(h.vault.read()!) as AppSetting).lastestDashboardData).toBe('[]');
  });

  // Anything but a list made up of locations falls back. `[GATE, 2]` is refused as a whole, so the
  // stored list is never replaced by part of an answer.
  it.each<[string, Outcome, FallbackReason]>([
    ['an empty answer', { kind: 'empty' }, 'no-list'],
    ['a failure', { kind: 'failure', cause: 'status', status: 500, error: 'The server at http://h answered with error 500 (Internal Server Error).' }, 'error'],
    ['an answer that is an object', { kind: 'answer', value: { ID: 1 } }, 'no-list'],
    ['an answer that is a number', { kind: 'answer', value: 3 }, 'no-list'],
    ['a list of numbers', { kind: 'answer', value: [1, 2, 3] }, 'no-list'],
    ['a list with a number among the locations', { kind: 'answer', value: [GATE, 2] }, 'no-list'],
  ])('%s gives the screen’s stored list, stores nothing and calls onFallback once', async (_name, outcome, why) => {
    const h = await harness(outcome);
    const screen = h.store();
    // A newer list stored by another screen since does not reach this screen's copy.
    const other = h.store();
    other.updateAppSettingData({ ...other.appsetting, lastestDashboardData: JSON.stringify([GATE]) });
    // Flushed before counting, so that the other screen's write is already among the attempts and
    // cannot be mistaken for one made by the fetch.
    await h.vault.flush();
    const storedBefore = h.vault.read();
    const writesBefore = h.backend.attempts.length;
    const onFallback = vi.fn();

    const result = await h.fetch(screen, onFallback);

    // The items are HALL although the vault now holds GATE: the fall-back reads the screen's own
    // copy and not the newest record.
    expect(result).toEqual({ items: [HALL], fresh: false, why });
    expect(onFallback).toHaveBeenCalledTimes(1);
    expect(h.vault.read()).toBe(storedBefore);
    // Flushed again so that a write queued in the vault would show up in the count.
    await h.vault.flush();
    expect(h.backend.attempts.length).toBe(writesBefore);
    expect(screen.appsetting.lastestDashboardData).toBe(JSON.stringify([HALL]));
  });

  it('falls back to an empty list when the screen’s copy is the default', async () => {
    const h = await harness({ kind: 'empty' });
    const screen = h.store();
    // The default record holds no locations, so the fall-back has nothing to show and must give an
    // empty list without failing.
    screen.appsetting = defaultAppSetting();
    const result = await h.fetch(screen, vi.fn());
    expect(result).toEqual({ items: [], fresh: false, why: 'no-list' });
  });
});

describe('fallbackReason', () => {
  // Builds a failure and leaves `status` out when none is given, as for a call that never got an
  // answer.
  const failure = (cause: 'no-answer' | 'timeout' | 'status' | 'unreadable', status?: number): Outcome => ({
    kind: 'failure',
    cause,
    error: 'x',
    ...(status === undefined ? {} : { status }),
  });
  // Null means there is no reason to fall back, and an empty list counts as such. Of the statuses
  // only 401 and 403 give 'ended'; the others tried give 'error'. No connection and the time limit
  // share one reason. An unreadable answer is judged by its cause, whatever its status, so a 200
  // does not make it a success.
  it.each<[string, Outcome, FallbackReason | null]>([
    ['a list', { kind: 'answer', value: [GATE] }, null],
    ['an empty list', { kind: 'answer', value: [] }, null],
    ['null', { kind: 'empty' }, 'no-list'],
    ['an object', { kind: 'answer', value: { ID: 1 } }, 'no-list'],
    ['no connection', failure('no-answer'), 'no-answer'],
    ['the time limit', failure('timeout'), 'no-answer'],
    ['a 401', failure('status', 401), 'ended'],
    ['a 403', failure('status', 403), 'ended'],
    ['a 400', failure('status', 400), 'error'],
    ['a 404', failure('status', 404), 'error'],
    ['a 500', failure('status', 500), 'error'],
    ['a 503', failure('status', 503), 'error'],
    ['an empty 200', failure('unreadable', 200), 'unreadable'],
  ])('%s → %s', (_name, outcome, why) => expect(fallbackReason(outcome)).toBe(why));
});
