// The stored record when storage goes wrong: a value that cannot be read back,
// storage that is not there or refuses writes, a slow storage backend across a
// restart, and two tabs writing their copies in turn.
import type { BrowserContext, Page } from '@playwright/test';
import {
  brokenWords,
  busyGone,
  cards,
  closeMessageBox,
  expect,
  FaultServer,
  FORMAT,
  held,
  L1,
  messageBoxes,
  NO_ACCOUNT,
  onBlankPage,
  openMenuEntry,
  pageErrors,
  putRaw,
  RECORD_MEMBERS,
  recordDialogs,
  Reply,
  scriptSignedIn,
  SECRETS,
  sealText,
  sha256,
  shownPage,
  signedInRecord,
  signedInWithList,
  signIn,
  signInScreen,
  stored,
  storedWithList,
  test,
  USER,
} from './fixtures';

const L2 = [{ ID: 21, description: 'Tab B Hall', numIn: 5, numOut: 1, lastUpdate: '2018-03-06T09:00:00' }];
const L3 = [{ ID: 31, description: 'Tab A Daily Hall', numIn: 9, numOut: 4, lastUpdate: '2018-03-07T09:00:00' }];

const DEFAULT_RECORD = {
  members: RECORD_MEMBERS,
  ...NO_ACCOUNT,
  listDigest: sha256('[]'),
};

/** Signs in on the sign-in screen and waits for the dashboard with `list` in this session. */
async function signInToDashboard(page: Page, fault: FaultServer, list = L1): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: list });
  const before = fault.calls('/api/dashboard').length;
  await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
  await fault.waitForCalls('/api/login');
  await expect
    .poll(() => fault.calls('/api/dashboard').length, { message: 'after the sign-in the app loads its dashboard' })
    .toBeGreaterThan(before);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
  await expect(signInScreen(page)).toHaveCount(0);
  await expect(cards(page).locator('h2')).toHaveText(list.map((l) => l.description));
  await busyGone(page);
}

/** What a person sees at a start with nothing usable stored: the sign-in screen, and nothing else. */
async function expectCalmSignIn(page: Page): Promise<void> {
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
  await expect(signInScreen(page)).toBeVisible();
  await busyGone(page);
  await expect(messageBoxes(page)).toHaveCount(0);
}

interface CorruptRow {
  name: string;
  corrupt(page: Page): Promise<void>;
}

const CORRUPT: CorruptRow[] = [
  { name: 'sealed bytes that do not decrypt', corrupt: (p) => putRaw(p, FORMAT.record, 'undecryptable') },
  { name: 'a sealed value of the wrong form', corrupt: (p) => putRaw(p, FORMAT.record, 'wrong form') },
  { name: 'the key to the sealed value gone', corrupt: (p) => putRaw(p, FORMAT.key, 'delete') },
  { name: 'text that is not JSON', corrupt: (p) => sealText(p, '{"signin":true,"NorviHost":') },
  { name: 'the JSON list [1]', corrupt: (p) => sealText(p, '[1]') },
  { name: 'the JSON number 42', corrupt: (p) => sealText(p, '42') },
  { name: 'JSON null', corrupt: (p) => sealText(p, 'null') },
  { name: 'a JSON string', corrupt: (p) => sealText(p, '"signin"') },
];

test.describe('a stored value that does not read as a record', () => {
  for (const row of CORRUPT) {
    test(`${row.name}: a calm start from the default record, and a sign-in works`, async ({ page, fault, consoleLines }) => {
      const dialogs = recordDialogs(page);
      await signedInWithList(page, fault, L1);
      await row.corrupt(page);
      await page.reload();
      await expectCalmSignIn(page);
      expect(fault.calls('/api/dashboard'), 'nothing is sent for the unreadable record').toHaveLength(1);
      await expect.poll(async () => held(await stored(page)), { message: 'the default record is stored in its place' }).toEqual(DEFAULT_RECORD);

      await signInToDashboard(page, fault);
      await expect.poll(async () => held(await stored(page))).toEqual(signedInRecord(fault, L1));
      expect(await brokenWords(page)).toEqual([]);
      expect(pageErrors(consoleLines)).toEqual([]);
      expect(dialogs).toEqual([]);
    });
  }
});

interface MissingRow {
  name: string;
  dashboard: Reply;
}

// A record without Token, names or list: the app reads it as it stands and adds nothing.
const MISSING: MissingRow[] = [
  { name: 'the dashboard answers', dashboard: { json: L1 } },
  { name: 'the dashboard fails', dashboard: { status: 500, body: '<html>down</html>' } },
];

test.describe('a stored record with members missing', () => {
  for (const row of MISSING) {
    test(`only "signin" and "NorviHost", ${row.name}: no crash, an empty token is sent, nothing is added`, async ({
      page,
      fault,
      consoleLines,
    }) => {
      const dialogs = recordDialogs(page);
      await page.goto('/');
      await expect.poll(() => stored(page), { message: 'the default record is stored' }).not.toBeNull();
      const text = JSON.stringify({ signin: true, NorviHost: fault.baseUrl });
      await sealText(page, text);
      fault.on('/api/dashboard', row.dashboard);
      await page.reload();

      const [call] = await fault.waitForCalls('/api/dashboard');
      expect(call.body, 'the missing token goes as an empty text').toBe('{"token":""}');
      await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
      await expect(signInScreen(page)).toHaveCount(0);
      await busyGone(page);
      if ('json' in row.dashboard) {
        await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
        await expect(messageBoxes(page)).toHaveCount(0);
        const after = await storedWithList(page, L1);
        expect(after.members, 'only the list is added').toEqual(['signin', 'NorviHost', 'lastestDashboardData']);
      } else {
        await closeMessageBox(page, 'Load data fail!', 'Unable to get lastest data from Norvi Cloud.');
        await expect(cards(page)).toHaveCount(0);
        expect((await stored(page))?.digest, 'the record is as it was').toBe(sha256(text));
      }
      expect(await brokenWords(page)).toEqual([]);

      // The setting screen shows the missing members as empty values (in the account's rows, above the alert rows).
      await openMenuEntry(page, 'Setting');
      const values = await shownPage(page)
        .locator('ion-item', { has: page.locator('.caption') })
        .evaluateAll((items) => items.map((i) => (i.querySelector('ion-note')?.textContent ?? '').trim()));
      expect(values).toEqual([fault.baseUrl, '', '', '']);
      expect(await brokenWords(page)).toEqual([]);
      expect(pageErrors(consoleLines)).toEqual([]);
      expect(dialogs).toEqual([]);
    });
  }
});

interface BrokenStorageRow {
  name: string;
  /** Runs in the page before the app: the storage fault. */
  /** Runs in the page before its scripts, with the record's key. */
  script: (record: string) => void;
}

const BROKEN_STORAGE: BrokenStorageRow[] = [
  {
    name: 'indexedDB.open throws',
    script: () => {
      IDBFactory.prototype.open = function () {
        throw new DOMException('storage is switched off', 'SecurityError');
      };
    },
  },
  {
    name: 'indexedDB.open fails',
    script: () => {
      IDBFactory.prototype.open = function () {
        const req = { error: new DOMException('storage failed', 'UnknownError') } as unknown as IDBOpenDBRequest;
        setTimeout(() => {
      req.onerror?.call(req, new Event('error'));
    }, 0);
        return req;
      };
    },
  },
  {
    name: 'no indexedDB at all',
    script: () => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    },
  },
  {
    name: 'no WebCrypto (a page that is not a secure context)',
    script: () => {
      Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });
    },
  },
  {
    name: 'writing the record throws',
    script: (record) => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (key === record) throw new DOMException('the disk is full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    },
  },
  {
    name: 'the transaction writing the record aborts',
    script: (record) => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const req = put.call(this, value, key);
        if (key === record) this.transaction.abort();
        return req;
      };
    },
  },
];

test.describe('storage that is not there or refuses writes', () => {
  for (const row of BROKEN_STORAGE) {
    test(`${row.name}: the app starts calmly on the sign-in screen`, async ({ page, fault, consoleLines }) => {
      const dialogs = recordDialogs(page);
      await page.addInitScript(row.script, FORMAT.record);
      await page.goto('/');
      await expectCalmSignIn(page);
      expect(fault.requests).toEqual([]);
      expect(await brokenWords(page)).toEqual([]);
      expect(pageErrors(consoleLines)).toEqual([]);
      expect(dialogs).toEqual([]);
    });

    test(`${row.name}: a sign-in still reaches the dashboard in that session`, async ({ page, fault, consoleLines }) => {
      const dialogs = recordDialogs(page);
      await page.addInitScript(row.script, FORMAT.record);
      await page.goto('/');
      await expectCalmSignIn(page);
      await signInToDashboard(page, fault);
      await expect(messageBoxes(page)).toHaveCount(0);
      expect(await brokenWords(page)).toEqual([]);
      expect(pageErrors(consoleLines)).toEqual([]);
      expect(dialogs).toEqual([]);
    });
  }
});

/**
 * Every write of the record waits about 1.5 s inside its transaction (kept
 * open with reads of a missing key), as on a slow storage backend. A reload in
 * the meantime aborts the transaction and loses the write. The writes are
 * counted in sessionStorage, which outlives the reloads of the tab.
 */
function slowPut(record: string): void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (key !== record) return put.call(this, value, key);
    sessionStorage.setItem('slowPuts', String(Number(sessionStorage.getItem('slowPuts') ?? 0) + 1));
    const until = Date.now() + 1500;
    const first = this.get('slow-storage-probe');
    const spin = (req: IDBRequest) => {
      req.onsuccess = () => {
        if (Date.now() < until) spin(this.get('slow-storage-probe'));
        else put.call(this, value, key);
      };
    };
    spin(first);
    return first as IDBRequest<IDBValidKey>;
  };
}

test.describe('a slow storage backend', () => {
  test('the restart after a sign-in waits for the record: the app comes back signed in', async ({ page, fault, consoleLines }) => {
    await page.addInitScript(slowPut, FORMAT.record);
    scriptSignedIn(fault);
    fault.on('/api/dashboard', { json: L1 });
    await page.goto('/');
    await expectCalmSignIn(page);
    const restarted = page.waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 15_000 });
    await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
    const [login] = await fault.waitForCalls('/api/login');
    await restarted;
    expect(Date.now() - login.at, 'the restart came after the slow write').toBeGreaterThanOrEqual(1_400);

    await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
    const [call] = await fault.waitForCalls('/api/dashboard');
    expect((call.json as { token?: unknown }).token === SECRETS.token, 'the restarted app calls with the stored token').toBe(true);
    await expect(signInScreen(page)).toHaveCount(0);
    await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
    await busyGone(page);
    expect(Number(await page.evaluate(() => sessionStorage.getItem('slowPuts')))).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => held(await stored(page)), { timeout: 10_000 }).toEqual(signedInRecord(fault, L1));
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('the restart after a sign-out waits for the record: the app comes back signed out', async ({ page, fault, consoleLines }) => {
    await signedInWithList(page, fault, L1, { beforeLoad: (p) => p.addInitScript(slowPut, FORMAT.record) });
    fault.on('/api/logout', { json: { Result: 1, ResultCode: 0 } });
    await openMenuEntry(page, 'Setting');
    const restarted = page.waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 15_000 });
    await shownPage(page).getByRole('button', { name: 'Sign-Out' }).tap();
    await messageBoxes(page).getByRole('button', { name: 'Sign Out', exact: true }).tap();
    const [logout] = await fault.waitForCalls('/api/logout');
    await restarted;
    expect(Date.now() - logout.at, 'the restart came after the slow write').toBeGreaterThanOrEqual(1_400);

    await expectCalmSignIn(page);
    expect(fault.calls('/api/dashboard'), 'the restarted app sends nothing').toHaveLength(1);
    await expect.poll(async () => (await stored(page))?.signin, { timeout: 10_000 }).toBe(false);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});

interface TabRow {
  name: string;
  /** What tab B does after its dashboard stored L2. */
  then?: (b: Page) => Promise<void>;
}

// A sign-out in tab B no longer leaves tab A's copy to be stored: tab A restarts
// signed out (tabs.e2e.ts). Only a write that keeps the account is left to the last writer.
const TABS: TabRow[] = [{ name: "tab B's dashboard stored its list" }];

test.describe('last write wins', () => {
  for (const row of TABS) {
    test(`${row.name}; tab A's daily chooser then stores tab A's copy, member for member`, async ({ page, context, fault, consoleLines }) => {
      await signedInWithList(page, fault, L1);
      fault.on('/api/logout', { json: { Result: 1 } });

      const b = await context.newPage();
      const bLines: string[] = [];
      b.on('console', (m) => bLines.push(m.text()));
      b.on('pageerror', (e) => bLines.push(`page error: ${e.message}`));
      fault.on('/api/dashboard', { json: L2 });
      await b.goto('/');
      await expect(cards(b).locator('h2')).toHaveText(L2.map((l) => l.description));
      await busyGone(b);
      expect(held(await storedWithList(b, L2))).toEqual(signedInRecord(fault, L2));
      await row.then?.(b);

      fault.on('/api/dashboard', { json: L3 });
      const before = fault.calls('/api/dashboard').length;
      await openMenuEntry(page, 'Daily');
      await fault.waitForCalls('/api/dashboard', before + 1);
      await busyGone(page);
      await expect(shownPage(page).locator('app-location-picker label')).toHaveText(L3.map((l) => l.description));
      expect(held(await storedWithList(page, L3)), "tab A's copy with the new list").toEqual(signedInRecord(fault, L3));

      expect(pageErrors(consoleLines)).toEqual([]);
      expect(bLines.filter((l) => l.startsWith('page error: '))).toEqual([]);
      expect(bLines.some((l) => l.includes(SECRETS.token) || l.includes(SECRETS.password)), 'tab B logs no secret').toBe(false);
      await b.close();
    });
  }
});

/**
 * In a blank page of the origin, opens the vault's database and keeps the
 * connection without ever giving way to another tab's upgrade or delete (as a
 * program that is not the app may); with `deleteIt`, a delete then waits for it.
 */
async function holdDatabase(page: Page, { deleteIt }: { deleteIt: boolean }): Promise<void> {
  await onBlankPage(page, () =>
    page.evaluate(
      ({ deleteIt, name }) =>
        new Promise<void>((resolve, reject) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => {
            (window as { held?: IDBDatabase }).held = r.result;
            if (deleteIt) indexedDB.deleteDatabase(name);
            resolve();
          };
          r.onerror = () => reject(r.error ?? new Error('storage request failed'));
        }),
      { deleteIt, name: FORMAT.db },
    ),
  );
}

/** A new tab of the app that cannot read storage: it shows the sign-in screen calmly and says once why. */
async function calmStartBeside(context: BrowserContext): Promise<{ b: Page; lines: string[] }> {
  const b = await context.newPage();
  const lines: string[] = [];
  b.on('console', (m) => lines.push(m.text()));
  b.on('pageerror', (e) => lines.push(`page error: ${e.message}`));
  await b.goto('/');
  await expectCalmSignIn(b);
  expect(lines.filter((l) => l.includes('storage could not be read'))).toHaveLength(1);
  expect(lines.filter((l) => l.startsWith('page error: '))).toEqual([]);
  return { b, lines };
}

test.describe('a database that is not as the app left it', () => {
  test('a database without its store: the sign-in screen, and a sign-in is kept', async ({ page, fault, consoleLines }) => {
    const dialogs = recordDialogs(page);
    await onBlankPage(page, () =>
      page.evaluate(
        (name) =>
          new Promise<void>((resolve, reject) => {
            const r = indexedDB.open(name, 1);
            r.onsuccess = () => {
              r.result.close();
              resolve();
            };
            r.onerror = () => reject(r.error ?? new Error('storage request failed'));
          }),
        FORMAT.db,
      ),
    );
    await page.goto('/');
    await expectCalmSignIn(page);
    await signInToDashboard(page, fault);
    await page.reload();
    await expect(cards(page).locator('h2')).toHaveText(L1.map((l) => l.description));
    await busyGone(page);
    await expect(signInScreen(page)).toHaveCount(0);
    expect(pageErrors(consoleLines)).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test('a delete of the database that another program holds up: the sign-in screen after the time limit, saying why, sending nothing', async ({
    page,
    context,
    fault,
  }) => {
    await signedInWithList(page, fault, L1);
    const calls = fault.calls('/api/dashboard').length;
    // A connection that never gives way, and a delete that waits for it.
    await holdDatabase(page, { deleteIt: true });
    const { b, lines } = await calmStartBeside(context);
    expect(fault.calls('/api/dashboard'), 'nothing is sent').toHaveLength(calls);
    expect(lines.some((l) => l.includes(SECRETS.token))).toBe(false);
    await b.close();
  });

  test('a database without its store that another program holds open: the repair waits, so the app says why and starts signed out', async ({
    page,
    context,
    fault,
  }) => {
    // Version 1, made without its store, stays open and never gives way to an upgrade.
    await holdDatabase(page, { deleteIt: false });
    const { b, lines } = await calmStartBeside(context);
    expect(lines.filter((l) => l.includes('waits for another connection'))).toHaveLength(1);
    expect(fault.requests).toEqual([]);
    const databases = await page.evaluate(async (name) => (await indexedDB.databases()).filter((d) => d.name === name), FORMAT.db);
    expect(databases, 'the database is as it was: nothing was written').toEqual([{ name: FORMAT.db, version: 1 }]);
    await b.close();
  });

  test('a signed-out record of the older form (no revision) that this tab never heard of is not written over', async ({ page, fault, consoleLines }) => {
    await signedInWithList(page, fault, L1);
    // Another program of the origin stores a sign-out in the older form, and tells nobody.
    await sealText(page, JSON.stringify({ NorviHost: '', User: '', firstName: '', lastName: '', Token: '', signin: false, lastestDashboardData: '[]' }));
    const before = fault.calls('/api/dashboard').length;
    await openMenuEntry(page, 'Dash Board');
    await fault.waitForCalls('/api/dashboard', before + 1);
    await expectCalmSignIn(page);
    expect(held(await stored(page))).toMatchObject(NO_ACCOUNT);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});
