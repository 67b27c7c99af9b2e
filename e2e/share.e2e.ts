// "Share" in a report's top bar: the report as a CSV file a spreadsheet can
// use, through the browser's share sheet where it takes files, else as a
// download.
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { animationsSettled, bodyRows, busyGone, expect, test } from './fixtures';
import { fixedClock, messageBoxes, MONTHLY, openChooser, shownPage, signedIn, slowCpu, viewReport } from './fixtures';

/**
 * A leading equals sign, quotes, a comma and a line feed in one name: each needs care in a cell
 * (see HOSTILE_CELL), and in the file name each run of them becomes one hyphen.
 */
const HOSTILE = '=HYPERLINK("http://127.0.0.1:1/","Hall"), North\nGate';
const NON_ASCII = 'Café Zürich 東京';
const LONG = 'Westfield Shopping Centre North Entrance Ground Floor Food Court East';

/**
 * The tests open a report by the position of its button, so the order counts: 0 is the first entry
 * here, 1 the second.
 */
const LOCATIONS = [
  { ID: 12, description: HOSTILE, numIn: 1, numOut: 0, lastUpdate: '2018-03-15T10:30:00' },
  { ID: 7, description: NON_ASCII, numIn: 1, numOut: 0, lastUpdate: '2018-03-15T10:10:00' },
  { ID: 8, description: LONG, numIn: 1, numOut: 0, lastUpdate: '2018-03-15T10:10:00' },
];

/**
 * Labels that start with an equals sign, a minus or an at sign get an apostrophe in the file; the
 * count -5 does not. JavaScript writes 1e21 as 1e+21 by default, but the file must spell out its
 * digits.
 */
const HOURS = [
  { hour: '09:00 - 09:59', hourNumber: 9, In: 1234, Out: 5 },
  { hour: '=1+2', hourNumber: 10, In: 0, Out: 1000 },
  { hour: '-cmd|"/c calc"!A1', hourNumber: 11, In: 7, Out: 0 },
  { hour: '@SUM(1), "quoted"', hourNumber: 12, In: 1, Out: 1 },
  { hour: 'Ölçüm 午後', hourNumber: 13, In: 2, Out: 2 },
  // What the table shows empty is empty in the file; a negative or huge count stays a number.
  { hour: '14:00 - 14:59', hourNumber: 14, In: 'abc', Out: -5 },
  { hour: '15:00 - 15:59', hourNumber: 15, In: 1e21, Out: null },
];
/** The hourly file of a location, whose name is written as `location`. */
const hoursCsv = (location: string) =>
  '\uFEFFLocation,Date,Hour,In,Out\r\n' +
  `${location},2018-03-15,09:00 - 09:59,1234,5\r\n` +
  `${location},2018-03-15,'=1+2,0,1000\r\n` +
  `${location},2018-03-15,"'-cmd|""/c calc""!A1",7,0\r\n` +
  `${location},2018-03-15,"'@SUM(1), ""quoted""",1,1\r\n` +
  `${location},2018-03-15,Ölçüm 午後,2,2\r\n` +
  `${location},2018-03-15,14:00 - 14:59,,-5\r\n` +
  `${location},2018-03-15,15:00 - 15:59,1000000000000000000000,\r\n`;
/**
 * The apostrophe stands inside the opening quote, inner quotes are doubled, and the line feed
 * stays bare within the quotes although rows end in CRLF.
 */
const HOSTILE_CELL = `"'=HYPERLINK(""http://127.0.0.1:1/"",""Hall""), North\nGate"`;

const DOUBLE_TAP_GAP_MS = 120;

const shareButton = (page: Page) => shownPage(page).getByRole('button', { name: 'Share', exact: true });
const compareSwitch = (page: Page) => shownPage(page).getByRole('switch', { name: 'Compare' });

async function fileOf(download: Download): Promise<{ name: string; bytes: Buffer }> {
  // path() waits for the download to finish and throws if it failed, so the whole file is read.
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

/** Taps "Share" and returns the downloaded file's name and bytes. */
async function downloaded(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the tap: set up afterwards, it could miss a quick download and run
  // into the timeout.
  const download = page.waitForEvent('download');
  await shareButton(page).tap();
  return fileOf(await download);
}

const textOf = async (page: Page) => (await downloaded(page)).bytes.toString('utf8');

/**
 * The answer is registered before the tap that asks for it. The function returns once the table
 * has a body row for each of `hours` and the page is no longer busy, so a caller can share at
 * once.
 */
async function openHourly(page: Page, fault: Parameters<typeof signedIn>[1], nth: number, hours: unknown[] = HOURS): Promise<void> {
  await signedIn(page, fault, { json: LOCATIONS });
  fault.on('/api/dailyreport', { json: hours });
  await page.getByRole('button', { name: 'Today hourly data' }).nth(nth).tap();
  await fault.waitForCalls('/api/dailyreport');
  await expect(shownPage(page).locator('table.report.hourly tbody tr')).toHaveCount(hours.length);
  await busyGone(page);
}

/** The last `count` cells of each of the file's data rows (none of those cells holds a comma). */
const lastCells = (csv: string, count: number) =>
  csv
    .slice(1)
    .split('\r\n')
    .slice(1, -1)
    .map((line) => line.split(',').slice(-count));

test.describe('sharing a report', () => {
  // 20:00 UTC on 14 March is 03:00 on 15 March in Bangkok, so the expected 2018-03-15 proves that
  // the local date is used, not the UTC one.
  fixedClock('Asia/Bangkok', '2018-03-14T20:00:00Z');

  test.describe('where the browser cannot share files', () => {
    test.beforeEach(async ({ page }) => {
      // Init scripts run before a page's own scripts, in documents loaded from then on. The hook
      // must therefore come before the sign-in, or the app could still find the browser's own
      // functions.
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      });
    });

    test('the hourly report downloads as UTF-8 CSV with a byte-order mark: location and date on every row, cells safe from formulas, no Total row', async ({ page, fault }) => {
      await openHourly(page, fault, 0);
      const box = await shareButton(page).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
      const requests = fault.requests.length;

      const { name, bytes } = await downloaded(page);
      expect(name).toBe('norvi-HYPERLINK-http-127-0-0-1-1-Hall-North-Gate-2018-03-15.csv');
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(bytes.toString('utf8')).toBe(hoursCsv(HOSTILE_CELL));
      expect(fault.requests.length, 'sharing sends nothing').toBe(requests);
      await expect(messageBoxes(page)).toHaveCount(0);
    });

    test('each count cell of the file is its table cell: a number where the table shows one, empty where it is empty', async ({ page, fault }) => {
      await openHourly(page, fault, 1);
      const table = await bodyRows(shownPage(page).locator('table.report.hourly'));
      // Cells count from the right, since a comma in a quoted hour splits that cell too. The 14:00
      // row ends in ,,-5 and gives an empty text and -5.
      const file = lastCells(await textOf(page), 2);
      expect(file).toEqual(table.map(([, inCell, outCell]) => [inCell, outCell].map((c) => c.replaceAll(',', ''))));
      // File and table could be wrong alike, so one row is pinned by hand: 'abc' shows as empty,
      // -5 keeps its sign.
      expect(table.at(-2), 'the table as the file is checked against').toEqual(['14:00 - 14:59', '', '-5']);
    });

    test('a name in other scripts stays readable in the file name', async ({ page, fault }) => {
      await openHourly(page, fault, 1);
      const { name, bytes } = await downloaded(page);
      expect(name).toBe('norvi-Café-Zürich-東京-2018-03-15.csv');
      expect(bytes.toString('utf8')).toBe(hoursCsv(NON_ASCII));
    });

    test('a report without an answer shares its header alone', async ({ page, fault }) => {
      // openHourly cannot be used here: it reads the length of its hours, and null has none.
      await signedIn(page, fault, { json: LOCATIONS });
      fault.on('/api/dailyreport', { json: null });
      await page.getByRole('button', { name: 'Today hourly data' }).nth(1).tap();
      await fault.waitForCalls('/api/dailyreport');
      await busyGone(page);
      expect(await textOf(page)).toBe('\uFEFFLocation,Date,Hour,In,Out\r\n');
    });

    test('with Compare on, the hourly file carries the week earlier as a column of its own, matched by hour', async ({ page, fault }) => {
      const hours = [
        { hour: '09:00 - 09:59', hourNumber: 9, In: 10, Out: 1 },
        { hour: '10:00 - 10:59', hourNumber: 10, In: 20, Out: 2 },
      ];
      // Another order and an hour more: matched by hour, as the chart matches it.
      const weekEarlier = [
        { hour: '11:00 - 11:59', hourNumber: 11, In: 99, Out: 0 },
        { hour: '10:00 - 10:59', hourNumber: 10, In: 22, Out: 0 },
        { hour: '09:00 - 09:59', hourNumber: 9, In: 11, Out: 0 },
      ];
      await signedIn(page, fault, { json: LOCATIONS });
      // Both weeks come from one path, so the day in the body picks the answer.
      fault.on('/api/dailyreport', (req) => ({ json: (req.json as { dataDate: string }).dataDate.startsWith('2018-03-15') ? hours : weekEarlier }));
      await page.getByRole('button', { name: 'Today hourly data' }).nth(1).tap();
      await expect(shownPage(page).locator('table.report.hourly tbody tr')).toHaveCount(2);
      await busyGone(page);
      const off = '\uFEFFLocation,Date,Hour,In,Out\r\n' + `${NON_ASCII},2018-03-15,09:00 - 09:59,10,1\r\n` + `${NON_ASCII},2018-03-15,10:00 - 10:59,20,2\r\n`;
      expect(await textOf(page), 'Compare off').toBe(off);

      await compareSwitch(page).tap();
      // Two calls in all, the report's and the one for Compare. A call that was made may not be
      // drawn yet, so the next check polls, sharing a new file each round.
      await fault.waitForCalls('/api/dailyreport', 2);
      // Hour 9 gets 11 and hour 10 gets 22 in spite of the reversed order; the 99 of hour 11 has
      // no row to join. The heading is quoted for its comma.
      const on =
        '\uFEFFLocation,Date,Hour,In,Out,"In, a week earlier"\r\n' +
        `${NON_ASCII},2018-03-15,09:00 - 09:59,10,1,11\r\n` +
        `${NON_ASCII},2018-03-15,10:00 - 10:59,20,2,22\r\n`;
      await expect.poll(() => textOf(page), 'Compare on, once the week earlier is in').toBe(on);

      await compareSwitch(page).tap();
      expect(await textOf(page), 'Compare off again').toBe(off);
    });

    test('the monthly report downloads its days with the ISO date, and with Compare on the previous month beside them', async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS });
      const chooser = await openChooser(page, fault, 'Monthly');
      await chooser.getByRole('radio', { name: LONG }).tap();
      // February's rows come in reverse and lack a third day, so pairing by position would put 40
      // beside 1 March. MonthNum is compared as text.
      fault.on('/api/monthlyreport', (req) =>
        (req.json as { MonthNum: string }).MonthNum === '3'
          ? {
              json: [
                { date: '01 Mar 2018', dayNumber: 1, In: 1200 },
                { date: '+02 Mar, 2018', dayNumber: 2, In: 34 },
                { date: '03 Mar 2018', dayNumber: 3, In: -5 },
              ],
            }
          : { json: [{ date: '02 Feb 2018', dayNumber: 2, In: 40 }, { date: '01 Feb 2018', dayNumber: 1, In: 1100 }] },
      );
      await viewReport(page, fault, MONTHLY);
      // Up to Food the hyphenated name has 58 characters; Court would make it 64.
      const { name, bytes } = await downloaded(page);
      // Cut after the last whole word that fits in the name.
      expect(name).toBe('norvi-Westfield-Shopping-Centre-North-Entrance-Ground-Floor-Food-2018-03.csv');
      expect(bytes.toString('utf8')).toBe(
        '\uFEFFLocation,Date,Day,Total Visitor\r\n' +
          `${LONG},2018-03-01,01 Mar 2018,1200\r\n` +
          `${LONG},2018-03-02,"'+02 Mar, 2018",34\r\n` +
          `${LONG},2018-03-03,03 Mar 2018,-5\r\n`,
      );

      // Day 1 gets 1100 and day 2 gets 40; day 3 has no partner, so its line ends with a bare
      // comma.
      await compareSwitch(page).tap();
      await fault.waitForCalls('/api/monthlyreport', 2);
      await expect
        .poll(() => textOf(page))
        .toBe(
          '\uFEFFLocation,Date,Day,Total Visitor,Previous month\r\n' +
            `${LONG},2018-03-01,01 Mar 2018,1200,1100\r\n` +
            `${LONG},2018-03-02,"'+02 Mar, 2018",34,40\r\n` +
            `${LONG},2018-03-03,03 Mar 2018,-5,\r\n`,
        );
    });

    test('a double tap on Share at a phone-like CPU hands on one file, and Share is locked until then', async ({ page, fault }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __shareLocks: boolean[] };
        w.__shareLocks = [];
        // Notes the button's state at each change of its disabled attribute, so a lock that opened
        // and closed again between two checks still leaves its trace.
        new MutationObserver((records) => {
          for (const r of records) if (r.target instanceof HTMLButtonElement && r.target.matches('.share')) w.__shareLocks.push(r.target.disabled);
        }).observe(document, { attributes: true, attributeFilter: ['disabled'], subtree: true });
      });
      const locks = () => page.evaluate(() => (window as unknown as { __shareLocks: boolean[] }).__shareLocks);
      // The page's timers run on a clock the test can stop: however slow the machine, the second tap
      // then comes within the lock.
      await page.clock.install({ time: new Date('2018-03-14T20:00:00Z') });
      await openHourly(page, fault, 1);
      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));
      await slowCpu(page, 4);
      // pauseAt cannot go back, and the clock runs on while the page is asked for its time; the
      // extra second keeps the target ahead.
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
      // Raw taps go where the button is: not while the screen still slides in.
      await animationsSettled(page);
      const box = (await shareButton(page).boundingBox())!;
      const first = page.waitForEvent('download');
      // Two raw taps 120 ms apart, as a finger makes a double tap: no check of the button between them.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.clock.runFor(DOUBLE_TAP_GAP_MS);
      // A locator's tap would wait for the button to be enabled first. This one lands at the point
      // whether or not it is locked.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await first;
      await page.clock.runFor(DOUBLE_TAP_GAP_MS);
      // 240 ms of page time after the first tap there is one true and no false: the second tap did
      // not open or renew the lock.
      expect(await locks(), 'locked').toEqual([true]);
      await page.clock.resume();
      await expect(shareButton(page)).toBeEnabled();
      expect(await locks(), 'locked, then free again').toEqual([true, false]);
      // A later tap is a new action; its file comes after any file of the double tap.
      const next = page.waitForEvent('download');
      await shareButton(page).tap();
      await next;
      // A second file from the double tap would make this list three long.
      expect(downloads.map((d) => d.suggestedFilename())).toEqual(['norvi-Café-Zürich-東京-2018-03-15.csv', 'norvi-Café-Zürich-東京-2018-03-15.csv']);
    });
  });

  test('where the browser shares files, the file goes to its share sheet and nothing downloads; Share stays locked while the sheet is open', async ({ page, fault }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: Promise<{ name: string; type: string; bytes: number[]; title?: string }[]> | null; __closeSheet: () => void };
      w.__shared = null;
      Object.defineProperty(Navigator.prototype, 'canShare', { value: (d?: ShareData) => !!d?.files?.length, configurable: true });
      Object.defineProperty(Navigator.prototype, 'share', {
        value: (d: ShareData) => {
          // Reading a file takes time, so a promise for the contents is kept, with the bytes as a
          // plain array that evaluate can carry over. __closeSheet is set in the same call, so it
          // exists once __shared is not null.
          w.__shared = Promise.all((d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())], title: d.title })));
          // The sheet stays open until the test closes it.
          return new Promise<void>((resolve) => (w.__closeSheet = resolve));
        },
        configurable: true,
      });
    });
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await openHourly(page, fault, 1);
    await shareButton(page).tap();
    // The app may call share a moment after the tap, so the list is read once it is there.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown }).__shared !== null)).toBe(true);
    const shared = await page.evaluate(() => (window as unknown as { __shared: Promise<{ bytes: number[] }[]> }).__shared);
    expect(shared.map(({ bytes, ...file }) => ({ ...file, text: Buffer.from(bytes).toString('utf8') }))).toEqual([
      { name: 'norvi-Café-Zürich-東京-2018-03-15.csv', type: 'text/csv', text: hoursCsv(NON_ASCII), title: 'norvi-Café-Zürich-東京-2018-03-15' },
    ]);
    await expect(shareButton(page)).toBeDisabled();
    // Resolves the promise the app got from share, which is what ends the lock.
    await page.evaluate(() => (window as unknown as { __closeSheet: () => void }).__closeSheet());
    await expect(shareButton(page)).toBeEnabled();
    expect(downloads).toEqual([]);
  });
});
