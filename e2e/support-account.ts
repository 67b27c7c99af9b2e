// Helpers shared by the account and dashboard tests: the stored record read
// back from the browser, message boxes, and signing in against the fault server.
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { busyGone, expect, FaultServer, Reply, scriptSignedIn, SECRETS, signIn } from './fixtures';

export const USER = 'ada-e2e';

/** The stored settings record without its token: the token only as a digest, so it never leaves the page. */
export interface StoredRecord {
  NorviHost: unknown;
  User: unknown;
  firstName: unknown;
  lastName: unknown;
  signin: unknown;
  lastestDashboardData: unknown;
  tokenDigest: string | null;
  /** Digest of the whole stored text. */
  digest: string;
  /** The sealed value's nonce: a new one with every write, so it tells "not written" from "written again alike". */
  iv: string;
  /** Names of the record's members, in stored order. */
  members: string[];
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const TOKEN_DIGEST = sha256(SECRETS.token);
export const EMPTY_DIGEST = sha256('');

/** Decrypts the stored record in the page with its own key; null when nothing is stored yet. */
export async function storedRecord(page: Page): Promise<StoredRecord | null> {
  return page.evaluate(async () => {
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
      return {
        NorviHost: r['NorviHost'],
        User: r['User'],
        firstName: r['firstName'],
        lastName: r['lastName'],
        signin: r['signin'],
        lastestDashboardData: r['lastestDashboardData'],
        tokenDigest: typeof r['Token'] === 'string' ? await hex(r['Token']) : null,
        digest: await hex(text),
        iv: Array.from(sealed.iv, (b) => b.toString(16).padStart(2, '0')).join(''),
        members: Object.keys(r),
      };
    } finally {
      db.close();
    }
  });
}

/** Waits until the first launch has stored the default record, and returns it. */
export async function defaultRecordStored(page: Page): Promise<StoredRecord> {
  await expect.poll(() => storedRecord(page), { message: 'the default record is stored' }).not.toBeNull();
  return (await storedRecord(page))!;
}

export const field = (page: Page, label: string): Locator => page.locator(`ion-input[label="${label}"] input`);
export const signInScreen = (page: Page): Locator => page.locator('ion-modal');
export const cards = (page: Page): Locator => page.locator('app-home .card');

/** The one message box: checks its title, subtitle and single "Ok." button, taps it and waits until it has gone. */
export async function closeMessageBox(page: Page, title: string, subtitle: string | RegExp): Promise<void> {
  const box = page.locator('ion-alert');
  await expect(box).toHaveCount(1);
  await expect(box.locator('.alert-title')).toHaveText(title);
  await expect(box.locator('.alert-sub-title')).toHaveText(subtitle);
  await expect(box.locator('.alert-button')).toHaveText(['Ok.']);
  await box.getByRole('button', { name: 'Ok.' }).tap();
  await expect(box).toHaveCount(0);
}

/** Records the platform alerts, accepting each; the page is blocked while one is open. */
export function recordSystemAlerts(page: Page): { message: string; type: string; at: number }[] {
  const seen: { message: string; type: string; at: number }[] = [];
  page.on('dialog', (d) => {
    seen.push({ message: d.message(), type: d.type(), at: Date.now() });
    void d.accept();
  });
  return seen;
}

/** Notes (page clock) when each message box enters the document. Must run before the page loads. */
export async function watchMessageBoxes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as unknown as { __boxesAt: number[] }).__boxesAt = times;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'ION-ALERT') times.push(Date.now());
    }).observe(document, { childList: true, subtree: true });
  });
}

export const boxTimes = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __boxesAt: number[] }).__boxesAt.slice());

/** Counts the page's own loads, so a restart (a reload) can be seen. */
export function countLoads(page: Page): { readonly count: number } {
  const state = { count: 0 };
  page.on('framenavigated', (f) => void (f === page.mainFrame() && state.count++));
  return state;
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface Location {
  ID: number | string;
  description: string;
  numIn: number;
  numOut: number;
  lastUpdate: string;
}

/**
 * Signs in against the fault server with a dashboard script and waits for the
 * restarted app's dashboard to settle (its first load finished).
 */
export async function signedIn(page: Page, fault: FaultServer, dashboard: Reply | ((nth: number) => Reply)): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', typeof dashboard === 'function' ? (_req, nth) => dashboard(nth) : dashboard);
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await expect(page.locator('app-home ion-title')).toHaveText('Dash Board');
  await expect(signInScreen(page)).toHaveCount(0);
  await busyGone(page);
}
