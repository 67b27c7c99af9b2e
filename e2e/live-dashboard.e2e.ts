// The dashboard's live counts: the reload by pulling, the timer while the
// screen is shown, the reload on coming back, and the status line above the
// cards. The page clock drives the timer; nothing waits for real minutes.
import type { Page } from '@playwright/test';
import { busyGone, cards, expect, FaultServer, Location, openMenuEntry, pageErrors, pullDown, Reply, scriptSignedIn, SECRETS, setVisibility, shownPage, signIn, storedWithList, summarySettled, test } from './fixtures';

/**
 * A card shows numIn minus numOut as the people inside, so North Gate at 120 in and 20 out reads
 * 100. The fixed lastUpdate of 09:00 is not the time the status line shows; that line names the
 * time of the last good answer.
 */
const at = (ID: number, description: string, numIn: number, numOut: number): Location => ({ ID, description, numIn, numOut, lastUpdate: '2026-03-05T09:00:00' });
/**
 * Each list gives both cards a new inside count, so the two numbers alone tell which answer is on
 * screen: FIRST gives 100 and 30, SECOND 125 and 32, THIRD 141 and 37. Keep the differences
 * distinct when changing a figure.
 */
const FIRST = [at(1, 'North Gate', 120, 20), at(2, 'Food Court', 40, 10)];
const SECOND = [at(1, 'North Gate', 150, 25), at(2, 'Food Court', 44, 12)];
const THIRD = [at(1, 'North Gate', 171, 30), at(2, 'Food Court', 50, 13)];
const ERROR_PAGE: Reply = { status: 500, body: '<html><body>Internal Server Error</body></html>' };

/**
 * The status line is compared as a wall-clock time, so this instant and the UTC zone set below
 * belong together: 09:15Z must read 09:15 in the page.
 */
const START = new Date('2026-03-05T09:15:00Z');
/**
 * The longest list whose cards are all expected in the page. At exactly 10 signedIn still counts
 * every card; above that it only waits for the first one.
 */
const CARDS_DRAWN_WHOLE = 10;
const MINUTE = 60_000;

/**
 * An array passed to toHaveText must match one element per card, in card order, so the checks
 * below also fail on a missing, extra or reordered card.
 */
const insideCounts = (page: Page) => cards(page).locator('.counts > div:nth-child(3) h1');
const statusLine = (page: Page) => page.locator('app-home .status');

test.use({ timezoneId: 'UTC' });

/** Counts the busy indicators and message boxes that enter the page; must run before it loads. */
async function watchOverlays(page: Page): Promise<void> {
  // An init script runs again in each new document, so page.reload() starts both counts from zero.
  // Compare with an earlier snapshot only while the same document is still loaded.
  await page.addInitScript(() => {
    const seen = { loading: 0, alert: 0 };
    (window as unknown as { __overlays: typeof seen }).__overlays = seen;
    // Insertions are counted and removals ignored, so an indicator that flashes up and goes
    // between two checks is still noticed. The observer sits on the document itself because the
    // body does not exist yet when this runs.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n.nodeName === 'ION-LOADING') seen.loading++;
          if (n.nodeName === 'ION-ALERT') seen.alert++;
        }
    }).observe(document, { childList: true, subtree: true });
  });
}
/**
 * The result is a copy sent over from the page, so a snapshot kept by a test stays as it was while
 * the page goes on counting.
 */
const overlaysSeen = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __overlays: { loading: number; alert: number } }).__overlays }));

/**
 * Signs in with the page clock installed at START; the dashboard answers
 * replies[nth] (the last one after). Returns the overlays seen on entry: no
 * message box, and at most one busy indicator (none when the answer was in
 * before the dashboard's first frame).
 */
async function signedIn(page: Page, fault: FaultServer, replies: Reply[]): Promise<{ loading: number; alert: number }> {
  // The clock and the overlay counter must both be in place before goto: the app's first timers
  // have to be made on the fake clock, and the first indicator has to be seen.
  await page.clock.install({ time: START });
  await watchOverlays(page);
  scriptSignedIn(fault);
  // nth counts from 0 and is held at the last index: with two replies, calls 0 and 1 get their own
  // and a third call gets min(2, 1) = 1, the second reply again.
  fault.on('/api/dashboard', (_req, nth) => replies[Math.min(nth, replies.length - 1)]);
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'ada-live', password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await busyGone(page);
  // A first reply with a json member must hold a list, since its length is the number of cards to
  // wait for. A reply without json, such as ERROR_PAGE, counts as 0 cards.
  const shown = replies[0] && 'json' in replies[0] ? (replies[0].json as unknown[]).length : 0;
  // A long list draws only the cards near the view.
  if (shown > CARDS_DRAWN_WHOLE) await expect(cards(page).first()).toBeVisible();
  else await expect(cards(page)).toHaveCount(shown);
  // The snapshot is taken only after the busy indicator has gone and the cards are there, so it
  // holds everything entry caused. Tests compare later snapshots with it to show that a background
  // reload added nothing.
  const entry = await overlaysSeen(page);
  expect(entry.alert).toBe(0);
  expect(entry.loading).toBeLessThanOrEqual(1);
  await summarySettled(page);
  return entry;
}

test('the list reloads every minute while shown, without a busy indicator or a message box', async ({ page, fault, consoleLines }) => {
  // The fourth reply is kept for the page reload at the end; the two timed reloads use up SECOND
  // and THIRD.
  const before = await signedIn(page, fault, [{ json: FIRST }, { json: SECOND }, { json: THIRD }, ERROR_PAGE]);
  await expect(insideCounts(page)).toHaveText(['100', '30']);
  await expect(statusLine(page)).toHaveText('Updated 09:15');

  // Stopping 2 s short of the minute shows that the reload does not come early; the next 2 s
  // complete the minute and must bring the second call.
  await page.clock.runFor(MINUTE - 2_000);
  expect(fault.calls('/api/dashboard')).toHaveLength(1);
  await page.clock.runFor(2_000);
  await fault.waitForCalls('/api/dashboard', 2);
  await expect(insideCounts(page)).toHaveText(['125', '32']);
  await expect(statusLine(page)).toHaveText('Updated 09:16');

  await page.clock.runFor(MINUTE);
  await fault.waitForCalls('/api/dashboard', 3);
  await expect(insideCounts(page)).toHaveText(['141', '37']);
  await expect(statusLine(page)).toHaveText('Updated 09:17');
  const calls = fault.calls('/api/dashboard');
  expect(calls.every((c) => (c.json as { token: unknown }).token === SECRETS.token), 'every reload carries the token').toBe(true);
  // Equal counts mean that neither timed reload put up an indicator or a box. This has to come
  // before page.reload(), which resets the counter.
  expect(await overlaysSeen(page)).toEqual(before);

  // The fresh answer is stored as on entry, once the page is idle: with the server failing, a new dashboard shows it.
  await page.clock.runFor(2_500);
  // The wait matters: reloading before THIRD is stored would leave an older list to fall back on.
  // As the fourth call fails, 141 and 37 below can only come from storage.
  await storedWithList(page, THIRD);
  await page.reload();
  await fault.waitForCalls('/api/dashboard', 4);
  // A failed load on entry does raise the message box, unlike a failed timed reload, which is told
  // in the status line alone.
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Load data fail!');
  await expect(insideCounts(page)).toHaveText(['141', '37']);
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('a failed background reload keeps the cards and says so in the status line', async ({ page, fault }) => {
  const entry = await signedIn(page, fault, [{ json: FIRST }, ERROR_PAGE, { json: SECOND }]);
  const status = statusLine(page);
  await expect(status).toHaveAttribute('role', 'status');
  await expect(status).toHaveAttribute('aria-live', 'polite');

  await page.clock.runFor(MINUTE);
  await fault.waitForCalls('/api/dashboard', 2);
  // The time stays that of the last good answer, 09:15, and does not move to 09:16 when the reload
  // failed.
  await expect(status).toHaveText('Not updated: the server answered with an error · last update 09:15');
  await expect(insideCounts(page)).toHaveText(['100', '30']);
  expect(await overlaysSeen(page)).toEqual(entry);

  // The next good answer clears it.
  await page.clock.runFor(MINUTE);
  await fault.waitForCalls('/api/dashboard', 3);
  // Reaching 09:17 also shows that the failure at 09:16 did not stop the timer.
  await expect(status).toHaveText('Updated 09:17');
  await expect(insideCounts(page)).toHaveText(['125', '32']);
});

/**
 * One way for a background reload to fail. The said text is only the middle of the line: the test
 * puts "Not updated: " before it and the last update time after it.
 */
interface StatusRow {
  name: string;
  reply: Reply;
  /** What happened, as the line words it. */
  said: string;
  /** The app's time limit runs out first (the e2e build's 4 s). */
  limit?: boolean;
}

/**
 * Different failures share a wording on purpose of the check: no answer in time and a dropped
 * connection read alike, as do 500 and 503, and as do null and an object where a list belongs.
 * Only the 401 also brings a button.
 */
const STATUS_ROWS: StatusRow[] = [
  { name: 'no answer within the time limit', reply: { hang: true }, said: 'the server did not answer', limit: true },
  { name: 'a dropped connection', reply: { drop: true }, said: 'the server did not answer' },
  { name: 'a 500 error page', reply: ERROR_PAGE, said: 'the server answered with an error' },
  { name: 'a 503', reply: { status: 503, body: '' }, said: 'the server answered with an error' },
  { name: 'a refused token (401)', reply: { status: 401, json: { error: 'The session has expired or ended: please sign in again.' } }, said: 'the sign-in has ended' },
  { name: 'a null answer', reply: { json: null }, said: 'the server sent no list' },
  { name: 'an object in place of the list', reply: { json: { Result: 0 } }, said: 'the server sent no list' },
];

for (const row of STATUS_ROWS) {
  test(`a background reload answered by ${row.name}: the status line says "${row.said}"`, async ({ page, fault, consoleLines }) => {
    // SECOND should not be reached here. An extra reload would turn the counts into 125 and 32 and
    // fail the check on the kept cards.
    const entry = await signedIn(page, fault, [{ json: FIRST }, row.reply, { json: SECOND }]);
    await page.clock.runFor(MINUTE);
    await fault.waitForCalls('/api/dashboard', 2);
    // The app's time limit runs on the page clock as well, so a hanging call ends only when that
    // clock is moved on. Four more seconds stay far short of the next timed reload.
    if (row.limit) await page.clock.runFor(4_000);
    await expect(statusLine(page)).toHaveText(`Not updated: ${row.said} · last update 09:15`);
    await expect(insideCounts(page)).toHaveText(['100', '30']);
    // Only an ended sign-in offers a new one.
    await expect(page.getByRole('button', { name: 'Sign in again' })).toHaveCount(row.said === 'the sign-in has ended' ? 1 : 0);
    expect(await overlaysSeen(page)).toEqual(entry);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
}

test('a refused token: "Sign in again" opens the sign-in screen, and a sign-in there brings a fresh list', async ({ page, fault, consoleLines }) => {
  await signedIn(page, fault, [{ json: FIRST }, { status: 401, json: { error: 'The session has expired or ended: please sign in again.' } }, { json: SECOND }]);
  await page.clock.runFor(MINUTE);
  await fault.waitForCalls('/api/dashboard', 2);
  await expect(statusLine(page)).toHaveText('Not updated: the sign-in has ended · last update 09:15');
  await page.getByRole('button', { name: 'Sign in again' }).tap();
  await expect(page.locator('ion-modal ion-title')).toHaveText('Sign-in');
  // The same helper fills in the sign-in screen opened from the dashboard. The third call,
  // answered with SECOND, must then go out without the minute having to pass.
  await signIn(page, { server: fault.baseUrl, username: 'ada-live', password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard', 3);
  await busyGone(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(insideCounts(page)).toHaveText(['125', '32']);
  // One sign-in comes from signedIn and one from the screen opened here.
  expect(fault.calls('/api/login').length, 'sign-ins sent').toBe(2);
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('a refused token on entry: the box, and the line says the sign-in has ended', async ({ page, fault }) => {
  await signedIn(page, fault, [{ json: FIRST }, { status: 401, json: { error: 'The session has expired or ended: please sign in again.' } }]);
  // The list must be in storage before the reload, or the refused call would leave no saved cards
  // to speak of.
  await storedWithList(page, FIRST);
  await page.reload();
  await fault.waitForCalls('/api/dashboard', 2);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Load data fail!');
  // The new document has had no good answer yet, so the line names the saved list where a
  // background failure would name a time.
  await expect(statusLine(page)).toHaveText('Not updated: the sign-in has ended · showing the last saved list');
  await expect(page.getByRole('button', { name: 'Sign in again' })).toHaveCount(1);
});

// The sizes lie below, at and above CARDS_DRAWN_WHOLE, so the focus rule is also tried on a list
// that draws only some of its cards.
for (const count of [3, 10, 40]) {
  test(`with ${count} cards sorted by count, focus stays on the same location's control across a reordering refresh`, async ({ page, fault, consoleLines }) => {
    fault.on('/api/dailyreport', { json: [] });
    // Two digits keep the names from containing one another: a heading is matched by part of its
    // name, and "Place 1" would also find "Place 10".
    const names = Array.from({ length: count }, (_, i) => `Place ${String(i + 1).padStart(2, '0')}`);
    // First the first place has the most people in; then the order turns round.
    const before = names.map((n, i) => at(i + 1, n, 1000 - i, 0));
    // Place 01 stays at 1000 while the others pass it. With three cards the counts go from 1000,
    // 999, 998 to 1000, 1001, 1002, so it moves from first to last.
    const after = names.map((n, i) => at(i + 1, n, 1000 + i, 0));
    await signedIn(page, fault, [{ json: before }, { json: after }]);
    await page.getByRole('combobox', { name: 'Sort' }).selectOption('in');
    const place = 'Place 01';
    // The locator is looked up anew at each use and goes by the heading, so after the reorder it
    // still means Place 01, not whatever card now stands first.
    const control = cards(page).filter({ has: page.getByRole('heading', { name: place }) }).getByRole('button', { name: 'Today hourly data' });
    await control.focus();
    await expect(control).toBeFocused();

    await page.clock.runFor(MINUTE);
    await fault.waitForCalls('/api/dashboard', 2);
    await expect(statusLine(page)).toHaveText('Updated 09:16');
    // This proves that the order really turned round before focus is checked again; otherwise the
    // focus check could pass on an unchanged list.
    await expect(cards(page).first().locator('h2')).toHaveText(names[count - 1]);
    await expect(control).toBeFocused();

    const daily = fault.from('/api/dailyreport');
    // The key goes to whatever has focus, so BranchID 1 in the resulting call shows that the
    // focused button works for Place 01 and not for a neighbour.
    await page.keyboard.press('Enter');
    const [call] = await daily.waitFor();
    expect((call.json as { BranchID: unknown }).BranchID).toBe('1');
    await expect(shownPage(page).locator('.fact').first()).toContainText(place);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
}

test('cards from the stored list on entry: the message box and the status line both say so', async ({ page, fault }) => {
  // The null answer is for the reload and the error page for the timed call after it. Neither
  // brings a list, so all cards after the reload come from storage.
  await signedIn(page, fault, [{ json: FIRST }, { json: null }, ERROR_PAGE]);
  // Stored at idle once the cards are painted.
  await storedWithList(page, FIRST);
  await page.reload();
  await fault.waitForCalls('/api/dashboard', 2);
  const box = page.locator('ion-alert');
  await expect(box.locator('.alert-title')).toHaveText('Load data fail!');
  await expect(statusLine(page)).toHaveText('Showing the last saved list');
  await expect(insideCounts(page)).toHaveText(['100', '30']);
  await box.getByRole('button', { name: 'Ok.' }).tap();
  await expect(box).toHaveCount(0);
  await busyGone(page);

  // A background failure after that has no good answer to name.
  await page.clock.runFor(MINUTE);
  await fault.waitForCalls('/api/dashboard', 3);
  // There is still no good answer in this document, so the line falls back on the saved list and
  // gives no time. The box closed above must not return either.
  await expect(statusLine(page)).toHaveText('Not updated: the server answered with an error · showing the last saved list');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a hidden tab sends nothing; coming back after more than a minute reloads at once', async ({ page, fault }) => {
  await signedIn(page, fault, [{ json: FIRST }, { json: SECOND }]);
  await setVisibility(page, 'hidden');
  await page.clock.runFor(5 * MINUTE);
  expect(fault.calls('/api/dashboard')).toHaveLength(1);

  await setVisibility(page, 'visible');
  // The clock is not moved after the tab is shown again, so this call comes from the return itself
  // and not from a timer. 09:20 is 09:15 plus the five hidden minutes.
  await fault.waitForCalls('/api/dashboard', 2);
  await expect(insideCounts(page)).toHaveText(['125', '32']);
  await expect(statusLine(page)).toHaveText('Updated 09:20');
});

test('coming back within the minute does not reload before the timer', async ({ page, fault }) => {
  await signedIn(page, fault, [{ json: FIRST }, { json: SECOND }]);
  await page.clock.runFor(20_000);
  await setVisibility(page, 'hidden');
  await page.clock.runFor(10_000);
  await setVisibility(page, 'visible');
  // Coming back starts a full new minute: 20 s shown, 10 s hidden and these 59 s make 89 s since
  // entry, still with one call. The last second completes the minute after the return.
  await page.clock.runFor(MINUTE - 1_000);
  expect(fault.calls('/api/dashboard')).toHaveLength(1);
  await page.clock.runFor(1_000);
  await fault.waitForCalls('/api/dashboard', 2);
});

test('a pushed report stops the timer; back on the dashboard it runs again without a reload at once', async ({ page, fault }) => {
  fault.on('/api/dailyreport', { json: [] });
  await signedIn(page, fault, [{ json: FIRST }, { json: SECOND }]);
  const daily = fault.from('/api/dailyreport');
  await cards(page).first().getByRole('button', { name: 'Today hourly data' }).tap();
  await daily.waitFor();
  // The call goes out at the tap; the dashboard is covered once the report's entrance has ended.
  await expect(page.locator('app-home')).toHaveClass(/ion-page-hidden/);
  await busyGone(page);
  // Five minutes under the report must send nothing. The wait for the hidden class before it
  // matters, as the timer may still run while the entrance goes on.
  await page.clock.runFor(5 * MINUTE);
  expect(fault.calls('/api/dashboard')).toHaveLength(1);

  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // Unlike a tab shown again after a long time, going back from a report does not reload at once,
  // even after five minutes; a whole minute has to pass first.
  await page.clock.runFor(MINUTE - 1_000);
  expect(fault.calls('/api/dashboard')).toHaveLength(1);
  await page.clock.runFor(1_000);
  await fault.waitForCalls('/api/dashboard', 2);
  await expect(insideCounts(page)).toHaveText(['125', '32']);
});

test('another menu entry drops the timer', async ({ page, fault }) => {
  await signedIn(page, fault, [{ json: FIRST }]);
  await openMenuEntry(page, 'Contact Us');
  await page.clock.runFor(5 * MINUTE);
  // The single call is the one made on entry; five minutes on another screen add none.
  expect(fault.calls('/api/dashboard')).toHaveLength(1);
});

test('pulling the list down reloads it with the refresher, not the busy indicator', async ({ page, fault, consoleLines }) => {
  // The delay of 600 ms keeps the answer out long enough for the refresher's refreshing state to
  // be seen.
  const entry = await signedIn(page, fault, [{ json: FIRST }, { json: SECOND, delayMs: 600 }, ERROR_PAGE]);
  await page.clock.runFor(30_000);
  await pullDown(page);
  await expect(page.locator('app-home ion-refresher')).toHaveClass(/refresher-refreshing/);
  await fault.waitForCalls('/api/dashboard', 2);
  await expect(insideCounts(page)).toHaveText(['125', '32']);
  // The pull comes about 30 s after entry, still within 09:15, so the text is the same as before
  // it. The changed counts are what prove the reload.
  await expect(statusLine(page)).toHaveText('Updated 09:15');
  await expect(page.locator('app-home ion-refresher')).not.toHaveClass(/refresher-refreshing/);

  // A failed pull keeps the cards and says so.
  await pullDown(page);
  await fault.waitForCalls('/api/dashboard', 3);
  await expect(statusLine(page)).toHaveText(/^Not updated: the server answered with an error · last update 09:15$/);
  await expect(insideCounts(page)).toHaveText(['125', '32']);
  // Neither the good pull nor the failed one may add an indicator or a box to those counted on
  // entry.
  expect(await overlaysSeen(page)).toEqual(entry);
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('a pull while a reload is out sends no second call', async ({ page, fault }) => {
  let answer = (): void => undefined;
  // The promise runs its function at once, so answer is already the real resolver on the next
  // line; the empty function above only gives the variable a first value.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await signedIn(page, fault, [{ json: FIRST }, { json: SECOND, until: answered }, { json: THIRD }]);
  await page.clock.runFor(MINUTE);
  await fault.waitForCalls('/api/dashboard', 2);
  await pullDown(page);
  await expect(page.locator('app-home ion-refresher')).toHaveClass(/refresher-refreshing/);
  // The pull shows its refresher while the timed call is held open, yet the count stays at two. A
  // call of its own would be answered with THIRD and show 141 and 37.
  expect(fault.calls('/api/dashboard')).toHaveLength(2);
  // The pull waits for the reload that is out and ends with it.
  answer();
  await expect(insideCounts(page)).toHaveText(['125', '32']);
  await expect(page.locator('app-home ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  // Counted again after the refresher has closed, so a pull that was merely put off until the
  // first answer came would be caught too.
  expect(fault.calls('/api/dashboard')).toHaveLength(2);
});
