// Reports show the figures of the period they name: a picked date loads its
// day, hours and days not yet counted are set apart and compared like for
// like, an empty period says so, and a failure says so with a way to retry.
import type { Locator, Page } from '@playwright/test';
import {
  animationsSettled,
  bodyRows,
  busyGone,
  DAILY_MEMBERS,
  expect,
  expectBody,
  fixedClock,
  HTML_ERROR_PAGE,
  LOCATIONS,
  messageBoxes,
  MONTHLY,
  navPages,
  openChooser,
  rowTexts,
  seriousFindings,
  shownPage,
  signedIn,
  slowCpu,
  test,
  viewReport,
} from './fixtures';
import type { FaultServer, RecordedRequest, Reply } from './fixtures';

/**
 * One row of the hourly report as the scripted server sends it. `hour` is the label the table
 * shows.
 */
interface Hour {
  hour: string;
  hourNumber: number;
  In: number;
  Out: number;
}
/**
 * One row of the monthly report. It has no Out, so the monthly footer has a single figure.
 */
interface Day {
  date: string;
  dayNumber: number;
  In: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Builds rows from midnight on, the index being the hour. Out is half of In rounded down:
 * `hours([5, 6])` gives Out 2 and 3, and an In of 1 gives Out 0, which the expected totals rely
 * on.
 */
const hours = (ins: number[]): Hour[] => ins.map((In, h) => ({ hour: `${pad2(h)}:00 - ${pad2(h)}:59`, hourNumber: h, In, Out: Math.floor(In / 2) }));
/**
 * The first value is day 1, so index 23 is the 24th: `days('Dec 2026', [5, 6, 7])` runs from `01
 * Dec 2026` to `03 Dec 2026`.
 */
const days = (month: string, ins: number[]): Day[] => ins.map((In, i) => ({ date: `${pad2(i + 1)} ${month}`, dayNumber: i + 1, In }));
const sum = (ns: number[]) => ns.reduce((a, b) => a + b, 0);

/**
 * The day a report call asks for, as the full UTC timestamp it was sent with. The tests use it
 * both to choose the scripted answer and to check the order of the calls.
 */
const dataDateOf = (r: RecordedRequest) => (r.json as { dataDate?: string }).dataDate;
const monthOf = (r: RecordedRequest) => (r.json as { MonthNum?: string }).MonthNum;

/**
 * Matched by its beginning, because the control has to be found whatever date it shows.
 */
const dateControl = (page: Page) => shownPage(page).getByRole('button', { name: /^Date/ });
const hourlyTable = (page: Page) => shownPage(page).locator('table.report.hourly');
const monthlyTable = (page: Page) => shownPage(page).locator('table.report.monthly');
const notice = (page: Page) => shownPage(page).locator('.notice');
/**
 * Takes a scope because a failed report and a failed comparison each offer this button, one in the
 * notice and one in the compare row.
 */
const tryAgain = (scope: Locator) => scope.getByRole('button', { name: 'Try again', exact: true });
const compareSwitch = (page: Page) => shownPage(page).getByRole('switch', { name: 'Compare' });
const compareLine = (page: Page) => shownPage(page).locator('.figures .compare');
const compareRow = (page: Page) => shownPage(page).locator('.figures .compare-row');
const peakLine = (page: Page) => shownPage(page).locator('.figures .peak');
const mutedRows = (table: Locator) => table.locator('tbody tr.not-counted');

/** Opens the first card's "Today hourly data" and waits until the report's call is answered. */
async function openToday(page: Page, fault: FaultServer): Promise<void> {
  // Counted before the tap, so the wait below is for the call this tap makes and not for one
  // already recorded.
  const before = fault.calls('/api/dailyreport').length;
  await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
  await fault.waitForCalls('/api/dailyreport', before + 1);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
  await busyGone(page);
}

/** A frame drawn and the tasks queued before it run: whatever had arrived has been handled. */
const settled = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * Opens the date picker and picks a day through the calendar's own reset and
 * confirm, which is what a tap on a day runs: a day tapped while the calendar
 * still scrolls to its month can land in the next one. `underBusy` opens it
 * with a click that reaches the control while the busy indicator covers it,
 * as a tap that comes before the indicator does.
 */
async function pickIn(page: Page, day: string, underBusy = false): Promise<void> {
  // `tap` would wait for the control to be uncovered, and so for the first answer. Dispatching the
  // click skips that check, which lets a second pick start while the first is still loading.
  if (underBusy) await dateControl(page).dispatchEvent('click');
  else await dateControl(page).tap();
  const calendar = page.locator('ion-popover ion-datetime');
  // The calendar's methods are called once it has marked itself ready.
  await expect(calendar).toHaveClass(/datetime-ready/);
  // `reset` is awaited before `confirm`, since confirming commits the value that the reset has
  // just set.
  await calendar.evaluate(async (dt: HTMLElement & { reset(v: string): Promise<void>; confirm(): Promise<void> }, value) => {
    await dt.reset(value);
    await dt.confirm();
  }, day);
  // The popover has to be gone before returning, or a following pick could find the old calendar.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Taps "Share" where the browser cannot share files, and returns the downloaded file's name. */
async function sharedFile(page: Page): Promise<{ name: string }> {
  // The listener comes before the tap, so a fast download can't be missed.
  const download = page.waitForEvent('download');
  await shownPage(page).getByRole('button', { name: 'Share', exact: true }).tap();
  return { name: (await download).suggestedFilename() };
}

test.describe('a picked date', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');
  const TODAY = '2018-03-15T00:00:00.000Z';
  // Each day has a different number of rows, 2, 3 and 4, so the row count alone tells which day is
  // on screen.
  const ANSWERS: Record<string, Hour[]> = {
    [TODAY]: hours([5, 6]),
    '2018-03-12T00:00:00.000Z': hours([100, 200, 300]),
    '2018-03-10T00:00:00.000Z': hours([1, 1, 1, 1]),
  };

  test.beforeEach(async ({ page }) => {
    // Runs before the app's own scripts on each page load. With both sharing functions undefined,
    // "Share" falls back to a download, whose file name the tests can read.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
  });

  test('loads its day: the call with the picked dataDate, its figures, and a file named for it', async ({ page, fault }) => {
    await signedIn(page, fault, { json: LOCATIONS });
    const daily = fault.from('/api/dailyreport');
    // A date without an entry gets `null`, so a wrongly computed `dataDate` can't pass with
    // another day's figures.
    fault.on('/api/dailyreport', (req) => ({ json: ANSWERS[dataDateOf(req) ?? ''] ?? null }));
    await openToday(page, fault);
    expect((await sharedFile(page)).name).toBe('norvi-Central-2018-03-15.csv');

    await pickIn(page, '2018-03-12');
    // Opening the report was the first call, so the second is the one made by the pick.
    const [, call] = await daily.waitFor(2);
    expectBody(call, DAILY_MEMBERS, { BranchID: '12', dataDate: '2018-03-12T00:00:00.000Z', hourStart: '0', hourEnd: '23' });
    await busyGone(page);
    await expect(dateControl(page)).toHaveText('12/Mar/2018');
    await expect(hourlyTable(page).locator('tbody tr')).toHaveCount(3);
    // In is 100 + 200 + 300 = 600. Out is half of each, 50 + 100 + 150 = 300.
    expect(await rowTexts(hourlyTable(page).locator('tfoot tr'))).toEqual(['Total', '600', '300']);
    // The largest value stands at index 2, hence 02:00, and 600 over three hours gives the average
    // of 200.
    await expect(peakLine(page)).toHaveText('Busiest hour 02:00 - 02:59 · 300 in · average 200 an hour over 3 open hours');
    expect((await sharedFile(page)).name).toBe('norvi-Central-2018-03-12.csv');
  });

  test('an answer for an earlier pick never replaces a later one', async ({ page, fault }) => {
    await signedIn(page, fault, { json: LOCATIONS });
    const daily = fault.from('/api/dailyreport');
    // The 12th answers late, the 10th at once.
    fault.on('/api/dailyreport', (req) => {
      const json = ANSWERS[dataDateOf(req) ?? ''] ?? null;
      return dataDateOf(req) === '2018-03-12T00:00:00.000Z' ? { json, delayMs: 2500 } : { json };
    });
    await openToday(page, fault);
    // Set up before the pick so the response can't slip by. The calls share one URL, so the posted
    // date tells them apart; `=== true` turns a request without a body into a plain false.
    const lateAnswer = page.waitForResponse((r) => r.url().endsWith('/api/dailyreport') && r.request().postData()?.includes('2018-03-12') === true);

    await pickIn(page, '2018-03-12');
    await daily.waitFor(2);
    await expect(page.locator('ion-loading')).toBeVisible();
    // The 12th is still unanswered and its busy indicator covers the control, so this pick has to
    // go in under it.
    await pickIn(page, '2018-03-10', true);
    await daily.waitFor(3);
    await expect(hourlyTable(page).locator('tbody tr')).toHaveCount(4);

    // First the late answer arrives, then `settled` lets the page handle it. Without both steps
    // the checks below could pass merely because the 12th had not been processed yet.
    expect((await lateAnswer).status()).toBe(200);
    await settled(page);
    await busyGone(page);
    await expect(dateControl(page)).toHaveText('10/Mar/2018');
    expect(await bodyRows(hourlyTable(page))).toEqual(hours([1, 1, 1, 1]).map((h) => [h.hour, '1', '0']));
    expect(await rowTexts(hourlyTable(page).locator('tfoot tr'))).toEqual(['Total', '4', '0']);
    expect((await sharedFile(page)).name).toBe('norvi-Central-2018-03-10.csv');
    // All three calls went out, so the 12th was really asked for and its answer was put aside, not
    // avoided.
    expect(daily.calls().map(dataDateOf)).toEqual([TODAY, '2018-03-12T00:00:00.000Z', '2018-03-10T00:00:00.000Z']);
  });
});

// Central's latest count, 10:30 on 15 March 2018: hour 10 is in progress.
const TODAY_IN = [0, 0, 0, 0, 0, 0, 0, 0, 40, 120, 60, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
/**
 * Hours 0 to 10 add up to 300 and the whole day to 2,550. The gap shows whether a comparison
 * stopped at the hour in progress or took the full day.
 */
const WEEK_EARLIER_IN = [0, 0, 0, 0, 0, 0, 0, 0, 50, 100, 150, 300, 400, 500, 400, 300, 200, 100, 50, 0, 0, 0, 0, 0];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`a day in progress (${scheme})`, () => {
    fixedClock('UTC', '2018-03-15T10:40:00Z');
    test.use({ colorScheme: scheme });

    test('hours after the one in progress are muted, the average is over the hours that are over, and Compare takes the same hours a week earlier', async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS });
      const daily = fault.from('/api/dailyreport');
      fault.on('/api/dailyreport', (req) => ({ json: hours(dataDateOf(req) === '2018-03-15T00:00:00.000Z' ? TODAY_IN : WEEK_EARLIER_IN) }));
      await openToday(page, fault);

      const table = hourlyTable(page);
      await expect(table.locator('tbody tr')).toHaveCount(24);
      // Hours 11 to 23 are 13 rows. Hour 10 is in progress and has counts, so it is not muted.
      await expect(mutedRows(table)).toHaveCount(13);
      expect(await mutedRows(table).evaluateAll((trs) => trs.map((tr) => tr.children[0].textContent?.trim()))).toEqual(
        Array.from({ length: 13 }, (_, i) => `${pad2(i + 11)}:00 - ${pad2(i + 11)}:59`),
      );
      // The rows keep what the server sent.
      expect(await rowTexts(table.locator('tfoot tr'))).toEqual(['Total', '220', '110']);
      // The average takes hours 8 and 9, (40 + 120) / 2 = 80. Hour 10 is left out because it is
      // unfinished, and the earlier hours because they have no visitors. With hour 10 it would be
      // about 73.
      await expect(peakLine(page)).toHaveText('Busiest hour 09:00 - 09:59 · 120 in · average 80 an hour over 2 open hours');

      await compareSwitch(page).tap();
      // 40 + 120 + 60 against 50 + 100 + 150: hours 0 to 10 on both days.
      await expect(compareLine(page)).toHaveText('In 220 · a week earlier 300 · -26.7% · up to 10:59 on both days');
      expect(daily.calls().map(dataDateOf)).toEqual(['2018-03-15T00:00:00.000Z', '2018-03-08T00:00:00.000Z']);
      await busyGone(page);
      expect(await seriousFindings(page), 'muted rows keep their contrast').toEqual([]);
      await compareSwitch(page).tap();
      // Switching Compare off empties the line but keeps its element.
      await expect(compareLine(page)).toHaveText('');
    });
  });
}

test.describe('a day that is over', () => {
  fixedClock('UTC', '2018-03-16T08:00:00Z');

  test('is compared whole, with no hour muted', async ({ page, fault }) => {
    await signedIn(page, fault, { json: LOCATIONS.map((l) => ({ ...l, lastUpdate: '2018-03-16T07:55:00' })) });
    // The 16th and the 15th get the same figures, so the table can't show which one is loaded.
    // That is why the date control and the second call are checked after the pick.
    fault.on('/api/dailyreport', (req) => ({ json: hours(dataDateOf(req) === '2018-03-08T00:00:00.000Z' ? WEEK_EARLIER_IN : TODAY_IN) }));
    await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
    await fault.waitForCalls('/api/dailyreport');
    await busyGone(page);
    // Back to the 15th, which the latest count of the 16th has closed.
    await pickIn(page, '2018-03-15');
    await expect(dateControl(page)).toHaveText('15/Mar/2018');
    await fault.waitForCalls('/api/dailyreport', 2);
    await busyGone(page);
    await compareSwitch(page).tap();
    // No "up to" part, since the whole day is compared: 220 against 2,550 is -91.4%.
    await expect(compareLine(page)).toHaveText(`In 220 · a week earlier ${sum(WEEK_EARLIER_IN).toLocaleString('en-US')} · -91.4%`);
    await expect(mutedRows(hourlyTable(page))).toHaveCount(0);
  });
});

test.describe('the device clock stands in', () => {
  // Bangkok is seven hours ahead of UTC, so 01:30Z is 08:30 on the device. Reading the hour in UTC
  // would put hour 1 in progress instead.
  fixedClock('Asia/Bangkok', '2018-03-15T01:30:00Z');

  test('for a location whose lastUpdate cannot be read: local 08:30 is the hour in progress', async ({ page, fault }) => {
    await signedIn(page, fault, { json: [{ ...LOCATIONS[0], lastUpdate: 'n/a' }] });
    fault.on('/api/dailyreport', { json: hours(TODAY_IN) });
    await openToday(page, fault);
    await expect(hourlyTable(page).locator('tbody tr')).toHaveCount(24);
    // Hours 9 to 23 are 15 rows.
    await expect(mutedRows(hourlyTable(page))).toHaveCount(15);
    // The answer holds 120 for hour 9, but hours after the one in progress are left out, so hour 8
    // wins with 40. No finished hour has visitors, so the line ends without an average.
    await expect(peakLine(page)).toHaveText('Busiest hour 08:00 - 08:59 · 40 in');
  });
});

/**
 * Days 1 to 23 hold 100 to 122, the 24th holds 30 so far and the rest 0. That is 23 × 111 + 30 =
 * 2,583 in total.
 */
const DECEMBER_IN = Array.from({ length: 31 }, (_, i) => (i < 23 ? 100 + i : i === 23 ? 30 : 0));
const NOVEMBER_IN = Array.from({ length: 30 }, () => 90);

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`a month in progress (${scheme})`, () => {
    fixedClock('UTC', '2026-12-24T09:00:00Z');
    test.use({ colorScheme: scheme });

    test('days after today are muted, today says "so far", the average is over the days that are over, and Compare takes the same days of November', async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS.map((l) => ({ ...l, lastUpdate: '2026-12-24T08:55:00' })) });
      // Compare asks for the previous month on the same path, so the answer depends on the month
      // in the body.
      fault.on('/api/monthlyreport', (req) => ({ json: monthOf(req) === '12' ? days('Dec 2026', DECEMBER_IN) : days('Nov 2026', NOVEMBER_IN) }));
      await openChooser(page, fault, 'Monthly');
      await viewReport(page, fault, MONTHLY);

      const table = monthlyTable(page);
      await expect(table.locator('tbody tr')).toHaveCount(31);
      // The 25th to the 31st are seven days. The 24th is in progress and gets the "so far" mark
      // instead.
      await expect(mutedRows(table)).toHaveCount(7);
      const rows = await bodyRows(table);
      expect(rows[23]).toEqual(['24 Dec 2026 so far', '30']);
      expect(rows[22]).toEqual(['23 Dec 2026', '122']);
      const total = sum(DECEMBER_IN);
      expect(await rowTexts(table.locator('tfoot tr'))).toEqual(['Total', total.toLocaleString('en-US')]);
      // Days 1 to 23, 100 to 122: an average of 111.
      await expect(peakLine(page)).toHaveText('Busiest day 23 Dec 2026 · 122 · average 111 a day over 23 open days');

      await compareSwitch(page).tap();
      // 24 days of November at 90 each.
      await expect(compareLine(page)).toHaveText(`Total ${total.toLocaleString('en-US')} · previous month 2,160 · +19.6% · 1–24 Dec against 1–24 Nov`);
      await busyGone(page);
      expect(await seriousFindings(page), 'muted rows and "so far" keep their contrast').toEqual([]);
      await expect(messageBoxes(page)).toHaveCount(0);
    });
  });
}

test.describe('a period without visitors', () => {
  fixedClock('UTC', '2026-12-24T09:00:00Z');
  const OVER = LOCATIONS.map((l) => ({ ...l, lastUpdate: '2026-12-24T08:55:00' }));

  test('a day of zeros reads "No visitors"', async ({ page, fault }) => {
    await signedIn(page, fault, { json: OVER });
    // A report of zeros is still a report: its 24 rows are drawn, unlike the `null` answer tested
    // further down.
    fault.on('/api/dailyreport', { json: hours(Array.from({ length: 24 }, () => 0)) });
    await openToday(page, fault);
    await expect(hourlyTable(page).locator('tbody tr')).toHaveCount(24);
    await expect(peakLine(page)).toHaveText('No visitors');
  });

  test('a month of zeros reads "No visitors"', async ({ page, fault }) => {
    await signedIn(page, fault, { json: OVER });
    fault.on('/api/monthlyreport', { json: days('Nov 2026', NOVEMBER_IN.map(() => 0)) });
    const chooser = await openChooser(page, fault, 'Monthly');
    // The clock stands in December, so November has to be chosen. It is over, which is why no row
    // may be muted even though all its days are 0.
    await chooser.locator('select[aria-label="Month"]').selectOption({ label: 'November' });
    await viewReport(page, fault, MONTHLY);
    await expect(monthlyTable(page).locator('tbody tr')).toHaveCount(30);
    await expect(peakLine(page)).toHaveText('No visitors');
    await expect(mutedRows(monthlyTable(page))).toHaveCount(0);
  });
});

/**
 * Ways a report call can fail, all of which must end in the same notice. The 200 with an HTML body
 * is among them because a good status alone doesn't make a report.
 */
const FAILED_CALLS: { name: string; reply: Reply }[] = [
  { name: 'a 500 with an HTML page', reply: { status: 500, body: HTML_ERROR_PAGE } },
  { name: 'a 200 that is not JSON', reply: { status: 200, body: '<html><body>OK</body></html>' } },
  { name: 'no answer within the time limit', reply: { hang: true } },
  { name: 'a dropped connection', reply: { drop: true } },
  { name: 'a connection cut mid-answer', reply: { dropMidBody: true } },
];

/**
 * What the shared tests need to know about each report. `table` and `open` are functions because
 * the page and the server exist only inside a running test, and `rows` must match the length of
 * `good`.
 */
const REPORTS = [
  {
    kind: 'hourly',
    path: '/api/dailyreport',
    none: 'No report for this day.',
    good: hours([3, 4]),
    rows: 2,
    table: hourlyTable,
    open: (page: Page, fault: FaultServer) => openToday(page, fault),
  },
  {
    kind: 'monthly',
    path: '/api/monthlyreport',
    none: 'No report for this month.',
    good: days('Dec 2026', [5, 6, 7]),
    rows: 3,
    table: monthlyTable,
    open: async (page: Page, fault: FaultServer) => {
      await openChooser(page, fault, 'Monthly');
      await viewReport(page, fault, MONTHLY);
    },
  },
];

// Each report gets seven tests: five failures, a `null` answer and a good one.
for (const report of REPORTS) {
  test.describe(`the ${report.kind} report`, () => {
    fixedClock('UTC', '2026-12-24T09:00:00Z');

    for (const { name, reply } of FAILED_CALLS) {
      test(`× ${name}: "The report could not be loaded." in the page, and "Try again" loads it`, async ({ page, fault }) => {
        await signedIn(page, fault, { json: LOCATIONS });
        // The first call fails and later ones succeed. The delay on the good answer keeps the busy
        // indicator up long enough to be seen after the retry.
        fault.on(report.path, (_req, nth) => (nth === 0 ? reply : { json: report.good, delayMs: 1500 }));
        await report.open(page, fault);
        // The button's label is part of the notice's text, so the pattern covers both. The longer
        // timeout leaves room for the case where nothing answers and the app has to give up by
        // itself.
        await expect(notice(page)).toHaveText(/^The report could not be loaded\.\s*Try again$/, { timeout: 10_000 });
        await expect(notice(page)).toHaveAttribute('role', 'status');
        await expect(messageBoxes(page)).toHaveCount(0);
        // After a failure the footer stays with blank figures rather than zeros, which would read
        // as a day without visitors. The hourly table has two such cells, the monthly one.
        expect(await rowTexts(report.table(page).locator('tfoot tr'))).toEqual(report.kind === 'hourly' ? ['Total', '', ''] : ['Total', '']);

        await tryAgain(notice(page)).tap();
        await fault.waitForCalls(report.path, 2);
        await expect(page.locator('ion-loading'), 'the retry shows the busy indicator').toBeVisible();
        await busyGone(page);
        await expect(report.table(page).locator('tbody tr')).toHaveCount(report.rows);
        await expect(notice(page)).toHaveText('');
        await expect(compareSwitch(page)).toBeVisible();
        // One failed call and one retry: the app must not have tried again by itself in between.
        expect(fault.calls(report.path).length, 'calls, counted: a failure prints no body with the token').toBe(2);
      });
    }

    // `null` is an answer, not a failure: there is no report for the period, so asking again is
    // not offered, and with no figures there is nothing to compare.
    test(`a null answer: "${report.none}", with nothing to try again`, async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS });
      fault.on(report.path, { json: null });
      await report.open(page, fault);
      await expect(notice(page)).toHaveText(report.none);
      await expect(tryAgain(shownPage(page))).toHaveCount(0);
      await expect(compareSwitch(page)).toHaveCount(0);
      await expect(messageBoxes(page)).toHaveCount(0);
    });

    test('a good answer shows no notice', async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS });
      fault.on(report.path, { json: report.good });
      await report.open(page, fault);
      await expect(report.table(page).locator('tbody tr')).toHaveCount(report.rows);
      // The notice element stays in the page and is empty, so this checks its text and not its
      // absence.
      await expect(notice(page)).toHaveText('');
    });
  });
}

test.describe('the comparison while it loads and after it fails', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');
  const STAMP = '2018-03-15T00:00:00.000Z';
  // The clock says the 15th, but the latest count is from the 16th, so the 15th is treated as over
  // and compared whole. The expected lines below therefore have no "up to" part.
  const DAY_OVER = LOCATIONS.map((l) => ({ ...l, lastUpdate: '2018-03-16T01:00:00' }));

  test('says it is loading, keeps the switch locked, says it failed, and "Try again" brings it', async ({ page, fault }) => {
    await signedIn(page, fault, { json: DAY_OVER });
    // A counter of its own, because the handler's `nth` would include the call for the 15th
    // itself.
    let earlierCalls = 0;
    fault.on('/api/dailyreport', (req) => {
      if (dataDateOf(req) === STAMP) return { json: hours([10, 20]) };
      earlierCalls++;
      // The first request for the earlier day fails and the next succeeds. Both are delayed so
      // that the loading line can be seen each time.
      return earlierCalls === 1 ? { status: 503, body: 'Service Unavailable', delayMs: 1500 } : { json: hours([15, 15]), delayMs: 1500 };
    });
    await openToday(page, fault);

    await compareSwitch(page).tap();
    await expect(compareLine(page)).toHaveText('Loading the comparison…');
    await expect(compareLine(page)).toHaveAttribute('aria-live', 'polite');
    await expect(compareSwitch(page), 'locked until the outcome').toBeDisabled();
    // The comparison reports its progress in its own line, so the report stays readable without
    // the page-wide indicator.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(compareLine(page)).toHaveText('The comparison could not be loaded.');
    await expect(compareSwitch(page)).toBeEnabled();
    // The switch stays on after the failure, so the retry doesn't need it to be turned off and on
    // again.
    await expect(compareSwitch(page)).toHaveAttribute('aria-checked', 'true');

    await tryAgain(compareRow(page)).tap();
    await expect(compareLine(page)).toHaveText('Loading the comparison…');
    // The button is gone while the retry runs, which rules out a second tap on it.
    await expect(tryAgain(compareRow(page))).toHaveCount(0);
    // 10 + 20 against 15 + 15: equal totals read as 0.0%, without a sign.
    await expect(compareLine(page)).toHaveText('In 30 · a week earlier 30 · 0.0%');
    expect(fault.calls('/api/dailyreport').map(dataDateOf)).toEqual([STAMP, '2018-03-08T00:00:00.000Z', '2018-03-08T00:00:00.000Z']);
    await expect(messageBoxes(page)).toHaveCount(0);
  });

  test('a picked date asks for its own week earlier', async ({ page, fault }) => {
    await signedIn(page, fault, { json: DAY_OVER });
    // The 12th and the 5th have figures of their own and other days get 1, so a comparison left
    // over from the 15th would show.
    fault.on('/api/dailyreport', (req) => ({ json: hours(dataDateOf(req) === '2018-03-12T00:00:00.000Z' ? [7] : dataDateOf(req) === '2018-03-05T00:00:00.000Z' ? [14] : [1]) }));
    await openToday(page, fault);
    await compareSwitch(page).tap();
    await expect(compareLine(page)).toHaveText('In 1 · a week earlier 1 · 0.0%');
    await pickIn(page, '2018-03-12');
    await expect(dateControl(page)).toHaveText('12/Mar/2018');
    // Compare stays on across the pick and follows it without another tap: (7 - 14) / 14 is
    // -50.0%.
    await expect(compareLine(page)).toHaveText('In 7 · a week earlier 14 · -50.0%');
    // The picked day is asked for first, then the day a week before it. The 8th is not requested
    // again.
    expect(fault.calls('/api/dailyreport').map(dataDateOf)).toEqual([STAMP, '2018-03-08T00:00:00.000Z', '2018-03-12T00:00:00.000Z', '2018-03-05T00:00:00.000Z']);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`notices (${scheme})`, () => {
    fixedClock('UTC', '2018-03-15T10:00:00Z');
    test.use({ colorScheme: scheme });

    test('a failed report and a failed comparison keep their contrast', async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS.map((l) => ({ ...l, lastUpdate: '2018-03-16T01:00:00' })) });
      // The position is tested before the date, because the first call is also for the 15th. So
      // the report fails once, then loads on the retry, and the comparison's call for the 8th gets
      // the 502.
      fault.on('/api/dailyreport', (req, nth) => (nth === 0 ? { status: 500, body: HTML_ERROR_PAGE } : dataDateOf(req) === '2018-03-15T00:00:00.000Z' ? { json: hours([4]) } : { status: 502, body: 'Bad Gateway' }));
      await openToday(page, fault);
      await expect(tryAgain(notice(page))).toBeVisible();
      expect(await seriousFindings(page), 'the failed report').toEqual([]);
      await tryAgain(notice(page)).tap();
      await expect(compareSwitch(page)).toBeVisible();
      // The scan and the switch come after the busy indicator has gone, so it can't cover them.
      await busyGone(page);
      await compareSwitch(page).tap();
      await expect(tryAgain(compareRow(page))).toBeVisible();
      expect(await seriousFindings(page), 'the failed comparison').toEqual([]);
    });
  });
}

test.describe('a monthly day tapped twice', () => {
  fixedClock('UTC', '2026-12-24T09:00:00Z');

  test('at CPU 4x pushes one hourly report', async ({ page, fault }) => {
    await signedIn(page, fault, { json: LOCATIONS });
    fault.on('/api/monthlyreport', { json: days('Dec 2026', [5, 6, 7]) });
    fault.on('/api/dailyreport', { json: hours([1, 2]) });
    await openChooser(page, fault, 'Monthly');
    await viewReport(page, fault, MONTHLY);
    // The second row, the 2nd of December. Its cell opens that day's hourly report.
    const cell = monthlyTable(page).locator('tbody tr').nth(1).locator('td.tappable');
    // The month's own push is over: a tap while a push is under way is refused by design.
    await animationsSettled(page);
    await settled(page);
    // Slowing the processor stretches the push, so the second click has a push to fall into.
    await slowCpu(page);

    // Two taps, the second while the first one's push is under way: as the report's page comes
    // into the nav. A timer could fire after the push on a busy machine, when the month is hidden.
    await cell.evaluate((td: HTMLElement) => {
      // Both clicks are made inside the page, since a round trip to the test between them could
      // take longer than the push.
      const nav = document.querySelector('ion-nav')!;
      const entering = new MutationObserver(() => {
        if (!nav.querySelector('app-dailyreport2')) return;
        // Disconnecting before the click limits it to one: if a second report did get pushed, its
        // page would not set off a third click.
        entering.disconnect();
        td.click();
      });
      // Observing starts before the first click, or the report's page could enter unseen. Watching
      // direct children is enough because the pages are placed straight into the nav.
      entering.observe(nav, { childList: true });
      td.click();
    });
    await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
    await busyGone(page);
    await slowCpu(page, 1);
    await settled(page);
    // The cards, the month and one hourly report. A second push would make four.
    await expect(navPages(page)).toHaveCount(3);
    expect(fault.calls('/api/dailyreport').length, 'calls, counted: a failure prints no body with the token').toBe(1);

    // Back on the month, its days open again.
    await shownPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
    await expect(navPages(page)).toHaveCount(2);
    // A different day is tapped to show that refusing the double tap didn't leave the month's days
    // blocked. Its report is the second call in total.
    await monthlyTable(page).locator('tbody tr').nth(2).locator('td.tappable').tap();
    await expect(navPages(page)).toHaveCount(3);
    await fault.waitForCalls('/api/dailyreport', 2);
  });
});
