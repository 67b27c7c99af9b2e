// Several tabs of the web app share one stored record: a sign-out in one tab
// reaches the others, no tab brings back an older record, and two tabs at the
// first launch share one key.
import type { Page } from '@playwright/test';
import { busyGone, cards, expect, FaultServer, field, onBlankPage, openMenuEntry, pageErrors, scriptSignedIn, SECRETS, signIn, signOut, test } from './fixtures';
import { FORMAT, NO_ACCOUNT, readVault, sha256, TOKEN_DIGEST } from './fixtures';

const L1 = [{ ID: 3, description: 'North Gate', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' }];
const L2 = [{ ID: 21, description: 'Tab B Hall', numIn: 5, numOut: 1, lastUpdate: '2018-03-06T09:00:00' }];

const signInScreen = (p: Page) => p.locator('ion-modal');

/** Calls to the dashboard that carry the test's token. */
const withToken = (fault: FaultServer) => fault.calls('/api/dashboard').filter((c) => (c.json as { token?: unknown })?.token === SECRETS.token);

/** A second account's token, for the tests where two sign-ins meet. */
const OTHER_TOKEN = 'tok-e2e-other-5d21aa';

/** The tokens the logout calls carried, as digests. */
const logoutDigests = (fault: FaultServer) => fault.calls('/api/logout').map((c) => sha256(String((c.json as { token?: unknown })?.token)));

async function signInTo(page: Page, fault: FaultServer): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: L1 });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'tabs-e2e', password: SECRETS.password });
  await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
  await busyGone(page);
  await expect.poll(async () => (await readVault(page))?.signin).toBe(true);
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
  expect(withToken(fault).length, 'no call of tab A carries the revoked token').toBe(sent);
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
  await page.evaluate(async (f) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(f.db);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('storage request failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(f.store, 'readwrite');
      tx.objectStore(f.store).clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('storage request failed'));
    });
    db.close();
  }, FORMAT);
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

test('site data cleared from one tab: the other tab reads what is stored now, signs out, and follows the next sign-in', async ({
  page,
  fault,
  consoleLines,
}) => {
  await signInTo(page, fault);
  const b = await openSecondTab(page, fault, L1);
  const bLines: string[] = [];
  b.on('pageerror', (e) => bLines.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb,local_storage' });
  const sent = withToken(fault).length;

  // Nothing is stored any more: both tabs are signed out.
  for (const p of [page, b]) await expect(signInScreen(p).locator('ion-title')).toHaveText('Sign-in');
  await busyGone(b);
  expect(withToken(fault).length, 'no call carries the old token once the data is gone').toBe(sent);

  // Tab A signs in as another account; tab B follows it.
  scriptSignedIn(fault, { token: OTHER_TOKEN });
  fault.on('/api/dashboard', { json: L2 });
  await signIn(page, { server: fault.baseUrl, username: 'tabs-other-e2e', password: SECRETS.password });
  await expect(cards(page).locator('h2')).toHaveText(L2.map((l) => l.description));
  await expect(cards(b).locator('h2')).toHaveText(L2.map((l) => l.description));
  await busyGone(b);
  expect(withToken(fault).length).toBe(sent);
  expect(await readVault(b)).toMatchObject({ signin: true, tokenDigest: sha256(OTHER_TOKEN) });
  expect(bLines).toEqual([]);
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test("a sign-out while another tab's app code is still loading: that tab starts signed out", async ({ page, fault, consoleLines }) => {
  await signInTo(page, fault);
  fault.on('/api/logout', { json: { Result: 1 } });
  const b = await page.context().newPage();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await b.route('**/main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  const calls = fault.calls('/api/dashboard').length;
  await b.goto('/', { waitUntil: 'commit' });
  // The read before the app's code has run in tab B, and found the signed-in record: its cards are
  // painted, and the dashboard's first call, sent with the token while it was still signed in, is out.
  await b.waitForFunction(() => '__norviEarlyRead' in window);
  await b.evaluate(() => (window as { __norviEarlyRead?: Promise<unknown> }).__norviEarlyRead?.then(() => true, () => false));
  await expect(b.locator('.early-page .card').first()).toBeAttached();
  await expect.poll(() => fault.calls('/api/dashboard').length).toBe(calls + 1);

  const sent = withToken(fault).length;
  await signOut(page);
  await expect.poll(async () => (await readVault(page))?.signin).toBe(false);
  release();
  await expect(signInScreen(b).locator('ion-title')).toHaveText('Sign-in');
  await busyGone(b);
  expect(withToken(fault).length, 'tab B sends nothing with the signed-out token').toBe(sent);
  expect(await readVault(b)).toMatchObject(NO_ACCOUNT);
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test("a tab's write that is being sealed when another tab signs out does not overwrite the sign-out", async ({ page, fault, consoleLines }) => {
  await signInTo(page, fault);
  fault.on('/api/logout', { json: { Result: 1 } });
  const b = await page.context().newPage();
  // Tab B's next sealing waits until the test lets it go.
  await b.addInitScript(() => {
    const w = window as { __holdSeal?: boolean; __sealHeld?: boolean; __releaseSeal?: () => void };
    const encrypt = SubtleCrypto.prototype.encrypt;
    SubtleCrypto.prototype.encrypt = async function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['encrypt']>) {
      if (w.__holdSeal) {
        w.__holdSeal = false;
        await new Promise<void>((resolve) => {
          w.__releaseSeal = resolve;
          w.__sealHeld = true;
        });
      }
      return encrypt.apply(this, args);
    };
  });
  fault.on('/api/dashboard', { json: L2 });
  await b.goto('/');
  await expect(cards(b).locator('h2')).toHaveText(L2.map((l) => l.description));
  await busyGone(b);

  // Tab B stores its list again, and its write waits in the sealing.
  await b.evaluate(() => ((window as { __holdSeal?: boolean }).__holdSeal = true));
  await openMenuEntry(b, 'Dash Board');
  await b.waitForFunction(() => (window as { __sealHeld?: boolean }).__sealHeld === true);
  const heard = b.waitForEvent('console', (m) => m.text().includes('account was changed in another window'));
  await signOut(page);
  await heard;
  await b.evaluate(() => (window as { __releaseSeal?: () => void }).__releaseSeal?.());

  await expect(signInScreen(b).locator('ion-title')).toHaveText('Sign-in');
  await busyGone(b);
  expect(await readVault(b)).toMatchObject(NO_ACCOUNT);
  await b.reload();
  await expect(signInScreen(b).locator('ion-title')).toHaveText('Sign-in');
  expect(await readVault(page)).toMatchObject(NO_ACCOUNT);
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test('two tabs signing in at the same moment: the sign-in that lost is signed out on the server', async ({ page, fault, consoleLines }) => {
  fault.on('/api/login', (_req, nth) => ({
    json: { Result: 1, ResultCode: 0, ResultMessage: 'Ada', ReferenceCode: 'Lovelace', token: nth === 0 ? SECRETS.token : OTHER_TOKEN },
    delayMs: 500,
  }));
  fault.on('/api/dashboard', { json: L1 });
  fault.on('/api/logout', { json: { Result: 1 } });
  const b = await page.context().newPage();
  await Promise.all([page.goto('/'), b.goto('/')]);
  for (const p of [page, b]) {
    await expect(signInScreen(p).locator('ion-title')).toHaveText('Sign-in');
    await field(p, 'Server Address').fill(fault.baseUrl);
    await field(p, 'Username').fill('tabs-e2e');
    await field(p, 'Password').fill(SECRETS.password);
  }
  // A click sent straight to each button: a tap would first wait for the other tab's frames, which a background tab does not draw.
  await Promise.all([page, b].map((p) => p.getByRole('button', { name: 'Sign-in', exact: true }).dispatchEvent('click')));
  await fault.waitForCalls('/api/login', 2);
  for (const p of [page, b]) {
    await expect(cards(p).locator('h2')).toHaveText(L1.map((l) => l.description));
    await busyGone(p);
  }

  const kept = (await readVault(page))?.tokenDigest;
  expect([TOKEN_DIGEST, sha256(OTHER_TOKEN)]).toContain(kept);
  const lost = kept === TOKEN_DIGEST ? sha256(OTHER_TOKEN) : TOKEN_DIGEST;
  await expect.poll(() => logoutDigests(fault), { message: 'the token that lost gets a logout' }).toContain(lost);
  expect(logoutDigests(fault), 'the token kept is not signed out').not.toContain(kept);
  expect(await readVault(b)).toMatchObject({ signin: true, tokenDigest: kept });
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test("a sign-in whose answer is still on its way when another tab signs in: its token is signed out before the tab restarts", async ({ page, fault, consoleLines }) => {
  fault.on('/api/login', (_req, nth) => ({
    json: { Result: 1, ResultCode: 0, ResultMessage: 'Ada', ReferenceCode: 'Lovelace', token: nth === 0 ? SECRETS.token : OTHER_TOKEN },
  }));
  fault.on('/api/dashboard', { json: L1 });
  fault.on('/api/logout', { json: { Result: 1 } });
  const b = await page.context().newPage();
  await Promise.all([page.goto('/'), b.goto('/')]);
  for (const p of [page, b]) await expect(signInScreen(p).locator('ion-title')).toHaveText('Sign-in');
  // The server has made tab B's token; its answer reaches tab B only when the test lets it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await b.route('**/api/login', async (route) => {
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  await signIn(b, { server: fault.baseUrl, username: 'tabs-e2e', password: SECRETS.password });
  await fault.waitForCalls('/api/login', 1);

  const heard = b.waitForEvent('console', (m) => m.text().includes('account was changed in another window'));
  // In front for its sign-in: a background tab draws a few frames a second, and the taps wait for
  // frames, which could take longer than tab B's call may wait for its held answer.
  await page.bringToFront();
  await signIn(page, { server: fault.baseUrl, username: 'tabs-other-e2e', password: SECRETS.password });
  await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
  await heard;
  release();

  await expect.poll(() => logoutDigests(fault), { message: "tab B's token gets a logout" }).toEqual([TOKEN_DIGEST]);
  await expect(cards(b).locator('h2')).toHaveText(L1.map((l) => l.description));
  await busyGone(b);
  expect(await readVault(b)).toMatchObject({ signin: true, tokenDigest: sha256(OTHER_TOKEN) });
  expect(pageErrors(consoleLines)).toEqual([]);
  await b.close();
});

test("another tab's delete of the database is not held up by the app's tabs, and the app then signs out", async ({ page, fault, consoleLines }) => {
  await signInTo(page, fault);
  const other = await page.context().newPage();
  let outcome = '';
  await onBlankPage(other, async () => {
    outcome = await other.evaluate(
      (name) =>
        new Promise<string>((resolve) => {
          const r = indexedDB.deleteDatabase(name);
          r.onsuccess = () => resolve('deleted');
          r.onerror = () => resolve('failed');
          r.onblocked = () => resolve('blocked');
        }),
      FORMAT.db,
    );
  });
  expect(outcome).toBe('deleted');
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
  await busyGone(page);
  await expect.poll(async () => (await readVault(page))?.signin).toBe(false);
  expect(pageErrors(consoleLines)).toEqual([]);
  await other.close();
});
