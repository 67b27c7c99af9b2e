// Finding the usual parts of the screens and stepping through them: the shown
// page, the menu, the sign-in form, message boxes, choosers and tables.
import { expect, type Locator, type Page } from '@playwright/test';

/** The top of the navigation stack is the nav's last page. */
export const shownPage = (page: Page): Locator => page.locator('ion-nav > .ion-page').last();
export const navPages = (page: Page): Locator => page.locator('ion-nav > .ion-page');
export const signInScreen = (page: Page): Locator => page.locator('ion-modal');
export const cards = (page: Page): Locator => page.locator('app-home .card');
export const messageBoxes = (page: Page): Locator => page.locator('ion-alert');
export const field = (page: Page, label: string): Locator => page.locator(`ion-input[label="${label}"] input`);
// By role: Ionic moves a button's aria-label from its host element onto the inner button.
export const menuButton = (page: Page): Locator => shownPage(page).getByRole('button', { name: 'Menu', exact: true });
export const backControl = (page: Page): Locator => shownPage(page).getByRole('button', { name: 'Back', exact: true });

/** Opens the side menu, taps an entry and waits until the menu has closed again. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  // The menu button is named by its aria-label; find it by role, as a screen reader would.
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByRole('button', { name: title, exact: true }).tap();
  // Closed, or gone with a restart that the entry led to (a signed-out start makes no menu under the sign-in screen).
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** Waits until no busy indicator is left on the page. */
export async function busyGone(page: Page, timeout = 10_000): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout });
}

/** The one message box: checks its title, subtitle and single "Ok." button, taps it and waits until it has gone. */
export async function closeMessageBox(page: Page, title: string, subtitle: string | RegExp): Promise<void> {
  const box = messageBoxes(page);
  await expect(box).toHaveCount(1);
  await expect(box.locator('.alert-title')).toHaveText(title);
  await expect(box.locator('.alert-sub-title')).toHaveText(subtitle);
  await expect(box.locator('.alert-button')).toHaveText(['Ok.']);
  await box.getByRole('button', { name: 'Ok.' }).tap();
  await expect(box).toHaveCount(0);
}

/** The location rows of a chooser: their names and which one is checked (rows off screen included). */
export async function locationRows(screen: Locator): Promise<{ names: string[]; checked: boolean[] }> {
  return screen.locator('app-location-picker label').evaluateAll((labels) => ({
    names: labels.map((l) => (l.querySelector('.name')?.textContent ?? '').trim()),
    checked: labels.map((l) => l.querySelector<HTMLInputElement>('input[type=radio]')?.checked ?? false),
  }));
}

export const radio = (screen: Locator, description: string): Locator =>
  screen.getByRole('radiogroup', { name: 'Location' }).getByRole('radio', { name: description, exact: true });

/** The texts of a table's body rows, cell by cell. */
export async function bodyRows(table: Locator): Promise<string[][]> {
  return table.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (c) => (c.textContent ?? '').trim())));
}

/** The count cells of a table's "Total" row. */
export async function totalCells(table: Locator): Promise<string[]> {
  return table.locator('tfoot tr.total td').evaluateAll((tds) => tds.map((td) => (td.textContent ?? '').trim()));
}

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

/** Taps a date control, then a day in the calendar that opens, and waits until the calendar is gone. */
export async function pickDay(page: Page, control: Locator, year: number, month: number, day: number): Promise<void> {
  await control.tap();
  const calendar = page.locator('ion-popover ion-datetime');
  await expect(calendar).toBeVisible();
  // Until it is ready the calendar still scrolls to its month, and a tap can land in the next one.
  await expect(calendar).toHaveClass(/datetime-ready/);
  const target = calendar.locator(`button[data-year="${year}"][data-month="${month}"][data-day="${day}"]`);
  // A tap lands where the day was drawn a frame before: the popover has stopped growing in, and
  // the day's month is the one scrolled into view, not the month beside it.
  await expect
    .poll(() =>
      target.evaluate((button) => {
        const popover = button.getRootNode() instanceof ShadowRoot ? (button.getRootNode() as ShadowRoot).host.closest('ion-popover') : null;
        const moving = [popover, ...(popover?.shadowRoot ? Array.from(popover.shadowRoot.querySelectorAll('*')) : [])].some((el) =>
          el?.getAnimations().some((a) => a.playState === 'running'),
        );
        const body = button.closest('.calendar-body')?.getBoundingClientRect();
        const box = button.getBoundingClientRect();
        return !moving && !!body && box.left >= body.left - 1 && box.right <= body.right + 1;
      }),
    )
    .toBe(true);
  await target.tap();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Drags the list down from near its top, as a finger would. */
export async function pullDown(page: Page): Promise<void> {
  await expect(page.locator('app-home ion-refresher.hydrated')).toHaveCount(1);
  const box = (await page.locator('app-home ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 24 });
  await page.mouse.up();
}

/** Emulates the tab going to the background or coming back, as the browser reports it. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
