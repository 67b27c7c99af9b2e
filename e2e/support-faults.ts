// Shared steps of the fault, storage and hostile-data tests: the stored record
// read back in the page, signing in against the fault server, and checks for a
// sound screen (no broken numbers, no stuck overlay, nothing overflowing).
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { busyGone, expect, FaultServer, scriptSignedIn, SECRETS, signIn } from './fixtures';

export const USER = 'faults-e2e';

export interface Location {
  ID: number | string;
  description: string;
  numIn?: unknown;
  numOut?: unknown;
  lastUpdate?: unknown;
}

/** The list the first dashboard of every test receives and stores. */
export const L1: Location[] = [
  { ID: 3, description: 'North Gate', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' },
  { ID: 4, description: 'South Gate', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:31:00Z' },
];

export const HTML_ERROR_PAGE = '<!doctype html>\n<html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const TOKEN_DIGEST = sha256(SECRETS.token);
export const EMPTY_DIGEST = sha256('');

/**
 * The stored record as read back: the members that carry no secret, the token
 * only as a digest, the dashboard list as a digest (it can be megabytes), a
 * digest of the whole text, and the sealed value's nonce, which is new with
 * every write and so tells "not written" from "written again alike".
 */
export interface Stored {
  members: string[];
  NorviHost: unknown;
  User: unknown;
  firstName: unknown;
  lastName: unknown;
  signin: unknown;
  tokenDigest: string | null;
  listDigest: string | null;
  digest: string;
  iv: string;
}

/** Decrypts the stored record in the page with the app's own key; null when nothing is stored. */
export async function stored(page: Page): Promise<Stored | null> {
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
        members: Object.keys(r),
        NorviHost: r['NorviHost'],
        User: r['User'],
        firstName: r['firstName'],
        lastName: r['lastName'],
        signin: r['signin'],
        tokenDigest: typeof r['Token'] === 'string' ? await hex(r['Token']) : null,
        listDigest: typeof r['lastestDashboardData'] === 'string' ? await hex(r['lastestDashboardData']) : null,
        digest: await hex(text),
        iv: Array.from(sealed.iv, (b) => b.toString(16).padStart(2, '0')).join(''),
      };
    } finally {
      db.close();
    }
  });
}

/** Waits until the stored dashboard list is the JSON text of `list`, and returns the record. */
export async function storedWithList(page: Page, list: unknown[]): Promise<Stored> {
  const want = sha256(JSON.stringify(list));
  await expect.poll(async () => (await stored(page))?.listDigest, { message: 'the list is stored' }).toBe(want);
  return (await stored(page))!;
}

export const RECORD_MEMBERS = ['NorviHost', 'User', 'firstName', 'lastName', 'Token', 'signin', 'lastestDashboardData'];

/** The record a sign-in through `signInSettled` stores, with the list the dashboard then received. */
export function signedInRecord(fault: FaultServer, list: unknown[]) {
  return {
    members: RECORD_MEMBERS,
    NorviHost: fault.baseUrl,
    User: USER,
    firstName: 'Ada',
    lastName: 'Lovelace',
    signin: true,
    tokenDigest: TOKEN_DIGEST,
    listDigest: sha256(JSON.stringify(list)),
  };
}

/** The record without its digest and nonce, for comparing what it holds. */
export function held(s: Stored | null) {
  if (!s) return null;
  const { digest: _d, iv: _iv, ...rest } = s;
  return rest;
}

export const signInScreen = (page: Page): Locator => page.locator('ion-modal');
export const shownPage = (page: Page): Locator => page.locator('ion-nav > .ion-page').last();
export const cards = (page: Page): Locator => page.locator('app-home .card');
export const messageBoxes = (page: Page): Locator => page.locator('ion-alert');
export const field = (page: Page, label: string): Locator => page.locator(`ion-input[label="${label}"] input`);

/**
 * Signs in through the sign-in screen against the fault server, with `list`
 * as the first dashboard answer, and waits until the restarted app shows and
 * has stored it.
 */
export async function signInSettled(page: Page, fault: FaultServer, list: unknown[] = L1): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: list });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
  await expect(signInScreen(page)).toHaveCount(0);
  await busyGone(page);
  await storedWithList(page, list);
}

/** The one message box: checks its title, subtitle and single "Ok." button, taps it and waits until it has gone. */
export async function closeMessageBox(page: Page, title: string, subtitle: string | RegExp): Promise<void> {
  const box = messageBoxes(page);
  await expect(box).toHaveCount(1);
  await expect(box.locator('.alert-title')).toHaveText(title);
  await expect(box.locator('.alert-sub-title')).toHaveText(subtitle);
  await expect(box.locator('.alert-button')).toHaveText(['Ok.']);
  await box.getByRole('button', { name: 'Ok.' }).tap();
  await expect(box).toHaveCount(0);
}

/** Every platform dialog the page opens, each accepted so the page goes on. */
export function recordDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(`${d.type()}: ${d.message()}`);
    void d.accept();
  });
  return seen;
}

/** Words that show a number or value went wrong on its way to the screen. */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // innerText is what a person sees; textContent also covers rows that are off screen and not laid out.
    const text = `${document.body.innerText}\n${document.querySelector('ion-app')?.textContent ?? ''}`;
    const found = text.match(/\b(?:NaN|undefined|null|Infinity)\b|\[object Object\]/g) ?? [];
    return [...new Set(found)];
  });
}

/**
 * Horizontal overflow of the page and of the shown screen's scroll area, and
 * the elements (by selector) that reach out of the viewport's width or whose
 * content is wider than they are.
 */
export async function overflow(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const out: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth) out.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const top = pages[pages.length - 1];
    for (const content of top?.querySelectorAll('ion-content') ?? []) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (!scroller) out.push('ion-content without its scroll element');
      else if (scroller.scrollWidth > scroller.clientWidth) out.push(`screen scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`);
    }
    const width = window.innerWidth;
    for (const sel of sels) {
      top?.querySelectorAll(sel).forEach((el, i) => {
        const r = el.getBoundingClientRect();
        if (r.left < -0.5 || r.right > width + 0.5) out.push(`${sel}[${i}] spans ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`);
        // Text wider than its box is cut off or spills, even where a parent hides it.
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${sel}[${i}] content is ${el.scrollWidth} wide in a box of ${el.clientWidth}`);
      });
    }
    return out;
  }, selectors);
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The texts of a table's body rows, cell by cell. */
export async function bodyRows(table: Locator): Promise<string[][]> {
  return table.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (c) => (c.textContent ?? '').trim())));
}

/** The count cells of a table's "Total" row. */
export async function totalCells(table: Locator): Promise<string[]> {
  return table.locator('tfoot tr.total td').evaluateAll((tds) => tds.map((td) => (td.textContent ?? '').trim()));
}

/** The location rows of a chooser: their names and which one is checked. */
export async function locationRows(screen: Locator): Promise<{ names: string[]; checked: boolean[] }> {
  return screen.locator('app-location-picker label').evaluateAll((labels) => ({
    names: labels.map((l) => (l.querySelector('.name')?.textContent ?? '').trim()),
    checked: labels.map((l) => (l.querySelector('input[type=radio]') as HTMLInputElement | null)?.checked ?? false),
  }));
}

/** True when the canvas holds any drawn pixel (a blank canvas is fully transparent). */
export async function canvasPainted(canvas: Locator): Promise<boolean> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    if (c.width === 0 || c.height === 0) return false;
    const blank = document.createElement('canvas');
    blank.width = c.width;
    blank.height = c.height;
    return c.toDataURL() !== blank.toDataURL();
  });
}

const COUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** A count as the screens must show it: a number in the count format, anything else as nothing. */
export function shownCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? COUNT.format(value) : '';
}

/** A total as the screens must show it: what is not a number adds nothing. */
export function shownTotal(values: unknown[]): string {
  return COUNT.format(values.reduce<number>((sum, v) => sum + (typeof v === 'number' && Number.isFinite(v) ? v : 0), 0));
}
