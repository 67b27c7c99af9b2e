// What a report adds on request: the same weekday a week earlier or the
// previous month beside the figures, and the busiest hour or day.
import type { Locator, Page } from '@playwright/test';
import { busyGone, expect, test } from './fixtures';
import type { Reply, RecordedRequest } from './fixtures';
import {
  backControl,
  bodyRows,
  canvasPainted,
  DAILY_MEMBERS,
  expectBody,
  fixedClock,
  messageBoxes,
  LOCATIONS,
  MONTHLY,
  navPages,
  openChooser,
  recordDrawing,
  rowTexts,
  shownPage,
  signedIn,
  viewReport,
} from './fixtures';

/**
 * The In counts sum to 1,098 and the Out counts to 90, the figures expected in the comparison line
 * and the table's total row. The average expected further down follows as well: 1,098 over 3 hours
 * is 366.
 */
const HOURS = [
  { hour: '11:00 – 11:59', hourNumber: 11, In: 300, Out: 20 },
  { hour: '12:00 – 12:59', hourNumber: 12, In: 345, Out: 30 },
  { hour: '13:00 – 13:59', hourNumber: 13, In: 453, Out: 40 },
];
/**
 * Only the In counts matter to the comparison line: 500 + 12 + 500 = 1,012. Every count differs
 * from its counterpart in HOURS, so a table or chart that took these rows by mistake would not
 * match.
 */
const WEEK_EARLIER = [
  { hour: '11:00 – 11:59', hourNumber: 11, In: 500, Out: 1 },
  { hour: '12:00 – 12:59', hourNumber: 12, In: 12, Out: 1 },
  { hour: '13:00 – 13:59', hourNumber: 13, In: 500, Out: 1 },
];
/**
 * HOURS as table cells. The comparison may change the chart and the summary line but not the
 * table, so the same rows are expected with it on and after it fails.
 */
const HOURS_SHOWN = [
  ['11:00 – 11:59', '300', '20'],
  ['12:00 – 12:59', '345', '30'],
  ['13:00 – 13:59', '453', '40'],
];
/**
 * The change is relative to the earlier day: (1,098 - 1,012) / 1,012 is 0.08498, shown as +8.5%.
 * Editing a count in HOURS or WEEK_EARLIER means working this line out again.
 */
const COMPARED = 'In 1,098 · a week earlier 1,012 · +8.5%';
const FAILED = 'The comparison could not be loaded.';

/** The latest counts come after every day these tests report: their days are over, and compared whole. */
const DAYS_OVER = LOCATIONS.map((l) => ({ ...l, lastUpdate: '2018-12-31T23:00:00' }));

/**
 * These locators go through shownPage each time they are used, so they keep working after the
 * tests go back and open a second report.
 */
const hourlyChart = (page: Page) => shownPage(page).getByRole('img', { name: 'In and Out by hour' });
const compareSwitch = (page: Page) => shownPage(page).getByRole('switch', { name: 'Compare' });
const compareLine = (page: Page) => shownPage(page).locator('.figures .compare');
const peakLine = (page: Page) => shownPage(page).locator('.figures .peak');
const dataDateOf = (r: RecordedRequest) => (r.json as { dataDate?: string }).dataDate;

/** The report's own day answers HOURS; any other day the given reply. */
function scriptDays(fault: Parameters<typeof signedIn>[1], stamp: string, other: Reply): void {
  // The choice is made per request from its dataDate, so the report and its comparison can share
  // one path. A wrong day stamp for the report itself gets the other reply, and the row and figure
  // checks then show it.
  fault.on('/api/dailyreport', (req) => (dataDateOf(req) === stamp ? { json: HOURS } : other));
}

/** What the chart shows, once it has stopped changing. */
async function settledPicture(canvas: Locator): Promise<string> {
  // No data URL is empty, so the first reading can never count as settled; at least two equal
  // readings are needed.
  let last = '';
  await expect
    .poll(async () => {
      // The canvas is compared as an encoded image, so two pictures are equal only if they are
      // drawn exactly alike. That lets the tests check that switching off restores the plain
      // chart.
      const now = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
      const same = now === last;
      last = now;
      // Readings are 300 ms apart, so a chart still animating gives two different images and the
      // poll goes on.
      return same;
    }, { intervals: [300] })
    .toBe(true);
  return last;
}

async function openTodayReport(page: Page, fault: Parameters<typeof signedIn>[1]): Promise<void> {
  // Counting from the calls already made lets a test open the report several times; a fixed number
  // would be met at once by the earlier calls.
  const before = fault.calls('/api/dailyreport').length;
  await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
  await fault.waitForCalls('/api/dailyreport', before + 1);
  // The row count is that of HOURS, so this helper suits only tests whose report is answered with
  // three rows. Those with a null answer or other rows tap the button themselves.
  await expect(shownPage(page).locator('table.report.hourly tbody tr')).toHaveCount(HOURS.length);
  await busyGone(page);
  await expect.poll(() => canvasPainted(hourlyChart(page))).toBe(true);
}

/** Local today in each zone, with the day stamp sent and that of the same weekday a week earlier. */
const ZONES = [
  { name: 'UTC+7', zone: 'Asia/Bangkok', now: '2018-03-14T20:00:00Z', stamp: '2018-03-15T17:00:00.000Z', earlier: '2018-03-08T17:00:00.000Z' },
  { name: 'UTC', zone: 'UTC', now: '2018-03-15T10:00:00Z', stamp: '2018-03-15T00:00:00.000Z', earlier: '2018-03-08T00:00:00.000Z' },
  { name: 'UTC−5', zone: 'America/Bogota', now: '2018-03-16T02:00:00Z', stamp: '2018-03-15T05:00:00.000Z', earlier: '2018-03-08T05:00:00.000Z' },
  // The weeks span the clock changes of 25 March and 28 October 2018.
  { name: 'London after the spring change', zone: 'Europe/London', now: '2018-03-29T10:00:00Z', stamp: '2018-03-29T23:00:00.000Z', earlier: '2018-03-22T00:00:00.000Z' },
  { name: 'London after the autumn change', zone: 'Europe/London', now: '2018-11-01T10:00:00Z', stamp: '2018-11-01T00:00:00.000Z', earlier: '2018-10-25T23:00:00.000Z' },
];

// Each stamp is a local midnight whose UTC date is the local day. In Bangkok it is already 03:00
// on 15 March, and the stamp 15 March 17:00Z is the midnight that ends that day; in Bogota 15
// March 05:00Z is the one that starts it. Across the London spring change the two stamps are 7
// days and 23 hours apart, across the autumn one 6 days and 1 hour, so taking off 7 times 24 hours
// would give the wrong stamp.
for (const { name, zone, now, stamp, earlier } of ZONES) {
  test.describe(`a week earlier at ${name}`, () => {
    fixedClock(zone, now);

    test('"Compare" sends one more call for the same weekday, draws it dashed, and sums both up', async ({ page, fault }) => {
      await signedIn(page, fault, { json: DAYS_OVER });
      scriptDays(fault, stamp, { json: WEEK_EARLIER });
      await openTodayReport(page, fault);
      expect(fault.calls('/api/dailyreport'), 'nothing more until asked').toHaveLength(1);
      await expect(compareSwitch(page)).toHaveAttribute('aria-checked', 'false');
      await expect(compareLine(page)).toHaveText('');
      // The settled picture without the comparison is the baseline for both later checks: that
      // switching on changes the chart and that switching off brings it back.
      const plain = await settledPicture(hourlyChart(page));
      const drawn = await recordDrawing(page);

      await compareSwitch(page).tap();
      // The first call is the report's own and is skipped; the second is the comparison's.
      const [, call] = await fault.waitForCalls('/api/dailyreport', 2);
      expectBody(call, DAILY_MEMBERS, { BranchID: '12', dataDate: earlier, hourStart: '0', hourEnd: '23' });
      await expect(compareLine(page)).toHaveText(COMPARED);
      await expect(compareSwitch(page)).toHaveAttribute('aria-checked', 'true');
      // The label is polled for first because the redraw follows the answer; once it has been
      // drawn, the dash patterns can be read without waiting.
      await expect.poll(async () => (await drawn()).texts).toContain('In, a week earlier');
      expect((await drawn()).dashes, 'the earlier day is dashed').toContain('6,4');
      const compared = await settledPicture(hourlyChart(page));
      // Comparing to a boolean keeps two long data URLs out of the failure message.
      expect(compared === plain, 'the chart changed').toBe(false);
      expect(await bodyRows(shownPage(page).locator('table.report'))).toEqual(HOURS_SHOWN);
      expect(await rowTexts(shownPage(page).locator('table.report tfoot tr'))).toEqual(['Total', '1,098', '90']);

      // Off removes the series and sends nothing; on again draws what came.
      await compareSwitch(page).tap();
      await expect(compareLine(page)).toHaveText('');
      await expect.poll(() => settledPicture(hourlyChart(page))).toBe(plain);
      await compareSwitch(page).tap();
      await expect(compareLine(page)).toHaveText(COMPARED);
      await expect.poll(() => settledPicture(hourlyChart(page))).toBe(compared);
      // Still two calls after on, off and on again: a successful answer is kept for as long as
      // this report is open.
      expect(fault.calls('/api/dailyreport')).toHaveLength(2);
      await expect(messageBoxes(page)).toHaveCount(0);
    });
  });
}

test.describe('the comparison', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');
  const STAMP = '2018-03-15T00:00:00.000Z';

  // The 600 ms delay keeps the comparison unanswered while the test looks for a busy indicator. A
  // failed call and an answer without usable rows get different lines.
  const FAILURES: { name: string; reply: Reply; line: string }[] = [
    { name: 'a failed call', reply: { status: 500, body: '<html><body>Internal Server Error</body></html>', delayMs: 600 }, line: FAILED },
    { name: 'a null answer', reply: { json: null, delayMs: 600 }, line: 'No figures for a week earlier' },
    { name: 'an answer that is not a list', reply: { json: { rows: 3 }, delayMs: 600 }, line: 'No figures for a week earlier' },
  ];
  for (const { name, reply, line } of FAILURES) {
    test(`${name} says "${line}", leaves the report as it was, with no busy indicator or message`, async ({ page, fault }) => {
      await signedIn(page, fault, { json: DAYS_OVER });
      scriptDays(fault, STAMP, reply);
      await openTodayReport(page, fault);
      const plain = await settledPicture(hourlyChart(page));

      await compareSwitch(page).tap();
      await fault.waitForCalls('/api/dailyreport', 2);
      await expect(page.locator('ion-loading'), 'no busy indicator while the comparison is out').toHaveCount(0);
      await expect(compareLine(page)).toHaveText(line);
      await expect(messageBoxes(page)).toHaveCount(0);
      expect(await bodyRows(shownPage(page).locator('table.report'))).toEqual(HOURS_SHOWN);
      expect(await settledPicture(hourlyChart(page))).toBe(plain);
      // Looked for again once the outcome is shown, so an indicator raised by the handling of the
      // answer would be caught too.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }

  test('a failed comparison is asked for again the next time it is turned on', async ({ page, fault }) => {
    await signedIn(page, fault, { json: DAYS_OVER });
    let failing = true;
    // The handler reads the flag at each request, so changing it between taps changes the next
    // answer without scripting the path again.
    fault.on('/api/dailyreport', (req) =>
      dataDateOf(req) === STAMP ? { json: HOURS } : failing ? { status: 502, body: 'Bad Gateway' } : { json: WEEK_EARLIER },
    );
    await openTodayReport(page, fault);
    await compareSwitch(page).tap();
    await expect(compareLine(page)).toHaveText(FAILED);
    await compareSwitch(page).tap();
    // Changed while the switch is off, so the next tap is the first request that can succeed.
    failing = false;
    await compareSwitch(page).tap();
    await expect(compareLine(page)).toHaveText(COMPARED);
    // The earlier day appears twice: a failure is not kept, whereas a successful answer is reused.
    expect(fault.calls('/api/dailyreport').map(dataDateOf)).toEqual([STAMP, '2018-03-08T00:00:00.000Z', '2018-03-08T00:00:00.000Z']);
  });

  test('stays on while the app runs: the next report asks for its week earlier at once, and off sends nothing', async ({ page, fault }) => {
    await signedIn(page, fault, { json: DAYS_OVER });
    scriptDays(fault, STAMP, { json: WEEK_EARLIER });
    await openTodayReport(page, fault);
    await compareSwitch(page).tap();
    await expect(compareLine(page)).toHaveText(COMPARED);
    await backControl(page).tap();
    await expect(navPages(page)).toHaveCount(1);

    await openTodayReport(page, fault);
    await expect(compareSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(compareLine(page)).toHaveText(COMPARED);
    // The switch setting outlives the report screen but the answer does not: the second report
    // asks for both days again.
    expect(fault.calls('/api/dailyreport').map(dataDateOf)).toEqual([STAMP, '2018-03-08T00:00:00.000Z', STAMP, '2018-03-08T00:00:00.000Z']);

    await compareSwitch(page).tap();
    await backControl(page).tap();
    await openTodayReport(page, fault);
    await expect(compareSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(compareLine(page)).toHaveText('');
    // Four calls before, plus one for the third report, which opens with the comparison off.
    expect(fault.calls('/api/dailyreport')).toHaveLength(5);
  });

  test('a report without an answer offers no comparison and sends nothing more', async ({ page, fault }) => {
    await signedIn(page, fault, { json: DAYS_OVER });
    fault.on('/api/dailyreport', { json: null });
    await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
    await fault.waitForCalls('/api/dailyreport');
    await busyGone(page);
    await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
    await expect(compareSwitch(page)).toHaveCount(0);
    // The line is absent here, not empty as the comparison line is when switched off.
    await expect(peakLine(page)).toHaveCount(0);
    expect(fault.calls('/api/dailyreport')).toHaveLength(1);
  });
});

test.describe('the busiest hour', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');

  // In the second case 09:00 and 10:00 tie at 1,234 and the earlier hour is named, though 12:00
  // comes first in the answer. The average is 2,813 / 3 = 937.67, shown as 938.
  const CASES = [
    { name: 'three hours', rows: HOURS, line: 'Busiest hour 13:00 – 13:59 · 453 in · average 366 an hour over 3 open hours' },
    {
      name: 'hours out of order, with counts of a thousand and more',
      rows: [
        { hour: '12:00 – 12:59', hourNumber: 12, In: 345, Out: 1 },
        { hour: '09:00 – 09:59', hourNumber: 9, In: 1234, Out: 1 },
        { hour: '10:00 – 10:59', hourNumber: 10, In: 1234, Out: 1 },
      ],
      line: 'Busiest hour 09:00 – 09:59 · 1,234 in · average 938 an hour over 3 open hours',
    },
    { name: 'no hours', rows: [], line: null },
  ];
  for (const { name, rows, line } of CASES) {
    test(`${name}: ${line ?? 'no line'}`, async ({ page, fault }) => {
      await signedIn(page, fault, { json: DAYS_OVER });
      fault.on('/api/dailyreport', { json: rows });
      await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
      await fault.waitForCalls('/api/dailyreport');
      await busyGone(page);
      await expect(shownPage(page).locator('table.report.hourly tbody tr')).toHaveCount(rows.length);
      // An empty list still gives a table, with no rows, but no busiest-hour line at all.
      if (line) await expect(peakLine(page)).toHaveText(line);
      else await expect(peakLine(page)).toHaveCount(0);
    });
  }
});

test.describe('the monthly report', () => {
  fixedClock('UTC', '2026-12-20T10:00:00Z');

  const day = (d: number, month: string, In: number) => ({ date: `${String(d).padStart(2, '0')} ${month}`, dayNumber: d, In });
  const DECEMBER = [day(18, 'Dec 2026', 500), day(19, 'Dec 2026', 1356), day(20, 'Dec 2026', 670)];
  // The 30th has no counterpart in DECEMBER, yet its 100 counts: the previous month is summed
  // whole, 2,100 and not 2,000.
  const NOVEMBER = [day(18, 'Nov 2026', 400), day(19, 'Nov 2026', 1000), day(20, 'Nov 2026', 600), day(30, 'Nov 2026', 100)];

  // Goes all the way to the report's request, so the monthly reply has to be scripted before the
  // call. Without a month, the chooser's own choice stands, which under the fixed clock is
  // December 2026.
  async function openMonth(page: Page, fault: Parameters<typeof signedIn>[1], month?: string): Promise<void> {
    await signedIn(page, fault, { json: DAYS_OVER });
    const chooser = await openChooser(page, fault, 'Monthly');
    if (month) await chooser.locator('select[aria-label="Month"]').selectOption({ label: month });
    await viewReport(page, fault, MONTHLY);
  }

  test('shows the busiest day, and "Compare" adds the previous month', async ({ page, fault }) => {
    fault.on('/api/monthlyreport', (req) => ({ json: (req.json as { MonthNum: string }).MonthNum === '12' ? DECEMBER : NOVEMBER }));
    await openMonth(page, fault);
    await expect(peakLine(page)).toHaveText('Busiest day 19 Dec 2026 · 1,356 · average 842 a day over 3 open days');
    expect(fault.calls('/api/monthlyreport')).toHaveLength(1);
    const chart = shownPage(page).getByRole('img', { name: 'Visitors by day' });
    await expect.poll(() => canvasPainted(chart)).toBe(true);
    const drawn = await recordDrawing(page);

    await shownPage(page).getByRole('switch', { name: 'Compare' }).tap();
    const [, call] = await fault.waitForCalls('/api/monthlyreport', 2);
    expectBody(call, ['token', 'BranchID', 'YearNum', 'MonthNum'], { BranchID: '12', YearNum: '2026', MonthNum: '11' });
    // 500 + 1,356 + 670 = 2,526 against 2,100 is 426 more, or 20.3%. The average above comes from
    // the same total: 2,526 / 3 = 842.
    await expect(compareLine(page)).toHaveText('Total 2,526 · previous month 2,100 · +20.3%');
    await expect.poll(async () => (await drawn()).texts).toContain('Previous month');
    expect(await bodyRows(shownPage(page).locator('table.report'))).toEqual(DECEMBER.map((d) => [d.date, d.In.toLocaleString('en-US')]));
    await expect(messageBoxes(page)).toHaveCount(0);
  });

  test('January compares with December of the year before; a failure says so', async ({ page, fault }) => {
    // January is answered with the December rows, as only the request for the comparison matters
    // here; every other month fails.
    fault.on('/api/monthlyreport', (req) => ((req.json as { MonthNum: string }).MonthNum === '1' ? { json: DECEMBER } : { status: 500, body: 'no' }));
    await openMonth(page, fault, 'January');
    await shownPage(page).getByRole('switch', { name: 'Compare' }).tap();
    const [, call] = await fault.waitForCalls('/api/monthlyreport', 2);
    // Month 1 of 2026 must roll back to month 12 of 2025; lowering only the month would ask for
    // month 0.
    expectBody(call, ['token', 'BranchID', 'YearNum', 'MonthNum'], { BranchID: '12', YearNum: '2025', MonthNum: '12' });
    await expect(compareLine(page)).toHaveText(FAILED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(messageBoxes(page)).toHaveCount(0);
  });
});
