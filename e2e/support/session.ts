// Getting the app signed in. Through the sign-in screen only where signing in
// is what a test is about; everywhere else the signed-in record is written
// straight into the vault before the app's first load, which is what the
// app finds after a sign-in and its restart.
import { expect, type Locator, type Page } from '@playwright/test';
import { FaultServer, type Reply } from './fault-server';
import { busyGone, field, openMenuEntry, shownPage, signInScreen } from './screens';
import { SECRETS } from './secrets';
import { type AppRecord, RECORD_MEMBERS, sha256, storedWithList, TOKEN_DIGEST, writeRecordBeforeLoad } from './storage';

/** The demo counting server started for the suite (see playwright.config.ts). */
export const DEMO_SERVER = `http://127.0.0.1:${process.env['E2E_DEMO_PORT'] ?? 8797}`;
/** The header values the e2e build sends (the demo server's defaults). */
const DEMO_HEADERS = { 'NDAPI-Key': 'demo-key', 'NDAPI-Host': 'demo' };

/** The user name of the signed-in tests. */
export const USER = 'ada-e2e';

export interface SignInOptions {
  server: string;
  username: string;
  password: string;
}

/** Fills the sign-in screen and taps "Sign-in". */
export async function signIn(page: Page, { server, username, password }: SignInOptions): Promise<void> {
  await field(page, 'Server Address').fill(server);
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign-in', exact: true }).tap();
}

/** Signs out through the Setting screen and waits for the restarted app's sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await openMenuEntry(page, 'Setting');
  await shownPage(page).getByRole('button', { name: 'Sign-Out' }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign Out', exact: true }).tap();
  await expect(signInScreen(page).locator('ion-title')).toHaveText('Sign-in');
}

export interface SignedInOptions {
  ResultMessage?: string;
  ReferenceCode?: string;
  token?: string;
  delayMs?: number;
}

/** Scripts a successful sign-in answer; returns the answer for checks. */
export function scriptSignedIn(fault: FaultServer, opts: SignedInOptions = {}) {
  const answer = {
    Result: 1,
    ResultCode: 0,
    ResultMessage: opts.ResultMessage ?? 'Ada',
    ReferenceCode: opts.ReferenceCode ?? 'Lovelace',
    token: opts.token ?? SECRETS.token,
  };
  const reply: Reply = { json: answer, ...(opts.delayMs ? { delayMs: opts.delayMs } : {}) };
  fault.on('/api/login', reply);
  return answer;
}

/** The record a sign-in stores: the account of `server`, and the last list (none yet by default). */
export function signedInAppRecord(server: string, account: Partial<AppRecord> = {}): AppRecord {
  return {
    NorviHost: server,
    User: USER,
    firstName: 'Ada',
    lastName: 'Lovelace',
    Token: SECRETS.token,
    signin: true,
    lastestDashboardData: '[]',
    ...account,
  };
}

/** The record as read back after a sign-in to the fault server, with the list the dashboard then received. */
export function signedInRecord(fault: FaultServer, list: unknown[]) {
  return {
    members: RECORD_MEMBERS,
    NorviHost: fault.baseUrl,
    User: USER,
    firstName: 'Ada',
    lastName: 'Lovelace',
    signin: true,
    tokenDigest: TOKEN_DIGEST,
    listDigest: sha256(JSON.stringify(list)),
  };
}

export type DashboardScript = Reply | ((nth: number) => Reply);

export interface SignedInSetup {
  /** Runs after the record is written and before the app's first load (e.g. init scripts of the app's page). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Account members other than the defaults. */
  account?: Partial<AppRecord>;
}

/**
 * The app signed in to the fault server, on its dashboard once that has
 * settled (its first load finished). The dashboard answers `dashboard`.
 */
export async function signedIn(page: Page, fault: FaultServer, dashboard: DashboardScript, setup: SignedInSetup = {}): Promise<void> {
  fault.on('/api/dashboard', typeof dashboard === 'function' ? (_req, nth) => dashboard(nth) : dashboard);
  await writeRecordBeforeLoad(page, signedInAppRecord(fault.baseUrl, setup.account));
  await setup.beforeLoad?.(page);
  await page.goto('/');
  await fault.waitForCalls('/api/dashboard');
  await dashboardSettled(page);
}

/** Signed in to the fault server with `list` as the first dashboard answer, once the app shows and has stored it. */
export async function signedInWithList(page: Page, fault: FaultServer, list: unknown[], setup: SignedInSetup = {}): Promise<void> {
  await signedIn(page, fault, { json: list }, setup);
  await storedWithList(page, list);
}

/**
 * The dashboard is shown, with no sign-in screen and no busy indicator, and
 * its summary has heard from every call it sent for a week earlier: what a
 * test sends or counts from here on is its own.
 */
export async function dashboardSettled(page: Page, title: Locator = shownPage(page).locator('ion-title')): Promise<void> {
  await expect(title).toHaveText('Dash Board');
  await expect(signInScreen(page)).toHaveCount(0);
  await busyGone(page);
  await summarySettled(page);
}

/** The dashboard's summary has heard from every call it sent for a week earlier (or sent none). */
export async function summarySettled(page: Page): Promise<void> {
  // The status line and the cards come with the same list; the summary is busy from then until its figures are in.
  await expect(page.locator('app-home .status')).not.toBeEmpty();
  await expect(page.locator('app-summary-block[aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Signs in through the sign-in screen against the fault server with a
 * dashboard script, and waits until the restarted app's dashboard has settled.
 */
export async function signInThroughScreen(page: Page, fault: FaultServer, dashboard: DashboardScript, username = USER): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', typeof dashboard === 'function' ? (_req, nth) => dashboard(nth) : dashboard);
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username, password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await dashboardSettled(page);
}

/** Signs in to the demo server from the test itself and returns the record its answer makes; the token stays in it. */
export async function demoRecord(userid = 'demo', password = 'demo'): Promise<AppRecord> {
  const res = await fetch(`${DEMO_SERVER}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...DEMO_HEADERS },
    body: JSON.stringify({ userid, password }),
  });
  const answer = (await res.json()) as { Result?: unknown; ResultMessage?: string; ReferenceCode?: string; token?: unknown };
  if (!res.ok || answer.Result !== 1 || typeof answer.token !== 'string') {
    throw new Error(`the demo server refused the sign-in of ${userid} (status ${res.status}, Result ${JSON.stringify(answer.Result)})`);
  }
  return signedInAppRecord(DEMO_SERVER, {
    User: userid,
    firstName: answer.ResultMessage ?? '',
    lastName: answer.ReferenceCode ?? '',
    Token: answer.token,
  });
}

/** The app signed in to the demo server, its dashboard loaded with the account's locations. */
export async function signedInToDemo(page: Page, userid = 'demo', password = 'demo'): Promise<void> {
  const answer = page.waitForResponse((r) => r.url() === `${DEMO_SERVER}/api/dashboard` && r.request().method() === 'POST');
  await writeRecordBeforeLoad(page, await demoRecord(userid, password));
  await page.goto('/');
  expect((await answer).status()).toBe(200);
  await dashboardSettled(page);
}
