// "Share" in a report's top bar: the table as a CSV file, through the
// browser's share sheet where it takes files, else as a download.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { busyGone, expect, test } from './fixtures';
import { fixedClock, messageBoxes, MONTHLY, openChooser, shownPage, signedIn, viewReport } from './fixtures';

const HOSTILE = '=HYPERLINK("http://127.0.0.1:1/","Hall"), North\nGate';
const NON_ASCII = 'Café Zürich 東京';

const LOCATIONS = [
  { ID: 12, description: HOSTILE, numIn: 1, numOut: 0, lastUpdate: '2018-03-15T10:30:00' },
  { ID: 7, description: NON_ASCII, numIn: 1, numOut: 0, lastUpdate: '2018-03-15T10:10:00' },
];

const HOURS = [
  { hour: '09:00 - 09:59', hourNumber: 9, In: 1234, Out: 5 },
  { hour: '=1+2', hourNumber: 10, In: 0, Out: 1000 },
  { hour: '-cmd|"/c calc"!A1', hourNumber: 11, In: 7, Out: 0 },
  { hour: '@SUM(1), "quoted"', hourNumber: 12, In: 1, Out: 1 },
  { hour: 'Ölçüm 午後', hourNumber: 13, In: 2, Out: 2 },
];
const HOURS_CSV =
  '\uFEFFHour,In,Out\r\n' +
  '09:00 - 09:59,1234,5\r\n' +
  "'=1+2,0,1000\r\n" +
  `"'-cmd|""/c calc""!A1",7,0\r\n` +
  `"'@SUM(1), ""quoted""",1,1\r\n` +
  'Ölçüm 午後,2,2\r\n' +
  'Total,1244,1008\r\n';

const shareButton = (page: Page) => shownPage(page).getByRole('button', { name: 'Share', exact: true });

/** Taps "Share" and returns the downloaded file's name and bytes. */
async function downloaded(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await shareButton(page).tap();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())) };
}

async function openHourly(page: Page, fault: Parameters<typeof signedIn>[1], nth: number): Promise<void> {
  await signedIn(page, fault, { json: LOCATIONS });
  fault.on('/api/dailyreport', { json: HOURS });
  await page.getByRole('button', { name: 'Today hourly data' }).nth(nth).tap();
  await fault.waitForCalls('/api/dailyreport');
  await expect(shownPage(page).locator('table.report.hourly tbody tr')).toHaveCount(HOURS.length);
  await busyGone(page);
}

test.describe('sharing a report', () => {
  fixedClock('Asia/Bangkok', '2018-03-14T20:00:00Z');

  test.describe('where the browser cannot share files', () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      });
    });

    test('the hourly report downloads as UTF-8 CSV with a byte-order mark, cells safe from formulas', async ({ page, fault }) => {
      await openHourly(page, fault, 0);
      const box = await shareButton(page).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
      const requests = fault.requests.length;

      const { name, bytes } = await downloaded(page);
      expect(name).toBe('norvi-HYPERLINK-http-127-0-0-1-1-Hall-North-Gate-2018-03-15.csv');
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(bytes.toString('utf8')).toBe(HOURS_CSV);
      expect(fault.requests.length, 'sharing sends nothing').toBe(requests);
      await expect(messageBoxes(page)).toHaveCount(0);
    });

    test('a name in other scripts stays readable in the file name', async ({ page, fault }) => {
      await openHourly(page, fault, 1);
      const { name, bytes } = await downloaded(page);
      expect(name).toBe('norvi-Café-Zürich-東京-2018-03-15.csv');
      expect(bytes.toString('utf8')).toBe(HOURS_CSV);
    });

    test('a report without an answer shares its header and an empty Total row', async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS });
      fault.on('/api/dailyreport', { json: null });
      await page.getByRole('button', { name: 'Today hourly data' }).nth(1).tap();
      await fault.waitForCalls('/api/dailyreport');
      await busyGone(page);
      const { bytes } = await downloaded(page);
      expect(bytes.toString('utf8')).toBe('\uFEFFHour,In,Out\r\nTotal,,\r\n');
    });

    test('the monthly report downloads its days and Total, named by the month', async ({ page, fault }) => {
      await signedIn(page, fault, { json: LOCATIONS });
      const chooser = await openChooser(page, fault, 'Monthly');
      await chooser.getByRole('radio', { name: NON_ASCII }).tap();
      fault.on('/api/monthlyreport', {
        json: [
          { date: '01 Mar 2018', dayNumber: 1, In: 1200 },
          { date: '+02 Mar, 2018', dayNumber: 2, In: 34 },
        ],
      });
      await viewReport(page, fault, MONTHLY);
      const { name, bytes } = await downloaded(page);
      expect(name).toBe('norvi-Café-Zürich-東京-2018-03.csv');
      expect(bytes.toString('utf8')).toBe(`\uFEFFDate,Total Visitor\r\n01 Mar 2018,1200\r\n"'+02 Mar, 2018",34\r\nTotal,1234\r\n`);
    });
  });

  test('where the browser shares files, the file goes to its share sheet and nothing downloads', async ({ page, fault }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: Promise<{ name: string; type: string; bytes: number[]; title?: string }[]> | null };
      w.__shared = null;
      Object.defineProperty(Navigator.prototype, 'canShare', { value: (d?: ShareData) => !!d?.files?.length, configurable: true });
      Object.defineProperty(Navigator.prototype, 'share', {
        value: async (d: ShareData) => {
          w.__shared = Promise.all((d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())], title: d.title })));
        },
        configurable: true,
      });
    });
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await openHourly(page, fault, 1);
    await shareButton(page).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown }).__shared !== null)).toBe(true);
    const shared = await page.evaluate(() => (window as unknown as { __shared: Promise<{ bytes: number[] }[]> }).__shared);
    expect(shared.map(({ bytes, ...file }) => ({ ...file, text: Buffer.from(bytes).toString('utf8') }))).toEqual([
      { name: 'norvi-Café-Zürich-東京-2018-03-15.csv', type: 'text/csv', text: HOURS_CSV, title: 'norvi-Café-Zürich-東京-2018-03-15' },
    ]);
    expect(downloads).toEqual([]);
  });
});
