import { OpenTimeoutError, openDatabase, watchConnection } from './idb-open';
import { AsideStore, NewerRecordError, UnreadableValueError, VaultBackend, WriteOutcome } from './settings-vault';
import { EARLY_VIEW_KEY, KEY_ENTRY, SETTINGS_KEY, SealedValue, VAULT_DATABASE as DB_NAME, VAULT_STORE as STORE } from './vault-format';
import { errorName } from '../error-name';
import { hex } from '../hex';

const CHANNEL = 'norvi-vault';
/**
 * After the connection was lost, a read that fails is tried again, 100 ms
 * later, then twice as long each time up to 5 s: the clearing that closed it
 * can take seconds on a busy phone, and until a read succeeds this tab does
 * not know whether anybody is still signed in. It gives up after about a minute.
 */
const REREAD_FIRST_PAUSE_MS = 100;
const REREAD_LONGEST_PAUSE_MS = 5000;
const REREAD_TRIES = 16;

type Sealed = SealedValue;

/**
 * The browser's protected storage: the record is sealed with AES-GCM under a
 * key that WebCrypto made non-extractable, and both live in IndexedDB. Script
 * can use the key but never read it out, and nothing is kept in clear.
 *
 * Every tab of the app shares it. A write compares the stored record's
 * revision with the one the tab's copy was based on and sets it in the same
 * transaction, and tells the other tabs, so none brings back an older record.
 * The tab listens to the others from the moment the backend is made, before
 * its first read.
 */
export class WebVaultBackend implements VaultBackend {
  private db: Promise<IDBDatabase> | null = null;
  /** The connection in use; another tab's upgrade or delete, or clearing site data, ends it. */
  private connection: IDBDatabase | null = null;
  private key: CryptoKey | null = null;
  /** Revision of the record this tab last adopted or wrote: -1 for nothing stored, undefined before a read. */
  private seen: number | undefined;
  private readonly channel: BroadcastChannel | null = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  private changed: ((text: string | null) => void) | null = null;
  /** News that came before anyone watched, read once watching starts. */
  private missed = false;
  private rereading: Promise<void> = Promise.resolve();

  readonly aside: AsideStore = {
    list: (prefix) => this.listAside(prefix),
    put: (key, text) => this.putAside(key, text),
    remove: (key) => this.removeAside(key),
  };

  /**
   * `earlyView` makes, from a record's text, the copy that the early page draws
   * instead of reading the whole record (screens/dashboard/early-view.ts); null: none is kept.
   */
  constructor(private readonly earlyView?: (text: string) => Promise<string | null>) {
    if (this.channel) {
      this.channel.onmessage = (e: MessageEvent<{ rev?: unknown }>) => {
        if (typeof e.data?.rev === 'number') this.news();
      };
    }
  }

  async read(): Promise<string | null> {
    const early = await takeEarlyRead();
    if (early) {
      this.use(early.db);
      this.db = Promise.resolve(early.db);
      if (early.key instanceof CryptoKey) this.key = early.key;
    }
    // The early read came before this tab listened: what it read is read again, now that it does.
    const { sealed, rev, db } = await this.current();
    this.seen = rev;
    return sealed === null ? null : this.unseal(db, sealed);
  }

  async write(text: string, force = false): Promise<WriteOutcome | undefined> {
    // The revision this copy is based on, taken before the slow part: news that comes
    // while it is sealed must make the compare fail, not pass.
    const base = this.seen;
    const db = await this.open();
    const { iv, data } = await this.seal(db, text);
    const outcome = await compareAndSet(db, { iv, data }, base, force);
    if ('rev' in outcome) {
      this.seen = outcome.rev;
      this.channel?.postMessage({ rev: outcome.rev });
      void this.keepEarlyView(db, text, iv);
      if (!outcome.replaced) return undefined;
      return { replaced: await this.unseal(db, outcome.replaced).catch(() => null) };
    }
    this.seen = outcome.newer === undefined ? -1 : revisionOf(outcome.newer);
    throw new NewerRecordError(outcome.newer === undefined ? null : await this.unseal(db, outcome.newer));
  }

  /** Other tabs announce each write; the record is read here again, so no record travels in a message. */
  watch(changed: (text: string | null) => void): void {
    this.changed = changed;
    if (this.missed) {
      this.missed = false;
      this.news();
    }
  }

  /**
   * Reads what is stored now and hands it over; the revision moves only once the record is adopted.
   * After a lost connection the read is tried again a few times: the clearing that closed it may
   * still be under way.
   */
  private news(retries = 0): void {
    const changed = this.changed;
    if (!changed) {
      this.missed = true;
      return;
    }
    this.rereading = this.rereading
      .then(async () => {
        const { sealed, rev, db } = await this.current();
        const text = sealed === null ? null : await this.unseal(db, sealed);
        changed(text);
        this.seen = rev;
      })
      .catch((err: unknown) => {
        console.log(`settings: the record another tab stored could not be read (${errorName(err)})`);
        if (retries <= 0) return;
        const pause = Math.min(REREAD_FIRST_PAUSE_MS * 2 ** (REREAD_TRIES - retries), REREAD_LONGEST_PAUSE_MS);
        setTimeout(() => this.news(retries - 1), pause);
      });
  }

  private async current(): Promise<{ sealed: Sealed | null; rev: number; db: IDBDatabase }> {
    const db = await this.open();
    let sealed: Sealed | null;
    try {
      sealed = (await request<Sealed | undefined>(db, 'readonly', (s) => s.get(SETTINGS_KEY))) ?? null;
    } catch (e) {
      // A connection closed under this tab: the next try opens anew.
      if (e instanceof DOMException && e.name === 'InvalidStateError' && this.connection === db) {
        this.connection = null;
        this.db = null;
      }
      throw e;
    }
    return { sealed, rev: sealed === null ? -1 : revisionOf(sealed), db };
  }

  private async seal(db: IDBDatabase, text: string): Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> {
    const key = (await this.loadKey(db)) ?? (await this.makeKey(db));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    return { iv, data };
  }

  /**
   * The early page's copy of the record just stored (sealed with `iv`), made after it: the record never
   * waits for its copy, which a page that is left may never finish. It is kept only while that record
   * is still the one stored, and names its nonce; when none is made, the early page reads the record.
   */
  private async keepEarlyView(db: IDBDatabase, text: string, iv: Uint8Array): Promise<void> {
    try {
      const view = await this.earlyView?.(text);
      if (!view) return;
      const sealed = await this.seal(db, JSON.stringify({ record: hex(iv), text: view }));
      await putBeside(db, iv, sealed);
    } catch (e) {
      console.log(`settings: the early page's copy was not kept (${errorName(e)})`);
    }
  }

  /** Another tab may have just made the key: a value that does not open is tried once more with the key read again. */
  private async unseal(db: IDBDatabase, sealed: Sealed): Promise<string> {
    if (!(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
      throw new UnreadableValueError('sealed value of the wrong form');
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0) this.key = null;
      const key = await this.loadKey(db);
      if (!key) continue;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // tried again below, then unreadable
      }
    }
    throw new UnreadableValueError('sealed value does not decrypt');
  }

  private async loadKey(db: IDBDatabase): Promise<CryptoKey | null> {
    if (!this.key) {
      const stored = await request<unknown>(db, 'readonly', (s) => s.get(KEY_ENTRY));
      this.key = stored instanceof CryptoKey ? stored : null;
    }
    return this.key;
  }

  /** Adds a key unless one is there, then uses whichever is stored: two tabs at the first launch share one key. */
  private async makeKey(db: IDBDatabase): Promise<CryptoKey> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    let failure: unknown = null;
    await request(db, 'readwrite', (s) => s.add(key, KEY_ENTRY)).catch((e: unknown) => (failure = e));
    this.key = null;
    const stored = await this.loadKey(db);
    if (!stored) throw failure instanceof Error ? failure : new Error('key not stored');
    return stored;
  }

  private async listAside(prefix: string): Promise<{ key: string; text: string }[]> {
    const db = await this.open();
    const entries = await new Promise<{ key: string; value: Sealed }[]>((resolve, reject) => {
      const found: { key: string; value: Sealed }[] = [];
      const tx = db.transaction(STORE, 'readonly');
      const cursor = tx.objectStore(STORE).openCursor(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        // The range holds text keys only.
        found.push({ key: c.key as string, value: c.value as Sealed });
        c.continue();
      };
      tx.oncomplete = () => resolve(found);
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
    });
    const out: { key: string; text: string }[] = [];
    for (const { key, value } of entries) {
      try {
        out.push({ key, text: await this.unseal(db, value) });
      } catch {
        // an entry that does not open is of no use to anyone: left for removal by its owner
        out.push({ key, text: '' });
      }
    }
    return out;
  }

  private async putAside(key: string, text: string): Promise<void> {
    const db = await this.open();
    const sealed = await this.seal(db, text);
    await request(db, 'readwrite', (s) => s.put(sealed, key));
  }

  private async removeAside(key: string): Promise<void> {
    const db = await this.open();
    await request(db, 'readwrite', (s) => s.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(DB_NAME, STORE).then(
      (db) => {
        this.use(db);
        return db;
      },
      (e: unknown) => {
        this.db = null;
        throw e;
      },
    );
    return this.db;
  }

  /** A connection that ends (site data cleared, another tab's upgrade or delete) is dropped, and what is stored now read. */
  private use(db: IDBDatabase): void {
    this.connection = db;
    watchConnection(db, () => {
      if (this.connection !== db) return;
      this.connection = null;
      this.db = null;
      this.key = null;
      console.log('settings: the storage connection was closed, reading the record again');
      this.news(REREAD_TRIES);
    });
  }
}

interface EarlyRead {
  db: IDBDatabase;
  key: unknown;
  /** Set when another tab's upgrade or delete closed the connection before the app took it. */
  closed?: boolean;
}

/**
 * The open that early-read.js started before the app's code ran, once: the
 * first read of a launch takes its connection and key, any later read opens
 * the database itself, and so does the first when that open failed. An early
 * open that ran out of time fails this read as well: a second open would
 * only wait behind the same one.
 */
async function takeEarlyRead(): Promise<EarlyRead | null> {
  const holder = window as { __norviEarlyRead?: Promise<EarlyRead> };
  const early = holder.__norviEarlyRead;
  if (!early) return null;
  delete holder.__norviEarlyRead;
  let got: EarlyRead;
  try {
    got = await early;
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name === 'TimeoutError') throw new OpenTimeoutError('the early read of the record took too long');
    return null;
  }
  return got.db instanceof IDBDatabase && !got.closed ? got : null;
}

function revisionOf(sealed: Sealed): number {
  return typeof sealed.rev === 'number' && Number.isFinite(sealed.rev) ? sealed.rev : 0;
}

type CompareOutcome = { rev: number; replaced?: Sealed } | { newer: Sealed | undefined };

/**
 * Stores the sealed record if the stored one is the one this copy is based on
 * (`base`; a record without a revision counts as 0, nothing stored as -1), or
 * if the write is forced: reading and writing in one transaction, so no other
 * tab's write can fall between them. A forced write hands back what it replaced.
 * The early page's copy of the record replaced goes in the same transaction.
 */
function compareAndSet(db: IDBDatabase, value: { iv: Uint8Array; data: ArrayBuffer }, base: number | undefined, force: boolean): Promise<CompareOutcome> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let outcome: CompareOutcome | null = null;
    let thrown: Error | null = null;
    const get = store.get(SETTINGS_KEY);
    get.onsuccess = () => {
      const stored = get.result as Sealed | undefined;
      const rev = stored === undefined ? -1 : revisionOf(stored);
      // Never read (storage failed at start-up) counts as nothing seen: a plain write must not land on a value nobody has read.
      if (!force && rev !== (base ?? -1)) {
        outcome = { newer: stored };
        return;
      }
      const next = Math.max(rev, base ?? -1) + 1;
      try {
        store.put({ ...value, rev: next } satisfies Sealed, SETTINGS_KEY);
        store.delete(EARLY_VIEW_KEY);
      } catch (e) {
        // Thrown from here it would be an uncaught error of the page.
        thrown = e instanceof Error ? e : new Error(String(e));
        tx.abort();
        return;
      }
      outcome = force && stored !== undefined ? { rev: next, replaced: stored } : { rev: next };
    };
    tx.oncomplete = () => (outcome ? resolve(outcome) : reject(new Error('indexedDB write did not run')));
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
    tx.onabort = () => reject(thrown ?? tx.error ?? new Error('indexedDB transaction aborted'));
  });
}

/** Stores the early page's copy if the record sealed with `iv` is still the one stored, in one transaction. */
export function putBeside(db: IDBDatabase, iv: Uint8Array, sealed: Sealed): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const get = store.get(SETTINGS_KEY);
    get.onsuccess = () => {
      const stored = get.result as Sealed | undefined;
      if (stored?.iv instanceof Uint8Array && hex(stored.iv) === hex(iv)) store.put(sealed, EARLY_VIEW_KEY);
    };
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
  });
}

function request<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
  });
}
