// Locations side by side: "Add location" in a report draws up to three more
// locations, each from one more call of the report's kind for the same
// period, as a line of its own and a table column, and into the shared file.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { busyGone, canvasPainted, demoChooser, demoReport, expect, test } from './fixtures';
import { bodyRows, fixedClock, pickDay, locationRows, LOCATIONS, messageBoxes, readabilityFindings, recordDrawing, rowTexts, shownPage, signedIn } from './fixtures';

/** The three added styles as the canvas and the page write them: light, dark, and the dash drawn. */
const MARKS = [
  { light: '#005faf', dark: '#6eaafa', dash: '12,4' },
  { light: '#007a5a', dark: '#3cc896', dash: '2,3' },
  { light: '#96288c', dark: '#e187d7', dash: '10,3,2,3' },
];
/**
 * Computed styles give colours as rgb(...), so the hex pairs at positions 1, 3 and 5 are turned to
 * decimals: #005faf becomes rgb(0, 95, 175).
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

const sideBlock = (page: Page) => shownPage(page).locator('app-side-locations');
const addButton = (page: Page) => sideBlock(page).getByRole('button', { name: 'Add location', exact: true });
const panel = (page: Page) => sideBlock(page).getByRole('group', { name: 'Add location' });
const added = (page: Page) => sideBlock(page).locator('ul.added li');
/**
 * Reads the headings as they are at that moment without waiting, so callers poll it after a
 * change.
 */
const headCells = (table: Locator) => table.locator('thead th').allTextContents();
/**
 * A number as the table writes it, 1234 as 1,234; a count that is no number gives an empty cell.
 */
const format = (n: unknown) => (typeof n === 'number' ? n.toLocaleString('en-US') : '');
const cell = (n: unknown) => (typeof n === 'number' ? String(n) : '');

/**
 * One added location's call: what was asked and what came back, so the tests can hold table and
 * file against the answer itself.
 */
interface Asked {
  body: Record<string, unknown>;
  rows: { In: unknown; hourNumber?: unknown; dayNumber?: unknown }[];
}

/** The body of a report request, without its token (never printed). */
function bodyOf(json: Record<string, unknown>): Record<string, unknown> {
  const { token: _token, ...rest } = json;
  return rest;
}

/** Adds `name` through "Add location" and returns its report call's body and answer. */
async function addLocation(page: Page, path: string, name: string): Promise<Asked> {
  // Opens the choice, lets its list load, picks `name` and waits for the report's answer. It
  // expects status 200, so the failure test makes these taps itself.
  await addButton(page).tap();
  await busyGone(page);
  await panel(page).getByRole('radio', { name, exact: true }).tap();
  // Set up before the tap on Add, or a quick answer could be missed. The method check passes over
  // an OPTIONS preflight to the same path.
  const answer = page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST');
  await panel(page).getByRole('button', { name: 'Add', exact: true }).tap();
  const response = await answer;
  expect(response.status()).toBe(200);
  await expect(panel(page)).toHaveCount(0);
  return { body: bodyOf(response.request().postDataJSON() as Record<string, unknown>), rows: (await response.json()) as Asked['rows'] };
}

/** Taps "Share" where the browser cannot share files, and returns the downloaded file's text. */
async function sharedText(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await shownPage(page).getByRole('button', { name: 'Share', exact: true }).tap();
  return readFileSync(await (await download).path()).toString('utf8');
}

/**
 * Must run before the page loads, since an init script does not reach a document already open.
 * Without both functions sharing falls to a download, which sharedText waits for.
 */
const noFileSharing = (page: Page) =>
  page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });

/** The file's rows, cell by cell (the demo's names and counts hold no comma or quote). */
const csvRows = (text: string) =>
  text
    .slice(1)
    .split('\r\n')
    .slice(0, -1)
    .map((line) => line.split(','));

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`against the demo server, on a ${scheme} screen`, () => {
    test.use({ colorScheme: scheme });

    test('the hourly report with three added locations: a line, a legend name and a column each, one more call each; removing one removes it', async ({ page }) => {
      test.setTimeout(60_000);
      await noFileSharing(page);
      const chooser = await demoChooser(page, 'Daily');
      const names = (await locationRows(chooser)).names;
      // The report is opened for the first location in the list; the rest are what the choice may
      // offer.
      const [own, ...others] = names;
      const ownAnswer = page.waitForResponse((r) => r.url().endsWith('/api/dailyreport'));
      await demoReport(page, chooser, '/api/dailyreport');
      const ownBody = bodyOf((await ownAnswer).request().postDataJSON() as Record<string, unknown>);
      const report = shownPage(page);
      const table = report.locator('table.report.hourly');
      const chart = report.getByRole('img', { name: 'In and Out by hour' });
      await expect.poll(() => canvasPainted(chart)).toBe(true);
      // Rows and file before anything is added: the own columns must stay equal to these, and so
      // must the file once all are removed.
      const ownRows = await bodyRows(table);
      const ownFile = await sharedText(page);

      const picked = others.slice(0, 3);
      const asked: Asked[] = [];
      let drawn = await recordDrawing(page);
      for (const name of picked) {
        // The chart is drawn whole at each change: the last one draws every line and legend name.
        if (asked.length === 2) drawn = await recordDrawing(page);
        // The choice offers the account's other locations, none twice and not the report's own.
        await addButton(page).tap();
        await busyGone(page);
        // With one added, the list must be `others` without picked[0]. It is compared in order and
        // whole, so a name twice or the report's own would fail.
        await expect.poll(() => locationRows(panel(page)).then((r) => r.names)).toEqual(others.filter((n) => !picked.slice(0, asked.length).includes(n)));
        if (asked.length === 1) expect(await readabilityFindings(page), 'the choice open').toEqual([]);
        await panel(page).getByRole('button', { name: 'Cancel', exact: true }).tap();
        await expect(addButton(page)).toBeFocused();
        // addLocation opens the choice itself, so it has to be closed by Cancel first.
        asked.push(await addLocation(page, '/api/dailyreport', name));
      }
      for (const a of asked) {
        // BranchID is the one field allowed to differ; the next line makes sure that it does.
        expect(a.body, 'the same call for another location: the same day and hours').toEqual({ ...ownBody, BranchID: expect.any(String) });
        expect(a.body['BranchID']).not.toBe(ownBody['BranchID']);
      }
      await expect(addButton(page)).toBeDisabled();
      await expect(sideBlock(page)).toContainText('Up to 3 locations beside this one');
      await expect(sideBlock(page)).toContainText(`Compare applies to ${own} alone.`);

      await expect.poll(() => headCells(table)).toEqual(['Hour', 'In', 'Out', ...picked]);
      const rows = await bodyRows(table);
      expect(rows.map((r) => r.slice(0, 3)), 'the report\'s own columns as before').toEqual(ownRows);
      // Cells are matched by row index: row i of the table against row i of each answer, so the
      // answers must list the hours in table order.
      expect(rows.map((r) => r.slice(3)), 'each added column its own answer, hour by hour').toEqual(
        ownRows.map((_, i) => asked.map((a) => format(a.rows[i].In))),
      );
      const totals = await rowTexts(table.locator('tfoot tr'));
      // The first three footer cells belong to the report's own columns; each cell after them must
      // be the sum of one answer's In.
      expect(totals.slice(3)).toEqual(asked.map((a) => format(a.rows.reduce((s, r) => s + (r.In as number), 0))));

      // The legend names each added line; each has its own dash and colour, light or dark as the screen is.
      await expect.poll(async () => (await drawn()).texts).toEqual(expect.arrayContaining(['In', 'Out', ...picked]));
      const { dashes, strokes } = await drawn();
      // arrayContaining ignores the order and any extra entries, such as whatever else the chart
      // draws.
      expect(dashes).toEqual(expect.arrayContaining(MARKS.map((m) => m.dash)));
      expect(strokes).toEqual(expect.arrayContaining(MARKS.map((m) => m[scheme])));
      const markColours = await sideBlock(page).locator('svg.mark').evaluateAll((svgs) => svgs.map((s) => getComputedStyle(s).stroke));
      expect(markColours, 'the mark beside each name is its line\'s colour').toEqual(MARKS.map((m) => rgb(m[scheme])));
      await expect(added(page)).toHaveCount(3);
      expect(await readabilityFindings(page), 'three added').toEqual([]);

      const file = csvRows(await sharedText(page));
      // An added heading is quoted in the file, and csvRows splits it at its comma, so each added
      // location takes two entries here. Data rows have no such comma and keep one cell for each,
      // from index 5 on.
      expect(file[0]).toEqual(['Location', 'Date', 'Hour', 'In', 'Out', ...picked.map((n) => [`"In`, ` ${n}"`]).flat()]);
      expect(file.slice(1).map((r) => r.slice(5)), 'the file carries each added column').toEqual(
        ownRows.map((_, i) => asked.map((a) => cell(a.rows[i].In))),
      );

      // Removing the second takes away its line, its legend name and its column.
      const kept = [picked[0], picked[2]];
      const after = await recordDrawing(page);
      await sideBlock(page).getByRole('button', { name: `Remove ${picked[1]}`, exact: true }).tap();
      await expect.poll(() => headCells(table)).toEqual(['Hour', 'In', 'Out', ...kept]);
      // Waiting for the kept names first shows that a redraw was recorded; the two checks for
      // absence below would pass on an empty record.
      await expect.poll(async () => (await after()).texts).toEqual(expect.arrayContaining(kept));
      expect((await after()).texts).not.toContain(picked[1]);
      // The third location keeps the style it was given: had it moved up to the second place, its
      // line would now be drawn with the dash 2,3.
      expect((await after()).dashes).not.toContain(MARKS[1].dash);
      await expect(addButton(page)).toBeEnabled();
      expect(csvRows(await sharedText(page))[0]).toEqual(['Location', 'Date', 'Hour', 'In', 'Out', ...kept.map((n) => [`"In`, ` ${n}"`]).flat()]);

      // All removed: the report and its file as they were.
      for (const name of kept) await sideBlock(page).getByRole('button', { name: `Remove ${name}`, exact: true }).tap();
      await expect.poll(() => headCells(table)).toEqual(['Hour', 'In', 'Out']);
      await expect(sideBlock(page).locator('.note')).toHaveCount(0);
      // The text must equal the one taken before the first location was added, to the last
      // character.
      expect(await sharedText(page)).toBe(ownFile);
      await expect(messageBoxes(page)).toHaveCount(0);
    });
  });
}

test.describe('against the demo server', () => {
  test('the monthly report with three added locations: a column each, and the shared file carries them', async ({ page }) => {
    test.setTimeout(60_000);
    await noFileSharing(page);
    const chooser = await demoChooser(page, 'Monthly');
    const [, ...others] = (await locationRows(chooser)).names;
    const ownAnswer = page.waitForResponse((r) => r.url().endsWith('/api/monthlyreport'));
    await demoReport(page, chooser, '/api/monthlyreport');
    const ownBody = bodyOf((await ownAnswer).request().postDataJSON() as Record<string, unknown>);
    const table = shownPage(page).locator('table.report.monthly');
    await expect.poll(() => canvasPainted(shownPage(page).getByRole('img', { name: 'Visitors by day' }))).toBe(true);
    // Taken while the table has the two own columns, so the slices at 2 below split own from
    // added.
    const ownRows = await bodyRows(table);

    // The choice takes the focus, and Escape closes it, handing the focus back.
    await addButton(page).tap();
    await busyGone(page);
    await expect(panel(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(panel(page)).toHaveCount(0);
    await expect(addButton(page)).toBeFocused();

    const picked = others.slice(-3);
    const asked: Asked[] = [];
    let drawn = await recordDrawing(page);
    for (const name of picked) {
      if (asked.length === 2) drawn = await recordDrawing(page);
      asked.push(await addLocation(page, '/api/monthlyreport', name));
    }
    for (const a of asked) expect(a.body, 'the same month').toEqual({ ...ownBody, BranchID: expect.any(String) });
    // No more can be added: the focus is on the last one's "Remove".
    await expect(sideBlock(page).getByRole('button', { name: `Remove ${picked[2]}`, exact: true })).toBeFocused();
    await expect.poll(() => headCells(table)).toEqual(['Date', 'Total Visitor', ...picked]);
    const rows = await bodyRows(table);
    expect(rows.map((r) => r.slice(0, 2))).toEqual(ownRows);
    expect(rows.map((r) => r.slice(2))).toEqual(ownRows.map((_, i) => asked.map((a) => format(a.rows[i].In))));

    await expect.poll(async () => (await drawn()).texts).toEqual(expect.arrayContaining(['Total Visitor', ...picked]));

    const file = csvRows(await sharedText(page));
    expect(file[0]).toEqual(['Location', 'Date', 'Day', 'Total Visitor', ...picked.map((n) => [`"Total Visitor`, ` ${n}"`]).flat()]);
    // Four columns of its own in the file (Location, Date, Day, Total Visitor) against two in the
    // table, so the added ones start at index 4.
    expect(file.slice(1).map((r) => r.slice(4))).toEqual(ownRows.map((_, i) => asked.map((a) => cell(a.rows[i].In))));
    await expect(messageBoxes(page)).toHaveCount(0);
  });
});

test.describe('an added location that fails', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');
  // In equals the hour, and the answer below multiplies it by the branch number, so each cell
  // tells its location: hour 9 gives 63 for branch 7 and 279 for branch 31.
  const HOURS = [9, 10, 11].map((h) => ({ hour: `${h}:00 - ${h}:59`, hourNumber: h, In: h, Out: 1 }));

  test('says so for that location alone, leaves the others drawn, and comes in on "Try again"', async ({ page, fault }) => {
    await signedIn(page, fault, { json: LOCATIONS });
    // Read at each call, so setting it to false later makes the next call for branch 7 succeed.
    let northFails = true;
    fault.on('/api/dailyreport', (req) => {
      const branch = (req.json as { BranchID: string }).BranchID;
      if (branch === '7' && northFails) return { status: 500, body: '<html><body>Internal Server Error</body></html>' };
      return { json: HOURS.map((r) => ({ ...r, In: r.In * Number(branch) })) };
    });
    await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
    await fault.waitForCalls('/api/dailyreport');
    await busyGone(page);
    const table = shownPage(page).locator('table.report.hourly');

    for (const name of ['North Gate', 'River Mall']) {
      await addButton(page).tap();
      await busyGone(page);
      await panel(page).getByRole('radio', { name, exact: true }).tap();
      await panel(page).getByRole('button', { name: 'Add', exact: true }).tap();
    }
    await fault.waitForCalls('/api/dailyreport', 3);
    // A locator is looked up anew at each use, so `north` still finds the entry after the retry
    // has redrawn it.
    const north = added(page).filter({ hasText: 'North Gate' });
    await expect(north).toContainText('Could not be loaded.');
    await expect(added(page).filter({ hasText: 'River Mall' })).not.toContainText('Could not');
    // A failed location gets no column at all, not an empty one, while it keeps its entry in the
    // list.
    await expect.poll(() => headCells(table)).toEqual(['Hour', 'In', 'Out', 'River Mall']);
    expect((await bodyRows(table)).map((r) => r[3])).toEqual(['279', '310', '341']);
    await expect(shownPage(page).locator('.notice')).toHaveText('');
    await expect(messageBoxes(page)).toHaveCount(0);
    expect(await readabilityFindings(page), 'one failed').toEqual([]);

    // Has to change before the tap, since the retry's call reads it.
    northFails = false;
    await north.getByRole('button', { name: 'Try again: North Gate' }).tap();
    await fault.waitForCalls('/api/dailyreport', 4);
    // North Gate was added first but answered last: columns keep the order of adding, not of
    // arrival.
    await expect.poll(() => headCells(table)).toEqual(['Hour', 'In', 'Out', 'North Gate', 'River Mall']);
    await expect(north).not.toContainText('Could not');
    expect((await bodyRows(table)).map((r) => r.slice(3))).toEqual([
      ['63', '279'],
      ['70', '310'],
      ['77', '341'],
    ]);

    // Another day: every added location is asked for that day, with the report's own hours.
    const before = fault.calls('/api/dailyreport').length;
    await pickDay(page, shownPage(page).getByRole('button', { name: /^Date/ }), 2018, 3, 12);
    // With four calls made so far, this waits for seven and keeps the last three, those for the
    // new day.
    const calls = (await fault.waitForCalls('/api/dailyreport', before + 3)).slice(before);
    const asked = calls.map((c) => c.json as { BranchID: string; dataDate: string; hourStart: string; hourEnd: string });
    // The report's location comes first, then the added ones as they were added. The whole day is
    // asked for, hours 0 to 23, though the answers list three hours.
    expect(asked.map((a) => [a.BranchID, a.dataDate, a.hourStart, a.hourEnd])).toEqual(
      ['12', '7', '31'].map((id) => [id, '2018-03-12T00:00:00.000Z', '0', '23']),
    );
    await busyGone(page);
    // Both columns come back for the new day; nothing has to be added or retried again.
    await expect.poll(() => headCells(table)).toEqual(['Hour', 'In', 'Out', 'North Gate', 'River Mall']);
  });
});
