// Shared steps of the daily and the monthly report tests.
import type { Locator, Page } from '@playwright/test';
import { busyGone, expect, FaultServer, openMenuEntry, scriptSignedIn, SECRETS, signIn } from './fixtures';
import type { RecordedRequest } from './fixtures';

export interface Location {
  ID: number | string;
  description: string;
  numIn: number;
  numOut: number;
  lastUpdate: string;
}

export const LOCATIONS: Location[] = [
  { ID: 12, description: 'Central', numIn: 1250, numOut: 12, lastUpdate: '2018-03-15T10:30:00' },
  { ID: 7, description: 'North Gate', numIn: 40, numOut: 3, lastUpdate: '2018-03-15T10:10:00' },
  { ID: 31, description: 'River Mall', numIn: 0, numOut: 0, lastUpdate: '2018-03-15T09:00:00' },
];

/** The top of the navigation stack is the nav's last page. */
export const shownPage = (page: Page): Locator => page.locator('ion-nav > .ion-page').last();
export const navPages = (page: Page): Locator => page.locator('ion-nav > .ion-page');
export const backControl = (page: Page): Locator => shownPage(page).getByRole('button', { name: 'Back', exact: true });
export const messageBoxes = (page: Page): Locator => page.locator('ion-alert');

/** Signs in against the fault server with the given dashboard answer and waits for the dashboard to settle. */
export async function signedIn(page: Page, fault: FaultServer, dashboard: unknown = LOCATIONS): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: dashboard });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'u', password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await busyGone(page);
}

/** Opens a chooser from the menu and waits until its location list has been fetched. */
export async function openChooser(page: Page, fault: FaultServer, entry: 'Daily' | 'Monthly'): Promise<Locator> {
  const before = fault.calls('/api/dashboard').length;
  await openMenuEntry(page, entry);
  const screen = shownPage(page);
  await expect(screen.locator('ion-title')).toHaveText(entry);
  await fault.waitForCalls('/api/dashboard', before + 1);
  await busyGone(page);
  return screen;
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

/** The texts of a table's body rows, cell by cell. */
export async function bodyRows(table: Locator): Promise<string[][]> {
  return table.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (c) => (c.textContent ?? '').trim())));
}

export async function rowTexts(row: Locator): Promise<string[]> {
  return row.evaluate((tr) => Array.from(tr.children, (c) => (c.textContent ?? '').trim()));
}

/** True when the canvas holds any drawn pixel (a blank canvas is fully transparent). */
export async function canvasPainted(canvas: Locator): Promise<boolean> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    if (c.width === 0 || c.height === 0) return false;
    const blank = document.createElement('canvas');
    blank.width = c.width;
    blank.height = c.height;
    return c.toDataURL() !== blank.toDataURL();
  });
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
