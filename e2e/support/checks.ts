// Checks that more than one group of tests makes: page errors, platform
// dialogs and message boxes as they come, page loads, a sound screen (no broken
// numbers, nothing overflowing, a drawn chart), request bodies, and a port
// nothing listens on.
import { createServer } from 'node:net';
import { expect, type Locator, type Page } from '@playwright/test';
import type { RecordedRequest } from './fault-server';
import { SECRETS } from './secrets';

/** Page errors are collected with the console lines, marked with this prefix. */
export const PAGE_ERROR = 'page error: ';

export function pageErrors(lines: readonly string[]): string[] {
  return lines.filter((l) => l.startsWith(PAGE_ERROR));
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

/** Records the platform alerts with their time, accepting each; the page is blocked while one is open. */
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
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) state.count++;
  });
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

const COUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** A count as the screens must show it: a number in the count format, anything else as nothing. */
export function shownCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? COUNT.format(value) : '';
}

/** A total as the screens must show it: what is not a number adds nothing. */
export function shownTotal(values: unknown[]): string {
  return COUNT.format(values.reduce<number>((sum, v) => sum + (typeof v === 'number' && Number.isFinite(v) ? v : 0), 0));
}

/** A shown count as a number, once its grouping is checked. */
export function count(text: string): number {
  expect(text).toMatch(/^\d{1,3}(,\d{3})*$/);
  return Number(text.replace(/,/g, ''));
}

/**
 * Checks a request body member by member and in order. The token is compared
 * on its own, so that a failing check never prints it.
 */
export function expectBody(call: RecordedRequest | undefined, members: string[], expected: Record<string, string>): void {
  expect(call, 'the request was sent').toBeDefined();
  const body = call!.json as Record<string, unknown>;
  expect(Object.keys(body), 'body members in order').toEqual(members);
  expect(body['token'] === SECRETS.token, 'the stored token is sent as "token"').toBe(true);
  const { token: _token, ...rest } = body;
  expect(rest).toEqual(expected);
}
