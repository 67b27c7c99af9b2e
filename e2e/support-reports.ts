// Shared steps of the daily and the monthly report tests.
import type { Locator, Page } from '@playwright/test';
import { DEMO_SERVER } from './env';
import { busyGone, expect, FaultServer, openMenuEntry, SECRETS, signIn, test } from './fixtures';
import type { RecordedRequest } from './fixtures';
import { Location, messageBoxes, shownPage, signInAndSettle } from './support-common';

export { bodyRows, canvasPainted, messageBoxes, shownPage } from './support-common';

export const LOCATIONS: Location[] = [
  { ID: 12, description: 'Central', numIn: 1250, numOut: 12, lastUpdate: '2018-03-15T10:30:00' },
  { ID: 7, description: 'North Gate', numIn: 40, numOut: 3, lastUpdate: '2018-03-15T10:10:00' },
  { ID: 31, description: 'River Mall', numIn: 0, numOut: 0, lastUpdate: '2018-03-15T09:00:00' },
];

/** A report: the menu entry of its chooser, the call it makes and its screen's title. */
export interface ReportKind {
  entry: 'Daily' | 'Monthly';
  path: string;
  title: string;
}

export const DAILY: ReportKind = { entry: 'Daily', path: '/api/dailyreport', title: 'Daily Report' };
export const MONTHLY: ReportKind = { entry: 'Monthly', path: '/api/monthlyreport', title: 'Monthly Report' };

/** The members of a daily report's request body, in order. */
export const DAILY_MEMBERS = ['token', 'BranchID', 'dataDate', 'hourStart', 'hourEnd'];

export const navPages = (page: Page): Locator => page.locator('ion-nav > .ion-page');
export const backControl = (page: Page): Locator => shownPage(page).getByRole('button', { name: 'Back', exact: true });

/** Sets the time zone and a fixed clock for every test of the enclosing describe. */
export function fixedClock(zone: string, now: string): void {
  test.use({ timezoneId: zone });
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(new Date(now));
  });
}

/** Signs in against the fault server with the given dashboard answer and waits for the dashboard to settle. */
export async function signedIn(page: Page, fault: FaultServer, dashboard: unknown = LOCATIONS): Promise<void> {
  await signInAndSettle(page, fault, { username: 'u', dashboard: { json: dashboard } });
}

/** Opens a chooser from the menu and waits until its location list has been fetched. */
export async function openChooser(page: Page, fault: FaultServer, entry: ReportKind['entry']): Promise<Locator> {
  const before = fault.calls('/api/dashboard').length;
  await openMenuEntry(page, entry);
  const screen = shownPage(page);
  await expect(screen.locator('ion-title')).toHaveText(entry);
  await fault.waitForCalls('/api/dashboard', before + 1);
  await busyGone(page);
  return screen;
}

/** Taps "View Report" and waits until the pushed report has its answer. */
export async function viewReport(page: Page, fault: FaultServer, kind: ReportKind): Promise<void> {
  const before = fault.calls(kind.path).length;
  await shownPage(page).getByRole('button', { name: 'View Report', exact: true }).tap();
  await fault.waitForCalls(kind.path, before + 1);
  await expect(shownPage(page).locator('ion-title')).toHaveText(kind.title);
  await busyGone(page);
}

/** Chooser lists with no row selected: "View Report" then asks for a location. */
export const UNSELECTED = [
  { name: 'an empty fresh list', chooserAnswer: { json: [] }, rows: [] as string[] },
  { name: 'the stored list after a null answer', chooserAnswer: { json: null }, rows: LOCATIONS.map((l) => l.description) },
  {
    name: 'the stored list after a failed call',
    chooserAnswer: { status: 500, body: '<html><body>Internal Server Error</body></html>' },
    rows: LOCATIONS.map((l) => l.description),
  },
];

/**
 * "View Report" with no row selected asks for a location and opens nothing;
 * the row `pick.row` tapped then opens its report.
 */
export async function viewWithoutLocation(
  page: Page,
  fault: FaultServer,
  kind: ReportKind,
  { chooserAnswer, rows }: (typeof UNSELECTED)[number],
  pick: { row: number; branchId: string; titleKept?: boolean },
): Promise<void> {
  await signedIn(page, fault);
  fault.on('/api/dashboard', chooserAnswer);
  fault.on(kind.path, { json: [] });
  const chooser = await openChooser(page, fault, kind.entry);
  await expect.poll(() => locationRows(chooser)).toEqual({ names: rows, checked: rows.map(() => false) });
  await expect(messageBoxes(page), 'a fall-back shows no message box').toHaveCount(0);

  await chooser.getByRole('button', { name: 'View Report', exact: true }).tap();
  const box = messageBoxes(page);
  await expect(box).toHaveCount(1);
  await expect(box).toContainText(/choose a location/i);
  await box.getByRole('button', { name: 'Ok.' }).tap();
  await expect(box).toHaveCount(0);
  await expect(navPages(page)).toHaveCount(1);
  if (pick.titleKept) await expect(shownPage(page).locator('ion-title')).toHaveText(kind.entry);
  expect(fault.calls(kind.path)).toHaveLength(0);

  if (rows.length > 0) {
    await radio(chooser, rows[pick.row]).tap();
    await viewReport(page, fault, kind);
    // Exactly one report: nothing was pushed by the first tap.
    await expect(navPages(page)).toHaveCount(2);
    expect(fault.calls(kind.path)).toHaveLength(1);
    expect((fault.calls(kind.path)[0].json as { BranchID: string }).BranchID).toBe(pick.branchId);
  }
}

/** Signs in to the demo server as demo/demo and opens a chooser with its first location selected. */
export async function demoChooser(page: Page, entry: ReportKind['entry']): Promise<Locator> {
  await page.goto('/');
  await signIn(page, { server: DEMO_SERVER, username: 'demo', password: 'demo' });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Today hourly data' })).toHaveCount(7);
  await busyGone(page);
  await openMenuEntry(page, entry);
  const chooser = shownPage(page);
  await expect(chooser.locator('ion-title')).toHaveText(entry);
  await expect.poll(async () => (await locationRows(chooser)).checked).toEqual([true, false, false, false, false, false, false]);
  await busyGone(page);
  return chooser;
}

/** Taps "View Report" on a demo server chooser and waits for the report's answer. */
export async function demoReport(page: Page, chooser: Locator, path: string): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().endsWith(path));
  await chooser.getByRole('button', { name: 'View Report', exact: true }).tap();
  expect((await answer).status()).toBe(200);
  await busyGone(page);
}

/** A shown count as a number, once its grouping is checked. */
export function count(text: string): number {
  expect(text).toMatch(/^\d{1,3}(,\d{3})*$/);
  return Number(text.replace(/,/g, ''));
}

/** The location rows of a chooser: their descriptions and which one is checked. */
export async function locationRows(screen: Locator): Promise<{ names: string[]; checked: boolean[] }> {
  const rows = screen.locator('app-location-picker label');
  const names = (await rows.allInnerTexts()).map((t) => t.trim());
  const checked = await rows.locator('input[type=radio]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
  return { names, checked };
}

export const radio = (screen: Locator, description: string): Locator =>
  screen.getByRole('radiogroup', { name: 'Location' }).getByRole('radio', { name: description, exact: true });

export async function rowTexts(row: Locator): Promise<string[]> {
  return row.evaluate((tr) => Array.from(tr.children, (c) => (c.textContent ?? '').trim()));
}

/** The options of a native select: label and value, in order, and the chosen value. */
export async function selectState(select: Locator): Promise<{ options: [string, string][]; value: string; shown: string }> {
  return select.evaluate((s: HTMLSelectElement) => ({
    options: Array.from(s.options, (o) => [o.text.trim(), o.value] as [string, string]),
    value: s.value,
    shown: s.selectedOptions[0]?.text.trim() ?? '',
  }));
}

/** The value beside a label in a report's facts ("Location", "Date", "Month/Year"). */
export const factValue = (screen: Locator, label: string): Locator =>
  screen.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

/**
 * Checks a request body member by member and in order. The token is compared
 * on its own, so that a failing check never prints it.
 */
export function expectBody(call: RecordedRequest | undefined, members: string[], expected: Record<string, string>): void {
  expect(call, 'the request was sent').toBeDefined();
  const body = call!.json as Record<string, unknown>;
  expect(Object.keys(body), 'body members in order').toEqual(members);
  expect(body['token'] === SECRETS.token, 'the stored token is sent as "token"').toBe(true);
  const { token: _token, ...rest } = body;
  expect(rest).toEqual(expected);
}

/** Taps a date control, then a day in the calendar that opens, and waits until the calendar is gone. */
export async function pickDay(page: Page, control: Locator, year: number, month: number, day: number): Promise<void> {
  await control.tap();
  const calendar = page.locator('ion-popover ion-datetime');
  await expect(calendar).toBeVisible();
  await calendar.locator(`button[data-year="${year}"][data-month="${month}"][data-day="${day}"]`).tap();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}
