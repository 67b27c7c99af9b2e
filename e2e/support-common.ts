// Steps and checks that more than one group of tests uses: finding the usual
// screen parts, signing in against the fault server, message boxes, tables,
// charts and a port nothing listens on.
import { createServer } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { busyGone, expect, FaultServer, Reply, scriptSignedIn, SECRETS, signIn } from './fixtures';

/** The top of the navigation stack is the nav's last page. */
export const shownPage = (page: Page): Locator => page.locator('ion-nav > .ion-page').last();
export const signInScreen = (page: Page): Locator => page.locator('ion-modal');
export const cards = (page: Page): Locator => page.locator('app-home .card');
export const messageBoxes = (page: Page): Locator => page.locator('ion-alert');
export const field = (page: Page, label: string): Locator => page.locator(`ion-input[label="${label}"] input`);

/** A location as the dashboard call answers it. */
export interface Location {
  ID: number | string;
  description: string;
  numIn: number;
  numOut: number;
  lastUpdate: string;
}

export interface SignInSettleOptions {
  username: string;
  dashboard: Reply | ((nth: number) => Reply);
  /** Where the dashboard's title is looked for; the shown page's by default. */
  title?: (page: Page) => Locator;
}

/**
 * Signs in through the sign-in screen against the fault server with a
 * dashboard script, and waits until the restarted app's dashboard has settled
 * (its first load finished).
 */
export async function signInAndSettle(page: Page, fault: FaultServer, opts: SignInSettleOptions): Promise<void> {
  const { username, dashboard, title = (p: Page) => shownPage(p).locator('ion-title') } = opts;
  scriptSignedIn(fault);
  fault.on('/api/dashboard', typeof dashboard === 'function' ? (_req, nth) => dashboard(nth) : dashboard);
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username, password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await expect(title(page)).toHaveText('Dash Board');
  await expect(signInScreen(page)).toHaveCount(0);
  await busyGone(page);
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
