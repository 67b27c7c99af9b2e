// Steps of the daily and the monthly report tests: the report kinds, the
// choosers and their reports, against the fault server and the demo server.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Location } from './data';
import type { FaultServer } from './fault-server';
import { busyGone, locationRows, messageBoxes, navPages, openMenuEntry, radio, shownPage } from './screens';
import { signedIn, signedInToDemo } from './session';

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
  await signedIn(page, fault, { json: LOCATIONS });
  const reports = fault.from(kind.path);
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
  expect(reports.calls()).toHaveLength(0);

  if (rows.length > 0) {
    await radio(chooser, rows[pick.row]).tap();
    await viewReport(page, fault, kind);
    // Exactly one report: nothing was pushed by the first tap.
    await expect(navPages(page)).toHaveCount(2);
    expect(reports.calls()).toHaveLength(1);
    expect((reports.calls()[0].json as { BranchID: string }).BranchID).toBe(pick.branchId);
  }
}

/** Signed in to the demo server as demo/demo, a chooser opened with its first location selected. */
export async function demoChooser(page: Page, entry: ReportKind['entry']): Promise<Locator> {
  await signedInToDemo(page);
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

/** What the page draws into canvases from now on: texts, line dashes and the colours lines are stroked in. */
export async function recordDrawing(page: Page): Promise<() => Promise<{ texts: string[]; dashes: string[]; strokes: string[] }>> {
  await page.evaluate(() => {
    const w = window as unknown as { __drawn?: { texts: string[]; dashes: string[]; strokes: string[] } };
    if (!w.__drawn) {
      const p = CanvasRenderingContext2D.prototype;
      const { fillText, setLineDash, stroke } = p;
      p.fillText = function (text, ...rest) {
        w.__drawn!.texts.push(String(text));
        fillText.call(this, text, ...rest);
      };
      p.setLineDash = function (dash) {
        const steps = Array.from(dash);
        if (steps.length) w.__drawn!.dashes.push(steps.join(','));
        setLineDash.call(this, dash);
      };
      p.stroke = function (...args: [Path2D?]) {
        if (typeof this.strokeStyle === 'string') w.__drawn!.strokes.push(this.strokeStyle);
        stroke.apply(this, args as [Path2D]);
      };
    }
    w.__drawn = { texts: [], dashes: [], strokes: [] };
  });
  return () => page.evaluate(() => (window as unknown as { __drawn: { texts: string[]; dashes: string[]; strokes: string[] } }).__drawn);
}
