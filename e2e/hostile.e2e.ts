// Hostile data: texts from the server with markup, scripts and no spaces show
// as plain text, fit the phone's width and run nothing; server addresses of
// refused forms never reach the network.
import type { Page, Request } from '@playwright/test';
import { busyGone, expect, FaultServer, openMenuEntry, pageErrors, SECRETS, signIn, test } from './fixtures';
import {
  cards,
  closeMessageBox,
  L1,
  messageBoxes,
  overflow,
  recordDialogs,
  shownPage,
  signInScreen,
  signInSettled,
  USER,
} from './support-faults';

// Each payload that ran would set this flag or open a dialog.
const FLAG = '__hostileRan';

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
  const u = new URL(r.url());
  return u.pathname === '/x' || u.port === '1';
};

function location(text: string) {
  return { ID: 66, description: text, numIn: 10, numOut: 4, lastUpdate: text };
}

interface Place {
  name: string;
  /** Brings the text onto a screen and returns the elements that must show it and the ones that must fit. */
  show(page: Page, fault: FaultServer, text: string): Promise<{ shown: string[]; fit: string[] }>;
}

const PLACES: Place[] = [
  {
    name: 'a dashboard card title',
    async show(page, fault, text) {
      await signInSettled(page, fault, [location(text), ...L1]);
      return { shown: ['.card h2 >> nth=0'], fit: ['.card', '.card h2', '.card .counts', '.card .last-update'] };
    },
  },
  ...(['Daily', 'Monthly'] as const).map(
    (entry): Place => ({
      name: `a location of the ${entry.toLowerCase()} chooser`,
      async show(page, fault, text) {
        await signInSettled(page, fault, [location(text), ...L1]);
        await openMenuEntry(page, entry);
        await expect(shownPage(page).locator('ion-title')).toHaveText(entry);
        await fault.waitForCalls('/api/dashboard', 2);
        await busyGone(page);
        return { shown: ['app-location-picker label .name >> nth=0'], fit: ['app-location-picker label', 'app-location-picker .name'] };
      },
    }),
  ),
  {
    name: 'the hourly report: location and hour label',
    async show(page, fault, text) {
      await signInSettled(page, fault, [location(text), ...L1]);
      fault.on('/api/dailyreport', { json: [{ hour: text, hourNumber: text, In: 1, Out: 2 }, { hour: '10', hourNumber: 10, In: 3, Out: 4 }] });
      await cards(page).first().getByRole('button', { name: 'Today hourly data' }).tap();
      await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
      await fault.waitForCalls('/api/dailyreport');
      await busyGone(page);
      await expect(shownPage(page).locator('table.report tbody tr')).toHaveCount(2);
      return { shown: ['.fact .value >> nth=0', 'table.report tbody tr >> nth=0 >> td >> nth=0'], fit: ['.fact', '.chart', 'table.report', 'table.report td'] };
    },
  },
  {
    name: 'the monthly report: location and date label',
    async show(page, fault, text) {
      await signInSettled(page, fault, [location(text), ...L1]);
      fault.on('/api/monthlyreport', { json: [{ date: text, dayNumber: 1, In: 3 }, { date: '02/Mar', dayNumber: 2, In: 4 }] });
      await openMenuEntry(page, 'Monthly');
      await fault.waitForCalls('/api/dashboard', 2);
      await busyGone(page);
      await shownPage(page).getByRole('button', { name: 'View Report', exact: true }).tap();
      await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly Report');
      await fault.waitForCalls('/api/monthlyreport');
      await busyGone(page);
      await expect(shownPage(page).locator('table.report tbody tr')).toHaveCount(2);
      return { shown: ['.fact .value >> nth=0', 'table.report tbody tr >> nth=0 >> td >> nth=0'], fit: ['.fact', '.chart', 'table.report', 'table.report td'] };
    },
  },
];

test.describe('hostile texts from the server', () => {
  for (const place of PLACES) {
    for (const payload of PAYLOADS) {
      test(`${place.name} with ${payload.name}: plain text, within the width, nothing run`, async ({ page, fault, consoleLines }) => {
        const dialogs = recordDialogs(page);
        const loads: string[] = [];
        page.on('request', (r) => void (PAYLOAD_LOADS(r) && loads.push(r.url())));

        const { shown, fit } = await place.show(page, fault, payload.text);
        for (const sel of shown) {
          const el = shownPage(page).locator(sel);
          await expect(el).toBeVisible();
          expect(await el.evaluate((e) => (e as HTMLElement).innerText), `${sel} shows the literal text`).toBe(payload.text);
          expect(await el.evaluate((e) => e.children.length), `${sel} holds no elements made from the text`).toBe(0);
        }
        expect(await overflow(page, fit)).toEqual([]);
        expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], FLAG), 'no injected script ran').toBeUndefined();
        await expect(messageBoxes(page)).toHaveCount(0);
        expect(dialogs).toEqual([]);
        expect(loads, 'nothing named in the text is loaded').toEqual([]);
        expect(pageErrors(consoleLines)).toEqual([]);
      });
    }
  }
});

interface AddressRow {
  name: string;
  address: (port: number) => string;
  /** The pattern lets it through, and the request cannot be made: a sign-in error, still without a request. */
  passesPattern?: boolean;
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
  { name: 'a blank after the port', address: (p) => `http://127.0.0.1:${p} `, passesPattern: true },
];

test.describe('server addresses of refused forms', () => {
  for (const row of ADDRESSES) {
    test(`${row.name}: refused at the sign-in, and nothing reaches the network`, async ({ page, fault, consoleLines, baseURL }) => {
      const dialogs = recordDialogs(page);
      const origin = new URL(baseURL!).origin;
      const outside: string[] = [];
      page.on('request', (r) => void (new URL(r.url()).origin !== origin && outside.push(r.url())));
      fault.on('/api/login', { json: { Result: 1, ResultCode: 0, ResultMessage: 'Ada', ReferenceCode: 'Lovelace', token: SECRETS.token } });

      await page.goto('/');
      await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
      const port = Number(new URL(fault.baseUrl).port);
      await signIn(page, { server: row.address(port), username: USER, password: SECRETS.password });
      if (row.passesPattern) {
        await closeMessageBox(page, 'Sign-in error!', /\S/);
        expect(dialogs).toEqual([]);
      } else {
        await closeMessageBox(page, 'Sign-in', 'Please enter Server Address , Username and Password');
        expect(dialogs).toEqual(['alert: Please enter a valid URL.']);
      }
      await busyGone(page);
      await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
      expect(outside, 'requests that left the app').toEqual([]);
      expect(fault.requests.map((r) => `${r.method} ${r.path}`), 'requests the server saw').toEqual([]);
      expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], FLAG)).toBeUndefined();
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  }
});
