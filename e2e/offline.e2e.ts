// Once opened, the app opens again without a network and shows what it last knew.
import { busyGone, expect, signedIn, test } from './fixtures';

// These tests need the offline worker that the other tests block.
test.use({ serviceWorkers: 'allow' });

const LOCATIONS = [
  { ID: 1, description: 'Central Plaza', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' },
  { ID: 2, description: 'Harbour Mall', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:30:00' },
];

test('offline, a reload opens the app from its cache with the stored cards and "Load data fail!"', async ({ page, context, fault }) => {
  await signedIn(page, fault, { json: LOCATIONS });
  await expect(page.locator('.card h2')).toHaveText(['Central Plaza', 'Harbour Mall']);
  await busyGone(page);

  // The worker registers when the page is idle and then fetches the app's files.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) throw new Error('no active worker');
  });
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('ngsw') && k.includes('app'))), { timeout: 15_000 })
    .toBe(true);
  // Wait until the worker controls the page, so the reload is served by it.
  await page.reload();
  await expect(page.locator('.card')).toHaveCount(2);
  await busyGone(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.card h2')).toHaveText(['Central Plaza', 'Harbour Mall']);
  await expect(page.locator('ion-alert')).toContainText('Load data fail!');
  await expect(page.locator('ion-alert')).toContainText('Unable to get lastest data from Norvi Cloud.');
  await busyGone(page);
  await context.setOffline(false);
});
