// Every screen as an assistive technology sees it: no serious or critical
// accessibility fault, touch targets a finger can hit, text that grows.
import { Page } from '@playwright/test';
import { animationsSettled, backControl, busyGone, checkEveryScreen, expect, FaultServer, openMenuEntry, readabilityFindings, shownPage as shown, signedIn, test } from './fixtures';

const LOCATIONS = [
  { ID: 1, description: 'Central Plaza', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' },
  { ID: 2, description: 'Harbour Mall', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:30:00' },
];
const HOURS = [9, 10, 11].map((h) => ({ hour: `${h}:00 - ${h}:59`, hourNumber: h, In: h * 10, Out: h * 9 }));
const DAYS = [1, 2, 3].map((d) => ({ date: `0${d} Mar 2018`, dayNumber: d, In: d * 100 }));

/** Signed in, on the dashboard with its two cards; the reports answer a few rows. */
async function withReports(page: Page, fault: FaultServer): Promise<void> {
  fault.on('/api/dailyreport', { json: HOURS });
  fault.on('/api/monthlyreport', { json: DAYS });
  await signedIn(page, fault, { json: LOCATIONS });
  await expect(page.locator('.card')).toHaveCount(2);
}


/**
 * Visible controls smaller than 44 by 44 CSS pixels (points on a phone), once
 * the screen is still: a page sliding in at a fraction of a pixel measures a
 * hair under its size.
 */
async function smallTargets(page: Page): Promise<string[]> {
  await animationsSettled(page);
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, select, input[type=radio], a[href], [role=button], ion-button, ion-item[button]');
    for (const el of Array.from(controls)) {
      // A radio is hit through its whole row (its label), a native button inside an Ionic host through the host.
      const target = (el.closest('label') as HTMLElement | null) ?? el;
      const box = target.getBoundingClientRect();
      const visible = box.width > 0 && box.height > 0 && getComputedStyle(target).visibility !== 'hidden' && target.closest('[aria-hidden=true], .ion-page-hidden') === null;
      if (visible && (box.width < 44 || box.height < 44)) small.push(`${target.tagName.toLowerCase()} "${(target.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return small;
  });
}

test.describe('every screen passes the accessibility check', () => {
  test('sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-modal')).toBeVisible();
    await expect(page.locator('ion-modal ion-title')).toHaveText('Sign-in');
    expect(await readabilityFindings(page)).toEqual([]);
  });

  test('dashboard, menu, reports, choosers, setting, contact and about', async ({ page, fault }) => {
    test.setTimeout(90_000);
    await withReports(page, fault);
    const screens: Record<string, string[]> = {};
    screens['Dash Board'] = await readabilityFindings(page);

    await checkEveryScreen(page, screens);
    const failing = Object.entries(screens).filter(([, findings]) => findings.length > 0);
    expect(failing).toEqual([]);
  });
});

test('touch targets are at least 44 by 44 on the dashboard, the choosers and the reports', async ({ page, fault }) => {
  await withReports(page, fault);
  expect(await smallTargets(page)).toEqual([]);
  await openMenuEntry(page, 'Daily');
  await expect(shown(page).locator('input[type=radio]:checked')).toHaveCount(1);
  await busyGone(page);
  expect(await smallTargets(page)).toEqual([]);
  await shown(page).getByRole('button', { name: 'View Report' }).tap();
  await expect(shown(page).locator('table.hourly tbody tr')).toHaveCount(3);
  expect(await smallTargets(page)).toEqual([]);
});

test('the charts are named and their tables carry the same figures', async ({ page, fault }) => {
  await withReports(page, fault);
  await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
  await expect(shown(page).getByRole('img', { name: 'In and Out by hour' })).toBeVisible();
  await expect(shown(page).getByRole('table', { name: 'In and Out by hour' }).locator('tbody tr')).toHaveCount(3);
});

test('counts stay whole when the system font is twice as large', async ({ page, fault }) => {
  await signedIn(page, fault, { json: [{ ID: 9, description: 'Grand Arcade', numIn: 1234567, numOut: 7654321, lastUpdate: '2018-03-05T14:30:00' }] });
  await expect(page.locator('.card')).toHaveCount(1);
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const counts = page.locator('.card h1');
  await expect(counts).toHaveText(['1,234,567', '7,654,321', '-6,419,754']);
  // Nothing is cut: every count's text fits inside its box and its card.
  const clipped = await counts.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > (el.closest('.card')!).getBoundingClientRect().right + 1).map((el) => el.textContent),
  );
  expect(clipped).toEqual([]);
});

test('the side menu tells the screen you are on, with aria-current, after every way of getting there', async ({ page, fault }) => {
  await withReports(page, fault);
  const menu = page.locator('ion-menu');
  const openMenu = async () => {
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    await expect(menu).toHaveClass(/show-menu/);
  };
  const marked = () =>
    menu.locator('.menu-entry').evaluateAll((els) => els.filter((e) => e.getAttribute('aria-current') !== null).map((e) => [e.textContent?.trim(), e.getAttribute('aria-current')]));
  await openMenu();
  expect(await marked(), 'at launch').toEqual([['Dash Board', 'page']]);
  for (const entry of ['Daily', 'Monthly', 'Alerts', 'Contact Us', 'Setting', 'About Norvi', 'Dash Board']) {
    await menu.getByRole('button', { name: entry, exact: true }).tap();
    await expect(menu).not.toHaveClass(/show-menu/);
    await busyGone(page);
    await openMenu();
    await expect.poll(marked, `after "${entry}"`).toEqual([[entry, 'page']]);
  }
  // A report pushed over a screen leaves the mark on the screen it came from.
  await menu.getByRole('button', { name: 'Dash Board', exact: true }).tap();
  await expect(menu).not.toHaveClass(/show-menu/);
  await busyGone(page);
  await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
  await expect(shown(page).locator('table.hourly tbody tr')).toHaveCount(3);
  await busyGone(page);
  await backControl(page).tap();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await openMenu();
  expect(await marked(), 'back from a report').toEqual([['Dash Board', 'page']]);
});
