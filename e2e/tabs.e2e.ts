// Several tabs of the web app share one stored record: a sign-out in one tab
// reaches the others, no tab brings back an older record, and two tabs at the
// first launch share one key.
import type { Page } from '@playwright/test';
import { busyGone, cards, expect, FaultServer, openMenuEntry, pageErrors, scriptSignedIn, SECRETS, shownPage, signIn, test } from './fixtures';
import { NO_ACCOUNT, readVault, TOKEN_DIGEST } from './fixtures';

const L1 = [{ ID: 3, description: 'North Gate', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' }];
const L2 = [{ ID: 21, description: 'Tab B Hall', numIn: 5, numOut: 1, lastUpdate: '2018-03-06T09:00:00' }];

const signInScreen = (p: Page) => p.locator('ion-modal');

/** Calls to the dashboard that carry the test's token. */
const withToken = (fault: FaultServer) => fault.calls('/api/dashboard').filter((c) => (c.json as { token?: unknown })?.token === SECRETS.token);

async function signInTo(page: Page, fault: FaultServer): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: L1 });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'tabs-e2e', password: SECRETS.password });
  await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
  await busyGone(page);
  await expect.poll(async () => (await readVault(page))?.signin).toBe(true);
}

async function signOut(page: Page): Promise<void> {
  await openMenuEntry(page, 'Setting');
  await shownPage(page).getByRole('button', { name: 'Sign-Out' }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign Out', exact: true }).tap();
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
}

async function openSecondTab(page: Page, fault: FaultServer, list = L2): Promise<Page> {
  const b = await page.context().newPage();
  fault.on('/api/dashboard', { json: list });
  await b.goto('/');
  await expect(cards(b).locator('h2')).toHaveText(list.map((l) => l.description));
  await busyGone(b);
  return b;
}

test('a sign-out in tab B restarts tab A signed out within a second, and tab A sends nothing more with the old token', async ({
  page,
  fault,
  consoleLines,
}) => {
  await signInTo(page, fault);
  fault.on('/api/logout', { json: { Result: 1 } });
  const b = await openSecondTab(page, fault);
  const sent = withToken(fault).length;
  let heard = 0;
  page.on('console', (m) => {
    if (!heard && m.text().includes('account was changed in another window')) heard = Date.now();
  });

  await signOut(b);
  await expect.poll(async () => (await readVault(b))?.signin).toBe(false);
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
  // Tab B sends the logout just before it stores the record.
  const [logout] = fault.calls('/api/logout');
  expect(heard, 'tab A learnt of the sign-out').toBeGreaterThan(0);
  expect(heard - logout.at, 'within a second').toBeLessThan(1_000);
  await busyGone(page);
  await expect(signInScreen(page)).toBeVisible();
  expect(withToken(fault), 'no call of tab A carries the revoked token').toHaveLength(sent);
  expect(await readVault(page)).toMatchObject(NO_ACCOUNT);
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test("a list stored in tab B replaces tab A's copy in memory: tab A's next screen shows it, with no restart", async ({ page, fault, consoleLines }) => {
  await signInTo(page, fault);
  const b = await openSecondTab(page, fault, L2);
  await expect.poll(async () => (await readVault(b, { list: true }))?.lastestDashboardData).toBe(JSON.stringify(L2));

  // The dashboard call fails in tab A, so its screen falls back to the stored list it holds.
  fault.on('/api/dashboard', { status: 500, body: 'down' });
  await openMenuEntry(page, 'Dash Board');
  await expect(cards(page).locator('h2')).toHaveText(L2.map((l) => l.description));
  await page.locator('ion-alert').getByRole('button', { name: 'Ok.' }).tap();
  expect(await readVault(page)).toMatchObject({ signin: true, tokenDigest: TOKEN_DIGEST });
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test('a tab that missed the news never writes its older signed-in copy over a sign-out', async ({ page, fault, consoleLines }) => {
  // Tab A hears nothing from the other tabs, as when a message is lost.
  await page.addInitScript(() => Object.defineProperty(window, 'BroadcastChannel', { value: undefined, configurable: true }));
  await signInTo(page, fault);
  fault.on('/api/logout', { json: { Result: 1 } });
  const b = await openSecondTab(page, fault);
  await signOut(b);
  await expect.poll(async () => (await readVault(b))?.signin).toBe(false);

  // Tab A's next dashboard still holds the old copy; storing its list meets the newer record.
  fault.on('/api/dashboard', { json: L1 });
  const calls = fault.calls('/api/dashboard').length;
  await openMenuEntry(page, 'Dash Board');
  await fault.waitForCalls('/api/dashboard', calls + 1);
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
  await busyGone(page);
  expect(await readVault(page)).toMatchObject(NO_ACCOUNT);
  expect(await readVault(b)).toMatchObject(NO_ACCOUNT);
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test('two tabs opened together at the first launch share one key: a sign-in in either holds in both', async ({ context, page, fault, consoleLines }) => {
  // Key making is slowed so that both tabs have looked for a key before either stores one; tab B's comes last.
  const slowKeys = (ms: number) => {
    const generate = SubtleCrypto.prototype.generateKey;
    SubtleCrypto.prototype.generateKey = async function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['generateKey']>) {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return generate.apply(this, args);
    } as SubtleCrypto['generateKey'];
  };
  const b = await context.newPage();
  await page.addInitScript(slowKeys, 200);
  await b.addInitScript(slowKeys, 800);
  await Promise.all([page.goto('/'), b.goto('/')]);
  for (const p of [page, b]) await expect(signInScreen(p).locator('ion-title')).toHaveText('Sign-in');
  await expect.poll(async () => (await readVault(page))?.signin).toBe(false);

  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: L1 });
  await signIn(page, { server: fault.baseUrl, username: 'tabs-e2e', password: SECRETS.password });
  await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
  await busyGone(page);
  // The record was sealed with the one stored key: it opens again at the next start.
  await page.reload();
  await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
  await busyGone(page);
  await expect(signInScreen(page)).toHaveCount(0);
  // Tab B heard of the sign-in and restarted signed in.
  await expect(cards(b).locator('h2')).toHaveText(L1.map((l) => l.description));
  await busyGone(b);

  for (const p of [page, b]) {
    await p.reload();
    await expect(cards(p).locator('h2')).toHaveText(L1.map((l) => l.description));
    await busyGone(p);
    await expect(signInScreen(p)).toHaveCount(0);
  }
  expect(await readVault(b)).toMatchObject({ signin: true, tokenDigest: TOKEN_DIGEST });
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test("a record sealed under a key made since this tab read its own is opened with the key read again", async ({ page, fault, consoleLines }) => {
  await signInTo(page, fault);
  // Storage is cleared under tab A (which holds the old key); tab B then starts as at a first launch, with a new key.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('norvi-vault');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('storage request failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('storage request failed'));
    });
    db.close();
  });
  const b = await page.context().newPage();
  await b.goto('/');
  await expect(signInScreen(b).locator('ion-title')).toHaveText('Sign-in');
  // Tab A opens tab B's record and learns that nobody is signed in any more.
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
  await busyGone(page);
  expect(await readVault(page)).toMatchObject(NO_ACCOUNT);
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});
