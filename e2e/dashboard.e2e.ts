// The dashboard: its cards, the fall-back to the stored list, the hourly
// report it opens, and a fresh dashboard from the menu.
import type { Page } from '@playwright/test';
import {
  backControl,
  busyGone,
  cards,
  closeMessageBox,
  doubleTap,
  expect,
  Location,
  navPages,
  openMenuEntry,
  pageErrors,
  Reply,
  SECRETS,
  shownPage,
  signedIn,
  slowCpu,
  storedRecord,
  storedWithList,
  test,
} from './fixtures';

/**
 * Pairs a location as the server sends it with the text its card must show. The first three
 * entries of `shown` are compared in order with the `.counts h1` headings and the fourth with the
 * trimmed date line, so their positions matter.
 */
interface CardRow {
  item: Location;
  /** What the card shows under "People In", "People Out", "Inside", and its date line. */
  shown: [string, string, string, string];
}

/**
 * "Inside" is `numIn` minus `numOut` and may go below zero: 34 in and 40 out give -6. Dates keep
 * their written clock time whatever their offset, so 23:59:59+07:00 stays 23:59, and text that is
 * no date gives an empty line. The hourly report tests rely on index 1, the fall-back tests on
 * index 0.
 */
const CARD_ROWS: CardRow[] = [
  { item: { ID: 1, description: 'North Gate', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' }, shown: ['1,250', '1,200', '50', 'Mar 05, 2018 14:30'] },
  { item: { ID: 12, description: 'South Gate', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:30:00Z' }, shown: ['34', '40', '-6', 'Mar 05, 2018 14:30'] },
  { item: { ID: 'B7', description: 'Food Court', numIn: 0, numOut: 0, lastUpdate: '2019-12-31T23:59:59+07:00' }, shown: ['0', '0', '0', 'Dec 31, 2019 23:59'] },
  { item: { ID: 9, description: 'Car Park', numIn: 1234567, numOut: 1000, lastUpdate: 'yesterday at noon' }, shown: ['1,234,567', '1,000', '1,233,567', ''] },
  { item: { ID: 10, description: 'Roof Deck', numIn: 5, numOut: 2, lastUpdate: '2020-02-29T00:05:00.123-05:00' }, shown: ['5', '2', '3', 'Feb 29, 2020 00:05'] },
];
const LIST = CARD_ROWS.map((r) => r.item);
/**
 * Shares no description with `LIST`, so the card headings alone tell which of the two answers is
 * on screen.
 */
const OTHER_LIST: Location[] = [{ ID: 77, description: 'West Wing', numIn: 8, numOut: 3, lastUpdate: '2021-07-01T08:15:00' }];

const HTML_ERROR_PAGE = '<!doctype html>\n<html><body><h1>Internal Server Error</h1></body></html>';

/**
 * Given an array, `toHaveText` checks the number of headings, their order and their texts
 * together, and retries until they match. It therefore also serves as the wait for the cards to be
 * drawn.
 */
async function expectCards(page: Page, list: Location[]): Promise<void> {
  await expect(cards(page).locator('h2')).toHaveText(list.map((l) => l.description));
}

// Displays show the time as written: two zones far apart see the same text.
for (const timezoneId of ['Asia/Bangkok', 'America/Los_Angeles']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('cards show each location in list order with its counts and its date as written', async ({ page, fault, consoleLines }) => {
      await signedIn(page, fault, { json: LIST });
      const all = cards(page);
      // The loop below looks only at the indexes of `CARD_ROWS`, so a surplus card would go
      // unnoticed without this count.
      await expect(all).toHaveCount(CARD_ROWS.length);
      for (const [i, { item, shown }] of CARD_ROWS.entries()) {
        const card = all.nth(i);
        await expect(card.locator('h2')).toHaveText(item.description);
        await expect(card.locator('.counts .caption')).toHaveText(['People In', 'People Out', 'Inside']);
        await expect(card.locator('.counts h1')).toHaveText(shown.slice(0, 3));
        // This reads the text once, with no retry; the assertions above have already waited for
        // the card. An exact comparison is needed because the "yesterday at noon" row must give an
        // empty string.
        expect((await card.locator('.last-update').textContent())?.trim()).toBe(shown[3]);
        await expect(card.getByRole('button', { name: 'Today hourly data' })).toBeVisible();
      }
      // Three columns of equal width, each centred.
      const columns = await all.first().locator('.counts > div').evaluateAll((els) =>
        els.map((e) => ({ width: Math.round(e.getBoundingClientRect().width), align: getComputedStyle(e).textAlign })),
      );
      expect(columns).toHaveLength(3);
      // Widths are rounded to whole pixels so that sub-pixel layout differences don't count; a set
      // of size 1 then means equal columns.
      expect(new Set(columns.map((c) => c.width)).size).toBe(1);
      expect(columns.map((c) => c.align)).toEqual(['center', 'center', 'center']);

      const [call] = fault.calls('/api/dashboard');
      expect(Object.keys(call.json as object)).toEqual(['token']);
      // Comparing to a boolean first keeps the token out of the failure output, which would
      // otherwise print both values.
      expect((call.json as { token: unknown }).token === SECRETS.token, 'the dashboard call carries the token').toBe(true);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  });
}

interface FallbackRow {
  name: string;
  /** The failing answer; null stops the server. */
  reply: Reply | null;
}

const FALLBACKS: FallbackRow[] = [
  { name: 'a null answer', reply: { json: null } },
  { name: 'an error page (500, HTML)', reply: { status: 500, body: HTML_ERROR_PAGE } },
  { name: 'the server unreachable', reply: null },
  { name: 'a 200 answer that is not JSON', reply: { status: 200, body: '<html><body>OK</body></html>' } },
  { name: 'no answer within the time limit', reply: { hang: true } },
  { name: 'the connection cut mid-answer', reply: { dropMidBody: true } },
];

for (const row of FALLBACKS) {
  test(`fall-back on ${row.name}: the stored list and "Load data fail!"`, async ({ page, fault, consoleLines }) => {
    // `nth` counts the calls from zero: the first load gets `LIST`, so there is something to fall
    // back on, and later loads get the failing answer. The `!` holds for the null row because the
    // server is stopped before the reload can make a second call.
    await signedIn(page, fault, (nth) => (nth === 0 ? { json: LIST } : row.reply!));
    await expectCards(page, LIST);
    // The list is stored at idle once the cards are painted.
    await storedWithList(page, LIST);
    // Taken only after the list has been stored; an earlier snapshot would differ from the final
    // record merely because of that idle write.
    const before = await storedRecord(page);
    if (!row.reply) await fault.stop();

    await page.reload();
    await closeMessageBox(page, 'Load data fail!', 'Unable to get lastest data from Norvi Cloud.');
    await busyGone(page);
    await expectCards(page, LIST);
    await expect(cards(page).first().locator('.counts h1')).toHaveText(CARD_ROWS[0].shown.slice(0, 3));
    // One call from the first load and one from the reload, so a failure is not retried. A stopped
    // server can't record the second call, hence the condition.
    if (row.reply) expect(fault.calls('/api/dashboard')).toHaveLength(2);
    // The stored copy stays as it was.
    expect(await storedRecord(page)).toEqual(before);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
}

test('signed in with no list ever received and the server failing: no cards and "Load data fail!"', async ({ page, fault }) => {
  await signedIn(page, fault, { status: 500, body: HTML_ERROR_PAGE });
  await closeMessageBox(page, 'Load data fail!', 'Unable to get lastest data from Norvi Cloud.');
  await busyGone(page);
  await expect(cards(page)).toHaveCount(0);
  // The member holds the list as JSON text, so the empty list is compared as the string `[]`, not
  // as an array.
  expect((await storedRecord(page))?.lastestDashboardData).toBe('[]');
});

test('an empty list is an answer: no cards, no message, and it replaces the stored list', async ({ page, fault }) => {
  const replies: Reply[] = [{ json: LIST }, { json: [] }, { status: 500, body: HTML_ERROR_PAGE }];
  // The index is capped at the last reply: calls 0, 1 and 2 get the list, the empty list and the
  // error, and a call 3 would get the error again.
  await signedIn(page, fault, (nth) => replies[Math.min(nth, replies.length - 1)]);
  await expectCards(page, LIST);

  await page.reload();
  // Without this wait the checks below could pass too early, since a page that has just reloaded
  // has no cards and no message either.
  await fault.waitForCalls('/api/dashboard', 2);
  await busyGone(page);
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Polled because storing happens after the cards are shown. It must be done before the next
  // reload, or the fall-back would still find `LIST`.
  await expect.poll(async () => (await storedRecord(page))?.lastestDashboardData).toBe('[]');

  // The server now fails: the stored list is the empty one.
  await page.reload();
  await closeMessageBox(page, 'Load data fail!', 'Unable to get lastest data from Norvi Cloud.');
  await busyGone(page);
  await expect(cards(page)).toHaveCount(0);
});

/**
 * `time` is regular expression source, hence the escaped dot. It is local midnight expressed in
 * UTC: 17:00 for Bangkok at UTC+7, and 04:00 or 05:00 for New York depending on daylight saving.
 * The date part is not shifted along with it, so 5 March 2018 in Bangkok is expected as
 * 2018-03-05T17:00:00.000Z.
 */
interface ZoneRow {
  timezoneId: string;
  /** The time part of today's day stamp, after the local date. */
  time: string;
}

// The day sent is the local today: its date part is the local date in every zone.
const ZONES: ZoneRow[] = [
  { timezoneId: 'Asia/Bangkok', time: 'T17:00:00\\.000Z' },
  { timezoneId: 'UTC', time: 'T00:00:00\\.000Z' },
  { timezoneId: 'America/New_York', time: 'T0[45]:00:00\\.000Z' },
  { timezoneId: 'Asia/Kolkata', time: 'T18:30:00\\.000Z' },
];

for (const { timezoneId, time } of ZONES) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('"Today hourly data" pushes the hourly report for the location and the local today', async ({ page, fault, consoleLines }) => {
      fault.on('/api/dailyreport', { json: [] });
      await signedIn(page, fault, { json: LIST });
      const row = CARD_ROWS[1];
      await cards(page).nth(1).getByRole('button', { name: 'Today hourly data' }).tap();
      const [call] = await fault.waitForCalls('/api/dailyreport');
      // Evaluated in the page so that the emulated time zone applies rather than that of the test
      // process. The `en-CA` locale gives year-month-day, which fits the start of the stamp.
      const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));

      const body = call.json as Record<string, unknown>;
      expect(Object.keys(body).sort()).toEqual(['BranchID', 'dataDate', 'hourEnd', 'hourStart', 'token']);
      expect(body['token'] === SECRETS.token, 'the report call carries the token').toBe(true);
      // The numeric ID 12 must go out as the string "12", just as the hours below are strings.
      expect(body['BranchID']).toBe(String(row.item.ID));
      expect(body['dataDate']).toMatch(new RegExp(`^${today}${time}$`));
      expect(body['hourStart']).toBe('0');
      expect(body['hourEnd']).toBe('23');

      // The call goes out at the tap; the report is pushed once its code is in, which under load can come later.
      await expect(navPages(page)).toHaveCount(2);
      const report = shownPage(page);
      // The call goes out at the tap, ahead of the pushed screen: its title is waited for, with its text as written.
      await expect.poll(() => report.locator('ion-title').evaluate((t) => t.textContent)).toBe('Daily Report ');
      await expect(report.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
      await expect(report.locator('.fact').first()).toContainText(row.item.description);
      const [y, m, d] = today.split('-');
      // Builds and formats the month in UTC, so the zone of the test process can't move the first
      // of the month into the previous one. For 2018-03-05 the control must read 05/Mar/2018.
      const month = new Date(Date.UTC(Number(y), Number(m) - 1, 1)).toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
      await expect(report.locator('.date-control')).toHaveText(`${d}/${month}/${y}`);
      await busyGone(page);
      expect(fault.calls('/api/dashboard')).toHaveLength(1);
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  });
}

test('a double tap on "Today hourly data" at a slowed CPU opens one report with one call', async ({ page, fault, consoleLines }) => {
  fault.on('/api/dailyreport', { json: [] });
  await signedIn(page, fault, { json: LIST });
  // Slowed only after sign-in, so that the tap handling runs slowly and leaves more time for the
  // second tap to land before the report is up.
  await slowCpu(page);
  await doubleTap(page, cards(page).nth(1).getByRole('button', { name: 'Today hourly data' }));
  await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
  await busyGone(page);
  expect(fault.calls('/api/dailyreport').length, 'report calls').toBe(1);
  await expect(navPages(page)).toHaveCount(2);
  // One back leads to the dashboard: no second report lies under the first.
  await backControl(page).tap();
  await expect(navPages(page)).toHaveCount(1);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
  // Counted again after going back, to catch a second call that went out late.
  expect(fault.calls('/api/dailyreport').length, 'report calls').toBe(1);
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('"Dash Board" in the menu makes a new dashboard that loads its list again', async ({ page, fault, consoleLines }) => {
  // The second load is slowed so its busy indicator can be seen.
  await signedIn(page, fault, (nth) => (nth === 0 ? { json: LIST } : { json: OTHER_LIST, delayMs: 1500 }));
  // The first list must be on screen before the menu is used, so that the later change to
  // `OTHER_LIST` can only come from the second load.
  await expectCards(page, LIST);
  await openMenuEntry(page, 'Dash Board');
  // Must be checked while the 1500 ms delay is still running; once the answer has arrived the
  // indicator goes away.
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect(page.locator('ion-loading')).toContainText('Please wait...');
  await fault.waitForCalls('/api/dashboard', 2);
  await expectCards(page, OTHER_LIST);
  await busyGone(page);
  // A single page in the navigation stack shows that the new dashboard took the place of the old
  // one instead of being pushed on top of it.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Stored once the page is idle.
  await storedWithList(page, OTHER_LIST);
  expect(fault.calls('/api/login'), 'no sign-in again').toHaveLength(0);
  expect(pageErrors(consoleLines)).toEqual([]);
});
