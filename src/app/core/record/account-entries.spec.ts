/*
 * Runs the account entries against a real settings vault over an in-memory backend and a fake
 * broadcast channel. Each simulated tab has its own vault and its own entries, while tabs that
 * belong together share stored data, so a value can be followed from an update in one tab, through
 * storage, to a read in another. A tab's vault is loaded before its entries are made. A test that
 * looks at a value it has not just updated waits for `ready` first, because reads are
 * asynchronous.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { AccountEntries } from './account-entries';
import { AppSetting, defaultAppSetting, serializeAppSetting } from './app-setting';
import { FakeBroadcastChannel } from '../../../testing/fake-broadcast-channel';
import { MemoryVaultBackend } from '../../../testing/memory-vault-backend';
import { SettingsVault } from './settings-vault';
import { ACCOUNT_PREFIX } from './vault-format';

/**
 * Null is how a parser turns a value down, and the entry then falls back to its empty value. An
 * empty array passes, since `every` holds when there is nothing to check.
 */
const parseNames = (raw: unknown): string[] | null =>
  Array.isArray(raw) && raw.every((n) => typeof n === 'string') ? raw : null;

/**
 * `over` is spread last, so a case can replace a single member. Only NorviHost and User decide
 * which account the entries belong to; a different Token leaves it the same.
 */
function signedIn(over: Partial<AppSetting> = {}): string {
  return serializeAppSetting({
    ...defaultAppSetting(),
    NorviHost: 'http://counting.example/',
    User: 'ana',
    Token: 'fake-token-0000',
    signin: true,
    ...over,
  });
}

/**
 * Collects the vaults a test opens, so that the cleanup can stop them even when an expectation
 * failed halfway.
 */
const vaults: SettingsVault[] = [];

/** One tab: a vault loaded from `backend` and the entries over it. */
async function tab(backend: MemoryVaultBackend): Promise<{ vault: SettingsVault; entries: AccountEntries }> {
  const vault = new SettingsVault();
  vaults.push(vault);
  await vault.load(backend);
  // AccountEntries calls inject() in its field initialisers, so it has to be constructed inside an
  // injection context. A separate injector per tab gives each one its own instance over its own
  // vault.
  const injector = Injector.create({ providers: [{ provide: SettingsVault, useValue: vault }] });
  return { vault, entries: runInInjectionContext(injector, () => new AccountEntries()) };
}

beforeEach(() => {
  // Must be in place before a tab is made: the entries open their channel while they are
  // constructed.
  vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // splice(0) hands over the vaults and empties the list in one step, so the next test starts with
  // none.
  for (const v of vaults.splice(0)) v.stop();
  FakeBroadcastChannel.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('AccountEntries', () => {
  it('keeps a value for the account, under a key that names neither the server nor the user', async () => {
    const backend = new MemoryVaultBackend(signedIn());
    const { entries } = await tab(backend);
    const favourites = entries.entry('favourites', parseNames, []);
    await favourites.ready;
    expect(favourites.value()).toEqual([]);

    // `before` is what storage held when the update took its turn and `after` is what `change`
    // returned, here [] and ['L1'].
    const { before, after } = await favourites.update((f) => [...f, 'L1']);
    expect(before).toEqual([]);
    expect(after).toEqual(['L1']);
    expect(favourites.value()).toEqual(['L1']);

    const keys = [...backend.storage.aside.keys()];
    expect(keys).toHaveLength(1);
    // The key is the prefix, 64 hex digits of digest, a colon and the entry's name. As "n" is not
    // a hex digit, the digest cannot match "ana" by chance in the check below.
    expect(keys[0]).toMatch(new RegExp(`^${ACCOUNT_PREFIX}[0-9a-f]{64}:favourites$`));
    expect(keys[0]).not.toMatch(/counting|ana/);
  });

  // The digest is made from server and user alone. A new token therefore leads to the same key and
  // finds ['L1'], while a changed user or server leads to a key with nothing under it.
  it.each([
    ['the same account signed in again with a new token', { Token: 'fake-token-1111' }, ['L1']],
    ['another user on the same server', { User: 'bo' }, []],
    ['the same user on another server', { NorviHost: 'http://other.example/' }, []],
  ])('after a restart, %s sees %j', async (_, over, expected) => {
    const backend = new MemoryVaultBackend(signedIn());
    const first = await tab(backend);
    await first.entries.entry('favourites', parseNames, []).update(() => ['L1']);
    first.vault.stop();

    // The new backend gets a different record text but the first one's storage, which stands for a
    // relaunch on the same device.
    const again = await tab(new MemoryVaultBackend(signedIn(over), backend.storage));
    const favourites = again.entries.entry('favourites', parseNames, []);
    await favourites.ready;
    expect(favourites.value()).toEqual(expected);
  });

  it('signed out, shows the empty value and stores nothing; signed in again, the value is back', async () => {
    const backend = new MemoryVaultBackend(signedIn());
    const { vault, entries } = await tab(backend);
    await entries.entry('favourites', parseNames, []).update(() => ['L1']);

    // The entries notice this sign-out when `entry` is next called: it compares the record text,
    // finds no account, and sets the values it holds back to empty.
    vault.write(serializeAppSetting({ ...defaultAppSetting() }));
    const out = entries.entry('favourites', parseNames, []);
    await out.ready;
    expect(out.value()).toEqual([]);
    // With nobody signed in there is no key prefix, so the update returns before it calls the
    // change function, and the stored ["L1"] stays untouched.
    await out.update(() => ['L2']);
    expect([...backend.storage.aside.values()]).toEqual(['["L1"]']);

    vault.write(signedIn({ Token: 'fake-token-2222' }));
    const back = entries.entry('favourites', parseNames, []);
    await back.ready;
    expect(back.value()).toEqual(['L1']);
  });

  // The cases fail at different points: '{oops' throws in JSON.parse and is caught, while
  // '{"a":1}' parses but is turned down by parseNames.
  it.each([
    ['not JSON', '{oops'],
    ['the wrong shape', '{"a":1}'],
    ['an entry that did not open', ''],
  ])('a stored value that is %s reads as the empty value', async (_, text) => {
    const backend = new MemoryVaultBackend(signedIn());
    const first = await tab(backend);
    await first.entries.entry('favourites', parseNames, []).update(() => ['L1']);
    const [key] = [...backend.storage.aside.keys()];
    // Replaces the text under the key the first tab produced, so the test need not work out the
    // digest itself.
    backend.storage.aside.set(key, text);

    const second = await tab(backend.another());
    const favourites = second.entries.entry('favourites', parseNames, []);
    await favourites.ready;
    expect(favourites.value()).toEqual([]);
  });

  it('two tabs that change the value at once lose neither change, and each hears the other', async () => {
    const backend = new MemoryVaultBackend(signedIn());
    const a = await tab(backend);
    const b = await tab(backend.another());
    const fa = a.entries.entry('favourites', parseNames, []);
    const fb = b.entries.entry('favourites', parseNames, []);
    await Promise.all([fa.ready, fb.ready]);

    // Both updates start while the tabs show []. Each reads storage again inside its turn, so if A
    // goes first, B's change is applied to ['A'] and stores ['A','B']. Working from the value in
    // memory would lose one of them.
    await Promise.all([fa.update((f) => [...f, 'A']), fb.update((f) => [...f, 'B'])]);
    await FakeBroadcastChannel.flush();
    // `ready` is read anew here because a message from the other tab replaces it with the promise
    // of a fresh read; the promises awaited above are already settled.
    await Promise.all([fa.ready, fb.ready]);

    const stored = JSON.parse([...backend.storage.aside.values()][0]) as string[];
    // Which tab gets the first turn is not fixed, so the lists are compared sorted.
    expect(stored.sort()).toEqual(['A', 'B']);
    expect([...fa.value()].sort()).toEqual(['A', 'B']);
    expect([...fb.value()].sort()).toEqual(['A', 'B']);
  });

  it('a value that could not be stored is kept for this launch', async () => {
    const backend = new MemoryVaultBackend(signedIn());
    const { vault, entries } = await tab(backend);
    // The update sets the value in memory before it tries to store it, and a failed put is only
    // logged. The update therefore still resolves and ['L1'] stays visible.
    vi.spyOn(vault.aside()!, 'put').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const favourites = entries.entry('favourites', parseNames, []);
    await favourites.update(() => ['L1']);
    expect(favourites.value()).toEqual(['L1']);
  });
});
