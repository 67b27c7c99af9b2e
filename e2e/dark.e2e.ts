// The app in the system's dark setting: Ionic's dark palette and the app's own
// colours follow it, and every screen stays readable for axe, contrast included.
import type { Page } from '@playwright/test';
import { busyGone, checkEveryScreen, expect, FaultServer, scriptSignedIn, SECRETS, seriousFindings, signIn, test } from './fixtures';

const LOCATIONS = [
  { ID: 1, description: 'Central Plaza', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' },
  { ID: 2, description: 'Harbour Mall', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:30:00' },
];
// More than eight, so that the search field is checked too.
const MANY = Array.from({ length: 12 }, (_, i) => ({ ...LOCATIONS[i % 2], ID: i + 1, description: `Location ${i + 1}` }));
const HOURS = [9, 10, 11].map((h) => ({ hour: `${h}:00 - ${h}:59`, hourNumber: h, In: h * 10, Out: h * 9 }));
const DAYS = [1, 2, 3].map((d) => ({ date: `0${d} Mar 2018`, dayNumber: d, In: d * 100 }));

const shown = (page: Page) => page.locator('ion-nav > .ion-page').last();

async function signedIn(page: Page, fault: FaultServer, list: unknown[]): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: list });
  fault.on('/api/dailyreport', { json: HOURS });
  fault.on('/api/monthlyreport', { json: DAYS });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'ada', password: SECRETS.password });
  // A long list draws only the cards near the view.
  await expect(page.locator('.card').first()).toBeVisible();
  await busyGone(page);
}


/** Relative luminance of a computed CSS colour, 0 (black) to 1 (white). */
const luminance = (page: Page, selector: string, property: 'background-color' | 'color') =>
  page.locator(selector).first().evaluate((el, prop) => {
    const [r, g, b] = (getComputedStyle(el).getPropertyValue(prop).match(/[\d.]+/g) ?? ['255', '255', '255']).map(Number);
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  }, property);

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} setting`, () => {
    test.use({ colorScheme });

    test('the screen, the cards and the menu take the setting', async ({ page, fault }) => {
      await signedIn(page, fault, LOCATIONS);
      const dark = colorScheme === 'dark';
      for (const [selector, property] of [
        ['app-home .card', 'background-color'],
        ['app-home .card .counts h1', 'color'],
        ['app-home .card .today', 'color'],
      ] as const) {
        const l = await luminance(page, selector, property);
        // Dark grounds and light text in the dark setting; the reverse in the light one.
        const darkish = l < 0.2;
        expect(darkish, `${selector} ${property}`).toBe(property === 'background-color' ? dark : !dark);
      }
      await page.getByRole('button', { name: 'Menu', exact: true }).tap();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      expect((await luminance(page, 'ion-menu .menu-entry', 'color')) < 0.2).toBe(!dark);
    });

    test('the dashboard with its search field, sort and status line passes the accessibility check', async ({ page, fault }) => {
      await signedIn(page, fault, MANY);
      await expect(page.locator('app-home .status')).toHaveText(/^Updated \d\d:\d\d$/);
      await shown(page).getByRole('searchbox', { name: 'Search locations' }).fill('1');
      await expect(page.locator('app-location-search .matches')).toHaveText('4 of 12 locations');
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}

test.describe('dark setting', () => {
  test.use({ colorScheme: 'dark' });

  test('sign-in screen passes the accessibility check', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-modal ion-title')).toHaveText('Sign-in');
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('dashboard, menu, reports, choosers, setting, contact and about pass the accessibility check', async ({ page, fault }) => {
    test.setTimeout(90_000);
    await signedIn(page, fault, MANY);
    const screens: Record<string, string[]> = {};
    screens['Dash Board'] = await seriousFindings(page);
    await shown(page).getByRole('searchbox', { name: 'Search locations' }).fill('1');
    screens['Dash Board, searched'] = await seriousFindings(page);

    await checkEveryScreen(page, screens);
    const failing = Object.entries(screens).filter(([, findings]) => findings.length > 0);
    expect(failing).toEqual([]);
  });

  test('a message box passes the accessibility check', async ({ page, fault }) => {
    scriptSignedIn(fault);
    fault.on('/api/dashboard', { json: null });
    await page.goto('/');
    await signIn(page, { server: fault.baseUrl, username: 'ada', password: SECRETS.password });
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Load data fail!');
    await busyGone(page);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
