// axe over the app's screens, in whichever colour scheme the test runs.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { busyGone, openMenuEntry, shownPage } from './screens';

/** Serious and critical findings of axe, one line each, so a failure names what and where. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * From the settled dashboard (reports answering with rows): the menu, an
 * hourly report, every other menu entry, a monthly report and the sign-out
 * confirmation, each checked by axe into `screens` under its name.
 */
export async function checkEveryScreen(page: Page, screens: Record<string, string[]>): Promise<void> {
  const shown = shownPage;
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  screens['menu'] = await seriousFindings(page);
  await page.locator('ion-menu').evaluate((m: HTMLElement & { close(animated: boolean): Promise<boolean> }) => m.close(false));

  await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
  await expect(shown(page).locator('table.hourly tbody tr')).toHaveCount(3);
  await busyGone(page);
  screens['Daily Report'] = await seriousFindings(page);
  await shown(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  for (const entry of ['Daily', 'Monthly', 'Setting', 'Contact Us', 'About Norvi']) {
    await openMenuEntry(page, entry);
    await busyGone(page);
    screens[entry] = await seriousFindings(page);
    if (entry === 'Monthly') {
      await expect(shown(page).locator('input[type=radio]:checked')).toHaveCount(1);
      await shown(page).getByRole('button', { name: 'View Report' }).tap();
      await expect(shown(page).locator('table.monthly tbody tr')).toHaveCount(3);
      await busyGone(page);
      screens['Monthly Report'] = await seriousFindings(page);
      await shown(page).getByRole('button', { name: 'Back', exact: true }).tap();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    }
    if (entry === 'Setting') {
      await shown(page).getByRole('button', { name: 'Sign-Out' }).tap();
      await expect(page.locator('ion-alert')).toBeVisible();
      screens['sign-out confirmation'] = await seriousFindings(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).tap();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
  }
}
