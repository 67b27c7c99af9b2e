// The app shell: start-up, the side menu, roots and pushed screens, and the
// settings record in the browser's storage.
import { Page } from '@playwright/test';
import {
  backControl,
  busyGone,
  expect,
  FaultServer,
  menuButton,
  navPages,
  openMenuEntry,
  pageErrors,
  SECRETS,
  shownPage,
  signedIn,
  signInThroughScreen,
  test,
  USER,
} from './fixtures';

/** Menu entries in menu order, with the title of the screen each opens and its picture. */
const MENU = [
  { entry: 'Dash Board', title: 'Dash Board', icon: 'speedometer' },
  { entry: 'Daily', title: 'Daily', icon: 'bar-chart' },
  { entry: 'Monthly', title: 'Monthly', icon: 'bar-chart' },
  { entry: 'Groups', title: 'Groups', icon: 'albums' },
  { entry: 'Alerts', title: 'Alerts', icon: 'notifications' },
  { entry: 'Contact Us', title: 'Contact', icon: 'call' },
  { entry: 'Setting', title: 'Setting', icon: 'settings' },
  { entry: 'About Norvi', title: 'About Norvi', icon: 'people' },
];

const LOCATION = { ID: 7, description: 'North Gate', numIn: 1250, numOut: 12, lastUpdate: '2018-03-05T14:30:00' };

/**
 * Signed in, on the settled dashboard of one location; the reports answer
 * empty lists. Through the sign-in screen where what a sign-in stores is checked.
 */
async function ready(page: Page, fault: FaultServer, how: 'written' | 'through the screen' = 'written'): Promise<void> {
  fault.on('/api/dailyreport', { json: [] });
  fault.on('/api/monthlyreport', { json: [] });
  if (how === 'through the screen') await signInThroughScreen(page, fault, { json: [LOCATION] });
  else await signedIn(page, fault, { json: [LOCATION] });
}

interface StoredValue {
  where: string;
  text: string;
}

/**
 * Everything script can read from the page's storage as text: localStorage,
 * sessionStorage, cookies and every IndexedDB value (with its key). Bytes are
 * decoded as UTF-8 and base64-looking strings are decoded too, so a record
 * that is only encoded, not encrypted, is caught. CryptoKeys are listed with
 * their extractable flag: a key that script can export unlocks the record.
 */
async function readableStorage(page: Page): Promise<{ values: StoredValue[]; extractableKeys: string[] }> {
  return page.evaluate(async () => {
    const values: StoredValue[] = [];
    const extractableKeys: string[] = [];
    const decoder = new TextDecoder('utf-8', { fatal: false });

    const walk = (where: string, v: unknown, seen: Set<unknown>): void => {
      if (v === null || v === undefined) return;
      if (typeof v === 'string') {
        values.push({ where, text: v });
        if (v.length >= 16 && /^[A-Za-z0-9+/_-]+=*$/.test(v)) {
          try {
            values.push({ where: `${where} (base64)`, text: atob(v.replace(/-/g, '+').replace(/_/g, '/')) });
          } catch {
            // not base64 after all
          }
        }
        return;
      }
      if (typeof v !== 'object') {
        values.push({ where, text: typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean' ? String(v) : typeof v === 'symbol' || typeof v === 'function' ? v.toString() : '' });
        return;
      }
      if (seen.has(v)) return;
      seen.add(v);
      if (v instanceof CryptoKey) {
        if (v.extractable) extractableKeys.push(where);
        return;
      }
      if (v instanceof ArrayBuffer) return void values.push({ where, text: decoder.decode(new Uint8Array(v)) });
      if (ArrayBuffer.isView(v)) return void values.push({ where, text: decoder.decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) });
      if (v instanceof Date) return void values.push({ where, text: v.toISOString() });
      if (v instanceof Map) {
        for (const [k, x] of v) {
          walk(`${where} key`, k, seen);
          walk(`${where}.${String(k)}`, x, seen);
        }
        return;
      }
      if (v instanceof Set || Array.isArray(v)) {
        let i = 0;
        for (const x of v) walk(`${where}[${i++}]`, x, seen);
        return;
      }
      for (const [k, x] of Object.entries(v)) {
        values.push({ where: `${where} key`, text: k });
        walk(`${where}.${k}`, x, seen);
      }
    };

    for (const [name, store] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        values.push({ where: `${name} key`, text: key });
        walk(`${name}[${key}]`, store.getItem(key), new Set());
      }
    }
    values.push({ where: 'document.cookie', text: document.cookie });

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const where = `indexedDB ${info.name}/${storeName}`;
        const [keys, all] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(storeName, 'readonly');
          const store = tx.objectStore(storeName);
          const k = store.getAllKeys();
          const a = store.getAll();
          tx.oncomplete = () => resolve([k.result, a.result]);
          tx.onerror = () => reject(tx.error ?? new Error('read failed'));
        });
        keys.forEach((key, i) => {
          walk(`${where} key`, key, new Set());
          walk(`${where}[${typeof key === 'string' || typeof key === 'number' ? key : JSON.stringify(key)}]`, all[i], new Set());
        });
      }
      db.close();
    }
    return { values, extractableKeys };
  });
}

/** Where each forbidden text shows up; names the place and the word, never the stored value. */
function leaks(values: StoredValue[], forbidden: Record<string, string>): string[] {
  const found: string[] = [];
  for (const { where, text } of values) {
    for (const [name, word] of Object.entries(forbidden)) if (text.includes(word)) found.push(`${where} holds ${name}`);
  }
  return found;
}

/** Stored values proper: no storage keys, no property names, no empty cookie line. */
function storedValues(values: StoredValue[]): StoredValue[] {
  return values.filter((v) => v.where !== 'document.cookie' && !v.where.endsWith(' key') && v.text !== '');
}

const RECORD_MEMBERS = { signin: 'signin', lastestDashboardData: 'lastestDashboardData', NorviHost: 'NorviHost' };

test.describe('start-up', () => {
  test('the app starts without page errors and shows the dashboard as the only screen', async ({ page, consoleLines }) => {
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await page.goto('/');
    await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
    await expect(navPages(page)).toHaveCount(1);
    // Not open; on this signed-out start not even made, under the sign-in screen.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    expect(pageErrors(consoleLines)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('after the first launch no member of the record is readable in the browser storage', async ({ page }) => {
    await page.goto('/');
    await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
    // The first launch stores the default record; wait until something has been written.
    await expect.poll(async () => storedValues((await readableStorage(page)).values).length, { message: 'the default record is stored' }).toBeGreaterThan(0);
    const { values, extractableKeys } = await readableStorage(page);
    expect(leaks(values, RECORD_MEMBERS)).toEqual([]);
    expect(extractableKeys).toEqual([]);
  });
});

test.describe('signed in', () => {
  test('after a sign-in the record is stored sealed: neither the token nor any member is readable', async ({ page, fault }) => {
    await ready(page, fault, 'through the screen');
    const { values, extractableKeys } = await readableStorage(page);
    // Something must be stored, or the record could not survive a restart at all.
    expect(storedValues(values).length).toBeGreaterThan(0);
    expect(
      leaks(values, { ...RECORD_MEMBERS, token: SECRETS.token, user: USER, 'server address': fault.baseUrl, location: LOCATION.description }),
    ).toEqual([]);
    expect(extractableKeys).toEqual([]);
  });

  test('the stored record survives a reload: still signed in, calling with the stored token', async ({ page, fault }) => {
    await ready(page, fault, 'through the screen');
    const before = fault.calls('/api/dashboard').length;
    await page.reload();
    await fault.waitForCalls('/api/dashboard', before + 1);
    await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(fault.calls('/api/dashboard').at(-1)!.json).toEqual({ token: SECRETS.token });
    expect(fault.calls('/api/login')).toHaveLength(1);
  });

  test('the menu lists its entries in order, each with its picture', async ({ page, fault }) => {
    await ready(page, fault);
    const items = page.locator('ion-menu .menu-entry');
    await expect(items).toHaveText(MENU.map((m) => m.entry));
    const icons = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')));
    expect(icons).toEqual(MENU.map((m) => m.icon));
    // Each picture is drawn: a loaded image at the start of its row, before the title.
    const drawn = await items.evaluateAll((els) =>
      els.map((e) => {
        const img = e.querySelector('img');
        return !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().right <= e.querySelector('span')!.getBoundingClientRect().left;
      }),
    );
    expect(drawn).toEqual(MENU.map(() => true));
  });

  for (const { entry, title } of MENU) {
    test(`"${entry}" makes its screen the only one on the stack, titled "${title}"`, async ({ page, fault }) => {
      await ready(page, fault);
      const dashboardCalls = fault.calls('/api/dashboard').length;
      // Start from another root, so each entry is seen replacing a screen.
      await openMenuEntry(page, entry === 'About Norvi' ? 'Contact Us' : 'About Norvi');
      await busyGone(page);
      await openMenuEntry(page, entry);
      await expect(shownPage(page).locator('ion-title')).toHaveText(title);
      await expect(navPages(page)).toHaveCount(1);
      await expect(menuButton(page)).toBeVisible();
      await expect(backControl(page)).toHaveCount(0);
      if (entry === 'Dash Board') await fault.waitForCalls('/api/dashboard', dashboardCalls + 1);
      await busyGone(page);
    });
  }

  test('"Dash Board" while the dashboard is shown makes a new one, which loads its list again', async ({ page, fault }) => {
    await ready(page, fault);
    await openMenuEntry(page, 'Dash Board');
    await fault.waitForCalls('/api/dashboard', 2);
    await busyGone(page);
    await expect(navPages(page)).toHaveCount(1);
    await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
  });

  test('a pushed report shows the back control and no menu button; a menu choice drops it and everything below', async ({ page, fault }) => {
    await ready(page, fault);
    await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
    await expect(navPages(page)).toHaveCount(2);
    await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
    await expect(backControl(page)).toBeVisible();
    await expect(menuButton(page)).toHaveCount(0);
    await busyGone(page);
    // Swipe-back is off: a pushed screen leaves only by its back control.
    await expect(page.locator('ion-nav')).toHaveJSProperty('swipeGesture', false);

    // The menu button is hidden here; the menu opens over the report all the same (as by an edge swipe).
    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.locator('ion-menu').getByRole('button', { name: 'Monthly', exact: true }).tap();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(navPages(page)).toHaveCount(1);
    await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly');
    await expect(backControl(page)).toHaveCount(0);
    await expect(menuButton(page)).toBeVisible();
  });

  test('the back control pops the pushed report back to the dashboard, which loads nothing again', async ({ page, fault }) => {
    await ready(page, fault);
    const dashboardCalls = fault.calls('/api/dashboard').length;
    await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
    await expect(backControl(page)).toBeVisible();
    await busyGone(page);
    await backControl(page).tap();
    await expect(navPages(page)).toHaveCount(1);
    await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
    await expect(menuButton(page)).toBeVisible();
    expect(fault.calls('/api/dashboard')).toHaveLength(dashboardCalls);
  });
});
