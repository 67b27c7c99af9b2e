import { SETTINGS_KEY } from './app-setting';
import { AsideStore, NewerRecordError, UnreadableValueError, VaultBackend } from './settings-vault';

const DB_NAME = 'norvi-vault';
const STORE = 'kv';
const KEY_ENTRY = 'aes-key';
const CHANNEL = 'norvi-vault';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
  /** Counts the writes of the record; older entries lack it and count as 0. */
  rev?: number;
}

/**
 * The browser's protected storage: the record is sealed with AES-GCM under a
 * key that WebCrypto made non-extractable, and both live in IndexedDB. Script
 * can use the key but never read it out, and nothing is kept in clear.
 *
 * Every tab of the app shares it. A write compares the stored record's
 * revision with the one this tab last saw and sets it in the same
 * transaction, and tells the other tabs, so none brings back an older record.
 */
export class WebVaultBackend implements VaultBackend {
  private db: Promise<IDBDatabase> | null = null;
  private key: CryptoKey | null = null;
  /** Revision of the record this tab last read or wrote: -1 for nothing stored, undefined before a read. */
  private seen: number | undefined;
  private channel: BroadcastChannel | null = null;

  readonly aside: AsideStore = {
    list: (prefix) => this.listAside(prefix),
    put: (key, text) => this.putAside(key, text),
    remove: (key) => this.removeAside(key),
  };

  async read(): Promise<string | null> {
    const early = await takeEarlyRead();
    if (early) {
      this.db = Promise.resolve(early.db);
      if (early.key instanceof CryptoKey) this.key = early.key;
    }
    const db = early?.db ?? (await this.open());
    const sealed = early ? ((early.sealed as Sealed | undefined) ?? null) : ((await request<Sealed | undefined>(db, 'readonly', (s) => s.get(SETTINGS_KEY))) ?? null);
    if (sealed === null) {
      this.seen = -1;
      return null;
    }
    this.seen = revisionOf(sealed);
    return this.unseal(db, sealed);
  }

  async write(text: string, force = false): Promise<void> {
    const db = await this.open();
    const { iv, data } = await this.seal(db, text);
    const outcome = await compareAndSet(db, { iv, data }, this.seen, force);
    if ('rev' in outcome) {
      this.seen = outcome.rev;
      this.channel?.postMessage({ rev: outcome.rev });
      return;
    }
    this.seen = revisionOf(outcome.newer);
    throw new NewerRecordError(await this.unseal(db, outcome.newer));
  }

  /** Other tabs announce each write; the record is read here again, so no record travels in a message. */
  watch(changed: (text: string) => void): void {
    if (typeof BroadcastChannel === 'undefined' || this.channel) return;
    this.channel = new BroadcastChannel(CHANNEL);
    let reading = Promise.resolve();
    this.channel.onmessage = (e: MessageEvent<{ rev?: unknown }>) => {
      const rev = e.data?.rev;
      if (typeof rev !== 'number') return;
      // Read whatever the revision says: after storage was cleared the count starts again.
      reading = reading
        .then(async () => {
          const text = await this.read();
          if (text !== null) changed(text);
        })
        .catch((err: unknown) => console.log(`settings: the record another tab stored could not be read (${errorName(err)})`));
    };
  }

  private async seal(db: IDBDatabase, text: string): Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> {
    const key = (await this.loadKey(db)) ?? (await this.makeKey(db));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    return { iv, data };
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
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
      req.onblocked = () => reject(new Error('indexedDB open blocked'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
}

interface EarlyRead {
  db: IDBDatabase;
  sealed: unknown;
  key: unknown;
}

/**
 * The read that early-read.js started before the app's code ran, once: the
 * first read of a launch takes it, any later read goes to the database
 * itself, and so does the first when that read failed.
 */
async function takeEarlyRead(): Promise<EarlyRead | null> {
  const holder = window as { __norviEarlyRead?: Promise<EarlyRead> };
  const early = holder.__norviEarlyRead;
  if (!early) return null;
  delete holder.__norviEarlyRead;
  try {
    const got = await early;
    return got.db instanceof IDBDatabase ? got : null;
  } catch {
    return null;
  }
}

function revisionOf(sealed: Sealed): number {
  return typeof sealed.rev === 'number' && Number.isFinite(sealed.rev) ? sealed.rev : 0;
}

/**
 * Stores the sealed record unless the stored one is newer than `seen` (and the
 * write is not forced): reading and writing in one transaction, so no other
 * tab's write can fall between them.
 */
function compareAndSet(
  db: IDBDatabase,
  value: { iv: Uint8Array; data: ArrayBuffer },
  seen: number | undefined,
  force: boolean,
): Promise<{ rev: number } | { newer: Sealed }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let outcome: { rev: number } | { newer: Sealed } | null = null;
    let thrown: Error | null = null;
    const get = store.get(SETTINGS_KEY);
    get.onsuccess = () => {
      const stored = get.result as Sealed | undefined;
      const rev = stored === undefined ? -1 : revisionOf(stored);
      // Never read (storage failed at start-up): a plain write must not land on a value nobody has seen.
      if (!force && stored !== undefined && (seen === undefined || rev > seen)) {
        outcome = { newer: stored };
        return;
      }
      const next = Math.max(rev, seen ?? -1) + 1;
      try {
        store.put({ ...value, rev: next } satisfies Sealed, SETTINGS_KEY);
      } catch (e) {
        // Thrown from here it would be an uncaught error of the page.
        thrown = e instanceof Error ? e : new Error(String(e));
        tx.abort();
        return;
      }
      outcome = { rev: next };
    };
    tx.oncomplete = () => (outcome ? resolve(outcome) : reject(new Error('indexedDB write did not run')));
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
    tx.onabort = () => reject(thrown ?? tx.error ?? new Error('indexedDB transaction aborted'));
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

function errorName(e: unknown): string {
  return e instanceof Error ? e.name || 'Error' : typeof e;
}
