// The app's stored settings record in the browser, in the vault's own format
// (its names come from the app's declaration of it): an IndexedDB database
// (v1) with one store, a non-extractable AES-GCM key in it and the sealed
// record {iv, data} beside it. Everything here that reads or writes that
// format takes the names from FORMAT, so a change to it is made once.
// Read back, the token only ever leaves the page as a digest.
import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { ACCOUNT_PREFIX, EARLY_VIEW_KEY, KEY_ENTRY, LOGOUT_PREFIX, SETTINGS_KEY, VAULT_DATABASE, VAULT_STORE } from '../../src/app/core/record/vault-format';
import { SECRETS } from './secrets';

/** The names of the vault's format, handed to the code that runs in the page. */
export const FORMAT = { db: VAULT_DATABASE, store: VAULT_STORE, key: KEY_ENTRY, record: SETTINGS_KEY, logouts: LOGOUT_PREFIX, accounts: ACCOUNT_PREFIX, earlyView: EARLY_VIEW_KEY };

/** The record's members, in stored order. */
export const RECORD_MEMBERS = ['NorviHost', 'User', 'firstName', 'lastName', 'Token', 'signin', 'lastestDashboardData'];

/** The record as the app stores it (members in stored order). */
export interface AppRecord {
  NorviHost: string;
  User: string;
  firstName: string;
  lastName: string;
  Token: string;
  signin: boolean;
  lastestDashboardData: string;
}

/** The stored record as read back; callers keep the members they compare. */
export interface Vault {
  /** Names of the record's members, in stored order. */
  members: string[];
  NorviHost: unknown;
  User: unknown;
  firstName: unknown;
  lastName: unknown;
  signin: unknown;
  /** Only when asked for: the list can be megabytes. */
  lastestDashboardData?: unknown;
  tokenDigest: string | null;
  listDigest: string | null;
  /** Digest of the whole stored text. */
  digest: string;
  /** The sealed value's nonce: a new one with every write, so it tells "not written" from "written again alike". */
  iv: string;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const TOKEN_DIGEST = sha256(SECRETS.token);
export const EMPTY_DIGEST = sha256('');

/** The account members of a record nobody is signed in to: the first launch's, and what a sign-out leaves. */
export const NO_ACCOUNT = {
  NorviHost: '',
  User: '',
  firstName: '',
  lastName: '',
  signin: false,
  tokenDigest: EMPTY_DIGEST,
} as const;

/** Decrypts the stored record in the page; null when nothing is stored yet. */
export async function readVault(page: Page, opts: { list?: boolean } = {}): Promise<Vault | null> {
  return page.evaluate(async ({ withList, f }) => {
    if (!(await indexedDB.databases()).some((d) => d.name === f.db)) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(f.db);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('storage request failed'));
    });
    const hex = async (text: string) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    try {
      if (!db.objectStoreNames.contains(f.store)) return null;
      const get = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const r = db.transaction(f.store).objectStore(f.store).get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('storage request failed'));
        });
      const sealed = (await get(f.record)) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      if (!sealed) return null;
      const key = (await get(f.key)) as CryptoKey;
      const text = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
      const r = JSON.parse(text) as Record<string, unknown>;
      const list = r['lastestDashboardData'];
      return {
        members: Object.keys(r),
        NorviHost: r['NorviHost'],
        User: r['User'],
        firstName: r['firstName'],
        lastName: r['lastName'],
        signin: r['signin'],
        ...(withList ? { lastestDashboardData: list } : {}),
        tokenDigest: typeof r['Token'] === 'string' ? await hex(r['Token']) : null,
        listDigest: typeof list === 'string' ? await hex(list) : null,
        digest: await hex(text),
        iv: Array.from(sealed.iv, (b) => b.toString(16).padStart(2, '0')).join(''),
      };
    } finally {
      db.close();
    }
  }, { withList: opts.list ?? false, f: FORMAT });
}

/** A blank page of the app's origin that the app never runs in: the record is written there before the app's first load. */
const BLANK_PATH = '/__e2e-blank';

/**
 * Seals `text` as the stored record, in a page of the app's origin. With
 * `newKey` a fresh non-extractable key is made and stored first (as the app's
 * first write does); otherwise the key already stored is used.
 */
async function sealInPage(page: Page, text: string, newKey: boolean): Promise<void> {
  await page.evaluate(
    async ({ text, newKey, f }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(f.db, 1);
        r.onupgradeneeded = () => r.result.createObjectStore(f.store);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('storage request failed'));
      });
      try {
        const key = newKey
          ? await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          : await new Promise<CryptoKey>((resolve, reject) => {
              const r = db.transaction(f.store).objectStore(f.store).get(f.key);
              r.onsuccess = () => resolve(r.result as CryptoKey);
              r.onerror = () => reject(r.error ?? new Error('storage request failed'));
            });
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(f.store, 'readwrite');
          if (newKey) tx.objectStore(f.store).put(key, f.key);
          tx.objectStore(f.store).put({ iv, data }, f.record);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('storage request failed'));
          tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
        });
      } finally {
        db.close();
      }
    },
    { text, newKey, f: FORMAT },
  );
}

/**
 * Stores `record` before the app has ever run in this browser context: a
 * blank page of the app's origin (answered by the test, not by the app
 * server) writes it in the vault's format, so the app's first load finds it.
 */
export async function writeRecordBeforeLoad(page: Page, record: AppRecord): Promise<void> {
  // The members in stored order, compact: the app's own serialisation.
  const ordered = Object.fromEntries(RECORD_MEMBERS.map((m) => [m, record[m as keyof AppRecord]]));
  await onBlankPage(page, () => sealInPage(page, JSON.stringify(ordered), true));
}

/** Opens a blank page of the app's origin that the app never runs in, and runs `work` there. */
export async function onBlankPage(page: Page, work: () => Promise<unknown>): Promise<void> {
  const blank = `**${BLANK_PATH}`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  try {
    await page.goto(BLANK_PATH);
    await work();
  } finally {
    await page.unroute(blank);
  }
}

/** A logout waiting in the queue, in the form the app keeps it (sealed beside the record). */
export interface QueuedLogout {
  host: string;
  token: string;
  /** When it was queued, in ms since the epoch. */
  at: number;
}

/** Puts logouts in the queue with the app's own stored key (the app has run in the page), as an earlier session left them. */
export async function queueLogouts(page: Page, entries: QueuedLogout[]): Promise<void> {
  await page.evaluate(async ({ entries, f }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(f.db);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('storage request failed'));
    });
    try {
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const r = db.transaction(f.store).objectStore(f.store).get(f.key);
        r.onsuccess = () => resolve(r.result as CryptoKey);
        r.onerror = () => reject(r.error ?? new Error('storage request failed'));
      });
      const sealed = await Promise.all(
        entries.map(async (e) => {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(e)));
          return { iv, data };
        }),
      );
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(f.store, 'readwrite');
        sealed.forEach((v, i) => tx.objectStore(f.store).put(v, `${f.logouts}e2e-${i}`));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('storage request failed'));
      });
    } finally {
      db.close();
    }
  }, { entries, f: FORMAT });
}

/** The stored values of an account entry `name`, decrypted and parsed, one for each account that has one. */
export async function accountEntries(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate(async ({ name, f }) => {
    if (!(await indexedDB.databases()).some((d) => d.name === f.db)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(f.db);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('storage request failed'));
    });
    try {
      const all = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('storage request failed'));
        });
      const store = db.transaction(f.store).objectStore(f.store);
      const [keys, values, key] = await Promise.all([all(store.getAllKeys()), all<unknown[]>(store.getAll()), all<unknown>(store.get(f.key))]);
      const out: unknown[] = [];
      for (let i = 0; i < keys.length; i++) {
        const found = keys[i];
        const k = typeof found === 'string' ? found : '';
        if (!k.startsWith(f.accounts) || !k.endsWith(`:${name}`)) continue;
        const sealed = values[i] as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
        const text = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key as CryptoKey, sealed.data));
        out.push(JSON.parse(text));
      }
      return out;
    } finally {
      db.close();
    }
  }, { name, f: FORMAT });
}

/**
 * The early page's copy of a long list as stored, opened with the app's key: whether it names the stored
 * record's nonce, its count and the names of its first cards; null when none is stored. Its token stays in the page.
 */
export async function storedEarlyView(page: Page): Promise<{ ofRecord: boolean; count: number; names: string[] } | null> {
  return page.evaluate(async (f) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(f.db);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('storage request failed'));
    });
    try {
      const get = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const r = db.transaction(f.store).objectStore(f.store).get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('storage request failed'));
        });
      const copy = (await get(f.earlyView)) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      const record = (await get(f.record)) as { iv: Uint8Array } | undefined;
      if (!copy || !record) return null;
      const text = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: copy.iv }, (await get(f.key)) as CryptoKey, copy.data));
      const outer = JSON.parse(text) as { record: string; text: string };
      const view = JSON.parse(outer.text) as { count: number; first: { description: string }[] };
      const nonce = Array.from(record.iv, (b) => b.toString(16).padStart(2, '0')).join('');
      return { ofRecord: outer.record === nonce, count: view.count, names: view.first.map((l) => l.description) };
    } finally {
      db.close();
    }
  }, FORMAT);
}

/** Seals a text with the app's own stored key and stores it as the record (the app has run in the page). */
export async function sealText(page: Page, text: string): Promise<void> {
  await sealInPage(page, text, false);
}

/** Puts a value under a key of the vault's store, as another program on the device could. */
export async function putRaw(page: Page, key: string, make: 'undecryptable' | 'wrong form' | 'delete'): Promise<void> {
  await page.evaluate(
    async ({ key, make, f }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(f.db);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('storage request failed'));
      });
      const value =
        make === 'undecryptable'
          ? { iv: new Uint8Array(12), data: crypto.getRandomValues(new Uint8Array(96)).buffer }
          : { iv: 'not bytes', data: 42 };
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(f.store, 'readwrite');
        if (make === 'delete') tx.objectStore(f.store).delete(key);
        else tx.objectStore(f.store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('storage request failed'));
      });
      db.close();
    },
    { key, make, f: FORMAT },
  );
}

/** The stored record with its list as stored, the token only as a digest. */
export type StoredRecord = Omit<Vault, 'listDigest' | 'lastestDashboardData'> & { lastestDashboardData: unknown };

/** Decrypts the stored record in the page with its own key; null when nothing is stored yet. */
export async function storedRecord(page: Page): Promise<StoredRecord | null> {
  const vault = await readVault(page, { list: true });
  if (!vault) return null;
  const { listDigest: _listDigest, ...record } = vault;
  return record as StoredRecord;
}

/** Waits until the first launch has stored the default record, and returns it. */
export async function defaultRecordStored(page: Page): Promise<StoredRecord> {
  await expect.poll(() => storedRecord(page), { message: 'the default record is stored' }).not.toBeNull();
  return (await storedRecord(page))!;
}

/**
 * The stored record as read back: the members that carry no secret, the token
 * only as a digest, the dashboard list as a digest (it can be megabytes), a
 * digest of the whole text, and the sealed value's nonce.
 */
export type Stored = Omit<Vault, 'lastestDashboardData'>;

/** Decrypts the stored record in the page with the app's own key; null when nothing is stored. */
export async function stored(page: Page): Promise<Stored | null> {
  return readVault(page);
}

/** Waits until the stored dashboard list is the JSON text of `list`, and returns the record. */
export async function storedWithList(page: Page, list: unknown[]): Promise<Stored> {
  const want = sha256(JSON.stringify(list));
  await expect.poll(async () => (await stored(page))?.listDigest, { message: 'the list is stored' }).toBe(want);
  return (await stored(page))!;
}

/** The record without its digest and nonce, for comparing what it holds. */
export function held(s: Stored | null) {
  if (!s) return null;
  const { digest: _d, iv: _iv, ...rest } = s;
  return rest;
}
