// The fault matrix: every call of the app against every way a server or a
// network fails, one test per cell. Each cell checks that the busy indicator
// goes, that the screen shows what it must, that the stored record changes only
// where the call stores, and that the app can still be used afterwards.
import type { Locator, Page } from '@playwright/test';
import type { Script } from './fixtures';
import {
  bodyRows,
  brokenWords,
  busyGone,
  canvasPainted,
  cards,
  closedPort,
  closeMessageBox,
  expect,
  FaultServer,
  field,
  held,
  HTML_ERROR_PAGE,
  L1,
  locationRows,
  messageBoxes,
  NO_ACCOUNT,
  openMenuEntry,
  pageErrors,
  recordDialogs,
  scriptSignedIn,
  SECRETS,
  sha256,
  shownCount,
  shownPage,
  shownTotal,
  signedInWithList,
  signIn,
  signInScreen,
  stored,
  Stored,
  storedWithList,
  test,
  totalCells,
  USER,
} from './fixtures';

/** The time limit of a request in the e2e build. */
const TIME_LIMIT_MS = 4_000;
/** How long after its outcome the busy indicator may take to go (exit animation, a loaded machine). */
const MARGIN_MS = 4_000;
const ONE_LINE = /^[^\n]*\S[^\n]*$/;
const LOAD_FAIL = { title: 'Load data fail!', subtitle: 'Unable to get lastest data from Norvi Cloud.' };


interface Fault {
  name: string;
  /** The scripted answer; none means the server is down when the call goes out. */
  reply?: Script;
  hangs?: boolean;
  /** For a list call: the records the screen must take as a fresh list; none means it falls back. */
  fresh?: unknown[];
  /** For the sign-in: the message box it must show, when not "Sign-in error!". */
  box?: { title: string; subtitle: string };
}

// What every call meets on the way: the network and the server failing.
const TRANSPORT: Fault[] = [
  { name: 'server unreachable' },
  { name: 'connection reset before an answer', reply: { drop: true } },
  { name: 'connection dropped mid-answer', reply: { dropMidBody: true } },
  { name: 'no answer past the time limit', reply: { hang: true }, hangs: true },
  // The error body echoes what was sent: no secret may reach the console through it.
  { name: '401 with a JSON body', reply: (req) => ({ status: 401, json: { error: 'token expired', echo: req.json } }) },
  { name: '500 with an HTML page', reply: { status: 500, body: HTML_ERROR_PAGE } },
  { name: '200 with an empty body', reply: { status: 200, body: '', contentType: 'application/json' } },
  { name: '200 with text that is not JSON', reply: { status: 200, body: 'OK {not json', contentType: 'application/json' } },
  { name: 'JSON null', reply: { json: null } },
];

const HUGE = 20_000;

function huge<T>(make: (i: number) => T): T[] {
  return Array.from({ length: HUGE }, (_, i) => make(i));
}

/**
 * Waits until `rows` has `n` rows for as long as rows keep coming. A long list is made a slice
 * per frame, and a busy machine draws few frames a second: what may not happen is a stall.
 */
async function allRows(rows: Locator, n: number): Promise<void> {
  for (let had = await rows.count(); had !== n; ) {
    const before = had;
    await expect.poll(async () => (had = await rows.count()), { message: `rows keep coming (${before} of ${n})` }).not.toBe(before);
  }
}

const dashboardRows = {
  missing: [{ ID: 5, description: 'No Counts Hall', lastUpdate: '2018-03-05T10:00:00' }],
  nonNumeric: [
    { ID: 6, description: 'Odd Counts Hall', numIn: 'x', numOut: null, lastUpdate: 'not a date' },
    { ID: 7, description: 'Half Counts Hall', numIn: 12, numOut: { n: 1 }, lastUpdate: 12 },
  ],
  huge: huge((i) => ({ ID: i + 1, description: `Hall ${i + 1}`, numIn: i, numOut: i % 3, lastUpdate: '2018-03-05T10:00:00' })),
};

// The dashboard list as the three screens that fetch it meet it.
const DASHBOARD_FAULTS: Fault[] = [
  ...TRANSPORT,
  { name: 'an object where a list belongs', reply: { json: { ID: 1, description: 'Not A List', numIn: 1, numOut: 0 } } },
  // A list of anything but records is garbage, not a fresh list: it replaces nothing.
  { name: 'a list of numbers', reply: { json: [1, 2, 3] } },
  { name: 'a list with one record among numbers', reply: { json: [1, dashboardRows.missing[0], 3] } },
  { name: 'rows without counts', reply: { json: dashboardRows.missing }, fresh: dashboardRows.missing },
  { name: 'rows with counts that are not numbers', reply: { json: dashboardRows.nonNumeric }, fresh: dashboardRows.nonNumeric },
  { name: `a list of ${HUGE} rows`, reply: { json: dashboardRows.huge }, fresh: dashboardRows.huge },
];

interface ReportFault extends Fault {
  /** The rows the report must show, for an answer it reads. */
  rows?: Record<string, unknown>[];
}

const hourly = {
  missing: [{ hour: '09:00', hourNumber: 9 }, { hour: '10:00', hourNumber: 10, In: 3 }],
  nonNumeric: [
    { hour: '09:00', hourNumber: 9, In: 'x', Out: null },
    { hour: '10:00', hourNumber: 10, In: 2, Out: { n: 1 } },
    { hour: '11:00', hourNumber: 11, In: 1500, Out: 7 },
  ],
  huge: huge((i) => ({ hour: `h${i}`, hourNumber: i % 24, In: i % 7, Out: i % 5 })),
};

const daily = {
  missing: [{ date: '01/Mar', dayNumber: 1 }, { date: '02/Mar', dayNumber: 2, In: 4 }],
  nonNumeric: [
    { date: '01/Mar', dayNumber: 1, In: 'x' },
    { date: '02/Mar', dayNumber: 2, In: null },
    { date: '03/Mar', dayNumber: 3, In: 1500 },
  ],
  huge: huge((i) => ({ date: `d${i}`, dayNumber: (i % 31) + 1, In: i % 11 })),
};

function reportFaults(rows: typeof hourly | typeof daily, object: Record<string, unknown>): ReportFault[] {
  return [
    ...TRANSPORT,
    { name: 'an object where a list belongs', reply: { json: object }, rows: [] },
    { name: 'a list of numbers', reply: { json: [1, 2, 3] }, rows: [] },
    { name: 'rows without counts', reply: { json: rows.missing }, rows: rows.missing },
    { name: 'rows with counts that are not numbers', reply: { json: rows.nonNumeric }, rows: rows.nonNumeric },
    { name: `a list of ${HUGE} rows`, reply: { json: rows.huge }, rows: rows.huge },
  ];
}

// A sign-in answer that is JSON but no result object is an error of the call.
const SIGN_IN_FAULTS: Fault[] = [
  ...TRANSPORT,
  { name: 'a list', reply: { json: [{ Result: 1, token: 'in-a-list' }] } },
  { name: 'a number', reply: { json: 1 } },
  { name: 'a string', reply: { json: 'Result 1' } },
  {
    name: 'a refusal that echoes the password',
    reply: { json: { Result: 0, ResultCode: `bad password ${SECRETS.password}`, ResultMessage: 'Wrong password.' } },
    box: { title: 'Sign-in fail!', subtitle: 'Wrong password.' },
  },
];

// Whatever the sign-out hears back, the user is signed out and told nothing.
const SIGN_OUT_FAULTS: Fault[] = [
  ...TRANSPORT,
  { name: 'a list', reply: { json: [1] } },
  { name: 'a number', reply: { json: 0 } },
  { name: 'an object without a result', reply: { json: { note: 'what?' } } },
  { name: 'a refusal that echoes the token', reply: { json: { Result: 0, ResultCode: 9, ResultMessage: `unknown token ${SECRETS.token}` } } },
];

/** Scripts the call's answer, or stops the server when the fault is an unreachable one. Returns when. */
async function arm(fault: FaultServer, path: string, f: Fault): Promise<number> {
  if (f.reply === undefined) await fault.stop();
  else fault.on(path, f.reply);
  return Date.now();
}

/**
 * Notes in the page when each busy indicator leaves the document. Timed in
 * the page, because a page that is busy also holds up the test's polling.
 */
function watchBusy(): void {
  const gone: number[] = [];
  (window as unknown as { __busyGoneAt: number[] }).__busyGoneAt = gone;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.removedNodes) if (n.nodeName === 'ION-LOADING') gone.push(Date.now());
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Waits for the call (when the server is up), then checks that the busy
 * indicator went within its bound of the call going out (or of the fault
 * being set, when nothing can reach the server).
 */
async function outcome(page: Page, fault: FaultServer, path: string, f: Fault, callsBefore: number, armedAt: number): Promise<void> {
  const start = f.reply !== undefined ? (await fault.waitForCalls(path, callsBefore + 1))[callsBefore].at : armedAt;
  if (f.hangs) await expect(page.locator('ion-loading'), 'the busy indicator shows while the call is out').toBeVisible();
  await busyGone(page, 30_000);
  const goneAt = Math.max(...(await page.evaluate(() => (window as unknown as { __busyGoneAt: number[] }).__busyGoneAt)));
  expect(goneAt - start, 'ms from the call to the busy indicator gone').toBeLessThanOrEqual((f.hangs ? TIME_LIMIT_MS : 0) + MARGIN_MS);
}

/** The record is exactly as it was: not even written again. */
async function expectUntouched(page: Page, before: Stored): Promise<void> {
  expect(await stored(page), 'the stored record is unchanged').toEqual(before);
}

/** After a fresh list: the list stored in place of the old one, every other member as it was. */
async function expectListStored(page: Page, before: Stored, list: unknown[]): Promise<void> {
  const after = await storedWithList(page, list);
  expect(held(after)).toEqual({ ...held(before), listDigest: sha256(JSON.stringify(list)) });
}

/** The app still works: the menu opens the setting screen, which shows the stored account. */
async function settingOpens(page: Page, fault: FaultServer): Promise<void> {
  await openMenuEntry(page, 'Setting');
  await expect(shownPage(page).locator('ion-title')).toHaveText('Setting');
  await expect(shownPage(page).locator('ion-item').first()).toContainText(fault.baseUrl);
  await busyGone(page);
}

/** Long lists draw only what is near the view: the first screenful is checked, and the rows drawn are in list order. */
const SCREENFUL = { cards: 4, rows: 12 };

async function expectCards(page: Page, list: { description: string }[]): Promise<void> {
  if (list.length > 100) {
    await expect.poll(() => cards(page).count(), { message: 'the first screenful of cards' }).toBeGreaterThanOrEqual(SCREENFUL.cards);
    const n = await cards(page).count();
    await expect(cards(page).first().locator('h2')).toHaveText(list[0].description);
    await expect(cards(page).nth(n - 1).locator('h2')).toHaveText(list[n - 1].description);
  } else {
    await expect(cards(page).locator('h2')).toHaveText(list.map((l) => l.description));
  }
}

async function expectCardCounts(page: Page, list: { numIn?: unknown; numOut?: unknown }[]): Promise<void> {
  const shown = await cards(page).evaluateAll((els) =>
    els.slice(0, 50).map((c) => Array.from(c.querySelectorAll('.counts h1'), (h) => (h.textContent ?? '').trim())),
  );
  // A long list draws only the cards near the view: those are checked.
  if (list.length > 100) expect(shown.length).toBeGreaterThanOrEqual(SCREENFUL.cards);
  else expect(shown.length).toBe(Math.min(50, list.length));
  const want = list.slice(0, shown.length).map((l) => {
    const both = typeof l.numIn === 'number' && typeof l.numOut === 'number';
    return [shownCount(l.numIn), shownCount(l.numOut), both ? shownCount((l.numIn as number) - (l.numOut as number)) : ''];
  });
  expect(shown).toEqual(want);
}

async function expectLocations(page: Page, names: string[], firstChecked: boolean): Promise<void> {
  const labels = shownPage(page).locator('app-location-picker label');
  if (names.length > 100) {
    await expect.poll(() => labels.count(), { message: 'the first screenful of locations' }).toBeGreaterThanOrEqual(SCREENFUL.rows);
    const rows = await locationRows(shownPage(page));
    const n = rows.names.length;
    expect([rows.names[0], rows.names[n - 1]]).toEqual([names[0], names[n - 1]]);
    expect(rows.checked.filter(Boolean)).toHaveLength(firstChecked ? 1 : 0);
    expect(rows.checked[0]).toBe(firstChecked);
  } else {
    await expect(labels).toHaveCount(names.length);
    const rows = await locationRows(shownPage(page));
    expect(rows.names).toEqual(names);
    expect(rows.checked).toEqual(names.map((_, i) => firstChecked && i === 0));
  }
}

interface Cell {
  call: string;
  faults: Fault[];
  run(page: Page, fault: FaultServer, f: Fault): Promise<void>;
}

const CALLS: Cell[] = [
  {
    call: 'sign-in',
    faults: SIGN_IN_FAULTS,
    async run(page, fault, f) {
      await page.goto('/');
      await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
      await expect.poll(() => stored(page), { message: 'the default record is stored' }).not.toBeNull();
      const before = (await stored(page))!;
      const server = f.reply === undefined ? `http://127.0.0.1:${await closedPort()}` : fault.baseUrl;
      if (f.reply !== undefined) fault.on('/api/login', f.reply);

      const armedAt = Date.now();
      await signIn(page, { server, username: USER, password: SECRETS.password });
      await outcome(page, fault, '/api/login', f, 0, armedAt);
      const subtitle = await messageBoxes(page).locator('.alert-sub-title').textContent();
      expect(subtitle?.includes(SECRETS.password), 'the message shows no password').toBe(false);
      await closeMessageBox(page, f.box?.title ?? 'Sign-in error!', f.box?.subtitle ?? ONE_LINE);
      await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
      await expect(field(page, 'Server Address')).toHaveValue(server);
      await expect(field(page, 'Username')).toHaveValue(USER);
      expect((await field(page, 'Password').inputValue()) === SECRETS.password, 'the password field keeps what was typed').toBe(true);
      await expectUntouched(page, before);

      // Tried again against a server that answers, the sign-in goes through.
      scriptSignedIn(fault);
      fault.on('/api/dashboard', { json: L1 });
      if (f.reply === undefined) await field(page, 'Server Address').fill(fault.baseUrl);
      await page.getByRole('button', { name: 'Sign-in', exact: true }).tap();
      await expect(signInScreen(page)).toHaveCount(0);
      await expectCards(page, L1);
      await busyGone(page);
    },
  },
  {
    call: 'sign-out',
    faults: SIGN_OUT_FAULTS,
    async run(page, fault, f) {
      await signedInWithList(page, fault, L1);
      const before = (await stored(page))!;
      await openMenuEntry(page, 'Setting');
      await arm(fault, '/api/logout', f);
      await shownPage(page).getByRole('button', { name: 'Sign-Out' }).tap();
      await messageBoxes(page).getByRole('button', { name: 'Sign Out', exact: true }).tap();
      if (f.reply !== undefined) {
        const [call] = await fault.waitForCalls('/api/logout');
        expect((call.json as { token?: unknown }).token === SECRETS.token, 'the sign-out carries the token').toBe(true);
      }
      await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
      await busyGone(page, (f.hangs ? TIME_LIMIT_MS : 0) + MARGIN_MS);
      await expect(messageBoxes(page)).toHaveCount(0);
      expect(held(await stored(page))).toEqual({
        ...held(before),
        ...NO_ACCOUNT,
      });
      // The sign-in screen answers: an empty form is refused with its message.
      await page.getByRole('button', { name: 'Sign-in', exact: true }).tap();
      await closeMessageBox(page, 'Sign-in', 'Please enter Server Address , Username and Password');
    },
  },
  {
    call: 'dashboard on the dashboard',
    faults: DASHBOARD_FAULTS,
    async run(page, fault, f) {
      await signedInWithList(page, fault, L1);
      const before = (await stored(page))!;
      const armedAt = await arm(fault, '/api/dashboard', f);
      await openMenuEntry(page, 'Dash Board');
      await outcome(page, fault, '/api/dashboard', f, 1, armedAt);
      if (f.fresh) {
        await expectCards(page, f.fresh as { description: string }[]);
        await expectCardCounts(page, f.fresh as { numIn?: unknown }[]);
        await expect(messageBoxes(page)).toHaveCount(0);
        await expectListStored(page, before, f.fresh);
      } else {
        await closeMessageBox(page, LOAD_FAIL.title, LOAD_FAIL.subtitle);
        await expectCards(page, L1);
        await expectCardCounts(page, L1);
      }
      expect(await brokenWords(page)).toEqual([]);
      await settingOpens(page, fault);
      if (!f.fresh) await expectUntouched(page, before);
    },
  },
  ...(['Daily', 'Monthly'] as const).map(
    (entry): Cell => ({
      call: `dashboard on the ${entry.toLowerCase()} chooser`,
      faults: DASHBOARD_FAULTS,
      async run(page, fault, f) {
        await signedInWithList(page, fault, L1);
        const before = (await stored(page))!;
        const armedAt = await arm(fault, '/api/dashboard', f);
        await openMenuEntry(page, entry);
        await expect(shownPage(page).locator('ion-title')).toHaveText(entry);
        await outcome(page, fault, '/api/dashboard', f, 1, armedAt);
        if (f.fresh) {
          const names = (f.fresh as { description: string }[]).map((l) => l.description);
          await expectLocations(page, names, names.length > 0);
          await expectListStored(page, before, f.fresh);
        } else {
          await expectLocations(page, L1.map((l) => l.description), false);
        }
        await expect(messageBoxes(page)).toHaveCount(0);
        expect(await brokenWords(page)).toEqual([]);
        await settingOpens(page, fault);
        if (!f.fresh) await expectUntouched(page, before);
      },
    }),
  ),
  {
    call: 'daily report',
    faults: reportFaults(hourly, { hour: '09:00', hourNumber: 9, In: 1, Out: 2 }),
    async run(page, fault, f) {
      const r = f as ReportFault;
      await signedInWithList(page, fault, L1);
      const before = (await stored(page))!;
      const armedAt = await arm(fault, '/api/dailyreport', f);
      await cards(page).first().getByRole('button', { name: 'Today hourly data' }).tap();
      await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
      await outcome(page, fault, '/api/dailyreport', f, 0, armedAt);
      const table = shownPage(page).locator('table.report');
      if (r.rows) {
        const want = r.rows.map((row) => [String(row['hour']), shownCount(row['In']), shownCount(row['Out'])]);
        await allRows(table.locator('tbody tr'), want.length);
        expect(await bodyRows(table)).toEqual(want);
        expect(await totalCells(table)).toEqual([shownTotal(r.rows.map((x) => x['In'])), shownTotal(r.rows.map((x) => x['Out']))]);
      } else {
        await expect(table.locator('tbody tr')).toHaveCount(0);
        expect(await totalCells(table)).toEqual(['', '']);
        expect(await canvasPainted(shownPage(page).locator('canvas')), 'the chart area stays blank').toBe(false);
      }
      await expect(messageBoxes(page)).toHaveCount(0);
      expect(await brokenWords(page)).toEqual([]);
      // Back on the dashboard, whose cards are still there.
      await shownPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
      await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
      await expectCards(page, L1);
      await settingOpens(page, fault);
      await expectUntouched(page, before);
    },
  },
  {
    call: 'monthly report',
    faults: reportFaults(daily, { date: '01/Mar', dayNumber: 1, In: 5 }),
    async run(page, fault, f) {
      const r = f as ReportFault;
      await signedInWithList(page, fault, L1);
      const signedIn = (await stored(page))!;
      await openMenuEntry(page, 'Monthly');
      await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly');
      await fault.waitForCalls('/api/dashboard', 2);
      await busyGone(page);
      await expectLocations(page, L1.map((l) => l.description), true);
      // The chooser stores its fresh list again: the report is compared with that write.
      await expect.poll(async () => (await stored(page))?.iv, { message: 'the chooser stored its list' }).not.toBe(signedIn.iv);
      const before = (await stored(page))!;
      const armedAt = await arm(fault, '/api/monthlyreport', f);
      await shownPage(page).getByRole('button', { name: 'View Report', exact: true }).tap();
      await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly Report');
      await outcome(page, fault, '/api/monthlyreport', f, 0, armedAt);
      const table = shownPage(page).locator('table.report');
      if (r.rows) {
        const want = r.rows.map((row) => [String(row['date']), shownCount(row['In'])]);
        await allRows(table.locator('tbody tr'), want.length);
        expect(await bodyRows(table)).toEqual(want);
        expect(await totalCells(table)).toEqual([shownTotal(r.rows.map((x) => x['In']))]);
      } else {
        await expect(table.locator('tbody tr')).toHaveCount(0);
        expect(await totalCells(table)).toEqual(['']);
        expect(await canvasPainted(shownPage(page).locator('canvas')), 'the chart area stays blank').toBe(false);
      }
      await expect(messageBoxes(page)).toHaveCount(0);
      expect(await brokenWords(page)).toEqual([]);
      await shownPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
      await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly');
      await expectLocations(page, L1.map((l) => l.description), true);
      await settingOpens(page, fault);
      await expectUntouched(page, before);
    },
  },
];

for (const cell of CALLS) {
  test.describe(cell.call, () => {
    for (const f of cell.faults) {
      test(`× ${f.name}`, async ({ page, fault, consoleLines }) => {
        // Drawing thousands of rows takes frames, and the frames of a busy machine take longer.
        test.slow((f as ReportFault).rows?.length === HUGE);
        const dialogs = recordDialogs(page);
        await page.addInitScript(watchBusy);
        await cell.run(page, fault, f);
        expect(await brokenWords(page)).toEqual([]);
        expect(pageErrors(consoleLines)).toEqual([]);
        expect(dialogs, 'no platform dialog').toEqual([]);
      });
    }
  });
}
