// The summary above the dashboard's cards: In, Out and Inside over the
// locations shown, and how they stand against the same time a week earlier,
// from each location's daily report of that day.
import type { Page } from '@playwright/test';
import { accountEntries, backControl, busyGone, cards, DAILY_MEMBERS, expect, expectBody, fixedClock, pullDown, shownPage, signedIn, signedInAppRecord, test, writeRecordBeforeLoad } from './fixtures';
import type { FaultServer, Location, RecordedRequest, Reply } from './fixtures';

// Thursday 15 March 2018, 10:40; a week earlier is Thursday 8 March.
const NOW = '2018-03-15T10:40:00Z';
const WEEK_EARLIER = '2018-03-08T00:00:00.000Z';

const LIST: Location[] = [
  // Counting now: its day is in progress up to 10:59.
  { ID: 12, description: 'Central', numIn: 1250, numOut: 12, lastUpdate: '2018-03-15T10:30:00' },
  // Last counted at 08:10: compared up to 08:59 on both days.
  { ID: 7, description: 'North Gate', numIn: 40, numOut: 3, lastUpdate: '2018-03-15T08:10:00' },
  // Nothing counted today yet: compared up to the list's hour.
  { ID: 31, description: 'River Mall', numIn: 0, numOut: 0, lastUpdate: '2018-03-14T21:59:59' },
];
/** Each location's In by hour a week earlier; the hours after its hour in progress are large, so counting them shows. */
const EARLIER: Record<string, (hour: number) => number> = {
  '12': (h) => (h <= 10 ? 100 : 1000),
  '7': (h) => (h <= 8 ? 5 : 1000),
  '31': () => 0,
};
const day = (inAt: (hour: number) => number) =>
  Array.from({ length: 24 }, (_, h) => ({ hour: `${h}:00 – ${h}:59`, hourNumber: h, In: inAt(h), Out: 1 }));

const summary = (page: Page) => page.locator('app-summary-block .summary');
const figures = (page: Page) => summary(page).locator('.figure');
const compareLine = (page: Page) => summary(page).locator('.compare');
const branchOf = (r: RecordedRequest) => (r.json as { BranchID?: string }).BranchID ?? '';
const dataDateOf = (r: RecordedRequest) => (r.json as { dataDate?: string }).dataDate ?? '';

/** The week-earlier day answered from EARLIER (or `other` for a location it lacks); any other call fails the test's reading. */
function scriptWeekEarlier(fault: FaultServer, replies: Record<string, Reply> = {}, delayMs = 0): void {
  fault.on('/api/dailyreport', (req) => {
    const branch = branchOf(req);
    if (replies[branch]) return replies[branch];
    const inAt = EARLIER[branch] as ((hour: number) => number) | undefined;
    return { json: day(inAt ?? (() => 1)), delayMs };
  });
}

test.describe('a day in progress', () => {
  fixedClock('UTC', NOW);

  test('sums the cards and sets them against the same time last week, each location up to its hour in progress', async ({ page, fault }) => {
    scriptWeekEarlier(fault);
    await signedIn(page, fault, { json: LIST });
    await expect(summary(page)).toHaveAttribute('aria-label', 'All locations');
    await expect(summary(page).locator('.title')).toHaveText('All locations');
    await expect(summary(page).locator('.caption')).toHaveText(['In', 'Out', 'Inside']);
    await expect(figures(page)).toHaveText(['1,290', '15', '1,275']);
    // 1,290 now against 1,100 + 45 + 0 up to each one's hour: not the whole day (14,100 + 15,120).
    await expect(compareLine(page)).toHaveText('+12.7% on last Thursday at this time');

    const calls = fault.calls('/api/dailyreport');
    expect(calls.map(branchOf).sort()).toEqual(['12', '31', '7']);
    for (const call of calls) expectBody(call, DAILY_MEMBERS, { BranchID: branchOf(call), dataDate: WEEK_EARLIER, hourStart: '0', hourEnd: '23' });
    // The cards are those of the list, as before.
    await expect(cards(page).locator('h2')).toHaveText(LIST.map((l) => l.description));
  });

  test('a location that cannot be had is counted as missing, and the change is over the others only', async ({ page, fault }) => {
    scriptWeekEarlier(fault, { '7': { status: 500, body: '<html><body>Internal Server Error</body></html>' } });
    await signedIn(page, fault, { json: LIST });
    // Central 1,250 against 1,100, River Mall 0 against 0; North Gate left out on both days.
    await expect(compareLine(page)).toHaveText('+13.6% on last Thursday at this time, over 2 of 3 locations · 1 missing');
    await expect(figures(page)).toHaveText(['1,290', '15', '1,275']);
  });

  test('none to be had: no figure at all', async ({ page, fault }) => {
    fault.on('/api/dailyreport', { json: null });
    await signedIn(page, fault, { json: LIST });
    await expect(compareLine(page)).toHaveText('No figures for last Thursday: 3 locations missing');
  });

  test('at most 4 calls are out at once', async ({ page, fault }) => {
    const six = Array.from({ length: 6 }, (_, i) => ({ ID: 100 + i, description: `Hall ${i + 1}`, numIn: 10, numOut: 1, lastUpdate: '2018-03-15T10:30:00' }));
    scriptWeekEarlier(fault, {}, 600);
    await signedIn(page, fault, { json: six });
    await expect(compareLine(page)).toHaveText(/on last Thursday at this time$/);
    const calls = fault.calls('/api/dailyreport');
    expect(calls.map(branchOf).sort()).toEqual(six.map((l) => String(l.ID)).sort());
    // The fifth goes out only once one of the first four has been answered, 600 ms after it came.
    const firstFour = Math.min(...calls.slice(0, 4).map((c) => c.at));
    expect(calls[4].at - firstFour).toBeGreaterThanOrEqual(600);
  });

  test('a report pushed over the dashboard holds back the calls not yet sent, until the dashboard is shown again', async ({ page, fault }) => {
    const six = Array.from({ length: 6 }, (_, i) => ({ ID: 100 + i, description: `Hall ${i + 1}`, numIn: 10, numOut: 1, lastUpdate: '2018-03-15T10:30:00' }));
    fault.on('/api/dailyreport', (req) => ({ json: day(() => 1), delayMs: dataDateOf(req) === WEEK_EARLIER ? 1500 : 0 }));
    fault.on('/api/dashboard', { json: six });
    await writeRecordBeforeLoad(page, signedInAppRecord(fault.baseUrl));
    await page.goto('/');
    const firstFour = await fault.waitForCalls('/api/dailyreport', 4);
    await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
    const answered = Promise.all(firstFour.map(() => page.waitForResponse((r) => r.url().endsWith('/api/dailyreport') && r.request().postData()?.includes(WEEK_EARLIER) === true)));
    await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
    await answered;
    await busyGone(page);
    // The four that were out came in; the other two wait while the report is shown.
    expect(fault.calls('/api/dailyreport').filter((c) => dataDateOf(c) === WEEK_EARLIER)).toHaveLength(4);
    await backControl(page).tap();
    await expect(compareLine(page)).toHaveText(/on last Thursday at this time$/);
    const earlier = fault.calls('/api/dailyreport').filter((c) => dataDateOf(c) === WEEK_EARLIER);
    expect(earlier.map(branchOf).sort()).toEqual(six.map((l) => String(l.ID)).sort());
  });

  test('the figures are kept for the day: a new start asks for none of them again', async ({ page, fault }) => {
    scriptWeekEarlier(fault);
    await signedIn(page, fault, { json: LIST });
    await expect(compareLine(page)).toHaveText('+12.7% on last Thursday at this time');
    // Sealed for the account: the day and each location's hours.
    await expect
      .poll(async () => (await accountEntries(page, 'week-earlier')).map((e) => e as { day: string; hours: Record<string, unknown[]> }).map((e) => [e.day, Object.keys(e.hours).sort(), e.hours['12']?.length]))
      .toEqual([[WEEK_EARLIER, ['12', '31', '7'], 24]]);
    await page.reload();
    await expect(cards(page)).toHaveCount(3);
    await expect(compareLine(page)).toHaveText('+12.7% on last Thursday at this time');
    expect(fault.calls('/api/dashboard')).toHaveLength(2);
    expect(fault.calls('/api/dailyreport')).toHaveLength(3);
  });

  test('more than 50 locations: the totals alone, until a search leaves 50 or fewer', async ({ page, fault }) => {
    const many = Array.from({ length: 60 }, (_, i) => ({ ID: i + 1, description: `Hall ${i + 1}`, numIn: 10, numOut: 4, lastUpdate: '2018-03-15T10:30:00' }));
    scriptWeekEarlier(fault);
    await signedIn(page, fault, { json: many });
    await expect(figures(page)).toHaveText(['600', '240', '360']);
    await expect(compareLine(page)).toHaveText('Choose a group to compare with last week');

    await page.getByRole('searchbox', { name: 'Search locations' }).fill('Hall 5');
    // Hall 5 and Hall 50 to 59: 11 shown, and only theirs are asked for.
    await expect(figures(page)).toHaveText(['110', '44', '66']);
    await expect(compareLine(page)).toHaveText(/on last Thursday at this time$/);
    expect(fault.calls('/api/dailyreport').map(branchOf).sort()).toEqual(['5', ...Array.from({ length: 10 }, (_, i) => String(50 + i))].sort());
  });

  test('a single location shows the summary for its week-earlier line', async ({ page, fault }) => {
    scriptWeekEarlier(fault);
    await signedIn(page, fault, { json: [LIST[0]] });
    await expect(compareLine(page)).toHaveText('+13.6% on last Thursday at this time');
    await expect(figures(page)).toHaveText(['1,250', '12', '1,238']);
  });
});

test.describe('refreshed', () => {
  fixedClock('UTC', NOW);

  // A pull reloads the list as the timer does (the same reload, with its page clock tested in live-dashboard).
  test('a pull updates the totals and the change; the week earlier is not asked for again', async ({ page, fault }) => {
    const grown = (by: number) => LIST.map((l) => ({ ...l, numIn: l.numIn + by }));
    scriptWeekEarlier(fault);
    await signedIn(page, fault, (nth) => ({ json: nth === 0 ? LIST : grown(nth * 10) }));
    await expect(compareLine(page)).toHaveText('+12.7% on last Thursday at this time');

    await pullDown(page);
    await fault.waitForCalls('/api/dashboard', 2);
    // 30 more now: 1,320 against 1,145.
    await expect(figures(page)).toHaveText(['1,320', '15', '1,305']);
    await expect(compareLine(page)).toHaveText('+15.3% on last Thursday at this time');
    // The refresher has closed again before the next pull.
    await expect(page.locator('app-home ion-refresher')).not.toHaveClass(/refresher-(pulling|ready|refreshing|cancelling|completing)/);

    await pullDown(page);
    await fault.waitForCalls('/api/dashboard', 3);
    await expect(figures(page)).toHaveText(['1,350', '15', '1,335']);
    await expect(compareLine(page)).toHaveText('+17.9% on last Thursday at this time');
    await expect(page.locator('app-summary-block[aria-busy="true"]')).toHaveCount(0);
    expect(fault.calls('/api/dailyreport')).toHaveLength(3);
  });
});

test.describe('a list that is not of today', () => {
  fixedClock('UTC', NOW);

  test('the totals without a week-earlier line', async ({ page, fault }) => {
    const old = LIST.map((l) => ({ ...l, lastUpdate: '2018-03-05T14:30:00' }));
    await signedIn(page, fault, { json: old });
    await expect(figures(page)).toHaveText(['1,290', '15', '1,275']);
    await expect(compareLine(page)).toHaveCount(0);
  });
});
