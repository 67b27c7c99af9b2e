// Hostile data: texts from the server with markup, scripts and no spaces show
// as plain text, fit the phone's width and run nothing; server addresses of
// refused forms never reach the network.
import type { Page, Request } from '@playwright/test';
import {
  busyGone,
  cards,
  closeMessageBox,
  expect,
  FaultServer,
  L1,
  messageBoxes,
  openMenuEntry,
  overflow,
  pageErrors,
  recordDialogs,
  SECRETS,
  shownPage,
  signedInWithList,
  signIn,
  signInScreen,
  test,
  USER,
} from './fixtures';

// Each payload that ran would set this flag or open a dialog.
const FLAG = '__hostileRan';

/**
 * Texts must differ from one another, because the test finds a payload's name by looking up its
 * text. Their order matters too: position i here is card i, chooser row i and table row i later.
 * The backslash in the template row keeps the first dollar-brace literal, so the text sent
 * contains `${window.__hostileRan=1}` instead of an evaluated value.
 */
const PAYLOADS = [
  { name: 'HTML markup', text: '<b>Bold</b> <i>Hall</i> <a href="http://127.0.0.1:1/">link</a><br><h1>Big</h1>' },
  { name: 'a script tag', text: `<script>window.${FLAG}=1;alert("script")</script>Gate` },
  { name: 'an image with onerror', text: `<img src=x onerror="window.${FLAG}=1;alert('img')">Hall` },
  { name: 'svg and a frame', text: `<svg onload="window.${FLAG}=1"></svg><iframe src="javascript:parent.${FLAG}=1"></iframe>` },
  { name: 'template syntax', text: `{{constructor.constructor('window.${FLAG}=1')()}} \${window.${FLAG}=1}` },
  { name: '2,000 characters without a space', text: 'W'.repeat(2000) },
];

/** What a payload that ran would load. */
const PAYLOAD_LOADS = (r: Request) => {
  // A relative `src=x` resolves to `/x` while the app is at its root, and the link in the markup
  // row points at port 1. `port` is a string, empty for a scheme's default port, hence the
  // comparison with '1'.
  const u = new URL(r.url());
  return u.pathname === '/x' || u.port === '1';
};

/** Every payload as a location of one dashboard answer, then the usual list. */
const LIST = [...PAYLOADS.map((p, i) => ({ ID: 66 + i, description: p.text, numIn: 10, numOut: 4, lastUpdate: p.text })), ...L1];

/** Checks that each text shows literally in its element, and that the elements given fit the screen's width. */
type View = (shown: { sel: string; text: string }[], fit: string[]) => Promise<void>;

/**
 * A place drives the app and decides when a screen is ready; the test hands it `view`, which does
 * the checking. `show` may call `view` once, or once per payload when each location has its own
 * report.
 */
interface Place {
  name: string;
  /** Brings the texts onto the screens, one answer for all payloads, and has `view` check each screen. */
  show(page: Page, fault: FaultServer, view: View): Promise<void>;
}

/**
 * Pairs payload i with the selector made for index i. `nth` counts from zero, so index 0 selects
 * the first match and belongs to the HTML markup row.
 */
const each = (make: (i: number) => string) => PAYLOADS.map((p, i) => ({ sel: make(i), text: p.text }));

const PLACES: Place[] = [
  {
    name: 'dashboard card titles',
    // The payloads stand ahead of the usual entries in `LIST`, so card i carries payload i. The
    // cards after them are there but their titles are not compared.
    async show(page, fault, view) {
      await signedInWithList(page, fault, LIST);
      await view(each((i) => `.card h2 >> nth=${i}`), ['.card', '.card h2', '.card .counts', '.card .last-update']);
    },
  },
  ...(['Daily', 'Monthly'] as const).map(
    (entry): Place => ({
      name: `locations of the ${entry.toLowerCase()} chooser`,
      async show(page, fault, view) {
        await signedInWithList(page, fault, LIST);
        await openMenuEntry(page, entry);
        await expect(shownPage(page).locator('ion-title')).toHaveText(entry);
        // The count runs from the start of the test: the dashboard shown after sign-in made the
        // first call, the chooser makes the second. Waiting for only one would be satisfied at
        // once, before the chooser's own list has arrived.
        await fault.waitForCalls('/api/dashboard', 2);
        await busyGone(page);
        await view(each((i) => `app-location-picker label .name >> nth=${i}`), ['app-location-picker label', 'app-location-picker .name']);
      },
    }),
  ),
  {
    name: 'the hourly report: locations and hour labels',
    async show(page, fault, view) {
      await signedInWithList(page, fault, LIST);
      // The same answer serves whichever location is opened. Its ordinary last row, hour 10,
      // brings the table to seven rows: six payloads plus one.
      fault.on('/api/dailyreport', {
        json: [...PAYLOADS.map((p) => ({ hour: p.text, hourNumber: p.text, In: 1, Out: 2 })), { hour: '10', hourNumber: 10, In: 3, Out: 4 }],
      });
      // Each location's own report, opened from its card.
      for (const [i, payload] of PAYLOADS.entries()) {
        await cards(page).nth(i).getByRole('button', { name: 'Today hourly data' }).tap();
        await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
        // Calls add up over the loop, so the third location (i = 2) waits for three. A fixed count
        // of 1 would let later rounds go on before their own report was requested.
        await fault.waitForCalls('/api/dailyreport', i + 1);
        await busyGone(page);
        await expect(shownPage(page).locator('table.report tbody tr')).toHaveCount(PAYLOADS.length + 1);
        // The first fact is the location opened in this round, while the table's first column
        // holds all payloads. One round therefore compares seven texts.
        await view(
          [{ sel: '.fact .value >> nth=0', text: payload.text }, ...each((j) => `table.report tbody tr >> nth=${j} >> td >> nth=0`)],
          ['.fact', '.chart', 'table.report', 'table.report td'],
        );
        // The next round looks for its card on the dashboard, so the way back must be finished
        // before the loop goes on.
        await shownPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
        await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
      }
    },
  },
  {
    name: 'the monthly report: locations and date labels',
    async show(page, fault, view) {
      await signedInWithList(page, fault, LIST);
      // Day numbers run from 1 to 6 for the payload rows and the ordinary row takes 7, so no two
      // rows share a day.
      fault.on('/api/monthlyreport', {
        json: [...PAYLOADS.map((p, j) => ({ date: p.text, dayNumber: j + 1, In: 3 })), { date: '07/Mar', dayNumber: 7, In: 4 }],
      });
      await openMenuEntry(page, 'Monthly');
      await fault.waitForCalls('/api/dashboard', 2);
      await busyGone(page);
      // Each location's own report, chosen in the chooser.
      for (const [i, payload] of PAYLOADS.entries()) {
        await shownPage(page).locator('app-location-picker label').nth(i).tap();
        // The selection has to be in place before the report is requested, or the report could
        // open for the location of the round before.
        await expect(shownPage(page).locator('app-location-picker input[type=radio]').nth(i)).toBeChecked();
        await shownPage(page).getByRole('button', { name: 'View Report', exact: true }).tap();
        await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly Report');
        await fault.waitForCalls('/api/monthlyreport', i + 1);
        await busyGone(page);
        await expect(shownPage(page).locator('table.report tbody tr')).toHaveCount(PAYLOADS.length + 1);
        await view(
          [{ sel: '.fact .value >> nth=0', text: payload.text }, ...each((j) => `table.report tbody tr >> nth=${j} >> td >> nth=0`)],
          ['.fact', '.chart', 'table.report', 'table.report td'],
        );
        await shownPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
        // A string given to `toHaveText` must match the whole title, so 'Monthly Report' does not
        // pass for 'Monthly' while the screen is still changing.
        await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly');
      }
    },
  },
];

test.describe('hostile texts from the server', () => {
  for (const place of PLACES) {
    test(`${place.name} with every payload: plain text, within the width, nothing run`, async ({ page, fault, consoleLines }) => {
      // Dialogs and requests are recorded before the first navigation, so whatever a payload sets
      // off while the screens are opening is counted as well.
      const dialogs = recordDialogs(page);
      const loads: string[] = [];
      page.on('request', (r) => {
        if (PAYLOAD_LOADS(r)) loads.push(r.url());
      });

      await place.show(page, fault, async (shown, fit) => {
        for (const { sel, text } of shown) {
          const name = PAYLOADS.find((p) => p.text === text)!.name;
          const el = shownPage(page).locator(sel);
          await expect(el, `${sel} (${name}) is shown`).toBeVisible();
          // Parsed markup would lose its tags here and differ from the payload. The text is read
          // once without retrying, which is why the place waits for its data before calling
          // `view`.
          expect(await el.evaluate((e) => (e as HTMLElement).innerText), `${sel} shows ${name} as the literal text`).toBe(text);
          // Catches elements that add no text of their own, such as an image or a frame.
          expect(await el.evaluate((e) => e.children.length), `${sel} holds no elements made from ${name}`).toBe(0);
        }
        expect(await overflow(page, fit)).toEqual([]);
      });
      expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], FLAG), 'no injected script ran').toBeUndefined();
      await expect(messageBoxes(page)).toHaveCount(0);
      expect(dialogs).toEqual([]);
      expect(loads, 'nothing named in the text is loaded').toEqual([]);
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  }
});

interface AddressRow {
  name: string;
  /**
   * A function, because the server's port is known only once the test runs. Rows without a host
   * ignore the argument.
   */
  address: (port: number) => string;
}

const ADDRESSES: AddressRow[] = [
  { name: 'a user name, a password and an at sign', address: (p) => `http://user:pw@127.0.0.1:${p}` },
  { name: 'a user name and an at sign', address: (p) => `http://${USER}@127.0.0.1:${p}` },
  { name: 'a tilde', address: (p) => `http://127.0.0.1:${p}/~user` },
  { name: 'a blank inside', address: (p) => `http://127.0.0.1:${p}/a b` },
  { name: 'a blank before the port', address: (p) => `http://127.0.0.1 :${p}` },
  { name: 'a javascript: address', address: () => 'javascript:alert(1)' },
  { name: 'a javascript: address that looks like a host', address: (p) => `javascript://127.0.0.1:${p}/%0Aalert(1)` },
  { name: 'a file: address', address: () => 'file:///etc/passwd' },
  { name: 'a data: address', address: () => 'data:text/html,<script>alert(1)</script>' },
  { name: 'an uppercase scheme', address: (p) => `HTTP://127.0.0.1:${p}` },
  { name: 'a mixed-case scheme', address: (p) => `Https://127.0.0.1:${p}` },
];
// A blank after the port is no refused form: the address is used without it (see the sign-in tests).

test('server addresses of refused forms, one after another on the sign-in screen: refused, and nothing reaches the network', async ({
  page,
  fault,
  consoleLines,
  baseURL,
}) => {
  const dialogs = recordDialogs(page);
  const origin = new URL(baseURL!).origin;
  const outside: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== origin) outside.push(r.url());
  });
  // The login would succeed if it were reached, so an address wrongly let through would show up as
  // a sign-in rather than as a mere connection error.
  fault.on('/api/login', { json: { Result: 1, ResultCode: 0, ResultMessage: 'Ada', ReferenceCode: 'Lovelace', token: SECRETS.token } });

  await page.goto('/');
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
  // The addresses carry the port of the running test server, so a request that slipped out to it
  // would be listed in `fault.requests`.
  const port = Number(new URL(fault.baseUrl).port);
  for (const row of ADDRESSES) {
    await test.step(row.name, async () => {
      // The dialog list grows over all rows. For the third row it already holds two entries, and
      // the slice from 2 leaves just that row's alert.
      const dialogsBefore = dialogs.length;
      await signIn(page, { server: row.address(port), username: USER, password: SECRETS.password });
      await closeMessageBox(page, 'Sign-in', 'Please enter Server Address , Username and Password');
      expect(dialogs.slice(dialogsBefore), `${row.name}: platform dialogs`).toEqual(['alert: Please enter a valid URL.']);
      await busyGone(page);
      await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
      // Neither this list nor the server's is emptied between rows, so a request sent late by one
      // address still fails the test, though under the name of a later row.
      expect(outside, `${row.name}: requests that left the app`).toEqual([]);
      expect(fault.requests.map((r) => `${r.method} ${r.path}`), `${row.name}: requests the server saw`).toEqual([]);
      expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], FLAG)).toBeUndefined();
    });
  }
  expect(pageErrors(consoleLines)).toEqual([]);
});
