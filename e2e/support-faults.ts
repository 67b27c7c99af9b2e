// Shared steps of the fault, storage and hostile-data tests: the stored record
// read back in the page, signing in against the fault server, and checks for a
// sound screen (no broken numbers, no stuck overlay, nothing overflowing).
import type { Locator, Page } from '@playwright/test';
import { expect, FaultServer } from './fixtures';
import { signInAndSettle } from './support-common';
import { readVault, sha256, TOKEN_DIGEST, Vault } from './vault';

export {
  bodyRows,
  canvasPainted,
  cards,
  closedPort,
  closeMessageBox,
  field,
  messageBoxes,
  shownPage,
  signInScreen,
} from './support-common';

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

/**
 * Signs in through the sign-in screen against the fault server, with `list`
 * as the first dashboard answer, and waits until the restarted app shows and
 * has stored it.
 */
export async function signInSettled(page: Page, fault: FaultServer, list: unknown[] = L1): Promise<void> {
  await signInAndSettle(page, fault, { username: USER, dashboard: { json: list } });
  await storedWithList(page, list);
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

const COUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** A count as the screens must show it: a number in the count format, anything else as nothing. */
export function shownCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? COUNT.format(value) : '';
}

/** A total as the screens must show it: what is not a number adds nothing. */
export function shownTotal(values: unknown[]): string {
  return COUNT.format(values.reduce<number>((sum, v) => sum + (typeof v === 'number' && Number.isFinite(v) ? v : 0), 0));
}
