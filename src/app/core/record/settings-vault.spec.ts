/*
 * Checks SettingsVault, and AppData stores made over it, against in-memory storage that can be
 * told to fail, to hold writes back or to miss news from another window. A typical test loads a
 * vault, makes stores over it, writes whole records through them, then awaits flush before looking
 * at what storage holds. A restart is a new vault over the same backend; a second window is a
 * second backend from another(), sharing the stored record. Signed-out marks sit in localStorage
 * or in a MemoryMarkStorage. Console lines and created vaults are gathered in shared lists that
 * are emptied around each test.
 */
import { TestBed } from '@angular/core/testing';
import { AppData } from './app-data';
import { AppSetting, SETTINGS_KEY, defaultAppSetting, serializeAppSetting } from './app-setting';
import { MemoryMarkStorage } from '../../../testing/memory-marks';
import { MemoryVaultBackend } from '../../../testing/memory-vault-backend';
import { SettingsVault, UnreadableValueError } from './settings-vault';

/**
 * Compared as text, so the member order and the lack of spaces count. lastestDashboardData is a
 * string holding JSON, hence the quoted [].
 */
const DEFAULT_TEXT =
  '{"NorviHost":"","User":"","firstName":"","lastName":"","Token":"","signin":false,"lastestDashboardData":"[]"}';
const FAKE_TOKEN = 'fake-token-0000';

/**
 * Runs twenty microtask turns, enough for the promise chains here to go on without any timer
 * firing. Work that hangs on a timer or on other asynchronous results is not carried forward by
 * it; such tests use fake timers or vi.waitFor.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Spreading over the defaults keeps their member order, so a record built here serializes in the
 * same order as DEFAULT_TEXT whatever the order of the overrides.
 */
function record(over: Partial<AppSetting>): AppSetting {
  return { ...defaultAppSetting(), ...over };
}

let logs: string[];

beforeEach(() => {
  logs = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
});

const vaults: SettingsVault[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its vaults, so the next test starts with none.
  // localStorage is cleared as well because a mark for FAKE_TOKEN left by one test would make the
  // next vault treat a record with that token as signed out.
  for (const v of vaults.splice(0)) v.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

function newVault(): SettingsVault {
  const vault = new SettingsVault();
  vaults.push(vault);
  return vault;
}

/** A vault loaded from `backend`, as the app initializer does before the first screen. */
async function loadedVault(backend: MemoryVaultBackend): Promise<SettingsVault> {
  const vault = newVault();
  await vault.load(backend);
  return vault;
}

/** Makes a screen's store over `vault`, as a screen does when it is created. */
function storeOver(vault: SettingsVault): AppData {
  // A test may make several stores, and TestBed refuses a new configuration once an injector has
  // been created from the old one; the reset lets the next store get its own vault.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SettingsVault, useValue: vault }] });
  return TestBed.runInInjectionContext(() => new AppData());
}

describe('AppData over the settings vault', () => {
  it('at the first launch holds and stores the default record', async () => {
    const backend = new MemoryVaultBackend(null);
    const vault = await loadedVault(backend);
    const store = storeOver(vault);

    expect(store.appsetting).toEqual(defaultAppSetting());
    expect(vault.read()).toBe(DEFAULT_TEXT);
    await vault.flush();
    expect(backend.stored).toBe(DEFAULT_TEXT);
    expect(backend.attempts).toEqual([DEFAULT_TEXT]);
  });

  it('reads a signed-in record back the same after a restart, and stores nothing on reading', async () => {
    const signedIn = record({
      NorviHost: 'http://counting.example:8080/',
      User: 'demo',
      firstName: 'Ada',
      lastName: 'Byron',
      Token: FAKE_TOKEN,
      signin: true,
      lastestDashboardData: '[{"ID":1,"description":"Gate"}]',
    });
    const backend = new MemoryVaultBackend(null);
    const first = await loadedVault(backend);
    storeOver(first).updateAppSettingData(signedIn);
    await first.flush();

    // A restart: a new vault loads from the same storage.
    const attemptsBefore = backend.attempts.length;
    const store = storeOver(await loadedVault(backend));
    expect(store.appsetting).toEqual(signedIn);
    // toEqual ignores member order, so the order is compared by itself.
    expect(Object.keys(store.appsetting)).toEqual(Object.keys(defaultAppSetting()));
    expect(store.appsetting.signin).toBe(true);
    expect(backend.attempts.length).toBe(attemptsBefore);
  });

  // A JSON object is taken as it stands, even with two of the seven members; filling in the rest
  // would also call for a write, and none is made.
  it('holds a stored record that lacks members without adding the defaults', async () => {
    const backend = new MemoryVaultBackend('{"NorviHost":"h","signin":true}');
    const vault = await loadedVault(backend);
    const store = storeOver(vault);
    expect(store.appsetting).toEqual({ NorviHost: 'h', signin: true });
    expect(vault.read()).toBe('{"NorviHost":"h","signin":true}');
    expect(backend.attempts).toEqual([]);
  });

  it('gives each store its own copy taken when it is made; the last write wins member for member', async () => {
    const vault = await loadedVault(new MemoryVaultBackend(serializeAppSetting(record({ NorviHost: 'h0', Token: 't0' }))));
    const early = storeOver(vault);
    const later = storeOver(vault);

    later.appsetting.Token = 't1';
    later.appsetting.lastestDashboardData = '[{"ID":2}]';
    later.updateAppSettingData(later.appsetting);

    expect(early.appsetting.Token).toBe('t0'); // the other screen's write does not reach this copy
    expect(storeOver(vault).appsetting.Token).toBe('t1'); // a screen made now reads the new record

    // early still holds t0 and the list []; its write replaces the whole record, so t1 and the
    // list with ID 2 are lost, and the result differs from the starting record by firstName alone.
    early.appsetting.firstName = 'E';
    early.updateAppSettingData(early.appsetting);
    expect(JSON.parse(vault.read()!)).toEqual(record({ NorviHost: 'h0', Token: 't0', firstName: 'E' }));
  });

  it('updateAppSettingData stores compact JSON in member order and leaves appsetting as it is', async () => {
    const vault = await loadedVault(new MemoryVaultBackend(DEFAULT_TEXT));
    const store = storeOver(vault);
    const held = store.appsetting;
    store.updateAppSettingData(record({ User: 'other' }));
    expect(store.appsetting).toBe(held);
    expect(store.appsetting.User).toBe('');
    expect(vault.read()).toBe(DEFAULT_TEXT.replace('"User":""', '"User":"other"'));
  });

  // The first four parse as JSON and still are not records. An array and null are the ones a plain
  // typeof check would let through, as both give 'object'.
  it.each([
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '7'],
    ['a string', '"text"'],
    ['text that is not JSON', '{"NorviHost":'],
  ])('starts from the default record when the stored value is %s, with a console line', async (_name, text) => {
    const backend = new MemoryVaultBackend(text);
    const vault = await loadedVault(backend);
    const store = storeOver(vault);
    expect(store.appsetting).toEqual(defaultAppSetting());
    expect(logs).toEqual([expect.stringMatching(/^settings: stored value is not a JSON object/)]);
    await vault.flush();
    expect(backend.stored).toBe(DEFAULT_TEXT);
  });

  it('starts from the default record and stores it when the value was read and does not decrypt', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.readError = new UnreadableValueError('sealed value does not decrypt');
    const vault = newVault();
    await expect(vault.load(backend)).resolves.toBeUndefined();
    const store = storeOver(vault);
    expect(store.appsetting).toEqual(defaultAppSetting());
    expect(logs).toEqual([expect.stringMatching(/^settings: stored value unreadable/)]);
    await vault.flush();
    expect(backend.stored).toBe(DEFAULT_TEXT);
    expect(backend.reads).toBe(1); // read and unreadable: no point asking again
  });

  // The first read may be followed by three more: one failure takes 2 reads, three take 4, and
  // with 100 the vault gives up after 4 and goes on with the defaults. Those defaults are not
  // written, because the record in storage may be intact; the unreadable value above, by contrast,
  // is replaced after one read.
  it.each([
    ['fails once', 1, true],
    ['fails three times', 3, true],
    ['keeps failing', 100, false],
  ])('storage that could not be read at start-up and %s: asked again, never written over', async (_name, failures, readsIt) => {
    const signedIn = serializeAppSetting(record({ NorviHost: 'http://h/', Token: FAKE_TOKEN, signin: true }));
    const backend = new MemoryVaultBackend(signedIn);
    backend.readFailures = failures;
    const vault = newVault();
    await expect(vault.load(backend)).resolves.toBeUndefined();
    const store = storeOver(vault);
    expect(store.appsetting).toEqual(readsIt ? JSON.parse(signedIn) : defaultAppSetting());
    expect(backend.reads).toBe(readsIt ? failures + 1 : 4);
    storeOver(vault); // a second screen neither
    await vault.flush();
    expect(backend.attempts).toEqual([]);
    expect(backend.stored).toBe(signedIn);
    expect(logs.join('\n')).not.toContain(FAKE_TOKEN);
  });

  // Giving up on the read holds back the default record alone. A record a screen writes itself
  // goes to storage and replaces the one that could not be read.
  it('after storage could not be read, a sign-in is still stored', async () => {
    const backend = new MemoryVaultBackend(serializeAppSetting(record({ Token: 'old', signin: true })));
    backend.readFailures = 100;
    const vault = await loadedVault(backend);
    const store = storeOver(vault);
    store.appsetting.Token = FAKE_TOKEN;
    store.appsetting.signin = true;
    store.updateAppSettingData(store.appsetting);
    expect(await vault.flush()).toBe(true);
    expect(JSON.parse(backend.stored!)).toMatchObject({ Token: FAKE_TOKEN, signin: true });
  });
});

describe('SettingsVault writes', () => {
  it('makes a write readable at once, before storage has it', async () => {
    const backend = new MemoryVaultBackend(DEFAULT_TEXT);
    backend.manual = true;
    const vault = await loadedVault(backend);
    vault.write('{"a":1}');
    expect(vault.read()).toBe('{"a":1}');
    expect(backend.stored).toBe(DEFAULT_TEXT);
  });

  // The backend starts empty, yet no default record is among the attempts: load by itself stores
  // nothing, it is making an AppData that does. A is being written when B and C arrive; C takes
  // the place of B, which never reaches storage, while D comes after C has started and so waits
  // its turn.
  it('writes one at a time, in order, and only the newest of those queued behind a slow write', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.manual = true;
    const vault = await loadedVault(backend);

    vault.write('A');
    vault.write('B');
    vault.write('C');
    await settle();
    expect(backend.attempts).toEqual(['A']);

    backend.next().resolve();
    await settle();
    expect(backend.attempts).toEqual(['A', 'C']);
    expect(backend.stored).toBe('A');

    vault.write('D');
    await settle();
    expect(backend.attempts).toEqual(['A', 'C']); // D waits for C
    backend.next().resolve();
    await settle();
    expect(backend.attempts).toEqual(['A', 'C', 'D']);
    backend.next().resolve();
    await vault.flush();

    expect(backend.stored).toBe('D');
    expect(backend.maxInFlight).toBe(1);
  });

  it('logs a failed write without the record and tries again with the next write', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.failWrites = 1;
    const vault = await loadedVault(backend);
    const first = serializeAppSetting(record({ Token: FAKE_TOKEN, signin: true }));
    const second = serializeAppSetting(record({ Token: FAKE_TOKEN, User: 'u' }));

    vault.write(first);
    await settle();
    expect(backend.stored).toBeNull();
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^settings: write to ${SETTINGS_KEY} failed \\(\\w+\\)`))]);

    vault.write(second);
    await vault.flush();
    expect(backend.attempts).toEqual([first, second]);
    expect(backend.stored).toBe(second);
    expect(vault.read()).toBe(second);
    expect(logs.join('\n')).not.toContain(FAKE_TOKEN);
  });

  it('flush waits for a slow write, and for a write made while it waits', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.manual = true;
    const vault = await loadedVault(backend);

    vault.write('A');
    let flushed = false;
    const flush = vault.flush().then(() => (flushed = true));
    await settle();
    expect(flushed).toBe(false);

    // B is queued while flush already waits for A. Storing A is not enough then: flush goes on
    // until B is stored as well, so its end tells of the newest record.
    vault.write('B');
    backend.next().resolve();
    await settle();
    expect(flushed).toBe(false);
    expect(backend.attempts).toEqual(['A', 'B']);

    backend.next().resolve();
    await flush;
    expect(backend.stored).toBe('B');
  });

  it('flush resolves at once when nothing is waiting', async () => {
    const backend = new MemoryVaultBackend(DEFAULT_TEXT);
    const vault = await loadedVault(backend);
    await vault.flush();
    expect(backend.attempts).toEqual([]);
  });

  it('flush after a failed write tries once more and resolves once that try has stored it', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.manual = true;
    const vault = await loadedVault(backend);

    vault.write('A');
    await settle();
    backend.next().reject(new Error('disk full'));
    await settle();
    expect(backend.stored).toBeNull();

    let flushed = false;
    const flush = vault.flush().then(() => (flushed = true));
    // Microtasks alone bring the second attempt, so flush tries at once instead of waiting for the
    // background delay.
    await settle();
    expect(backend.attempts).toEqual(['A', 'A']);
    expect(flushed).toBe(false);
    backend.next().resolve();
    await flush;
    expect(backend.stored).toBe('A');
  });

  // Two attempts and two log lines: the write's own and the one flush adds. The limit keeps a
  // caller from waiting forever on storage that refuses, at the price that A is still unstored
  // when flush ends.
  it('flush still resolves when storage keeps failing, after exactly one more try', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.failWrites = 10;
    const vault = await loadedVault(backend);

    vault.write('A');
    await settle();
    await vault.flush();
    expect(backend.attempts).toEqual(['A', 'A']);
    expect(backend.stored).toBeNull();
    expect(logs.length).toBe(2);
  });

  it('flush during a write that then fails retries that write and resolves', async () => {
    const backend = new MemoryVaultBackend(null);
    backend.manual = true;
    const vault = await loadedVault(backend);

    vault.write('A');
    const flush = vault.flush();
    await settle();
    backend.next().reject(new Error('disk full'));
    await settle();
    expect(backend.attempts).toEqual(['A', 'A']);
    backend.next().resolve();
    await flush;
    expect(backend.stored).toBe('A');
  });
});

describe('SettingsVault when storage keeps refusing', () => {
  it.each([
    ['storage takes the record', 0, true],
    ['storage fails once, then takes it', 1, true],
    ['storage keeps failing', 100, false],
  ])('flush answers whether the record reached storage: %s', async (_name, failures, answer) => {
    const backend = new MemoryVaultBackend(null);
    backend.failWrites = failures;
    const vault = await loadedVault(backend);
    vault.write('A');
    expect(await vault.flush()).toBe(answer);
    expect(backend.stored).toBe(answer ? 'A' : null);
  });

  it('goes on trying in the background, further apart each time, until storage takes the record', async () => {
    // Fake timers have to be in place before the vault schedules anything. With four failures the
    // tries fall at 0, 500, 1500, 3500 and 7500 ms, the waits being 500, 1000, 2000 and 4000; the
    // fifth is the one that succeeds.
    vi.useFakeTimers();
    const backend = new MemoryVaultBackend(null);
    backend.failWrites = 4;
    const vault = await loadedVault(backend);
    vault.write('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.attempts).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.attempts.length).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(backend.attempts.length).toBe(2); // the next try waits twice as long
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.attempts.length).toBe(3);
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(backend.stored).toBe('A');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.attempts.length).toBe(5); // nothing more once stored
  });

  it('a sign-out storage refused is honoured at the next start: only a digest of the token is kept aside', async () => {
    const signedIn = serializeAppSetting(record({ NorviHost: 'http://h/', User: 'u', Token: FAKE_TOKEN, signin: true, lastestDashboardData: '[{"ID":1}]' }));
    const backend = new MemoryVaultBackend(signedIn);
    const vault = await loadedVault(backend);
    // Set after the load, so storage refuses the sign-out but has already handed over the
    // signed-in record. What follows needs both: the record with the token stays in storage, and
    // the vault has to remember by other means that it was signed out.
    backend.failWrites = 100;
    const store = storeOver(vault);
    Object.assign(store.appsetting, { NorviHost: '', User: '', firstName: '', lastName: '', Token: '', signin: false });
    store.updateAppSettingData(store.appsetting);
    expect(await vault.flush()).toBe(false);
    expect(backend.stored).toBe(signedIn);
    const kept = JSON.stringify(Object.fromEntries(Object.entries(localStorage)));
    expect(kept).not.toContain(FAKE_TOKEN);
    expect(kept).toMatch(/[0-9a-f]{64}/);
    vault.stop();

    // The page closes; storage works again and still holds the signed-in record.
    backend.failWrites = 0;
    // The new vault reads the signed-in record, matches its token with the kept digest and clears
    // the six account members. The dashboard list stays, and the changed record is written back,
    // this time with success.
    const next = await loadedVault(backend);
    const after = storeOver(next).appsetting;
    expect(after).toEqual(record({ lastestDashboardData: '[{"ID":1}]' }));
    expect(await next.flush()).toBe(true);
    expect(backend.stored).toBe(serializeAppSetting(after));
    // The mark holds until the server has answered the token's logout.
    expect(localStorage.length).toBe(1);
    await next.logoutAnswered(FAKE_TOKEN);
    expect(localStorage.length).toBe(0);
  });

  // The digest belongs to one token, not to the storage as a whole. A record with another token,
  // or with none, is neither changed nor rewritten; tries is taken beforehand because the refused
  // sign-outs have already been counted.
  it.each([
    ['another token is signed in', serializeAppSetting(record({ Token: 'another-token', signin: true }))],
    ['the stored record is signed out already', DEFAULT_TEXT],
  ])('a kept digest changes nothing when %s', async (_name, text) => {
    const backend = new MemoryVaultBackend(serializeAppSetting(record({ Token: FAKE_TOKEN, signin: true })));
    const vault = await loadedVault(backend);
    backend.failWrites = 100;
    vault.write(DEFAULT_TEXT);
    expect(await vault.flush()).toBe(false);
    vault.stop();
    backend.stored = text;
    backend.failWrites = 0;
    const tries = backend.attempts.length;
    const next = await loadedVault(backend);
    expect(next.read()).toBe(text);
    await next.flush();
    expect(backend.attempts.length).toBe(tries);
    expect(backend.stored).toBe(text);
  });
});

describe('SettingsVault in two windows', () => {
  const signedIn = (token: string, list = '[]') =>
    serializeAppSetting(record({ NorviHost: 'http://h/', User: 'u', firstName: 'F', lastName: 'L', Token: token, signin: true, lastestDashboardData: list }));

  // another() gives a backend over the same stored record, so what b writes shows in a.stored.
  // Each vault counts its own account changes; the sign-out test expects none in the window that
  // made the change.
  async function twoWindows(stored: string | null) {
    const a = new MemoryVaultBackend(stored);
    const b = a.another();
    const va = await loadedVault(a);
    const vb = await loadedVault(b);
    const changed = { a: 0, b: 0 };
    va.onAccountChanged(() => changed.a++);
    vb.onAccountChanged(() => changed.b++);
    return { a, b, va, vb, changed };
  }

  it("a sign-out in one window reaches the other: its screens read it, its stale copies are never stored, and it restarts", async () => {
    const { a, va, vb, changed } = await twoWindows(signedIn(FAKE_TOKEN));
    // Taken while still signed in, this copy keeps the token after B signs out. Writing it later
    // would bring the old session back, so the vault must drop it; flush then answers true, as
    // nothing is left waiting to be stored.
    const staleA = storeOver(va);
    const storeB = storeOver(vb);
    Object.assign(storeB.appsetting, { NorviHost: '', User: '', firstName: '', lastName: '', Token: '', signin: false });
    storeB.updateAppSettingData(storeB.appsetting);
    await vb.flush();
    await settle();

    expect(changed).toEqual({ a: 1, b: 0 });
    expect(storeOver(va).appsetting.signin).toBe(false);
    staleA.appsetting.lastestDashboardData = '[{"ID":9}]';
    staleA.updateAppSettingData(staleA.appsetting);
    expect(await va.flush()).toBe(true);
    expect(JSON.parse(a.stored!)).toMatchObject({ signin: false, Token: '' });
  });

  it('a list stored in one window replaces the copy held in the other, with no restart', async () => {
    const { va, vb, changed } = await twoWindows(signedIn(FAKE_TOKEN));
    const storeB = storeOver(vb);
    storeB.appsetting.lastestDashboardData = '[{"ID":2}]';
    storeB.updateAppSettingData(storeB.appsetting);
    await vb.flush();
    await settle();
    expect(changed).toEqual({ a: 0, b: 0 });
    expect(storeOver(va).appsetting.lastestDashboardData).toBe('[{"ID":2}]');
  });

  it('a window that did not hear of a newer record never writes its older copy over it', async () => {
    const a = new MemoryVaultBackend(signedIn(FAKE_TOKEN));
    const b = a.another();
    a.deaf = true;
    const va = await loadedVault(a);
    // Window A's copy is taken, then B signs out while A hears nothing (A never watched).
    const staleA = storeOver(va);
    const signedOut = DEFAULT_TEXT;
    await b.read();
    // B is a bare backend with no vault over it, so A can learn of the sign-out from storage
    // alone, when its own write is refused. It then adopts the stored record and reports the
    // account change once, and the list with ID 7 is given up.
    await b.write(signedOut, true);
    let restarts = 0;
    va.onAccountChanged(() => restarts++);

    staleA.appsetting.lastestDashboardData = '[{"ID":7}]';
    staleA.updateAppSettingData(staleA.appsetting);
    await va.flush();
    expect(a.stored).toBe(signedOut);
    expect(restarts).toBe(1);
    expect(va.read()).toBe(signedOut);
  });

  it('two windows at the first launch: one default record, and a sign-in in either is kept', async () => {
    const a = new MemoryVaultBackend(null);
    const b = a.another();
    b.manual = true;
    const va = await loadedVault(a);
    const vb = await loadedVault(b);
    storeOver(va);
    const storeB = storeOver(vb); // its default write waits
    await va.flush();
    const sign = storeOver(vb);
    sign.appsetting.Token = FAKE_TOKEN;
    sign.appsetting.signin = true;
    sign.updateAppSettingData(sign.appsetting);
    // Leaving manual mode first lets the sign-in queued behind B's default go through by itself.
    // The default is refused because A has stored one by then, but that refusal must not take the
    // queued sign-in with it.
    b.manual = false;
    b.next().resolve(); // B's default meets A's: refused
    await vb.flush();
    expect(JSON.parse(a.stored!)).toMatchObject({ Token: FAKE_TOKEN, signin: true });
    expect(storeB.appsetting.signin).toBe(false);
    await settle();
    expect(storeOver(va).appsetting.signin).toBe(true);
  });
});

describe('SettingsVault: a sign-out holds in every window', () => {
  const HOST = 'http://h/';
  const signedIn = (token: string, list = '[]') =>
    serializeAppSetting(record({ NorviHost: HOST, User: 'u', firstName: 'F', lastName: 'L', Token: token, signin: true, lastestDashboardData: list }));
  const signedOutCopy = (store: AppData) => {
    Object.assign(store.appsetting, { NorviHost: '', User: '', firstName: '', lastName: '', Token: '', signin: false });
    store.updateAppSettingData(store.appsetting);
  };

  // Unlike in twoWindows, the marks come from one MemoryMarkStorage shared by both vaults, each
  // through its own window(), so one can hear the marks of the other. With deafB window B hears
  // neither records nor marks and has to find out when it writes.
  async function windows(stored: string | null, deafB = false) {
    const marks = new MemoryMarkStorage();
    const a = new MemoryVaultBackend(stored);
    const b = a.another();
    b.deaf = deafB;
    const va = newVault();
    await va.load(a, a.read(), marks.window());
    const vb = newVault();
    await vb.load(b, b.read(), marks.window(deafB));
    const restarts = { a: 0, b: 0 };
    va.onAccountChanged(() => restarts.a++);
    vb.onAccountChanged(() => restarts.b++);
    return { marks, a, b, va, vb, restarts };
  }

  it('a write already under way in one window when the other signs out is refused, and the sign-out stays', async () => {
    const { a, b, va, vb, restarts } = await windows(signedIn(FAKE_TOKEN));
    b.manual = true;
    const storeB = storeOver(vb);
    storeB.appsetting.lastestDashboardData = '[{"ID":5}]';
    storeB.updateAppSettingData(storeB.appsetting);
    // Polled, since settle's fixed number of turns need not be enough to get the write under way.
    // The sign-out has to come after this point, or B would have no write in progress to be
    // refused.
    await vi.waitFor(() => expect(b.pending).toHaveLength(1)); // being written

    signedOutCopy(storeOver(va));
    expect(await va.flush()).toBe(true);
    await vi.waitFor(() => expect(restarts.b).toBeGreaterThan(0)); // B has heard, and adopted the sign-out
    // B has given up the old account in memory, but the write it had begun still carries the
    // token; it is finished now, after the sign-out is stored, and must not land over it.
    b.next().resolve();
    b.manual = false;
    await vb.flush();
    expect(JSON.parse(a.stored!)).toMatchObject({ signin: false, Token: '' });
    expect(storeOver(vb).appsetting.signin).toBe(false);
  });

  it('a window that heard nothing has its next write of the signed-out token refused, and signs out', async () => {
    const { a, va, vb, restarts } = await windows(signedIn(FAKE_TOKEN), true);
    const staleB = storeOver(vb);
    // Just A's backend fails; B's writes still work. Storage therefore keeps the signed-in record,
    // and B's copy has the same token as that record: what gives the token away is the mark left
    // by A. B then stores a signed-out record with its own list, ID 6.
    a.failWrites = 100;
    signedOutCopy(storeOver(va));
    expect(await va.flush()).toBe(false); // storage refused the sign-out
    va.stop();

    staleB.appsetting.lastestDashboardData = '[{"ID":6}]';
    staleB.updateAppSettingData(staleB.appsetting);
    await vi.waitFor(() => expect(restarts.b).toBe(1));
    expect(await vb.flush()).toBe(true);
    expect(JSON.parse(a.stored!)).toMatchObject({ signin: false, Token: '', lastestDashboardData: '[{"ID":6}]' });
    expect(logs.join('\n')).toContain('a record with a signed-out token is not stored');
    expect(logs.join('\n')).not.toContain(FAKE_TOKEN);
  });

  it('a sign-out that storage refused is still told to the other window, which signs out', async () => {
    const { a, va, vb, restarts } = await windows(signedIn(FAKE_TOKEN));
    a.failWrites = 100;
    signedOutCopy(storeOver(va));
    expect(await va.flush()).toBe(false);
    // Storage does not change here, so B cannot learn of the sign-out from the record; the shared
    // mark carries the news.
    await vi.waitFor(() => expect(restarts.b).toBe(1));
    expect(storeOver(vb).appsetting).toMatchObject({ signin: false, Token: '' });
  });

  it('two windows signing in at once, one hearing of its token’s sign-out before the record that replaced it: both end with that record, whose token stays', async () => {
    const { a, b, va, vb, restarts } = await windows(serializeAppSetting(defaultAppSetting()));
    const dropped: string[] = [];
    for (const v of [va, vb]) v.onSignInDropped((_host, token) => dropped.push(token));
    const signInOver = (store: AppData, token: string) => {
      Object.assign(store.appsetting, { NorviHost: HOST, User: 'u', Token: token, signin: true });
      store.updateAppSettingData(store.appsetting);
    };
    const formB = storeOver(vb);
    // Neither hears the other's record (B's sign-in lands over A's); A hears the signed-out marks.
    a.deaf = true;
    b.deaf = true;
    signInOver(storeOver(va), 'token-of-a');
    await va.flush();
    signInOver(formB, 'token-of-b');
    await vb.flush();
    // B's sign-in has landed over A's and marked token-of-a as signed out. A hears that mark while
    // still holding its own record, and must take up the stored one instead of storing a
    // signed-out copy over token-of-b. Both vaults push to the same list, so a second report of
    // the lost token would show there.
    await vi.waitFor(() => expect(restarts.a).toBeGreaterThan(0));
    await va.flush();
    expect(dropped).toEqual(['token-of-a']);
    for (const v of [va, vb]) expect(storeOver(v).appsetting).toMatchObject({ signin: true, Token: 'token-of-b' });
  });

  // In the first case B is deaf, does not know of A's sign-in and writes over it, so token-of-a is
  // lost. In the second B has heard, its form is out of date, and token-of-b is the one not kept.
  // The lost token needs handing on because the stored record does not name it.
  it.each([
    ['its sign-in lands over the other window’s', 'replaced'],
    ['its sign-in comes after it heard of the other window’s', 'late'],
  ])('two windows signing in at once: the lost token is handed on to be signed out, before the flush a restart waits for ends, when %s', async (_name, how) => {
    const { b, va, vb } = await windows(serializeAppSetting(defaultAppSetting()));
    const dropped: string[] = [];
    for (const v of [va, vb]) v.onSignInDropped((host, token) => dropped.push(`${host} ${token}`));
    const signInOver = (store: AppData, token: string) => {
      Object.assign(store.appsetting, { NorviHost: HOST, User: 'u', Token: token, signin: true });
      store.updateAppSettingData(store.appsetting);
    };
    const formB = storeOver(vb); // B's sign-in screen, made before either sign-in
    if (how === 'replaced') b.deaf = true;
    signInOver(storeOver(va), 'token-of-a');
    await va.flush();
    await settle();
    signInOver(formB, 'token-of-b');
    await vb.flush();
    // Checked straight after flush with no further waiting, so the handler has to have run before
    // flush ends.
    expect(dropped).toEqual([`${HOST} ${how === 'replaced' ? 'token-of-a' : 'token-of-b'}`]);
  });
});
