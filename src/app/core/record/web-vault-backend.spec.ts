/*
 * Runs the browser vault backend on a fake IndexedDB and a fake broadcast channel, and checks both
 * what callers get back and what lies in the store. Sealing goes through real WebCrypto. Several
 * cases open two backends on one database to stand for two tabs, which share the stored record
 * with its revision, the key entry and the channel. A backend has to read first, since that sets
 * the revision its next plain write is compared with. Work that a write does not wait for, such as
 * another tab's new read or the early page's copy, is polled for with `vi.waitFor`.
 */
import { FakeBroadcastChannel } from '../../../testing/fake-broadcast-channel';
import { FakeIndexedDB } from '../../../testing/fake-indexeddb';
import { SETTINGS_KEY } from './app-setting';
import { hex } from '../hex';
import { EARLY_VIEW_KEY } from './vault-format';
import { BlockedOpenError, OpenTimeoutError } from './idb-open';
import { NewerRecordError, UnreadableValueError } from './settings-vault';
import { putBeside, WebVaultBackend } from './web-vault-backend';

// The names the early script (early-read.js) opens as well.
const DB = 'norvi-vault';
const STORE = 'kv';
const KEY_ENTRY = 'aes-key';

describe('the browser vault backend', () => {
  let idb: FakeIndexedDB;
  let uninstall: () => void;

  beforeEach(() => {
    idb = new FakeIndexedDB();
    uninstall = idb.install();
    // Has to be in place before a backend is made: the channel is a field set at construction, and
    // stays null where there is no BroadcastChannel.
    vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // WebCrypto here is Node's, which refuses jsdom's ArrayBuffers (a browser has but one kind): they go in as views.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    // Calls the method bound before the spy replaced it; going through `crypto.subtle.decrypt` in
    // here would call the spy again without end.
    vi.spyOn(crypto.subtle, 'decrypt').mockImplementation((alg, key, data) =>
      decrypt(alg, key, ArrayBuffer.isView(data) ? data : new Uint8Array(data)),
    );
  });
  afterEach(() => {
    uninstall();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FakeBroadcastChannel.reset();
    // An early open left behind would be taken by the first read of the next test.
    delete (window as { __norviEarlyRead?: unknown }).__norviEarlyRead;
  });

  /** A tab that has read the record, as every tab does at start-up. */
  async function tab(): Promise<{ backend: WebVaultBackend; text: string | null }> {
    // Reading an empty database sets the base revision to -1 but makes no key; the first sealing
    // does that.
    const backend = new WebVaultBackend();
    return { backend, text: await backend.read() };
  }

  /** A connection of another tab, opened at `version` (an upgrade when it is higher). */
  function openRaw(version?: number): Promise<{ db: IDBDatabase; blocked: boolean }> {
    // Without `version` an existing database opens as it is. The promise settles on success or
    // error, and reports whether a blocked event came on the way.
    return new Promise((resolve, reject) => {
      let blocked = false;
      const req = indexedDB.open(DB, version);
      req.onupgradeneeded = () => {
        // An upgrade also runs when only the version rises, and creating a store that exists would
        // throw.
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      // Blocked does not end the request: it may still succeed once the other connections close,
      // so it is just noted.
      req.onblocked = () => (blocked = true);
      req.onsuccess = () => resolve({ db: req.result, blocked });
      req.onerror = () => reject(req.error ?? new Error('open failed'));
    });
  }

  describe('reading', () => {
    it('reads nothing from a new database, and makes it with its store', async () => {
      expect((await tab()).text).toBeNull();
      // The backend keeps its connection for later calls instead of opening one for each.
      expect(idb.openConnections(DB)).toBe(1);
    });

    it('reads back what another tab wrote, which is stored sealed, never in clear', async () => {
      const a = await tab();
      await a.backend.write('{"user":"demo"}');
      expect((await tab()).text).toBe('{"user":"demo"}');
      const stored = idb.peek(DB, STORE, SETTINGS_KEY) as { iv: Uint8Array; data: ArrayBuffer; rev: number };
      expect(stored.iv).toBeInstanceOf(Uint8Array);
      expect(stored.iv).toHaveLength(12);
      expect(new TextDecoder().decode(stored.data)).not.toContain('demo');
      // Nothing stored counts as -1, so the first record gets max(-1, -1) + 1 = 0.
      expect(stored.rev).toBe(0);
      expect(idb.peek(DB, STORE, KEY_ENTRY)).toBeInstanceOf(CryptoKey);
    });

    // Each row spoils the store in its own way after a good write. The last one leaves 10 bytes,
    // less than the 16-byte tag that AES-GCM appends by default.
    it.each<[string, (stored: Record<string, unknown>) => Promise<void>]>([
      ['a value of the wrong form', async () => idb.poke(DB, STORE, SETTINGS_KEY, { iv: 'abc', data: 7 })],
      ['a value sealed under another key', async () => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        idb.poke(DB, STORE, KEY_ENTRY, other);
      }],
      ['a value whose key is gone', async () => idb.poke(DB, STORE, KEY_ENTRY, undefined)],
      ['a value cut short', async (stored) => idb.poke(DB, STORE, SETTINGS_KEY, { ...stored, data: (stored['data'] as ArrayBuffer).slice(0, 10) })],
    ])('tells an unreadable value from nothing stored: %s', async (_name, spoil) => {
      const a = await tab();
      await a.backend.write('{"user":"demo"}');
      await spoil(idb.peek(DB, STORE, SETTINGS_KEY) as Record<string, unknown>);
      // A new backend has to load its key from the store. The one that wrote still holds the right
      // key in memory, and would open the record in both cases that spoil the key entry.
      await expect(new WebVaultBackend().read()).rejects.toBeInstanceOf(UnreadableValueError);
    });

    it('a database without its store gets one in an upgrade; an upgrade held up by another connection fails at once', async () => {
      // Made by something else, without the store, and kept open by it.
      const held = await new Promise<IDBDatabase>((resolve) => {
        // No upgrade handler, so the database comes into being without a store. Adding one later
        // takes a higher version, which has to wait while this connection stays open.
        const req = indexedDB.open(DB);
        req.onsuccess = () => resolve(req.result);
      });
      await expect(new WebVaultBackend().read()).rejects.toBeInstanceOf(BlockedOpenError);
      held.close();
      // The failed open is not kept against the database: with the other connection closed, a new
      // backend can upgrade it and finds no record.
      expect((await tab()).text).toBeNull();
    });

    it('takes the connection the early script opened, once', async () => {
      const { db } = await openRaw();
      // No key is stored yet, so the early read brings none; the backend adopts it only when it is
      // a CryptoKey.
      (window as { __norviEarlyRead?: unknown }).__norviEarlyRead = Promise.resolve({ db, key: undefined });
      const backend = new WebVaultBackend();
      expect(await backend.read()).toBeNull();
      // Still one connection: the backend uses the one handed over and opens no second.
      expect(idb.openConnections(DB)).toBe(1);
      expect((window as { __norviEarlyRead?: unknown }).__norviEarlyRead).toBeUndefined();
    });

    it.each<[string, () => Error, 'rejects' | 'opens itself']>([
      ['ran out of time', () => Object.assign(new Error('too long'), { name: 'TimeoutError' }), 'rejects'],
      ['failed otherwise', () => new DOMException('blocked', 'UnknownError'), 'opens itself'],
    ])('an early open that %s', async (_name, failure, outcome) => {
      const early = Promise.reject(failure());
      // Marks the rejection as handled, since the backend attaches to the promise only later.
      // `early` itself stays rejected, so the backend still sees the failure.
      early.catch(() => undefined);
      (window as { __norviEarlyRead?: unknown }).__norviEarlyRead = early;
      const read = new WebVaultBackend().read();
      // After a timeout a second open would only wait behind the first, so the read fails; after
      // other failures the backend opens the database itself.
      if (outcome === 'rejects') await expect(read).rejects.toBeInstanceOf(OpenTimeoutError);
      else await expect(read).resolves.toBeNull();
    });
  });

  describe('compare and set', () => {
    it('refuses a write based on an older record and hands over the newer one; the next write is based on that', async () => {
      const a = await tab();
      const b = await tab();
      await b.backend.write('from b');
      // Both tabs read nothing, so both are based on -1. B stores revision 0, and A's compare of 0
      // with -1 fails.
      await expect(a.backend.write('from a')).rejects.toEqual(new NewerRecordError('from b'));
      expect((await tab()).text).toBe('from b');
      // The refusal moved A's base to 0, so this one passes and stores max(0, 0) + 1 = 1.
      await a.backend.write('from a, again');
      expect((await tab()).text).toBe('from a, again');
      expect((idb.peek(DB, STORE, SETTINGS_KEY) as { rev: number }).rev).toBe(1);
    });

    it('a forced write replaces the newer record and hands back what it replaced', async () => {
      const a = await tab();
      const b = await tab();
      await b.backend.write('from b');
      // Forcing skips the compare, but the old record is still read in the same transaction, so it
      // can be unsealed and handed back.
      await expect(a.backend.write('from a', true)).resolves.toEqual({ replaced: 'from b' });
      expect((await tab()).text).toBe('from a');
    });

    it('a forced write over nothing replaces nothing', async () => {
      const a = await tab();
      await expect(a.backend.write('first', true)).resolves.toBeUndefined();
    });

    it('a tab whose read failed writes nothing over a stored record', async () => {
      await (await tab()).backend.write('stored');
      // Without a read the base is undefined, which the compare takes as -1; the stored record has
      // revision 0, so the write is refused.
      const unread = new WebVaultBackend();
      await expect(unread.write('blank')).rejects.toEqual(new NewerRecordError('stored'));
      expect((await tab()).text).toBe('stored');
    });

    it('news that comes while a write is sealed makes it fail, not pass', async () => {
      await (await tab()).backend.write('first');
      // Both have read the record, and so hold the key: neither makes one.
      const a = await tab();
      const b = await tab();
      // A's sealing waits until B's write is stored.
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
      // Holds up a single sealing, which must be A's: with the key in memory both writes take the
      // same steps to get here, and A starts first.
      vi.spyOn(crypto.subtle, 'encrypt').mockImplementationOnce(async (...args) => {
        await gate;
        return encrypt(...args);
      });
      const writing = a.backend.write('from a');
      await b.backend.write('from b');
      release();
      // A took its base, 0, before sealing. By the time it compares, B has stored revision 1, so
      // the write is refused.
      await expect(writing).rejects.toEqual(new NewerRecordError('from b'));
    });

    it('two tabs making the key at once share one', async () => {
      const a = new WebVaultBackend();
      const b = new WebVaultBackend();
      await Promise.all([a.read(), b.read()]);
      // Both start without a key, and each may generate one. Adding it fails where one is already
      // stored, and both then load the stored one.
      await Promise.all([a.aside.put('x:1', 'one'), b.aside.put('x:2', 'two')]);
      // A third tab opens both entries with the one stored key; an entry sealed under a lost key
      // would list as empty text.
      expect(await (await tab()).backend.aside.list('x:')).toEqual([{ key: 'x:1', text: 'one' }, { key: 'x:2', text: 'two' }]);
    });
  });

  describe('the other tabs', () => {
    it('hear of a write and read the record anew; no record travels in the message', async () => {
      const a = await tab();
      const b = await tab();
      const heard: (string | null)[] = [];
      b.backend.watch((text) => heard.push(text));
      const sent = vi.spyOn(FakeBroadcastChannel.prototype, 'postMessage');
      await a.backend.write('from a');
      expect(sent.mock.calls).toEqual([[{ rev: 0 }]]);
      // The write does not wait for the other tabs, so their new read has to be polled for.
      await vi.waitFor(() => expect(heard).toEqual(['from a']));
      // What it heard is what its next write is based on.
      await b.backend.write('from b');
      // The base moves in the same step that hands over the record, so B writes on 0 and stores 1.
      // Without that its write would be refused.
      await vi.waitFor(() => expect((idb.peek(DB, STORE, SETTINGS_KEY) as { rev: number }).rev).toBe(1));
    });

    it('news that came before anyone watched is read once watching starts', async () => {
      const a = await tab();
      const b = await tab();
      await a.backend.write('from a');
      // Delivers the message while B has no watcher: B just notes that it missed something, and
      // reads once `watch` is called.
      await FakeBroadcastChannel.flush();
      const heard: (string | null)[] = [];
      b.backend.watch((text) => heard.push(text));
      await vi.waitFor(() => expect(heard).toEqual(['from a']));
    });

    it.each<[string, unknown]>([
      ['no revision', {}],
      ['a revision that is not a number', { rev: '3' }],
      ['a record in the message', { text: 'forged' }],
    ])('ignore a message with %s', async (_name, message) => {
      const b = await tab();
      const heard: (string | null)[] = [];
      new FakeBroadcastChannel('norvi-vault').postMessage(message);
      // Delivered before watching starts: a message taken as news would be noted as missed, and
      // `watch` would then read and report the record.
      await FakeBroadcastChannel.flush();
      b.backend.watch((text) => heard.push(text));
      await FakeBroadcastChannel.flush();
      expect(heard).toEqual([]);
    });
  });

  describe('a connection that ends', () => {
    it('another tab\'s upgrade closes it at once, never blocked, and the record is read again', async () => {
      const a = await tab();
      await a.backend.write('kept');
      const heard: (string | null)[] = [];
      a.backend.watch((text) => heard.push(text));
      const upgrade = await openRaw(2);
      // Not blocked means that the backend gave up its connection when the upgrade asked for it.
      expect(upgrade.blocked).toBe(false);
      await vi.waitFor(() => expect(heard).toEqual(['kept']));
      upgrade.db.close();
      // The closing dropped the connection and the key, so this write opens the database anew and
      // loads the key again.
      await a.backend.write('after the upgrade');
      expect((await tab()).text).toBe('after the upgrade');
    });

    it('site data cleared: the record is read again as nothing, and the next write starts anew', async () => {
      const a = await tab();
      await a.backend.write('gone soon');
      const heard: (string | null)[] = [];
      a.backend.watch((text) => heard.push(text));
      idb.clearSiteData();
      await vi.waitFor(() => expect(heard).toEqual([null]));
      // The new read set the base to -1. With the old base of 0 this write would be refused, as
      // nothing stored counts as -1. The key went with the data too, so a new one is made.
      await a.backend.write('new');
      expect((await tab()).text).toBe('new');
      expect((idb.peek(DB, STORE, SETTINGS_KEY) as { rev: number }).rev).toBe(0);
    });
  });

  describe("the early page's copy", () => {
    /** A tab whose copy of a record is the record's text marked, for records that start with "long". */
    async function copyingTab(make = async (text: string) => (text.startsWith('long') ? `copy of ${text}` : null)) {
      const backend = new WebVaultBackend(make);
      // Without this read a write over a stored record would be refused.
      await backend.read();
      return backend;
    }
    /** The copy as stored, opened, with whether it names the stored record's nonce. */
    async function storedCopy(): Promise<{ text: string; ofRecord: boolean } | null> {
      if (idb.peek(DB, STORE, EARLY_VIEW_KEY) === undefined) return null;
      // The full key serves as its own prefix, as the range includes its lower bound. The new tab
      // opens the copy with the key from the store.
      const [entry] = await (await tab()).backend.aside.list(EARLY_VIEW_KEY);
      const { record, text } = JSON.parse(entry.text) as { record: string; text: string };
      return { text, ofRecord: record === hex((idb.peek(DB, STORE, SETTINGS_KEY) as { iv: Uint8Array }).iv) };
    }

    it('follows each record that has one, sealed and bound to it by its nonce; a record with none removes it as it is stored', async () => {
      const backend = await copyingTab();
      await backend.write('long one');
      await vi.waitFor(async () => expect(await storedCopy()).toEqual({ text: 'copy of long one', ofRecord: true }));
      await backend.write('long two');
      await vi.waitFor(async () => expect(await storedCopy()).toEqual({ text: 'copy of long two', ofRecord: true }));
      await backend.write('short');
      // No polling here: the old copy is deleted in the transaction that stores the record, and
      // `make` returned null, so none follows.
      expect(await storedCopy()).toBeNull();
    });

    it('the record never waits for its copy', async () => {
      let release = () => {};
      const late = new Promise<void>((resolve) => (release = resolve));
      const backend = await copyingTab(async (text) => {
        await late;
        return `copy of ${text}`;
      });
      await backend.write('long one');
      expect((await tab()).text).toBe('long one');
      // The record can be read while its copy is still held up in `make`.
      expect(await storedCopy()).toBeNull();
      release();
      await vi.waitFor(async () => expect(await storedCopy()).toEqual({ text: 'copy of long one', ofRecord: true }));
    });

    it('a copy is kept only while the record it was made from is the one stored', async () => {
      // This backend was made without a copy function, so its write leaves no copy that could
      // disturb the checks below.
      await (await tab()).backend.write('long one');
      const { iv } = idb.peek(DB, STORE, SETTINGS_KEY) as { iv: Uint8Array };
      const { db } = await openRaw();
      const copy = { iv: new Uint8Array(12), data: new ArrayBuffer(8) };
      // The nonce differs from the record's, so nothing is stored; the promise still resolves, as
      // a copy out of date is no error.
      await putBeside(db, new Uint8Array(12), copy);
      expect(idb.peek(DB, STORE, EARLY_VIEW_KEY)).toBeUndefined();
      await putBeside(db, iv, copy);
      expect(idb.peek(DB, STORE, EARLY_VIEW_KEY)).toEqual(copy);
      db.close();
    });

    it('a write refused for a newer record leaves the copy of that record', async () => {
      const a = await copyingTab();
      const b = await copyingTab();
      await b.write('long from b');
      await vi.waitFor(async () => expect(await storedCopy()).not.toBeNull());
      await expect(a.write('long from a')).rejects.toBeInstanceOf(NewerRecordError);
      // A refused write returns before it stores or deletes anything, and makes no copy of its own
      // text.
      expect(await storedCopy()).toEqual({ text: 'copy of long from b', ofRecord: true });
    });

    it('a copy that cannot be made: the record is stored, and no copy of an older one stays', async () => {
      let fail = false;
      const backend = await copyingTab(async (text) => {
        if (fail) throw new Error('no copy');
        return `copy of ${text}`;
      });
      await backend.write('long one');
      await vi.waitFor(async () => expect(await storedCopy()).not.toBeNull());
      fail = true;
      // Resolves although the copy fails: that error is caught and logged after the record is
      // stored.
      await backend.write('long two');
      expect((await tab()).text).toBe('long two');
      expect(await storedCopy()).toBeNull();
    });
  });

  describe('entries beside the record', () => {
    it('lists those under a prefix, sealed each, and forgets a removed one', async () => {
      const { backend } = await tab();
      await backend.aside.put('fav:a', 'one');
      await backend.aside.put('fav:b', 'two');
      await backend.aside.put('grp:a', 'other');
      // The range runs from `fav:` to `fav:` followed by the highest code unit, so `grp:a` falls
      // outside it. Entries come in key order.
      expect(await backend.aside.list('fav:')).toEqual([{ key: 'fav:a', text: 'one' }, { key: 'fav:b', text: 'two' }]);
      await backend.aside.remove('fav:a');
      expect(await backend.aside.list('fav:')).toEqual([{ key: 'fav:b', text: 'two' }]);
    });

    it('an entry that does not open lists as empty text', async () => {
      const { backend } = await tab();
      await backend.aside.put('fav:a', 'one');
      // Of the right form, so it passes the check of its types, but 30 bytes that were not sealed
      // with the key fail to decrypt on both tries.
      idb.poke(DB, STORE, 'fav:a', { iv: new Uint8Array(12), data: new ArrayBuffer(30) });
      // The key is still listed, so the owner of the entry can remove it.
      expect(await backend.aside.list('fav:')).toEqual([{ key: 'fav:a', text: '' }]);
    });
  });
});
