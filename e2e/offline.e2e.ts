// Once opened, the app opens again without a network and shows what it last knew.
// The worker keeps the app's own files only: the counting server's calls pass it by.
import type { Page } from '@playwright/test';
import { busyGone, closedPort, closeMessageBox, expect, field, pageErrors, SECRETS, signedIn, signIn, test, USER } from './fixtures';

// These tests need the offline worker that the other tests block.
test.use({ serviceWorkers: 'allow' });

/** Waits for the worker to be installed with the app's files, then reloads so that it serves the page. */
async function workerInControl(page: Page): Promise<void> {
  // The worker registers when the page is idle and then fetches the app's files.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('ngsw') && k.includes('app'))), { timeout: 15_000 })
    .toBe(true);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const LOCATIONS = [
  { ID: 1, description: 'Central Plaza', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' },
  { ID: 2, description: 'Harbour Mall', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:30:00' },
];

test('offline, a reload opens the app from its cache with the stored cards and "Load data fail!"', async ({ page, context, fault }) => {
  await signedIn(page, fault, { json: LOCATIONS });
  await expect(page.locator('.card h2')).toHaveText(['Central Plaza', 'Harbour Mall']);
  await busyGone(page);

  await workerInControl(page);
  await expect(page.locator('.card')).toHaveCount(2);
  await busyGone(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.card h2')).toHaveText(['Central Plaza', 'Harbour Mall']);
  await expect(page.locator('ion-alert')).toContainText('Load data fail!');
  await expect(page.locator('ion-alert')).toContainText('Unable to get lastest data from Norvi Cloud.');
  await busyGone(page);
  await context.setOffline(false);
});

test.describe('with the worker in control of the page, a sign-in failure is the real one', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-modal ion-title')).toHaveText('Sign-in');
    await workerInControl(page);
    await expect(page.locator('ion-modal ion-title')).toHaveText('Sign-in');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/offline-worker\.js$/);
  });

  test('nothing listening on the port reads "could not be reached", not a 504', async ({ page, consoleLines }) => {
    const server = `http://127.0.0.1:${await closedPort()}`;
    await signIn(page, { server, username: USER, password: SECRETS.password });
    await closeMessageBox(page, 'Sign-in error!', `The server at ${server} could not be reached.`);
    await busyGone(page);
    expect(consoleLines.filter((l) => l.includes('504'))).toEqual([]);
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('a 503 from the server reads as its own status', async ({ page, fault, consoleLines }) => {
    fault.on('/api/login', { status: 503, body: '' });
    await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
    await closeMessageBox(page, 'Sign-in error!', `The server at ${fault.baseUrl} answered with error 503 (Service Unavailable).`);
    expect(fault.calls('/api/login').length, 'sign-ins sent').toBe(1);
    await expect(field(page, 'Server Address')).toHaveValue(fault.baseUrl);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});
