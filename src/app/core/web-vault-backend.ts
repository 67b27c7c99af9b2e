import { SETTINGS_KEY } from './app-setting';
import { UnreadableValueError, VaultBackend } from './settings-vault';

const DB_NAME = 'norvi-vault';
const STORE = 'kv';
const KEY_ENTRY = 'aes-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The browser's protected storage: the record is sealed with AES-GCM under a
 * key that WebCrypto made non-extractable, and both live in IndexedDB. Script
 * can use the key but never read it out, and nothing is kept in clear.
 */
export class WebVaultBackend implements VaultBackend {
  private db: Promise<IDBDatabase> | null = null;
  private key: CryptoKey | null = null;

  async read(): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request<Sealed | undefined>(db, 'readonly', (s) => s.get(SETTINGS_KEY))) ?? null;
    if (sealed === null) return null;
    const key = await this.loadKey(db);
    if (!key || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
      throw new UnreadableValueError('sealed value without its key');
    }
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      throw new UnreadableValueError('sealed value does not decrypt');
    }
  }

  async write(text: string): Promise<void> {
    const db = await this.open();
    const key = (await this.loadKey(db)) ?? (await this.makeKey(db));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    await request(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, SETTINGS_KEY));
  }

  private async loadKey(db: IDBDatabase): Promise<CryptoKey | null> {
    if (!this.key) {
      const stored = await request<unknown>(db, 'readonly', (s) => s.get(KEY_ENTRY));
      this.key = stored instanceof CryptoKey ? stored : null;
    }
    return this.key;
  }

  private async makeKey(db: IDBDatabase): Promise<CryptoKey> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db, 'readwrite', (s) => s.put(key, KEY_ENTRY));
    this.key = key;
    return key;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
      req.onblocked = () => reject(new Error('indexedDB open blocked'));
    }).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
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
