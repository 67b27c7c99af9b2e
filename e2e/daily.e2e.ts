// The "Daily" chooser and the hourly report, opened from the dashboard and
// from the chooser, against the scripted fault server and the demo server.
import type { Locator, Page } from '@playwright/test';
import {
  busyGone,
  expect,
  test,
  backControl,
  bodyRows,
  canvasPainted,
  count,
  DAILY,
  DAILY_MEMBERS,
  demoChooser,
  demoReport,
  expectBody,
  factValue,
  fixedClock,
  LOCATIONS,
  locationRows,
  messageBoxes,
  navPages,
  openChooser,
  pickDay,
  radio,
  rowTexts,
  selectState,
  shownPage,
  signedIn,
  UNSELECTED,
  viewReport,
  viewWithoutLocation,
} from './fixtures';

/** Rows out of hour order, with counts of a thousand and more. */
const HOURS = [
  { hour: '10:00 - 10:59', hourNumber: 10, In: 1234, Out: 5 },
  { hour: '09:00 - 09:59', hourNumber: 9, In: 56, Out: 1000 },
  { hour: '11:00 - 11:59', hourNumber: 11, In: 0, Out: 0 },
];
/**
 * The report keeps the order in which the server sent the rows, so 10:00 stays above 09:00
 * although its `hourNumber` is higher. Counts get a thousands separator (1234 becomes 1,234), and
 * a count of zero is drawn as 0, not left blank.
 */
const HOURS_SHOWN = [
  ['10:00 - 10:59', '1,234', '5'],
  ['09:00 - 09:59', '56', '1,000'],
  ['11:00 - 11:59', '0', '0'],
];
/**
 * Sums of the `HOURS` counts: In is 1234 + 56 + 0 = 1290, Out is 5 + 1000 + 0 = 1005. Change these
 * together with `HOURS`.
 */
const HOURS_TOTAL = ['Total', '1,290', '1,005'];

/**
 * A fixed clock per zone whose local day is 15 March 2018 while the UTC day
 * differs east and west of UTC, with the day stamp of that local day.
 */
const CLOCKS = [
  { zone: 'Asia/Bangkok', now: '2018-03-14T20:00:00Z', stamp: '2018-03-15T17:00:00.000Z' },
  { zone: 'UTC', now: '2018-03-15T10:00:00Z', stamp: '2018-03-15T00:00:00.000Z' },
  { zone: 'America/Bogota', now: '2018-03-16T02:00:00Z', stamp: '2018-03-15T05:00:00.000Z' },
];
/**
 * One expected text serves the three zones, because the fixed instants fall on 15 March locally:
 * 03:00 in Bangkok, 10:00 in UTC and 21:00 in Bogota. A date taken from the UTC day would show the
 * 14th in Bangkok and the 16th in Bogota.
 */
const TODAY_SHOWN = '15/Mar/2018';

const reportTable = (page: Page) => shownPage(page).locator('table.report.hourly');
/**
 * The accessible name starts with "Date", while the element's own text is just the day. That is
 * why tests can find it by name and then compare its whole text with a value such as 15/Mar/2018.
 */
const dateControl = (screen: Locator) => screen.getByRole('button', { name: /^Date/ });
const fromSelect = (screen: Locator) => screen.locator('select[aria-label="From"]');
const toSelect = (screen: Locator) => screen.locator('select[aria-label="To"]');

/**
 * The order of the checks matters. The head and row counts retry until the table has settled, and
 * the cell texts are then read once without a retry. Checking the head first also proves that the
 * table exists, since a body count of 0 would pass on a page with no table at all. An empty `rows`
 * is valid and still requires the head and the total row.
 */
async function expectReportShown(page: Page, rows: string[][], totalRow: string[]): Promise<void> {
  const table = reportTable(page);
  await expect(table.locator('thead tr')).toHaveCount(1);
  expect(await rowTexts(table.locator('thead tr'))).toEqual(['Hour', 'In', 'Out']);
  await expect(table.locator('tbody tr')).toHaveCount(rows.length);
  expect(await bodyRows(table)).toEqual(rows);
  expect(await rowTexts(table.locator('tfoot tr'))).toEqual(totalRow);
}

for (const { zone, now, stamp } of CLOCKS) {
  test.describe(`local today at ${zone}`, () => {
    // The zone belongs to the browser context, so it is set for the whole group instead of inside
    // a test.
    test.use({ timezoneId: zone });

    test('"Today hourly data" opens that location\'s report for local today, hours 0 to 23, drawn and totalled', async ({ page, fault }) => {
      // Fixed before signing in, so that the app already starts on this day. `setFixedTime`
      // freezes what `Date` returns but lets timers run, so delays and animations in the app still
      // finish.
      await page.clock.setFixedTime(new Date(now));
      await signedIn(page, fault, { json: LOCATIONS });
      const daily = fault.from('/api/dailyreport');
      fault.on('/api/dailyreport', { json: HOURS });
      // Index 1 is the second location, North Gate with ID 7. Using the first one would not show
      // whether the button passes its own location or simply the head of the list.
      await page.getByRole('button', { name: 'Today hourly data' }).nth(1).tap();
      const [call] = await daily.waitFor();
      await busyGone(page);

      // The shortcut asks for the whole day, 0 to 23, unlike the chooser, whose defaults are 9 and
      // 22. Hours and ID travel as strings.
      expectBody(call, DAILY_MEMBERS, { BranchID: '7', dataDate: stamp, hourStart: '0', hourEnd: '23' });
      const report = shownPage(page);
      await expect(report.locator('ion-title')).toHaveText('Daily Report');
      await expect(backControl(page)).toBeVisible();
      await expect(factValue(report, 'Location')).toHaveText('North Gate');
      await expect(dateControl(report)).toHaveText(TODAY_SHOWN);
      await expectReportShown(page, HOURS_SHOWN, HOURS_TOTAL);
      const chart = report.getByRole('img', { name: 'In and Out by hour' });
      // Polled because the canvas may be painted later than the table rows appear.
      await expect.poll(() => canvasPainted(chart), { message: 'the chart is drawn' }).toBe(true);
      await expect(messageBoxes(page)).toHaveCount(0);
      // Counted at the end, when table and chart are done, so that a repeated load during drawing
      // would be noticed too.
      expect(daily.calls()).toHaveLength(1);
    });

    test('the chooser starts on the first location, local today and 09:00 to 22:59, and "View Report" sends them', async ({ page, fault }) => {
      await page.clock.setFixedTime(new Date(now));
      await signedIn(page, fault, { json: LOCATIONS });
      const daily = fault.from('/api/dailyreport');
      const chooser = await openChooser(page, fault, 'Daily');

      // `textContent` is compared raw, so the leading space of each heading counts here.
      // `toHaveText` would trim it away.
      expect(await chooser.locator('h3').evaluateAll((hs) => hs.map((h) => h.textContent))).toEqual([' Location', ' Date', ' Hour']);
      await expect.poll(() => locationRows(chooser)).toEqual({ names: LOCATIONS.map((l) => l.description), checked: [true, false, false] });
      await expect(dateControl(chooser)).toHaveText(TODAY_SHOWN);
      const hours = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
      // Label and value differ: hour 9 is labelled 09:00 but has the unpadded value 9, which is
      // what the request carries as `hourStart`.
      expect(await selectState(fromSelect(chooser))).toEqual({
        options: hours.map((hh, h) => [`${hh}:00`, String(h)]),
        value: '9',
        shown: '09:00',
      });
      // The To labels end in :59 because the chosen hour is included: value 22 stands for
      // everything up to 22:59.
      expect(await selectState(toSelect(chooser))).toEqual({
        options: hours.map((hh, h) => [`${hh}:59`, String(h)]),
        value: '22',
        shown: '22:59',
      });
      await expect(messageBoxes(page)).toHaveCount(0);

      fault.on('/api/dailyreport', { json: HOURS });
      await viewReport(page, fault, DAILY);
      expectBody(daily.calls()[0], DAILY_MEMBERS, { BranchID: '12', dataDate: stamp, hourStart: '9', hourEnd: '22' });
      // Two pages in the navigation: the report lies on top of the chooser, which stays beneath it
      // for the way back.
      await expect(navPages(page)).toHaveCount(2);
      await expect(factValue(shownPage(page), 'Location')).toHaveText('Central');
      await expect(dateControl(shownPage(page))).toHaveText(TODAY_SHOWN);
      await expectReportShown(page, HOURS_SHOWN, HOURS_TOTAL);
    });
  });
}

test.describe('the Daily chooser', () => {
  // This instant is 03:00 on 15 March in Bangkok, while UTC is still on the 14th.
  fixedClock('Asia/Bangkok', '2018-03-14T20:00:00Z');

  test('choices reach the report as chosen, a From later than the To included, and are kept on coming back', async ({ page, fault }) => {
    await signedIn(page, fault, { json: LOCATIONS });
    const daily = fault.from('/api/dailyreport');
    const chooser = await openChooser(page, fault, 'Daily');
    await expect(radio(chooser, 'Central')).toBeChecked();

    await radio(chooser, 'River Mall').tap();
    await expect(radio(chooser, 'River Mall')).toBeChecked();
    // From 20 with To 3 is a range that runs backwards. The test requires that neither select
    // adjusts the other and that the request carries 20 and 3 unswapped.
    await fromSelect(chooser).selectOption({ label: '20:00' });
    await toSelect(chooser).selectOption({ label: '03:59' });
    // The month counts from 1 here: 3 gives March, as the text expected next shows, unlike the
    // zero-based month of a JavaScript `Date`.
    await pickDay(page, dateControl(chooser), 2018, 3, 5);
    await expect(dateControl(chooser)).toHaveText('05/Mar/2018');
    // Picking a day left the other choices alone.
    await expect(radio(chooser, 'River Mall')).toBeChecked();
    expect([(await selectState(fromSelect(chooser))).shown, (await selectState(toSelect(chooser))).shown]).toEqual(['20:00', '03:59']);

    fault.on('/api/dailyreport', { json: [] });
    await viewReport(page, fault, DAILY);
    // The picked day keeps the time of day of the first stamp.
    const chosen = { BranchID: '31', dataDate: '2018-03-05T17:00:00.000Z', hourStart: '20', hourEnd: '3' };
    expectBody(daily.calls()[0], DAILY_MEMBERS, chosen);
    await expect(factValue(shownPage(page), 'Location')).toHaveText('River Mall');
    await expect(dateControl(shownPage(page))).toHaveText('05/Mar/2018');

    await backControl(page).tap();
    await expect(navPages(page)).toHaveCount(1);
    // Looked up after the page count has dropped to 1, so that this is the chooser and not the
    // report on its way out.
    const back = shownPage(page);
    await expect(back.locator('ion-title')).toHaveText('Daily');
    await expect.poll(() => locationRows(back)).toEqual({ names: LOCATIONS.map((l) => l.description), checked: [false, false, true] });
    await expect(dateControl(back)).toHaveText('05/Mar/2018');
    expect((await selectState(fromSelect(back))).value).toBe('20');
    expect((await selectState(toSelect(back))).value).toBe('3');
    // Two dashboard calls have been made by this point. A third would mean that returning to the
    // chooser had loaded the list again, which could also reset the choice.
    expect(fault.calls('/api/dashboard'), 'coming back fetches no locations').toHaveLength(2);

    // The kept choices are what a second report gets.
    await viewReport(page, fault, DAILY);
    expectBody(daily.calls()[1], DAILY_MEMBERS, chosen);
  });

  test('a location whose description holds "|" reaches the report whole', async ({ page, fault }) => {
    // The single location is preselected, so no tap is needed. Its ID is not a number either, so
    // the test also covers an ID that has to pass through as text.
    await signedIn(page, fault, { json: [{ ID: 'B-4', description: 'River|side|East', numIn: 1, numOut: 0, lastUpdate: '2018-03-15T01:00:00' }] });
    const daily = fault.from('/api/dailyreport');
    const chooser = await openChooser(page, fault, 'Daily');
    await expect(radio(chooser, 'River|side|East')).toBeChecked();
    fault.on('/api/dailyreport', { json: [] });
    await viewReport(page, fault, DAILY);
    expectBody(daily.calls()[0], DAILY_MEMBERS, {
      BranchID: 'B-4',
      dataDate: '2018-03-15T17:00:00.000Z',
      hourStart: '9',
      hourEnd: '22',
    });
    await expect(factValue(shownPage(page), 'Location')).toHaveText('River|side|East');
  });

  for (const row of UNSELECTED) {
    // The arrow function returns the promise of `viewWithoutLocation`. With braces and no
    // `return`, the test would end before its checks had run.
    test(`"View Report" with no location selected (${row.name}) asks for one and opens nothing`, ({ page, fault }) =>
      viewWithoutLocation(page, fault, DAILY, row, { row: 1, branchId: '7', titleKept: true }),
    );
  }
});

test.describe('the hourly report', () => {
  fixedClock('Asia/Bangkok', '2018-03-14T20:00:00Z');

  // An empty list is a valid answer and totals 0 and 0. With a null answer or a failed call there
  // is nothing to add up, so the total cells stay blank. `blankChart` is left out for the empty
  // list, whose chart is therefore not checked.
  const ANSWERS = [
    { name: 'an empty list', reply: { json: [] }, total: ['Total', '0', '0'], shown: '0 and 0' },
    { name: 'a null answer', reply: { json: null }, total: ['Total', '', ''], shown: 'empty', blankChart: true },
    {
      name: 'a failed call (500 with an HTML page)',
      reply: { status: 500, body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>' },
      total: ['Total', '', ''],
      shown: 'empty',
      blankChart: true,
    },
  ];
  for (const { name, reply, total, shown, blankChart } of ANSWERS) {
    test(`${name}: no rows, Total ${shown}, no message box`, async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS });
      await openChooser(page, fault, 'Daily');
      fault.on('/api/dailyreport', reply);
      await viewReport(page, fault, DAILY);
      await expectReportShown(page, [], total);
      await expect(factValue(shownPage(page), 'Location')).toHaveText('Central');
      await expect(messageBoxes(page)).toHaveCount(0);
      // Read once, not polled: a blank canvas would satisfy a poll at its first look. The table
      // and the absence of a message box have been checked by then.
      if (blankChart) expect(await canvasPainted(shownPage(page).getByRole('img', { name: 'In and Out by hour' })), 'the chart area stays blank').toBe(false);
    });
  }

  test('picking a date in the report loads that day like the first load: busy indicator, the call with the picked day, its figures', async ({ page, fault }) => {
    // 12 March with the 17:00 time part that the stamp of the fixed clock has.
    const PICKED = '2018-03-12T17:00:00.000Z';
    const PICKED_HOURS = [{ hour: '09:00 - 09:59', hourNumber: 9, In: 7, Out: 2 }];
    await signedIn(page, fault, { json: LOCATIONS });
    const daily = fault.from('/api/dailyreport');
    await openChooser(page, fault, 'Daily');
    // The answer depends on the day in the body, so a call with a wrong stamp gets `HOURS` and
    // fails the row check below. The 2.5 s delay holds the gap between the old figures and the new
    // ones open long enough to observe the empty table and the busy indicator.
    fault.on('/api/dailyreport', (req) =>
      (req.json as { dataDate?: string }).dataDate === PICKED ? { json: PICKED_HOURS, delayMs: 2500 } : { json: HOURS },
    );
    await viewReport(page, fault, DAILY);
    const report = shownPage(page);
    await expect(dateControl(report)).toHaveText(TODAY_SHOWN);
    await expectReportShown(page, HOURS_SHOWN, HOURS_TOTAL);
    // Remembers how many requests came before the pick, so that the final check can look at the
    // later ones alone.
    const requestsBefore = fault.requests.length;

    await pickDay(page, dateControl(report), 2018, 3, 12);
    await expect(dateControl(report)).toHaveText('12/Mar/2018');
    // The other day's figures are gone at once, and the busy indicator shows while the call is out.
    await expect(reportTable(page).locator('tbody tr')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toBeVisible();
    // Waits for the second call and skips the first, which belongs to the initial load.
    const [, call] = await daily.waitFor(2);
    expectBody(call, DAILY_MEMBERS, { BranchID: '12', dataDate: PICKED, hourStart: '9', hourEnd: '22' });
    await busyGone(page);
    await expectReportShown(page, [['09:00 - 09:59', '7', '2']], ['Total', '7', '2']);
    await expect(factValue(report, 'Location')).toHaveText('Central');
    await expect(navPages(page)).toHaveCount(2);
    await expect(messageBoxes(page)).toHaveCount(0);
    // Method and path only, so that a failure never prints a body with the token.
    expect(fault.requests.slice(requestsBefore).filter((r) => r.method !== 'OPTIONS').map((r) => `${r.method} ${r.path}`), 'requests after the pick').toEqual([
      'POST /api/dailyreport',
    ]);
  });
});

// The demo figures are not known in advance, so this test checks how they relate: row labels
// against the hour range, and totals against the sum of the rows.
test('against the demo server the chooser\'s defaults draw a real day, hours 9 to 22, with totals that add up', async ({ page }) => {
  const chooser = await demoChooser(page, 'Daily');
  const firstLocation = (await locationRows(chooser)).names[0];
  await demoReport(page, chooser, '/api/dailyreport');

  const report = shownPage(page);
  await expect(report.locator('ion-title')).toHaveText('Daily Report');
  await expect(factValue(report, 'Location')).toHaveText(firstLocation);
  const table = reportTable(page);
  // Hours 9 to 22 with both ends included make 22 - 9 + 1 = 14 rows, labelled 09:00 - 09:59 to
  // 22:00 - 22:59.
  await expect(table.locator('tbody tr')).toHaveCount(14);
  const rows = await bodyRows(table);
  const pad = (h: number) => String(h).padStart(2, '0');
  expect(rows.map((r) => r[0])).toEqual(Array.from({ length: 14 }, (_, i) => `${pad(i + 9)}:00 - ${pad(i + 9)}:59`));
  // `count` turns the shown cell text into a number, so the sums are compared by value and not by
  // their formatting.
  const sumIn = rows.reduce((s, r) => s + count(r[1]), 0);
  const sumOut = rows.reduce((s, r) => s + count(r[2]), 0);
  const [, totalIn, totalOut] = await rowTexts(table.locator('tfoot tr'));
  expect([count(totalIn), count(totalOut)]).toEqual([sumIn, sumOut]);
  await expect.poll(() => canvasPainted(report.getByRole('img', { name: 'In and Out by hour' }))).toBe(true);
  await expect(messageBoxes(page)).toHaveCount(0);
});
