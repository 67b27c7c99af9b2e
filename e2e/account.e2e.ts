// The account road: first launch, sign-in with its failures, the setting
// screen and sign-out, against the fault server and the demo server.
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import {
  boxTimes,
  busyGone,
  cards,
  closedPort,
  closeMessageBox,
  countLoads,
  doubleTap,
  defaultRecordStored,
  DEMO_SERVER,
  expect,
  FaultServer,
  field,
  Location,
  NO_ACCOUNT,
  openMenuEntry,
  pageErrors,
  recordSystemAlerts,
  Reply,
  SECRETS,
  signedIn,
  signedInWithList,
  signIn,
  signInScreen,
  slowCpu,
  scriptSignedIn,
  storedRecord,
  storedWithList,
  test,
  TOKEN_DIGEST,
  USER,
  watchMessageBoxes,
} from './fixtures';

const LOCATIONS: Location[] = [
  { ID: 3, description: 'North Gate', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' },
  { ID: 4, description: 'South Gate', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:31:00Z' },
];

const INCOMPLETE = { title: 'Sign-in', subtitle: 'Please enter Server Address , Username and Password' };
const HTML_ERROR_PAGE = '<!doctype html>\n<html><head><title>500</title></head>\n<body><h1>Internal Server Error</h1>\n<p>trace</p></body></html>';
const ONE_LINE = /^[^\n]*\S[^\n]*$/;
/** A failure line about the server at a local port, in the app's own words. */
const serverAt = (rest: string) => new RegExp(`^The server at http://127\\.0\\.0\\.1:\\d+ ${rest.replace(/[.()]/g, '\\$&')}$`);

const shownTitle = (page: Page) => page.locator('ion-nav > .ion-page').last().locator('ion-title');

/** Checks the password field holds exactly the typed text, without ever printing it. */
async function expectPasswordKept(page: Page, typed: string): Promise<void> {
  await expect.poll(async () => (await field(page, 'Password').inputValue()) === typed, { message: 'the password field keeps what was typed' }).toBe(true);
}

test('the first launch opens the sign-in screen over an empty dashboard and sends nothing', async ({ page, consoleLines }) => {
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
  });
  await page.goto('/');
  const screen = signInScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Sign-in');
  await expect(screen).toBeVisible();
  await expect(screen.getByText('Please enter server address, username , password.')).toBeVisible();
  for (const label of ['Server Address', 'Username', 'Password']) await expect(field(page, label)).toHaveValue('');
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await expect(screen.getByRole('button', { name: 'Sign-in', exact: true })).toBeEnabled();
  await expect(cards(page)).toHaveCount(0);
  const record = await defaultRecordStored(page);
  expect(record).toMatchObject({ signin: false, NorviHost: '', User: '', lastestDashboardData: '[]' });

  // Neither the escape key nor a tap at the screen's edge takes it away.
  await page.keyboard.press('Escape');
  await page.touchscreen.tap(5, 400);
  await expect(screen.locator('ion-title')).toHaveText('Sign-in');
  await expect(screen).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(apiCalls).toEqual([]);
  expect(pageErrors(consoleLines)).toEqual([]);
});

interface FailureRow {
  name: string;
  server: (fault: FaultServer, deadPort: number) => string;
  username: string;
  password: string;
  /** The sign-in answer; without one nothing may reach the server. */
  reply?: Reply;
  systemAlert?: boolean;
  title: string;
  subtitle: string | RegExp;
}

const FAILURES: FailureRow[] = [
  { name: 'all three inputs empty', server: () => '', username: '', password: '', ...INCOMPLETE },
  { name: 'server address empty', server: () => '', username: USER, password: SECRETS.password, ...INCOMPLETE },
  { name: 'server address only blanks', server: () => '   ', username: USER, password: SECRETS.password, ...INCOMPLETE },
  { name: 'user name only blanks', server: (f) => f.baseUrl, username: '   ', password: SECRETS.password, ...INCOMPLETE },
  { name: 'password only blanks', server: (f) => f.baseUrl, username: USER, password: '  ', ...INCOMPLETE },
  // The address is tested only once all three inputs hold something.
  { name: 'user name empty and an address the pattern refuses', server: () => 'ftp://127.0.0.1', username: '', password: SECRETS.password, ...INCOMPLETE },
  { name: 'address with an equals sign', server: (f) => `${f.baseUrl}/?x=1`, username: USER, password: SECRETS.password, systemAlert: true, ...INCOMPLETE },
  { name: 'address with a capital scheme', server: (f) => f.baseUrl.replace('http', 'HTTP'), username: USER, password: SECRETS.password, systemAlert: true, ...INCOMPLETE },
  { name: 'address with a colon in the path', server: (f) => `${f.baseUrl}/x:y`, username: USER, password: SECRETS.password, systemAlert: true, ...INCOMPLETE },
  { name: 'address of another scheme', server: (f) => f.baseUrl.replace('http', 'ftp'), username: USER, password: SECRETS.password, systemAlert: true, ...INCOMPLETE },
  {
    name: 'the server refuses (Result 0)',
    server: (f) => f.baseUrl,
    username: USER,
    password: SECRETS.password,
    reply: { json: { Result: 0, ResultCode: 1, ResultMessage: 'User name or password is wrong.' } },
    title: 'Sign-in fail!',
    subtitle: 'User name or password is wrong.',
  },
  {
    name: 'the server refuses (Result 2, as text)',
    server: (f) => f.baseUrl,
    username: USER,
    password: SECRETS.password,
    reply: { json: { Result: '2', ResultCode: 3, ResultMessage: 'Account locked.' } },
    title: 'Sign-in fail!',
    subtitle: 'Account locked.',
  },
  {
    name: 'an error page (500, HTML)',
    server: (f) => f.baseUrl,
    username: USER,
    password: SECRETS.password,
    reply: { status: 500, body: HTML_ERROR_PAGE },
    title: 'Sign-in error!',
    subtitle: serverAt('answered with error 500 (Internal Server Error).'),
  },
  {
    name: 'a 503 with an empty body',
    server: (f) => f.baseUrl,
    username: USER,
    password: SECRETS.password,
    reply: { status: 503, body: '' },
    title: 'Sign-in error!',
    subtitle: serverAt('answered with error 503 (Service Unavailable).'),
  },
  {
    name: 'nothing listening on the port',
    server: (_f, port) => `http://127.0.0.1:${port}`,
    username: USER,
    password: SECRETS.password,
    title: 'Sign-in error!',
    subtitle: serverAt('could not be reached.'),
  },
  {
    name: 'a 200 answer that is not JSON',
    server: (f) => f.baseUrl,
    username: USER,
    password: SECRETS.password,
    reply: { status: 200, body: '<html><body>OK</body></html>' },
    title: 'Sign-in error!',
    subtitle: serverAt('sent an answer that could not be read.'),
  },
  { name: 'a null answer', server: (f) => f.baseUrl, username: USER, password: SECRETS.password, reply: { json: null }, title: 'Sign-in error!', subtitle: ONE_LINE },
  { name: 'a JSON answer that is a list', server: (f) => f.baseUrl, username: USER, password: SECRETS.password, reply: { json: [{ Result: 1 }] }, title: 'Sign-in error!', subtitle: ONE_LINE },
  {
    name: 'no answer within the time limit',
    server: (f) => f.baseUrl,
    username: USER,
    password: SECRETS.password,
    reply: { hang: true },
    title: 'Sign-in error!',
    // The e2e build's limit.
    subtitle: serverAt('did not answer within 4 seconds.'),
  },
  {
    name: 'a blank inside the server address',
    server: (f) => f.baseUrl.replace('http://', 'http:// '),
    username: USER,
    password: SECRETS.password,
    systemAlert: true,
    ...INCOMPLETE,
  },
];

for (const row of FAILURES) {
  test(`sign-in failure: ${row.name}`, async ({ page, fault, consoleLines }) => {
    await watchMessageBoxes(page);
    const alerts = recordSystemAlerts(page);
    const loads = countLoads(page);
    if (row.reply) fault.on('/api/login', row.reply);
    const server = row.server(fault, await closedPort());
    await page.goto('/');
    const before = await defaultRecordStored(page);
    await signIn(page, { server, username: row.username, password: row.password });

    await expect(page.locator('ion-alert')).toHaveCount(1, { timeout: 10_000 });
    const subtitle = (await page.locator('ion-alert .alert-sub-title').textContent()) ?? '';
    expect(subtitle.includes(SECRETS.password), 'the message names the password').toBe(false);
    if (row.title === 'Sign-in error!') expect(subtitle).toMatch(ONE_LINE);
    await closeMessageBox(page, row.title, row.subtitle);

    if (row.systemAlert) {
      expect(alerts.map(({ type, message }) => ({ type, message }))).toEqual([{ type: 'alert', message: 'Please enter a valid URL.' }]);
      // The message box comes only after the system alert has been seen.
      const times = await boxTimes(page);
      expect(times).toHaveLength(1);
      expect(times[0]).toBeGreaterThanOrEqual(alerts[0].at);
    } else {
      expect(alerts).toEqual([]);
    }

    await busyGone(page);
    await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
    await expect(field(page, 'Server Address')).toHaveValue(server);
    await expect(field(page, 'Username')).toHaveValue(row.username);
    await expectPasswordKept(page, row.password);
    expect(await storedRecord(page), 'the stored record').toEqual(before);
    expect(loads.count, 'page loads').toBe(1);
    const logins = fault.calls('/api/login');
    if (row.reply) {
      expect(logins).toHaveLength(1);
      expect(Object.keys(logins[0].json as object).sort()).toEqual(['password', 'userid']);
    } else {
      expect(fault.requests).toEqual([]);
    }
    expect(pageErrors(consoleLines)).toEqual([]);
  });
}

interface SuccessRow {
  name: string;
  result: unknown;
  username: string;
  password: string;
  names: { first: string; last: string };
  /** The address as typed, from the server's own. */
  typed?: (base: string) => string;
}

const SUCCESSES: SuccessRow[] = [
  { name: 'Result 1', result: 1, username: USER, password: SECRETS.password, names: { first: 'Ada', last: 'Lovelace' } },
  // Blanks at the ends are sent and stored as typed.
  { name: 'Result "1", blanks around user name and password', result: '1', username: `  ${USER} `, password: ` ${SECRETS.password}  `, names: { first: 'Grace', last: 'Hopper' } },
  { name: 'Result true', result: true, username: USER, password: SECRETS.password, names: { first: 'Edsger', last: '' } },
  // The address is used, and stored, without the blanks at its ends.
  { name: 'blanks around the server address', result: 1, username: USER, password: SECRETS.password, names: { first: 'Ada', last: 'Lovelace' }, typed: (b) => `  ${b} ` },
];

for (const row of SUCCESSES) {
  test(`sign-in success (${row.name}) stores the record, restarts, and the next launch starts signed in`, async ({ page, fault, consoleLines }) => {
    const loads = countLoads(page);
    fault.on('/api/login', {
      json: { Result: row.result, ResultCode: 0, ResultMessage: row.names.first, ReferenceCode: row.names.last, token: SECRETS.token },
    });
    fault.on('/api/dashboard', { json: LOCATIONS });
    await page.goto('/');
    await defaultRecordStored(page);
    await signIn(page, { server: row.typed?.(fault.baseUrl) ?? fault.baseUrl, username: row.username, password: row.password });

    const [login] = await fault.waitForCalls('/api/login');
    const body = login.json as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['password', 'userid']);
    expect(body['userid']).toBe(row.username);
    expect(body['password'] === row.password, 'the password is sent as typed').toBe(true);

    // The restart: a new page load, then the dashboard loads with the new token.
    await expect.poll(() => loads.count, { message: 'the app restarted' }).toBe(2);
    const [dashboard] = await fault.waitForCalls('/api/dashboard');
    expect((dashboard.json as { token?: unknown }).token === SECRETS.token, 'the dashboard call carries the token').toBe(true);
    await expect(signInScreen(page)).toHaveCount(0);
    await expect(shownTitle(page)).toHaveText('Dash Board');
    await expect(cards(page).locator('h2')).toHaveText(LOCATIONS.map((l) => l.description));
    await busyGone(page);

    // The list is stored once the page is idle, after the cards are drawn.
    await storedWithList(page, LOCATIONS);
    const stored = await storedRecord(page);
    expect(stored).toMatchObject({
      NorviHost: fault.baseUrl,
      User: row.username,
      firstName: row.names.first,
      lastName: row.names.last,
      signin: true,
      tokenDigest: TOKEN_DIGEST,
    });
    expect(JSON.parse(stored!.lastestDashboardData as string)).toEqual(LOCATIONS);

    await page.reload();
    await fault.waitForCalls('/api/dashboard', 2);
    await expect(cards(page)).toHaveCount(LOCATIONS.length);
    await busyGone(page);
    await expect(signInScreen(page)).toHaveCount(0);
    expect(fault.calls('/api/login')).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
}

test('no menu is made under the sign-in screen of a first launch; the signed-in launch after it makes one at its wait', async ({ page, fault, consoleLines }) => {
  fault.on('/api/login', { json: { Result: 1, ResultCode: 0, ResultMessage: 'Ada', ReferenceCode: 'Lovelace', token: SECRETS.token } });
  fault.on('/api/dashboard', { json: LOCATIONS });
  const loads = countLoads(page);
  // The menu's wait runs on this clock, moved on at will; it flows as ever otherwise.
  await page.clock.install();
  await page.goto('/');
  await expect(field(page, 'Username')).toBeVisible();
  const scripts: Request[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r);
  });
  // Every timer of the next 5 s runs now, the menu's wait among them, and what each one starts.
  await page.clock.runFor(5000);
  // Other code may come meanwhile (a gesture, say); the menu's is known by its element's own styles.
  const bodies = await Promise.all(scripts.map(async (r) => (await (await r.response())?.text()) ?? ''));
  expect(bodies.filter((b) => b.includes('menu-inner')).length, 'no menu code is fetched').toBe(0);
  await expect(page.locator('ion-menu')).toHaveCount(0);

  await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
  await expect.poll(() => loads.count, { message: 'the app restarted' }).toBe(2);
  await expect(cards(page)).toHaveCount(LOCATIONS.length);
  await page.clock.runFor(5000);
  await expect(page.locator('ion-menu')).toHaveCount(1);
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('Enter in the password field signs in, as the button does', async ({ page, fault, consoleLines }) => {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: LOCATIONS });
  await page.goto('/');
  await field(page, 'Server Address').fill(fault.baseUrl);
  await field(page, 'Username').fill(USER);
  await field(page, 'Password').fill(SECRETS.password);
  await expect(field(page, 'Password')).toHaveAttribute('enterkeyhint', 'go');
  await field(page, 'Password').press('Enter');
  await fault.waitForCalls('/api/dashboard');
  await expect(cards(page).locator('h2')).toHaveText(LOCATIONS.map((l) => l.description));
  expect(fault.calls('/api/login').length, 'sign-ins sent').toBe(1);
  expect(pageErrors(consoleLines)).toEqual([]);
});

test.describe('a double tap on "Sign-in" at a slowed CPU', () => {
  async function doubleTapSignIn(page: Page, fault: FaultServer): Promise<void> {
    await page.goto('/');
    await defaultRecordStored(page);
    await field(page, 'Server Address').fill(fault.baseUrl);
    await field(page, 'Username').fill(USER);
    await field(page, 'Password').fill(SECRETS.password);
    await slowCpu(page);
    await doubleTap(page, signInScreen(page).getByRole('button', { name: 'Sign-in', exact: true }));
  }

  test('a refusal: one sign-in sent, one box', async ({ page, fault, consoleLines }) => {
    fault.on('/api/login', { json: { Result: 0, ResultCode: 1, ResultMessage: 'User name or password is wrong.' }, delayMs: 300 });
    await doubleTapSignIn(page, fault);
    await closeMessageBox(page, 'Sign-in fail!', 'User name or password is wrong.');
    await busyGone(page);
    expect(fault.calls('/api/login').length, 'sign-ins sent').toBe(1);
    // Unlocked again once the box is shown: the user can change the inputs and try again.
    await expect(signInScreen(page).getByRole('button', { name: 'Sign-in', exact: true })).toBeEnabled();
    expect(pageErrors(consoleLines)).toEqual([]);
  });

  test('a success: one sign-in sent, so one token handed out', async ({ page, fault, consoleLines }) => {
    const loads = countLoads(page);
    scriptSignedIn(fault, { delayMs: 300 });
    fault.on('/api/dashboard', { json: LOCATIONS });
    await doubleTapSignIn(page, fault);
    await fault.waitForCalls('/api/dashboard');
    await expect(cards(page).locator('h2')).toHaveText(LOCATIONS.map((l) => l.description));
    await busyGone(page);
    expect(fault.calls('/api/login').length, 'sign-ins sent').toBe(1);
    expect(loads.count, 'one restart').toBe(2);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});

test('the setting screen shows the stored server, user and names', async ({ page, fault }) => {
  await signedIn(page, fault, { json: LOCATIONS });
  await openMenuEntry(page, 'Setting');
  const screen = page.locator('app-setting');
  await expect(screen.locator('ion-title')).toHaveText('Setting');
  await expect(screen.locator('app-brand-block img')).toHaveAttribute('src', 'assets/imgs/brenlow_logo.png');
  expect(await screen.locator('app-brand-block h4').evaluate((h) => h.textContent)).toBe('Norvi Mobile ');
  await expect(screen.locator('app-brand-block')).toContainText('Lumetra by BRENLOW');
  await expect(screen.getByText('Current Norvi server connected and Norvi member information.')).toBeVisible();
  const rows = screen.locator('ion-item');
  await expect(rows.locator('.caption')).toHaveText(['Server Address', 'User ID', 'First name', 'Last name']);
  await expect(rows.locator('.value')).toHaveText([fault.baseUrl, USER, 'Ada', 'Lovelace']);
  await expect(screen.getByRole('button', { name: 'Sign-Out', exact: true })).toBeEnabled();
  await expect(screen.locator('ion-button', { hasText: 'Sign-Out' })).toHaveAttribute('color', 'danger');
});

/** Opens the setting screen and taps "Sign-Out"; checks the confirmation box. */
async function askToSignOut(page: Page) {
  await openMenuEntry(page, 'Setting');
  await expect(page.locator('app-setting ion-title')).toHaveText('Setting');
  await page.locator('app-setting').getByRole('button', { name: 'Sign-Out', exact: true }).tap();
  const box = page.locator('ion-alert');
  await expect(box.locator('.alert-title')).toHaveText('Confirm Sign Out');
  await expect(box.locator('.alert-message')).toHaveText('Do you want sign out !');
  await expect(box.locator('.alert-button')).toHaveText(['Cancel', 'Sign Out']);
  return box;
}

test('"Cancel" in the sign-out confirmation sends nothing and stores nothing', async ({ page, fault, consoleLines }) => {
  // The dashboard's list is stored first: the record compared below is the one the screen was made from.
  await signedInWithList(page, fault, LOCATIONS);
  const loads = countLoads(page);
  const before = await storedRecord(page);
  const box = await askToSignOut(page);
  const requestsBefore = fault.requests.length;
  await box.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await expect(box).toHaveCount(0);
  await expect(page.locator('app-setting ion-title')).toHaveText('Setting');
  await expect(page.locator('app-setting .value')).toHaveText([fault.baseUrl, USER, 'Ada', 'Lovelace']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => consoleLines).toContain('sign-out cancelled');
  expect(fault.requests.slice(requestsBefore)).toEqual([]);
  expect(await storedRecord(page)).toEqual(before);
  expect(loads.count).toBe(0);
  await expect(signInScreen(page)).toHaveCount(0);
});

interface SignOutRow {
  name: string;
  /** The logout answer; null stops the server before signing out. */
  reply: Reply | null;
}

const SIGN_OUTS: SignOutRow[] = [
  { name: 'the server answers', reply: { json: { Result: 1, ResultCode: 0, ResultMessage: 'Signed out.' } } },
  { name: 'the server answers with an error page', reply: { status: 500, body: HTML_ERROR_PAGE } },
  { name: 'the connection drops', reply: { drop: true } },
  { name: 'the server never answers', reply: { hang: true } },
  { name: 'the server is unreachable', reply: null },
];

for (const row of SIGN_OUTS) {
  test(`sign-out when ${row.name}: signed out at once, account cleared, last list kept, no message`, async ({ page, fault, consoleLines }) => {
    await signedInWithList(page, fault, LOCATIONS);
    if (row.reply) fault.on('/api/logout', row.reply);
    const before = await storedRecord(page);
    const loads = countLoads(page);
    const box = await askToSignOut(page);
    if (!row.reply) await fault.stop();
    await box.getByRole('button', { name: 'Sign Out', exact: true }).tap();

    // Nothing waits for the logout answer: the restart comes well before the 4 s request limit.
    await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in', { timeout: 3_000 });
    expect(loads.count).toBe(1);
    for (const label of ['Server Address', 'Username', 'Password']) await expect(field(page, label)).toHaveValue('');
    await busyGone(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);

    if (row.reply) {
      const logouts = await fault.waitForCalls('/api/logout');
      expect(logouts).toHaveLength(1);
      const body = logouts[0].json as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(['token']);
      expect(body['token'] === SECRETS.token, 'the logout carries the token stored before').toBe(true);
    }
    const after = await storedRecord(page);
    expect(after).toMatchObject({
      ...NO_ACCOUNT,
      lastestDashboardData: before!.lastestDashboardData,
      members: before!.members,
    });
    expect(JSON.parse(after!.lastestDashboardData as string)).toEqual(LOCATIONS);
    expect(fault.calls('/api/dashboard')).toHaveLength(1);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
}

test('double taps at a slowed CPU: "Sign-Out" opens one box, its "Sign Out" sends one logout', async ({ page, fault, consoleLines }) => {
  await signedInWithList(page, fault, LOCATIONS);
  fault.on('/api/logout', { json: { Result: 1, ResultCode: 0 }, delayMs: 300 });
  await openMenuEntry(page, 'Setting');
  await expect(page.locator('app-setting ion-title')).toHaveText('Setting');
  await slowCpu(page);
  await doubleTap(page, page.locator('app-setting').getByRole('button', { name: 'Sign-Out', exact: true }));
  const box = page.locator('ion-alert');
  await expect(box.locator('.alert-title')).toHaveText('Confirm Sign Out');
  await expect(box).toHaveCount(1);
  // After "Cancel" the button asks again.
  await box.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await expect(box).toHaveCount(0);
  await doubleTap(page, page.locator('app-setting').getByRole('button', { name: 'Sign-Out', exact: true }));
  await expect(box).toHaveCount(1);

  await doubleTap(page, box.getByRole('button', { name: 'Sign Out', exact: true }));
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in', { timeout: 5_000 });
  await busyGone(page);
  await fault.waitForCalls('/api/logout');
  expect(fault.calls('/api/logout').length, 'logouts sent').toBe(1);
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('a tap that lands while the sign-out box slides in, on where "Cancel" comes, closes nothing', async ({ page, fault, consoleLines }) => {
  await signedInWithList(page, fault, LOCATIONS);
  await openMenuEntry(page, 'Setting');
  await expect(page.locator('app-setting ion-title')).toHaveText('Setting');
  // The entrance at a tenth of its speed: the tap below surely lands during it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.locator('app-setting').getByRole('button', { name: 'Sign-Out', exact: true }).tap();
  const cancel = page.locator('ion-alert').getByRole('button', { name: 'Cancel', exact: true });
  await cancel.waitFor({ state: 'attached' });
  const at = await cancel.boundingBox();
  expect(at, 'the box is laid out').not.toBeNull();
  await page.touchscreen.tap(at!.x + at!.width / 2, at!.y + at!.height / 2);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });

  // Once in, the box is still there and its buttons take taps.
  await expect(page.locator('ion-alert')).not.toHaveClass(/box-arriving/);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  expect(consoleLines).not.toContain('sign-out cancelled');
  await cancel.tap();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(() => consoleLines).toContain('sign-out cancelled');
  expect(fault.calls('/api/logout')).toHaveLength(0);
});

const SEED = JSON.parse(readFileSync('server/seed.json', 'utf8')) as {
  locations: { id: number; description: string }[];
  accounts: { userid: string; password: string; firstName: string; lastName: string; locations: 'all' | number[] }[];
};

for (const userid of ['demo', 'store1']) {
  test(`signing in to the demo server as ${userid} shows its locations`, async ({ page, consoleLines }) => {
    const account = SEED.accounts.find((a) => a.userid === userid)!;
    const visible = SEED.locations.filter((l) => account.locations === 'all' || account.locations.includes(l.id));
    await page.goto('/');
    const answer = page.waitForResponse((r) => r.url() === `${DEMO_SERVER}/api/dashboard` && r.request().method() === 'POST');
    await signIn(page, { server: DEMO_SERVER, username: account.userid, password: account.password });
    const list = (await (await answer).json()) as Location[];
    expect(list.map((l) => l.description).sort()).toEqual(visible.map((l) => l.description).sort());

    const shown = cards(page);
    await expect(shown.locator('h2')).toHaveText(list.map((l) => l.description));
    const fmt = new Intl.NumberFormat('en-US');
    await expect(shown.locator('h1')).toHaveText(list.flatMap((l) => [l.numIn, l.numOut, l.numIn - l.numOut].map((n) => fmt.format(n))));
    for (const text of await shown.locator('.last-update').allTextContents()) expect(text.trim()).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} \d{2}:\d{2}$/);
    await busyGone(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await openMenuEntry(page, 'Setting');
    await expect(page.locator('app-setting .value')).toHaveText([DEMO_SERVER, account.userid, account.firstName, account.lastName]);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
}
