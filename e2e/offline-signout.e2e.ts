// A sign-out without an answer from the server: the token stays valid there,
// so its logout is kept, sealed, beside the record and sent again once the
// app is online, until the server answers at all.
import type { Page } from '@playwright/test';
import { busyGone, cards, expect, FaultServer, openMenuEntry, pageErrors, queueLogouts, scriptSignedIn, SECRETS, shownPage, signIn, signedIn, test } from './fixtures';
import { FORMAT, NO_ACCOUNT, readVault } from './fixtures';

// These tests need the offline worker that the other tests block.
test.use({ serviceWorkers: 'allow' });

/**
 * The one card these tests load. Its description doubles as the heading that `signInTo` waits for,
 * so changing it here changes the check with it.
 */
const L1 = [{ ID: 3, description: 'North Gate', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' }];

const signInScreen = (p: Page) => p.locator('ion-modal');

/**
 * Signs in through the form. The server's answers are scripted before the page opens, so no call
 * can arrive ahead of its answer. It returns once the card is drawn and the busy indicator is
 * gone, which leaves the sign-in finished before a test scripts the logout or cuts the network.
 */
async function signInTo(page: Page, fault: FaultServer): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: L1 });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'offline-e2e', password: SECRETS.password });
  await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
  await busyGone(page);
}

/**
 * Signs out through the menu and the confirming alert, then waits for the sign-in title. It
 * doesn't look at the logout call, so the tests can use it whether the server answers, drops the
 * connection or can't be reached. The three seconds are the bound on the restart: an app that
 * waited longer for the logout would fail here.
 */
async function signOut(page: Page): Promise<void> {
  await openMenuEntry(page, 'Setting');
  await shownPage(page).getByRole('button', { name: 'Sign-Out' }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign Out', exact: true }).tap();
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in', { timeout: 3_000 });
}

/** The queued logouts as stored: whether each is sealed, and whether the token shows anywhere in clear. */
async function queued(page: Page): Promise<{ sealed: boolean; clear: boolean }[]> {
  // The callback runs inside the browser and can't reach this module's constants, so the token and
  // the storage names are passed in as an argument.
  return page.evaluate(async ({ token, f }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at whatever version it has, so this read
      // never triggers an upgrade of an existing one.
      const r = indexedDB.open(f.db);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('storage request failed'));
    });
    try {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        // The bounds take the string keys that start with the logout prefix and leave the store's
        // other records out. With nothing queued the result is an empty array, which is what the
        // tests compare with once a logout is dropped.
        const r = db.transaction(f.store).objectStore(f.store).getAll(IDBKeyRange.bound(f.logouts, `${f.logouts}\uffff`));
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('storage request failed'));
      });
      return values.map((v) => {
        const { iv, data } = v as { iv?: unknown; data?: unknown };
        // The decoder replaces malformed bytes instead of throwing, so encrypted data can be
        // decoded too, and a token stored as plain text would still be readable in the result.
        const bytes = data instanceof ArrayBuffer ? new TextDecoder().decode(data) : '';
        // Two searches are needed: `JSON.stringify` finds a token in a plain field but writes an
        // `ArrayBuffer` as `{}`, so the buffer's bytes are searched on their own. `sealed` tests
        // the shape of the record, an iv beside a buffer, and doesn't decrypt it.
        return { sealed: iv instanceof Uint8Array && data instanceof ArrayBuffer, clear: JSON.stringify(v).includes(token) || bytes.includes(token) };
      });
    } finally {
      db.close();
    }
  }, { token: SECRETS.token, f: FORMAT });
}

/**
 * True for an empty list as well, so wait for a logout to arrive before asking. A call without a
 * token makes it false.
 */
const carriesToken = (fault: FaultServer) => fault.calls('/api/logout').every((c) => (c.json as { token?: unknown })?.token === SECRETS.token);

test('offline: the sign-out restarts at once, and the logout goes when the browser is back online', async ({ page, context, fault, consoleLines }) => {
  await signInTo(page, fault);
  // The restart reloads the page: offline, the worker has to serve it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker alone is not enough: the reload under `setOffline` needs the app's files, so
  // this waits until a cache for them exists.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('ngsw') && k.includes('app'))), { timeout: 15_000 })
    .toBe(true);
  await page.reload();
  // The reloaded app's first call answered before the browser goes offline: the busy indicator comes only after the take-over.
  await expect(shownPage(page).locator('.status')).toHaveText(/^Updated \d\d:\d\d$/);
  await busyGone(page);
  // A controller on this page shows that its requests go through the worker; without one the
  // offline restart would have nothing to load from.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Scripted before the network goes, so the answer is ready whenever the app sends the logout
  // after coming back.
  fault.on('/api/logout', { json: { Result: 1, ResultCode: 0 } });

  await context.setOffline(true);
  await signOut(page);
  await busyGone(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await readVault(page)).toMatchObject(NO_ACCOUNT);
  expect(fault.calls('/api/logout')).toHaveLength(0);
  expect(await queued(page)).toEqual([{ sealed: true, clear: false }]);

  // Nothing is tapped or reloaded after this: coming online has to be enough to send the logout.
  await context.setOffline(false);
  await fault.waitForCalls('/api/logout');
  expect(carriesToken(fault), 'the logout carries the signed-out token').toBe(true);
  // Polled because the server sees the call before the page has heard the answer and removed the
  // record.
  await expect.poll(() => queued(page), { message: 'dropped once the server answered' }).toEqual([]);
  await expect(signInScreen(page)).toBeVisible();
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('no answer to the logout: the restarted app shows the sign-in first, then sends it again and drops it on a 401', async ({
  page,
  fault,
  consoleLines,
}) => {
  await signInTo(page, fault);
  // `nth` counts from 0: the first logout loses its connection, and later ones get a 401. A
  // refusal is still an answer, so it has to empty the queue just as a success does.
  fault.on('/api/logout', (_req, nth) => (nth === 0 ? { drop: true } : { status: 401, json: { Result: 0, ResultMessage: 'Unknown token.' } }));
  await signOut(page);
  await busyGone(page);
  expect(fault.calls('/api/logout'), 'the first screen does not wait for the second try').toHaveLength(1);
  await expect.poll(() => queued(page)).toEqual([{ sealed: true, clear: false }]);

  // The 2 is a total that includes the dropped first try.
  await fault.waitForCalls('/api/logout', 2, 15_000);
  expect(carriesToken(fault)).toBe(true);
  await expect.poll(() => queued(page)).toEqual([]);
  await expect(signInScreen(page)).toBeVisible();
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('a logout the server answered leaves nothing queued', async ({ page, fault, consoleLines }) => {
  await signInTo(page, fault);
  fault.on('/api/logout', { json: { Result: 1, ResultCode: 0 } });
  await signOut(page);
  await fault.waitForCalls('/api/logout');
  await expect.poll(() => queued(page)).toEqual([]);
  // The restart does not wait for the answer: when the reload came first, the
  // new page never heard it, and sends the queued logout once more.
  const sent = fault.calls('/api/logout').length;
  expect(sent === 1 || sent === 2, `logouts sent: ${sent}`).toBe(true);
  expect(pageErrors(consoleLines)).toEqual([]);
});

test.describe('the queue of logouts against a server that never answers them', () => {
  // Only the test's own fake tokens are queued here; the signed-in one stays signed in.
  const DAY = 24 * 60 * 60 * 1000;

  test('at most 20 wait, none older than a token lives; each is sent once, then waits, in one tab only', async ({ page, context, fault, consoleLines }) => {
    await signedIn(page, fault, { json: L1 });
    // A 500 doesn't count as an answer here: the entries stay queued after it, unlike after the
    // 401 above.
    fault.on('/api/logout', { status: 500, body: '<html>down</html>' });
    const now = Date.now();
    // Queues 23 entries: one 30 days old and 22 a millisecond apart, about a minute old. The
    // ancient one falls to its age, which leaves 22; numbers 0 and 1 fall to the limit, which
    // leaves 2 to 21, the 20 expected below.
    await queueLogouts(page, [
      { host: fault.baseUrl, token: 'tok-queued-ancient', at: now - 30 * DAY },
      ...Array.from({ length: 22 }, (_, i) => ({ host: fault.baseUrl, token: `tok-queued-${i}`, at: now - 60_000 + i })),
    ]);

    // Start this wait before the reload it belongs to, or the line could be logged before anyone
    // listens.
    const round = (p: Page) => p.waitForEvent('console', { predicate: (m) => / logouts queued, \d+ of them sent again$/.test(m.text()), timeout: 15_000 });
    let done = round(page);
    await page.reload();
    expect((await done).text()).toContain('20 logouts queued, 20 of them sent again');
    const sent = fault.calls('/api/logout').map((c) => (c.json as { token?: unknown })?.token);
    expect(sent).toHaveLength(20);
    expect(sent, 'the oldest go first: the one past its lifetime, then the two beyond twenty').not.toContain('tok-queued-ancient');
    expect(sent).not.toContain('tok-queued-0');
    expect(sent).not.toContain('tok-queued-1');
    expect(await queued(page)).toHaveLength(20);

    // The next start, and two more tabs coming online: none is due again yet.
    done = round(page);
    await page.reload();
    expect((await done).text()).toContain('20 logouts queued, 0 of them sent again');
    // Pages of one context share storage, so all three tabs see the same queue.
    const tabs = [page, await context.newPage(), await context.newPage()];
    for (const t of tabs.slice(1)) {
      const first = t.waitForEvent('console', { predicate: (m) => /logouts queued|another tab is sending/.test(m.text()), timeout: 15_000 });
      await t.goto('/');
      await first;
    }
    // All three listeners are in place before the network flips. Waiting for a line from each tab
    // means each has reacted before the calls are counted, so the total of 20 is still that of the
    // first round.
    const heard = tabs.map((t) => t.waitForEvent('console', { predicate: (m) => /logouts queued|another tab is sending/.test(m.text()) }));
    await context.setOffline(true);
    await context.setOffline(false);
    await Promise.all(heard);
    expect(fault.calls('/api/logout'), 'nothing more is sent').toHaveLength(20);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});
