// Storage that fails for a while: a record that could not be read is not a
// record that was read and is unreadable, and a sign-out that storage refused
// is never undone by the stored sign-in.
import type { BrowserContext, Page } from '@playwright/test';
import { busyGone, cards, expect, FaultServer, openMenuEntry, pageErrors, scriptSignedIn, SECRETS, shownPage, signIn, test } from './fixtures';
import { FORMAT, NO_ACCOUNT, readVault, sha256, storedWithList, TOKEN_DIGEST } from './fixtures';

const L1 = [{ ID: 3, description: 'North Gate', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' }];

const signInScreen = (p: Page) => p.locator('ion-modal');

/**
 * Storage faults played from sessionStorage, which outlives the reloads of a
 * tab: "failOpens" opens of the vault's database fail (and every other open
 * meanwhile), and while "failPuts" is set every write of the record throws
 * (with "all", every write to the vault's store).
 */
function faultyStorage(f: typeof FORMAT): void {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    const left = Number(sessionStorage.getItem('failOpens') ?? 0);
    if (left <= 0) return open.apply(this, args);
    if (args[0] === f.db) sessionStorage.setItem('failOpens', String(left - 1));
    const req = { error: new DOMException('storage failed', 'UnknownError') } as unknown as IDBOpenDBRequest;
    setTimeout(() => {
      req.onerror?.call(req, new Event('error'));
    }, 0);
    return req;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const refused = sessionStorage.getItem('failPuts');
    // "all": the vault's other entries too (the logout queue); the marks' own database is left alone.
    if (refused && (key === f.record || (refused === 'all' && this.name === f.store))) {
      throw new DOMException('the disk is full', 'QuotaExceededError');
    }
    return put.call(this, value, key);
  };
}

async function signInTo(page: Page, fault: FaultServer): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: L1 });
  fault.on('/api/logout', { json: { Result: 1 } });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'faults-e2e', password: SECRETS.password });
  await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
  await busyGone(page);
  await expect.poll(async () => (await readVault(page))?.signin).toBe(true);
  // The dashboard stores its list once the page is idle: a record read before that is not the one the tests compare with.
  await storedWithList(page, L1);
}

const setFault = (page: Page, name: string, value: string | null) =>
  page.evaluate(([n, v]) => (v === null ? sessionStorage.removeItem(n) : sessionStorage.setItem(n, v)), [name, value] as const);

const SIGNED_IN = { signin: true, tokenDigest: TOKEN_DIGEST, members: ['NorviHost', 'User', 'firstName', 'lastName', 'Token', 'signin', 'lastestDashboardData'] };

interface OpenRow {
  name: string;
  fails: number;
  /** Whether the start reads the record, after asking again. */
  startsSignedIn: boolean;
}

/** A start opens storage up to five times: the read before the app's code runs, the app's own, and three more after a pause. */
const OPENS: OpenRow[] = [
  { name: 'fails once', fails: 1, startsSignedIn: true },
  { name: 'fails four times', fails: 4, startsSignedIn: true },
  { name: 'fails at every try of the start', fails: 5, startsSignedIn: false },
];

test.describe('storage that cannot be opened at a start', () => {
  for (const row of OPENS) {
    test(`opening ${row.name}: ${row.startsSignedIn ? 'read on a later try' : 'signed out for now'}, and the signed-in record is never written over`, async ({
      page,
      fault,
      consoleLines,
    }) => {
      await page.addInitScript(faultyStorage, FORMAT);
      await signInTo(page, fault);
      const before = await readVault(page);
      const calls = fault.calls('/api/dashboard').length;

      await setFault(page, 'failOpens', String(row.fails));
      await page.reload();
      if (row.startsSignedIn) {
        await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
        expect(fault.calls('/api/dashboard')).toHaveLength(calls + 1);
      } else {
        await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
        expect(fault.calls('/api/dashboard'), 'nothing is sent').toHaveLength(calls);
      }
      await busyGone(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await setFault(page, 'failOpens', null);
      const after = await readVault(page);
      expect(after).toMatchObject(SIGNED_IN);
      if (!row.startsSignedIn) expect(after?.iv, 'the stored record was not written again').toBe(before?.iv);

      // Storage works again: the next start is signed in as before.
      await page.reload();
      await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
      await busyGone(page);
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  }
});

/** Signs out on the setting screen while storage refuses the record: the tab restarts signed out, storage still holds the sign-in. */
async function signOutOnScreen(page: Page): Promise<void> {
  await openMenuEntry(page, 'Setting');
  await shownPage(page).getByRole('button', { name: 'Sign-Out' }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign Out', exact: true }).tap();
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
  await busyGone(page);
  expect(await readVault(page), 'storage still holds the sign-in').toMatchObject(SIGNED_IN);
}

/** A new tab, where storage works: it starts on the sign-in screen, sends nothing and stores the sign-out. */
async function nextTabSignedOut(context: BrowserContext, fault: FaultServer): Promise<Page> {
  const calls = fault.calls('/api/dashboard').length;
  const next = await context.newPage();
  const lines: string[] = [];
  next.on('pageerror', (e) => lines.push(e.message));
  await next.goto('/');
  await expect(signInScreen(next).locator('ion-title')).toHaveText('Sign-in');
  await busyGone(next);
  expect(fault.calls('/api/dashboard'), 'nothing is sent with the revoked token').toHaveLength(calls);
  await expect.poll(async () => (await readVault(next))?.signin).toBe(false);
  expect(await readVault(next)).toMatchObject(NO_ACCOUNT);
  expect(lines).toEqual([]);
  return next;
}

async function signOutRefused(page: Page): Promise<void> {
  await setFault(page, 'failPuts', '1');
  await signOutOnScreen(page);
  // Kept aside: a digest of the revoked token, never the token.
  const aside = await page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))));
  expect(aside.includes(SECRETS.token)).toBe(false);
  expect(aside).toContain(sha256(SECRETS.token));
}

test.describe('a sign-out while storage refuses writes', () => {
  test('storage recovers while the app runs: the signed-out record is stored without a word from the user', async ({ page, fault, consoleLines }) => {
    await page.addInitScript(faultyStorage, FORMAT);
    await signInTo(page, fault);
    await signOutRefused(page);
    await setFault(page, 'failPuts', null);
    await expect.poll(async () => (await readVault(page))?.signin, { timeout: 10_000 }).toBe(false);
    expect(await readVault(page)).toMatchObject(NO_ACCOUNT);
    await expect.poll(() => page.evaluate(() => localStorage.length), { message: 'the mark goes once the record is stored' }).toBe(0);
    await page.reload();
    await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('the tab is closed before storage recovers: the next start honours the sign-out and stores it', async ({ page, context, fault, consoleLines }) => {
    await page.addInitScript(faultyStorage, FORMAT);
    await signInTo(page, fault);
    await signOutRefused(page);
    await page.close();
    const next = await nextTabSignedOut(context, fault);
    await expect.poll(() => next.evaluate(() => localStorage.length)).toBe(0);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});

test.describe('a sign-out while storage refuses writes in every tab', () => {
  interface TabRow {
    name: string;
    /** Tab B hears nothing from the other tabs, as when a message is lost. */
    deaf: boolean;
  }
  const ROWS: TabRow[] = [
    { name: 'tab B hears of it and signs out too', deaf: false },
    { name: 'tab B hears nothing, and its next write of the old record is refused', deaf: true },
  ];
  for (const row of ROWS) {
    test(`${row.name}; a new tab starts signed out`, async ({ page, context, fault, consoleLines }) => {
      await context.addInitScript(faultyStorage, FORMAT);
      await signInTo(page, fault);
      const stored = (await readVault(page))?.iv;
      const b = await context.newPage();
      if (row.deaf) await b.addInitScript(() => Object.defineProperty(window, 'BroadcastChannel', { value: undefined, configurable: true }));
      const bLines: string[] = [];
      b.on('pageerror', (e) => bLines.push(e.message));
      await b.goto('/');
      await expect(cards(b).locator('h2')).toHaveText(L1.map((l) => l.description));
      await busyGone(b);
      await expect.poll(async () => (await readVault(b))?.iv, { message: "tab B's list is stored" }).not.toBe(stored);

      // The server cannot be reached, and neither tab's storage takes a write of the vault.
      fault.on('/api/logout', { drop: true });
      await setFault(b, 'failPuts', 'all');
      await setFault(page, 'failPuts', 'all');
      await page.bringToFront();
      await signOutOnScreen(page);
      await page.close();

      // Storage and the network recover; tab B is what is left, and shows its dashboard again if it still can.
      fault.on('/api/logout', { json: { Result: 1 } });
      await setFault(b, 'failPuts', null);
      await b.bringToFront();
      if (row.deaf) await openMenuEntry(b, 'Dash Board');
      await expect(signInScreen(b).locator('ion-title')).toHaveText('Sign-in');
      await busyGone(b);
      await expect.poll(async () => (await readVault(b))?.signin, { timeout: 10_000 }).toBe(false);

      await nextTabSignedOut(context, fault);
      expect(bLines).toEqual([]);
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  }
});

test('without localStorage, a sign-out that storage refused is still honoured at the next start', async ({ page, context, fault, consoleLines }) => {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get: () => {
        throw new DOMException('local storage is switched off', 'SecurityError');
      },
      configurable: true,
    });
  });
  await page.addInitScript(faultyStorage, FORMAT);
  await signInTo(page, fault);
  await setFault(page, 'failPuts', '1');
  await signOutOnScreen(page);
  await page.close();
  await nextTabSignedOut(context, fault);
  expect(pageErrors(consoleLines)).toEqual([]);
});
