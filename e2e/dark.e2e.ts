// The app in the system's dark setting: Ionic's dark palette and the app's own
// colours follow it, and every screen stays readable for axe, contrast included.
import type { Page } from '@playwright/test';
import { contrastRatio } from '../src/testing/contrast';
import {
  busyGone,
  checkEveryScreen,
  drawnTexts,
  expect,
  FaultServer,
  LOCATIONS as REPORT_LOCATIONS,
  openMenuEntry,
  readabilityFindings,
  scriptSignedIn,
  SECRETS,
  signedIn as signedInByRecord,
  signIn,
  test,
} from './fixtures';

const LOCATIONS = [
  { ID: 1, description: 'Central Plaza', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' },
  { ID: 2, description: 'Harbour Mall', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:30:00' },
];
// More than eight, so that the search field is checked too.
/** The e2e build's time limit of one call (`npm run build:e2e`). */
const REQUEST_LIMIT_MS = 4_000;
/**
 * The two base locations alternate. `ID` and `description` stand after the spread so that they
 * replace the copied values; placed before it, they would be overwritten and the names would
 * repeat.
 */
const MANY = Array.from({ length: 12 }, (_, i) => ({ ...LOCATIONS[i % 2], ID: i + 1, description: `Location ${i + 1}` }));
/**
 * Out is a little below In: hour 9 gives 90 and 81, hour 11 gives 110 and 99.
 */
const HOURS = [9, 10, 11].map((h) => ({ hour: `${h}:00 - ${h}:59`, hourNumber: h, In: h * 10, Out: h * 9 }));
const DAYS = [1, 2, 3].map((d) => ({ date: `0${d} Mar 2018`, dayNumber: d, In: d * 100 }));

/**
 * Ionic keeps earlier pages in the DOM beneath the current one, so the last page of the stack is
 * the one in view.
 */
const shown = (page: Page) => page.locator('ion-nav > .ion-page').last();

/**
 * Signs in through the form, with the dashboard answering `list`. The replies are scripted before
 * the page loads, so that no early call finds the server unprepared. `list` needs at least one
 * location, because the function waits for a card; the test with a null answer therefore goes
 * through these steps itself.
 */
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
    // Takes the first three numbers of a computed `rgb()` or `rgba()` value and ignores the alpha.
    // If the value holds no number, white is assumed.
    const [r, g, b] = (getComputedStyle(el).getPropertyValue(prop).match(/[\d.]+/g) ?? ['255', '255', '255']).map(Number);
    // The sRGB step of the WCAG luminance formula. The assignment in the condition scales `c` from
    // 0-255 to 0-1 first, and both branches then use the scaled value: 255 becomes 1 and takes the
    // power branch, while 10 becomes about 0.039 and takes the linear one.
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    // The three weights add up to 1, so white gives 1 and black gives 0.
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
        // A ground has to be dark exactly in the dark setting, and a text colour exactly in the
        // light one. In the dark setting, a card ground of 0.02 and a text colour of 0.8 both
        // pass.
        expect(darkish, `${selector} ${property}`).toBe(property === 'background-color' ? dark : !dark);
      }
      await page.getByRole('button', { name: 'Menu', exact: true }).tap();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      // The same rule for text as above: dark lettering belongs to the light setting.
      expect((await luminance(page, 'ion-menu .menu-entry', 'color')) < 0.2).toBe(!dark);
    });

    test('the dashboard with its search field, sort and status line passes the accessibility check', async ({ page, fault }) => {
      await signedIn(page, fault, MANY);
      // Matched by pattern, because the clock is not fixed here and the time differs from run to
      // run.
      await expect(page.locator('app-home .status')).toHaveText(/^Updated \d\d:\d\d$/);
      await shown(page).getByRole('searchbox', { name: 'Search locations' }).fill('1');
      // The digit 1 occurs in Location 1, 10, 11 and 12, which makes 4 of the 12.
      await expect(page.locator('app-location-search .matches')).toHaveText('4 of 12 locations');
      expect(await readabilityFindings(page)).toEqual([]);
    });
  });
}

test.describe('dark setting', () => {
  test.use({ colorScheme: 'dark' });

  test('sign-in screen passes the accessibility check', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-modal ion-title')).toHaveText('Sign-in');
    expect(await readabilityFindings(page)).toEqual([]);
  });

  test('dashboard, menu, reports, choosers, setting, contact and about pass the accessibility check', async ({ page, fault }) => {
    // One test walks through many screens and runs an accessibility check on them, which needs
    // more than the usual time limit.
    test.setTimeout(90_000);
    await signedIn(page, fault, MANY);
    // Findings are gathered by screen name and judged together at the end, so that one run names
    // every failing screen instead of stopping at the first.
    const screens: Record<string, string[]> = {};
    screens['Dash Board'] = await readabilityFindings(page);
    await shown(page).getByRole('searchbox', { name: 'Search locations' }).fill('1');
    screens['Dash Board, searched'] = await readabilityFindings(page);

    await checkEveryScreen(page, screens);
    const failing = Object.entries(screens).filter(([, findings]) => findings.length > 0);
    expect(failing).toEqual([]);
  });

  test('a message box passes the accessibility check', async ({ page, fault }) => {
    scriptSignedIn(fault);
    // A null answer in place of a list makes the dashboard raise its message box.
    fault.on('/api/dashboard', { json: null });
    await page.goto('/');
    await signIn(page, { server: fault.baseUrl, username: 'ada', password: SECRETS.password });
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Load data fail!');
    // The check waits for the busy indicator to go, so that the message box is judged without
    // another overlay on the screen.
    await busyGone(page);
    expect(await readabilityFindings(page)).toEqual([]);
  });
});

/**
 * The contrast of a logo's main colour (its most frequent opaque one: the
 * word and the tile) against the ground of the screen's product line.
 */
async function logoContrast(page: Page, screen: string): Promise<number> {
  const logo = page.locator(`${screen} app-brand-block img`);
  // `complete` is also true for an image that failed to load, so the width is checked as well. A
  // width of 0 would give an empty canvas, and `getImageData` throws on that.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const main = await logo.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const counts = new Map<string, number>();
    // The data holds four bytes for one pixel: red, green, blue and alpha. Pixels with an alpha
    // below 250 are skipped, so that soft edges and the transparent surroundings do not count as
    // logo colours.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] < 250) continue;
      const key = `rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Sorted by falling count, so the first entry is the most frequent colour. An image without
    // opaque pixels would leave the list empty and make this line throw.
    return [...counts].sort((a, b) => b[1] - a[1])[0][0];
  });
  // The logo is an image and has no text ground of its own to read, so the ground is taken from
  // the product line beside it.
  const line = (await drawnTexts(page)).find((t) => t.text === 'Norvi Mobile' && t.where.startsWith('h4'));
  expect(line, 'the product line beside the logo').toBeDefined();
  return contrastRatio(main, line!.ground);
}

/** Each kind of overlay, opened from a signed-in dashboard whose reports answer a few rows. */
const OVERLAYS: { name: string; open: (page: Page, fault: FaultServer) => Promise<void> }[] = [
  {
    name: 'a message box',
    open: async (page, fault) => {
      await signedInByRecord(page, fault, { json: null });
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Load data fail!');
    },
  },
  {
    name: 'the sign-out confirm box',
    open: async (page, fault) => {
      await signedInByRecord(page, fault, { json: REPORT_LOCATIONS });
      await openMenuEntry(page, 'Setting');
      await shown(page).getByRole('button', { name: 'Sign-Out' }).tap();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'the date picker',
    // Waits for the three rows and for the busy indicator to go before opening the picker, so that
    // the check sees one overlay over a finished report.
    open: async (page, fault) => {
      fault.on('/api/dailyreport', { json: HOURS });
      await signedInByRecord(page, fault, { json: REPORT_LOCATIONS });
      await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
      await expect(shown(page).locator('table.hourly tbody tr')).toHaveCount(3);
      await busyGone(page);
      await shown(page).getByRole('button', { name: /^Date / }).tap();
      await expect(page.getByRole('dialog', { name: 'Pick a day' }).locator('ion-datetime')).toBeVisible();
    },
  },
  {
    name: 'the busy indicator',
    open: async (page, fault) => {
      // A report that does not answer while the check runs, however long the check takes on a
      // busy machine: the call's time limit (the e2e build's 4 s) is the one timer held back.
      fault.on('/api/dailyreport', { hang: true });
      // Registered before signing in, because an init script takes effect on page loads that
      // follow it. The limit is passed as an argument: the function runs in the browser and cannot
      // reach constants of the test.
      await page.addInitScript((limit) => {
        // The original is kept bound to `window`, since browsers reject a `setTimeout` called on
        // another object.
        const set = window.setTimeout.bind(window);
        // A timer of exactly 4000 ms is never started and gets the ID 0, which `clearTimeout`
        // ignores. Timers with other delays go to the original, so the app otherwise runs as
        // usual.
        window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === limit ? 0 : set(run, ms, ...rest))) as typeof window.setTimeout;
      }, REQUEST_LIMIT_MS);
      await signedInByRecord(page, fault, { json: REPORT_LOCATIONS });
      await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
      await expect(page.locator('ion-loading')).toBeVisible();
      await expect(page.locator('ion-loading')).toContainText('Please wait...');
    },
  },
  {
    name: 'the side menu',
    open: async (page, fault) => {
      await signedInByRecord(page, fault, { json: REPORT_LOCATIONS });
      await page.getByRole('button', { name: 'Menu', exact: true }).tap();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    },
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} setting, with an overlay open`, () => {
    test.use({ colorScheme });

    for (const { name, open } of OVERLAYS) {
      test(`${name}: nothing serious for axe, every text at 4.5:1 at least`, async ({ page, fault }) => {
        await open(page, fault);
        expect(await readabilityFindings(page)).toEqual([]);
        // Checked after the findings, to show that the overlay did not close while they were being
        // collected. The menu counts only with its `show-menu` class, because the `ion-menu`
        // element is present while closed too.
        await expect(page.locator('ion-alert, ion-popover, ion-loading, ion-menu.show-menu'), 'the overlay, still open').toHaveCount(1);
      });
    }
  });

  test.describe(`${colorScheme} setting, the logo and the menu`, () => {
    test.use({ colorScheme });

    test('the logo on the sign-in and setting screens is drawn to stand out from the ground', async ({ page, fault }) => {
      await page.goto('/');
      await expect(page.locator('ion-modal ion-title')).toHaveText('Sign-in');
      // The sign-in logo is measured before signing in, while the modal is still there. The limit
      // of 3:1 is the WCAG minimum for graphics; normal text needs 4.5:1.
      expect(await logoContrast(page, 'ion-modal'), 'sign-in').toBeGreaterThanOrEqual(3);
      await signedInByRecord(page, fault, { json: REPORT_LOCATIONS });
      await openMenuEntry(page, 'Setting');
      expect(await logoContrast(page, 'app-setting'), 'setting').toBeGreaterThanOrEqual(3);
    });

    test('the side menu marks the screen you are on with a bar and a ground that stand out', async ({ page, fault }) => {
      await signedInByRecord(page, fault, { json: REPORT_LOCATIONS });
      await openMenuEntry(page, 'Daily');
      await page.getByRole('button', { name: 'Menu', exact: true }).tap();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      const current = page.locator('ion-menu .menu-entry[aria-current=page]');
      await expect(current).toHaveText('Daily');
      const other = page.locator('ion-menu .menu-entry', { hasText: 'Monthly' });
      // The bar is drawn as a box shadow, so an entry without the mark has the value `none`.
      const look = (l: typeof current) => l.evaluate((el) => ({ bar: getComputedStyle(el).boxShadow, ground: getComputedStyle(el).backgroundColor, weight: getComputedStyle(el).fontWeight }));
      const [marked, plain] = [await look(current), await look(other)];
      expect(marked.ground, 'its own ground').not.toBe(plain.ground);
      expect(plain.bar).toBe('none');
      expect(Number(marked.weight)).toBeGreaterThan(Number(plain.weight));
      const texts = await drawnTexts(page);
      // The word Daily can also appear outside the menu, for instance as the screen's title, so
      // the `span` is what picks the menu label.
      const label = texts.find((t) => t.text === 'Daily' && t.where.startsWith('span'))!;
      // A computed box shadow holds a colour together with its lengths. The pattern cuts out the
      // colour alone, which `contrastRatio` needs.
      const barColour = /rgba?\([^)]*\)/.exec(marked.bar)![0];
      expect(contrastRatio(barColour, label.ground), 'the bar against its ground').toBeGreaterThanOrEqual(3);
      expect(contrastRatio(label.colour, label.ground), 'the marked title').toBeGreaterThanOrEqual(4.5);
    });
  });
}
