// The choosers with long lists: the locations scroll in a region of their own,
// so Date, Hour and "View Report" stay in reach; the chosen row is in view
// when the screen opens and when the user comes back from a report; one tap
// on "View Report" opens one report.
import type { Locator, Page } from '@playwright/test';
import {
  backControl,
  busyGone,
  DAILY,
  doubleTap,
  expect,
  MONTHLY,
  navPages,
  openChooser,
  pageErrors,
  ReportKind,
  shownPage,
  signedIn,
  slowCpu,
  test,
} from './fixtures';

/**
 * IDs start at 500 and names at 1, so "Store n" has the ID 499 + n. The tests use this to tell
 * which location a report was asked for: Store 33 is 532, Store 12 is 511.
 */
const LOCATIONS = Array.from({ length: 40 }, (_, i) => ({
  ID: 500 + i,
  description: `Store ${i + 1}`,
  numIn: 10 * i,
  numOut: i,
  lastUpdate: '2026-03-05T09:00:00',
}));

/**
 * The exact match keeps "Store 1" from also finding Store 10 to 19. The inner locator starts from
 * the page because Playwright resolves `has` relative to each row, not to the screen.
 */
const rowOf = (screen: Locator, name: string) => screen.locator('app-location-picker label.row', { has: screen.page().getByText(name, { exact: true }) });
const region = (screen: Locator) => screen.locator('app-location-picker [role=radiogroup]');
const viewButton = (screen: Locator) => screen.getByRole('button', { name: 'View Report', exact: true });

/** True when the element's box lies whole inside the other's (or the viewport's). */
async function within(inner: Locator, outer: Locator | Page): Promise<boolean> {
  const a = await inner.boundingBox();
  // A Page has viewportSize and a Locator does not, which decides whose box to use. The viewport's
  // box starts at 0, 0.
  const b = 'viewportSize' in outer ? { x: 0, y: 0, ...outer.viewportSize()! } : await outer.boundingBox();
  if (!a || !b) return false;
  // The top and bottom edges are compared, with half a pixel allowed for rounding: in a viewport
  // 844 high, a button from 800 to 844.4 still counts as inside. An element without a box gave
  // false above.
  return a.y >= b.y - 0.5 && a.y + a.height <= b.y + b.height + 0.5;
}

/** Scrolls the list's region until the row is drawn and in it, as a finger would. */
async function scrollRegionTo(screen: Locator, name: string): Promise<void> {
  await expect
    .poll(async () => {
      // The count comes first because a row out of view may not be drawn, and asking for its box
      // would then wait for it instead of letting the list scroll on.
      if ((await rowOf(screen, name).count()) === 1 && (await within(rowOf(screen, name), region(screen)))) return true;
      await region(screen).evaluate(async (el) => {
        // Half the region's height at a time, so no row is jumped over. It moves downwards only,
        // so the wanted row must not lie above the current position. The two animation frames give
        // the list time to draw the new rows before the next look.
        el.scrollTop += el.clientHeight / 2;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      return false;
    }, { message: `${name} scrolled into the list's view`, intervals: [16] })
    .toBe(true);
}

const pageScrollTop = (screen: Locator) =>
  screen.locator('ion-content').evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);

for (const kind of [DAILY, MONTHLY] satisfies ReportKind[]) {
  test.describe(`${kind.entry} chooser with ${LOCATIONS.length} locations`, () => {
    test('the list scrolls in its own region; the controls below it stay in reach after choosing', async ({ page, fault, consoleLines }) => {
      fault.on(kind.path, { json: [] });
      await signedIn(page, fault, { json: LOCATIONS });
      const screen = await openChooser(page, fault, kind.entry);
      const box = (await region(screen).boundingBox())!;
      // Half of the 844 screen height is 422, so the region must be between 200 and 422 high:
      // small enough to leave room for the controls, large enough to choose from.
      expect(box.height, 'at most about half the screen').toBeLessThanOrEqual(844 * 0.5);
      expect(box.height, 'still shows several rows').toBeGreaterThan(200);
      // Opening: the first location chosen and in view, and the button in reach.
      await expect(rowOf(screen, 'Store 1').locator('input')).toBeChecked();
      expect(await within(rowOf(screen, 'Store 1'), region(screen))).toBe(true);
      expect(await within(viewButton(screen), page), '"View Report" in the viewport').toBe(true);

      await scrollRegionTo(screen, 'Store 33');
      await rowOf(screen, 'Store 33').tap();
      await expect(rowOf(screen, 'Store 33').locator('input')).toBeChecked();
      // The page itself did not move: every control below the list is in the viewport.
      expect(await pageScrollTop(screen)).toBe(0);
      // The last select and the last section heading stand for the date and hour controls below
      // the list, along with the button itself.
      for (const control of [viewButton(screen), screen.locator('select').last(), screen.locator('h3.section').last()]) {
        expect(await within(control, page), 'a control below the list in the viewport').toBe(true);
      }
      await viewButton(screen).tap();
      const [call] = await fault.waitForCalls(kind.path);
      // Store 33 is at index 32, hence 500 + 32. The request carries the ID as a string.
      expect((call.json as { BranchID: unknown }).BranchID).toBe('532');
      expect(pageErrors(consoleLines)).toEqual([]);
    });

    test('back from a report, the chosen row is in view again', async ({ page, fault }) => {
      fault.on(kind.path, { json: [] });
      await signedIn(page, fault, { json: LOCATIONS });
      const screen = await openChooser(page, fault, kind.entry);
      await scrollRegionTo(screen, 'Store 37');
      await rowOf(screen, 'Store 37').tap();
      await viewButton(screen).tap();
      await fault.waitForCalls(kind.path);
      await expect(shownPage(page).locator('ion-title')).toHaveText(kind.title);
      await busyGone(page);
      await backControl(page).tap();
      // Waits until the report page has left the stack, so that the lookup on the next line finds
      // the chooser and not the page sliding away.
      await expect(navPages(page)).toHaveCount(1);
      const chooser = shownPage(page);
      await expect(rowOf(chooser, 'Store 37').locator('input')).toBeChecked();
      // Polled, because the list may be scrolled to its row a little after the page is shown.
      await expect.poll(() => within(rowOf(chooser, 'Store 37'), region(chooser)), { message: 'the chosen row in the list\'s view' }).toBe(true);
      expect(await within(region(chooser), page)).toBe(true);
    });

    test('a search that hides the chosen row shows which location "View Report" opens', async ({ page, fault }) => {
      fault.on(kind.path, { json: [] });
      await signedIn(page, fault, { json: LOCATIONS });
      const screen = await openChooser(page, fault, kind.entry);
      await scrollRegionTo(screen, 'Store 12');
      await rowOf(screen, 'Store 12').tap();
      const line = screen.locator('app-location-picker .hidden-choice');
      await expect(line).toHaveCount(0);
      // "Store 3" matches Store 3 and Store 30 to 39, so the chosen Store 12 drops out of the list
      // while staying chosen.
      await screen.getByRole('searchbox', { name: 'Search locations' }).pressSequentially('Store 3');
      await expect(line).toHaveText('Chosen: Store 12 (not among the matches)');
      expect(await within(viewButton(screen), page), '"View Report" still in the viewport').toBe(true);
      await viewButton(screen).tap();
      const [call] = await fault.waitForCalls(kind.path);
      // 511 is Store 12: the search narrows what is listed, not what the report is opened for.
      expect((call.json as { BranchID: unknown }).BranchID).toBe('511');
    });

    test('a double tap on "View Report" at a slowed CPU opens one report with one call', async ({ page, fault, consoleLines }) => {
      fault.on(kind.path, { json: [] });
      await signedIn(page, fault, { json: LOCATIONS });
      const screen = await openChooser(page, fault, kind.entry);
      await slowCpu(page);
      await doubleTap(page, viewButton(screen));
      await expect(shownPage(page).locator('ion-title')).toHaveText(kind.title);
      await busyGone(page);
      expect(fault.calls(kind.path).length, 'report calls').toBe(1);
      // The chooser and one report. A second report opened by the second tap would make three,
      // even if it had made no call.
      await expect(navPages(page)).toHaveCount(2);
      await backControl(page).tap();
      await expect(navPages(page)).toHaveCount(1);
      await expect(shownPage(page).locator('ion-title')).toHaveText(kind.entry);
      // Counted again after going back, to catch a call that a late second tap would have sent in
      // the meantime.
      expect(fault.calls(kind.path).length, 'report calls').toBe(1);
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  });
}
