// The "Monthly" chooser and the monthly report, and the hourly report a
// tapped day opens, against the scripted fault server and the demo server.
import type { Locator, Page } from '@playwright/test';
import {
  busyGone,
  expect,
  test,
  backControl,
  bodyRows,
  canvasPainted,
  count,
  DAILY_MEMBERS,
  demoChooser,
  demoReport,
  expectBody,
  factValue,
  fixedClock,
  LOCATIONS,
  locationRows,
  messageBoxes,
  MONTHLY,
  navPages,
  openChooser,
  radio,
  rowTexts,
  selectState,
  shownPage,
  signedIn,
  UNSELECTED,
  viewReport,
  viewWithoutLocation,
} from './fixtures';

/**
 * The members the request body is checked for. Each test passes expected values for all but the
 * token.
 */
const MONTHLY_MEMBERS = ['token', 'BranchID', 'YearNum', 'MonthNum'];
/**
 * Both name lists start at index 0 while months are numbered from 1, so month 3 is looked up at
 * index 2.
 */
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const MONTH_ABBR = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const monthSelect = (screen: Locator) => screen.locator('select[aria-label="Month"]');
const yearSelect = (screen: Locator) => screen.locator('select[aria-label="Year"]');
/**
 * Screens below the top one stay in the navigation stack, so report locators start from the shown
 * page; a search of the whole page could find a covered screen.
 */
const monthlyTable = (page: Page) => shownPage(page).locator('table.report.monthly');
const visitorsChart = (page: Page) => shownPage(page).getByRole('img', { name: 'Visitors by day' });

/**
 * Checks the whole table, header to footer. Waiting for the row count comes before the rows are
 * read, because the reading is a single look that does not retry. An empty total stands for a
 * footer without a number.
 */
async function expectTable(page: Page, rows: string[][], total: string): Promise<void> {
  const table = monthlyTable(page);
  expect(await rowTexts(table.locator('thead tr'))).toEqual(['Date', 'Total Visitor']);
  await expect(table.locator('tbody tr')).toHaveCount(rows.length);
  expect(await bodyRows(table)).toEqual(rows);
  expect(await rowTexts(table.locator('tfoot tr'))).toEqual(['Total', total]);
}

/**
 * Fixed clocks whose local month and year differ from those in UTC east and
 * west of it, with the chooser's defaults they give.
 */
const CLOCKS = [
  { zone: 'Asia/Bangkok', now: '2018-12-31T22:00:00Z', month: '1', year: '2019', years: ['2018', '2017', '2019'] },
  { zone: 'UTC', now: '2018-03-15T10:00:00Z', month: '3', year: '2018', years: ['2017', '2016', '2018'] },
  { zone: 'America/Bogota', now: '2019-01-01T02:00:00Z', month: '12', year: '2018', years: ['2017', '2016', '2018'] },
];

// Bangkok is 7 hours ahead, so 22:00Z on 31 December 2018 is already 05:00 on 1 January 2019,
// hence 1/2019. Bogota is 5 hours behind, so 02:00Z on 1 January 2019 is still 21:00 on 31
// December 2018, hence 12/2018. Taking the month or year from UTC would fail in both.
for (const { zone, now, month, year, years } of CLOCKS) {
  test.describe(`the local month at ${zone}`, () => {
    test.use({ timezoneId: zone });

    test(`the chooser starts on the first location, ${month}/${year}, and "View Report" sends them`, async ({ page, fault }) => {
      // The time is fixed before signing in, so the app never sees the real date when it works out
      // the chooser's defaults.
      await page.clock.setFixedTime(new Date(now));
      await signedIn(page, fault, { json: LOCATIONS });
      const chooser = await openChooser(page, fault, 'Monthly');

      // The raw text is compared, so the space in front of each heading counts.
      expect(await chooser.locator('h3').evaluateAll((hs) => hs.map((h) => h.textContent))).toEqual([' Location', ' Month', ' Year']);
      // Polled because the locations may still be arriving when the chooser opens; the first one
      // must end up checked.
      await expect.poll(() => locationRows(chooser)).toEqual({ names: LOCATIONS.map((l) => l.description), checked: [true, false, false] });
      expect(await selectState(monthSelect(chooser))).toEqual({
        options: MONTH_NAMES.map((name, i) => [name, String(i + 1)]),
        value: month,
        shown: MONTH_NAMES[Number(month) - 1],
      });
      // The years are listed as last year, the year before, then the current one, and the current
      // one is chosen although it stands last: in 2018 that is 2017, 2016, 2018.
      expect(await selectState(yearSelect(chooser))).toEqual({ options: years.map((y) => [y, y]), value: year, shown: year });
      await expect(messageBoxes(page)).toHaveCount(0);

      // An empty answer is enough here, since only the request and the facts above the table are
      // checked.
      fault.on('/api/monthlyreport', { json: [] });
      await viewReport(page, fault, MONTHLY);
      // Month and year go out as text without a leading zero, so March is "3". BranchID 12 belongs
      // to Central, the first location.
      expectBody(fault.calls('/api/monthlyreport')[0], MONTHLY_MEMBERS, { BranchID: '12', YearNum: year, MonthNum: month });
      await expect(navPages(page)).toHaveCount(2);
      await expect(backControl(page)).toBeVisible();
      await expect(factValue(shownPage(page), 'Location')).toHaveText('Central');
      await expect(factValue(shownPage(page), 'Month/Year')).toHaveText(`${month}/${year}`);
    });
  });
}

test.describe('the Monthly chooser', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');

  test('"February", a year and a location reach the report as text, and stay chosen on coming back', async ({ page, fault }) => {
    await signedIn(page, fault, { json: LOCATIONS });
    const chooser = await openChooser(page, fault, 'Monthly');
    // North Gate is the second location, with BranchID 7. Picking something other than each
    // default shows that the choices are sent, not the starting values.
    await radio(chooser, 'North Gate').tap();
    await monthSelect(chooser).selectOption({ label: 'February' });
    await yearSelect(chooser).selectOption({ label: '2016' });
    // The year options keep their order after a choice.
    expect(await selectState(yearSelect(chooser))).toEqual({
      options: [['2017', '2017'], ['2016', '2016'], ['2018', '2018']],
      value: '2016',
      shown: '2016',
    });
    // The option is picked by its name, but its value is the month number, and that is what the
    // request carries.
    expect((await selectState(monthSelect(chooser))).value).toBe('2');

    fault.on('/api/monthlyreport', { json: [] });
    await viewReport(page, fault, MONTHLY);
    expectBody(fault.calls('/api/monthlyreport')[0], MONTHLY_MEMBERS, { BranchID: '7', YearNum: '2016', MonthNum: '2' });
    await expect(factValue(shownPage(page), 'Location')).toHaveText('North Gate');
    await expect(factValue(shownPage(page), 'Month/Year')).toHaveText('2/2016');

    await backControl(page).tap();
    await expect(navPages(page)).toHaveCount(1);
    const back = shownPage(page);
    await expect(back.locator('ion-title')).toHaveText('Monthly');
    // The choice must still be on the second location; a chooser built anew would be back on the
    // first, with March 2018.
    await expect.poll(() => locationRows(back)).toEqual({ names: LOCATIONS.map((l) => l.description), checked: [false, true, false] });
    expect((await selectState(monthSelect(back))).shown).toBe('February');
    expect((await selectState(yearSelect(back))).shown).toBe('2016');
    // The total runs from the start of the test, so a third call would mean that coming back had
    // loaded the locations again.
    expect(fault.calls('/api/dashboard'), 'coming back fetches no locations').toHaveLength(2);
  });

  for (const row of UNSELECTED) {
    // The arrow function returns the helper's promise, which makes the runner wait for it. In a
    // body with braces it would need a return or an await.
    test(`"View Report" with no location selected (${row.name}) asks for one and opens nothing`, ({ page, fault }) =>
      viewWithoutLocation(page, fault, MONTHLY, row, { row: 2, branchId: '31' }),
    );
  }
});

test.describe('the monthly report', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');

  test('rows in answer order with grouped counts, the Total of 1,234 and a drawn chart', async ({ page, fault }) => {
    await signedIn(page, fault, { json: LOCATIONS });
    await openChooser(page, fault, 'Monthly');
    // The days are out of order on purpose of the check, and one count is 0: the table must keep
    // the answer's order and must not drop the empty day.
    fault.on('/api/monthlyreport', {
      json: [
        { date: '03 Mar 2018', dayNumber: 3, In: 1200 },
        { date: '01 Mar 2018', dayNumber: 1, In: 34 },
        { date: '02 Mar 2018', dayNumber: 2, In: 0 },
      ],
    });
    await viewReport(page, fault, MONTHLY);
    // 1200 + 34 + 0 = 1234, shown with a comma like the count of 1,200; 34 stays as it is.
    await expectTable(page, [['03 Mar 2018', '1,200'], ['01 Mar 2018', '34'], ['02 Mar 2018', '0']], '1,234');
    await expect(factValue(shownPage(page), 'Month/Year')).toHaveText('3/2018');
    // Polled because the drawing can finish later than the table's text.
    await expect.poll(() => canvasPainted(visitorsChart(page)), { message: 'the chart is drawn' }).toBe(true);
    await expect(messageBoxes(page)).toHaveCount(0);
  });

  // An empty list is a real answer and totals 0, while null and a failed call leave the total
  // empty. Only the latter two also require a blank chart; for the empty list nothing is checked
  // about it.
  const ANSWERS = [
    { name: 'an empty list', reply: { json: [] }, total: '0' },
    { name: 'a null answer', reply: { json: null }, total: '', blankChart: true },
    {
      name: 'a failed call (500 with an HTML page)',
      reply: { status: 500, body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>' },
      total: '',
      blankChart: true,
    },
  ];
  for (const { name, reply, total, blankChart } of ANSWERS) {
    test(`${name}: no rows, Total ${total || 'empty'}, no message box`, async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS });
      await openChooser(page, fault, 'Monthly');
      fault.on('/api/monthlyreport', reply);
      await viewReport(page, fault, MONTHLY);
      await expectTable(page, [], total);
      await expect(factValue(shownPage(page), 'Location')).toHaveText('Central');
      await expect(messageBoxes(page)).toHaveCount(0);
      // Read once, after the table and the facts have been checked. Polling for false would gain
      // nothing, as a chart not yet drawn would satisfy it at the first look.
      if (blankChart) expect(await canvasPainted(visitorsChart(page)), 'the chart area stays blank').toBe(false);
    });
  }
});

/** The day stamps of 5 and 31 March 2018 in each zone: east of UTC the day's local end, else its local start. */
const TAPS = [
  { zone: 'Asia/Bangkok', day5: '2018-03-05T17:00:00.000Z', day31: '2018-03-31T17:00:00.000Z' },
  { zone: 'UTC', day5: '2018-03-05T00:00:00.000Z', day31: '2018-03-31T00:00:00.000Z' },
  { zone: 'America/Bogota', day5: '2018-03-05T05:00:00.000Z', day31: '2018-03-31T05:00:00.000Z' },
];
/**
 * The middle row has no dayNumber. It still counts towards the total, 1500 + 3 + 7 = 1510, but has
 * no day to open.
 */
const MARCH_ROWS = [
  { date: '05 Mar 2018', dayNumber: 5, In: 1500 },
  { date: 'no day', In: 3 },
  { date: '31 Mar 2018', dayNumber: 31, In: 7 },
];
const MARCH_SHOWN = [['05 Mar 2018', '1,500'], ['no day', '3'], ['31 Mar 2018', '7']];

// In Bangkok, 5 March starts at 17:00Z on the 4th, so its end, 17:00Z on the 5th, is sent. In
// Bogota the local start is 05:00Z on the 5th. Either way the date part of the stamp is the day
// that was tapped.
for (const { zone, day5, day31 } of TAPS) {
  test.describe(`a tapped day at ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('the date cell opens that day\'s hourly report, hours 0 to 23; the count cell and a row without a day open nothing; back keeps every screen as it was', async ({ page, fault }) => {
      // Today is 15 June 2019 while the report is for March 2018, so a day built from the current
      // month or year would show up in the request.
      await page.clock.setFixedTime(new Date('2019-06-15T12:00:00Z'));
      await signedIn(page, fault, { json: LOCATIONS });
      const chooser = await openChooser(page, fault, 'Monthly');
      await monthSelect(chooser).selectOption({ label: 'March' });
      // The year before the current one, the first option.
      await yearSelect(chooser).selectOption({ index: 0 });
      expect((await selectState(yearSelect(chooser))).value).toBe('2018');
      fault.on('/api/monthlyreport', { json: MARCH_ROWS });
      fault.on('/api/dailyreport', { json: [] });
      await viewReport(page, fault, MONTHLY);
      await expectTable(page, MARCH_SHOWN, '1,510');

      const table = monthlyTable(page);
      // Rows are found by their text at each use, so the same helper works again after going back.
      const row = (text: string) => table.locator('tbody tr').filter({ hasText: text });
      // The second cell holds the count, and tapping it must do nothing.
      await row('05 Mar 2018').locator('td').nth(1).tap();
      // This cell carries the same tappable class as the others, so the class alone does not
      // decide whether a report opens; the row has no day number to open.
      await row('no day').locator('td.tappable').tap();
      // Then a tap that does open a report: exactly one push and one call prove the two taps above opened nothing.
      await row('05 Mar 2018').locator('td.tappable').tap();
      const [call5] = await fault.waitForCalls('/api/dailyreport');
      await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
      await busyGone(page);
      // The three screens are the chooser, the monthly report and one daily report. A push from
      // either of the earlier taps would make it more.
      await expect(navPages(page)).toHaveCount(3);
      expect(fault.calls('/api/dailyreport')).toHaveLength(1);
      expectBody(call5, DAILY_MEMBERS, { BranchID: '12', dataDate: day5, hourStart: '0', hourEnd: '23' });
      await expect(factValue(shownPage(page), 'Location')).toHaveText('Central');
      // At Bangkok the stamp sent is local midnight of 6 March, yet the screen must read
      // 05/Mar/2018, the same as in the other zones.
      await expect(shownPage(page).getByRole('button', { name: /^Date/ })).toHaveText('05/Mar/2018');

      await backControl(page).tap();
      await expect(navPages(page)).toHaveCount(2);
      await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly Report');
      // The monthly report must come back with its rows and total in place; the call count at the
      // end shows that they were not fetched again.
      await expectTable(page, MARCH_SHOWN, '1,510');
      await expect(factValue(shownPage(page), 'Month/Year')).toHaveText('3/2018');

      // The last day of the month tests the edge: at Bangkok its stamp is already 1 April in local
      // time, but both the request's date and the screen must stay on 31 March.
      await row('31 Mar 2018').locator('td.tappable').tap();
      const calls = await fault.waitForCalls('/api/dailyreport', 2);
      await busyGone(page);
      // The list holds both daily calls, so index 1 is the one just made.
      expectBody(calls[1], DAILY_MEMBERS, { BranchID: '12', dataDate: day31, hourStart: '0', hourEnd: '23' });
      await expect(shownPage(page).getByRole('button', { name: /^Date/ })).toHaveText('31/Mar/2018');

      await backControl(page).tap();
      await expect(navPages(page)).toHaveCount(2);
      await expectTable(page, MARCH_SHOWN, '1,510');
      await backControl(page).tap();
      await expect(navPages(page)).toHaveCount(1);
      const back = shownPage(page);
      await expect(back.locator('ion-title')).toHaveText('Monthly');
      await expect.poll(() => locationRows(back)).toEqual({ names: LOCATIONS.map((l) => l.description), checked: [true, false, false] });
      expect((await selectState(monthSelect(back))).shown).toBe('March');
      expect((await selectState(yearSelect(back))).shown).toBe('2018');
      // One monthly call covers both returns to the report and the return to the chooser.
      expect(fault.calls('/api/monthlyreport'), 'going back asks for no report again').toHaveLength(1);
      expect(fault.calls('/api/dashboard'), 'going back fetches no locations').toHaveLength(2);
    });
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

test.describe('against the demo server', () => {
  test('the current month lists each day so far, with a Total that adds up', async ({ page }) => {
    const chooser = await demoChooser(page, 'Monthly');
    // The date is read inside the page, so the expected month follows the browser's clock and time
    // zone, the ones the app itself goes by, and not those of the test process.
    const today = await page.evaluate(() => {
      const d = new Date();
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    });
    await demoReport(page, chooser, '/api/monthlyreport');

    await expect(factValue(shownPage(page), 'Month/Year')).toHaveText(`${today.month}/${today.year}`);
    const table = monthlyTable(page);
    // One row per day up to and including today: on the 9th there are nine.
    await expect(table.locator('tbody tr')).toHaveCount(today.day);
    const rows = await bodyRows(table);
    // Today is counted so far, and says so.
    expect(rows.map((r) => r[0])).toEqual(
      Array.from({ length: today.day }, (_, i) => `${pad2(i + 1)} ${MONTH_ABBR[today.month - 1]} ${today.year}${i + 1 === today.day ? ' so far' : ''}`),
    );
    // The footer's first cell is the label, so it is skipped and only the total is kept.
    const [, total] = await rowTexts(table.locator('tfoot tr'));
    // The demo server's numbers are not known beforehand, so the total is checked against the sum
    // of the rows shown.
    expect(count(total)).toBe(rows.reduce((s, r) => s + count(r[1]), 0));
    await expect.poll(() => canvasPainted(visitorsChart(page))).toBe(true);
    await expect(messageBoxes(page)).toHaveCount(0);
  });

  test('the last day of the previous month opens that very day: its hours add up to the day\'s count', async ({ page }) => {
    const chooser = await demoChooser(page, 'Monthly');
    const { year, month, days } = await page.evaluate(() => {
      const d = new Date();
      // Month arithmetic rolls over the year: in January the index is -1, which gives December of
      // the year before. Starting from day 1 also avoids landing in the wrong month when today is
      // the 31st.
      const first = new Date(d.getFullYear(), d.getMonth() - 1, 1);
      // Day 0 of a month is the last day of the one before it, so asking for day 0 of the month
      // after gives the length: for February 2018 it is 28.
      return { year: first.getFullYear(), month: first.getMonth() + 1, days: new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate() };
    });
    await monthSelect(chooser).selectOption(String(month));
    // In January the previous month lies in last year, so the year has to be chosen as well as the
    // month.
    await yearSelect(chooser).selectOption(String(year));
    await demoReport(page, chooser, '/api/monthlyreport');

    const table = monthlyTable(page);
    await expect(table.locator('tbody tr')).toHaveCount(days);
    const rows = await bodyRows(table);
    const [, total] = await rowTexts(table.locator('tfoot tr'));
    expect(count(total)).toBe(rows.reduce((s, r) => s + count(r[1]), 0));
    const last = rows[days - 1];
    expect(last[0]).toBe(`${pad2(days)} ${MONTH_ABBR[month - 1]} ${year}`);

    // The wait starts before the tap, so a quick answer cannot slip by, and is awaited only after
    // it.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/dailyreport'));
    await table.locator('tbody tr').last().locator('td.tappable').tap();
    expect((await answer).status()).toBe(200);
    await busyGone(page);
    const report = shownPage(page);
    await expect(report.locator('ion-title')).toHaveText('Daily Report');
    await expect(report.getByRole('button', { name: /^Date/ })).toHaveText(`${pad2(days)}/${MONTH_ABBR[month - 1]}/${year}`);
    const hourly = report.locator('table.report.hourly');
    await expect(hourly.locator('tbody tr')).toHaveCount(24);
    const hours = await bodyRows(hourly);
    // The 24 hourly counts must add up to the count the monthly table gave for that day. A report
    // opened for a neighbouring day would normally give another sum.
    expect(hours.reduce((s, r) => s + count(r[1]), 0)).toBe(count(last[1]));
    const [, totalIn] = await rowTexts(hourly.locator('tfoot tr'));
    // Here the shown text is compared, so the two reports must also group the digits in the same
    // way.
    expect(totalIn).toBe(last[1]);
  });
});
