// The app's stored settings record, read back from the browser. It is opened in
// the page with the app's own key, so the token only ever leaves it as a digest.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { SECRETS } from './fixtures';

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
  return page.evaluate(async (withList) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'norvi-vault')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('norvi-vault');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const hex = async (text: string) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    try {
      if (!db.objectStoreNames.contains('kv')) return null;
      const get = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const r = db.transaction('kv').objectStore('kv').get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const sealed = (await get('localAppSetting')) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      if (!sealed) return null;
      const key = (await get('aes-key')) as CryptoKey;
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
  }, opts.list ?? false);
}
