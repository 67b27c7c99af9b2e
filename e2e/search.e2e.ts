// Finding a location: the search over long lists on the dashboard and in both
// choosers, and the dashboard's sort, kept for the next launch.
import type { Page } from '@playwright/test';
import { busyGone, cards, expect, FaultServer, Location, openMenuEntry, pageErrors, scriptSignedIn, SECRETS, shownPage, signIn, test } from './fixtures';

/**
 * The defaults leave 5 people inside (10 in, 5 out). `lastUpdate` is the same for every location,
 * so it can't tell two of them apart.
 */
const at = (ID: number, description: string, numIn = 10, numOut = 5): Location => ({ ID, description, numIn, numOut, lastUpdate: '2026-03-05T09:00:00' });

/**
 * The order carries meaning: it is the order the server answers in, the source of each ID, and
 * what decides which names reach `EIGHT`. Moving 'Zürich HB' from sixth place would break the
 * chooser tests, which expect ID 6.
 */
const NAMES = ['Café Mövenpick', 'North Gate', 'École Sud', 'São Paulo Mall', 'Gatehouse', 'Zürich HB', 'Łódź Manufaktura', 'Königstraße 12', 'Ørsted Park', 'Cafeteria East'];
/**
 * IDs count from 1 while the index counts from 0. In and out grow together, so each location has
 * 10 inside: the sixth has 15 in and 5 out.
 */
const MANY = NAMES.map((n, i) => at(i + 1, n, 10 + i, i));
/**
 * Eight is the longest list that still goes without a search field, so this sits right on the
 * limit.
 */
const EIGHT = MANY.slice(0, 8);

const cardNames = (page: Page) => cards(page).locator('h2');
const searchField = (page: Page) => shownPage(page).getByRole('searchbox', { name: 'Search locations' });
const matchLine = (page: Page) => shownPage(page).locator('app-location-search .matches');

/**
 * The answers are set before the page opens, because signing in already asks for the dashboard. It
 * returns only once there is one card per location, so a test that follows never reads a
 * half-drawn list.
 */
async function signedIn(page: Page, fault: FaultServer, list: Location[]): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: list });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'ada-search', password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await busyGone(page);
  await expect(cards(page)).toHaveCount(list.length);
}

test('eight locations or fewer: no search field', async ({ page, fault }) => {
  await signedIn(page, fault, EIGHT);
  await expect(page.locator('app-location-search')).toHaveCount(0);
  await openMenuEntry(page, 'Daily');
  await busyGone(page);
  // Waiting for the eight rows comes first: a count of 0 for the search field would also pass on a
  // chooser that has not drawn its list yet.
  await expect(shownPage(page).locator('app-location-picker label.row')).toHaveCount(8);
  await expect(page.locator('app-location-search')).toHaveCount(0);
});

/**
 * `names` is compared as a whole list, so it must hold every match in the server's order; an empty
 * one asks for no cards. `line` is the full text of the match line.
 */
interface SearchRow {
  typed: string;
  names: string[];
  line: string;
}

/**
 * A match may start anywhere in the name: 'gate' finds both 'North Gate' and 'Gatehouse'. A space
 * counts as typed, so 'SAO p' runs across two words of 'São Paulo Mall'.
 */
const SEARCHES: SearchRow[] = [
  { typed: 'cafe', names: ['Café Mövenpick', 'Cafeteria East'], line: '2 of 10 locations' },
  { typed: 'CAFÉ', names: ['Café Mövenpick', 'Cafeteria East'], line: '2 of 10 locations' },
  { typed: 'ecole', names: ['École Sud'], line: '1 of 10 locations' },
  { typed: 'zurich', names: ['Zürich HB'], line: '1 of 10 locations' },
  { typed: 'SAO p', names: ['São Paulo Mall'], line: '1 of 10 locations' },
  { typed: 'gate', names: ['North Gate', 'Gatehouse'], line: '2 of 10 locations' },
  { typed: 'mövenpick', names: ['Café Mövenpick'], line: '1 of 10 locations' },
  // Letters without a mark to strip, as a person types them.
  { typed: 'lodz', names: ['Łódź Manufaktura'], line: '1 of 10 locations' },
  { typed: 'ŁÓDŹ', names: ['Łódź Manufaktura'], line: '1 of 10 locations' },
  { typed: 'strasse', names: ['Königstraße 12'], line: '1 of 10 locations' },
  { typed: 'orsted', names: ['Ørsted Park'], line: '1 of 10 locations' },
  { typed: 'nowhere', names: [], line: 'No location matches' },
];

test('the dashboard filters as the user types, ignoring case and accents, and the clear control empties the field', async ({ page, fault, consoleLines }) => {
  await signedIn(page, fault, MANY);
  const field = searchField(page);
  await expect(field).toBeVisible();
  await expect(matchLine(page)).toHaveAttribute('aria-live', 'polite');
  for (const row of SEARCHES) {
    // Key presses add to what the field holds; without this the second row would search for
    // 'cafeCAFÉ'.
    await field.fill('');
    // Key by key, as a user types: the list follows each keystroke.
    await field.pressSequentially(row.typed);
    await expect(cardNames(page), row.typed).toHaveText(row.names);
    await expect(matchLine(page), row.typed).toHaveText(row.line);
  }
  // The last row, 'nowhere', left text in the field and no cards, so clearing has to bring back
  // all ten.
  await shownPage(page).getByRole('button', { name: 'Clear search' }).tap();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(cardNames(page)).toHaveText(NAMES);
  await expect(matchLine(page)).toHaveText('');
  // Searching sends nothing.
  expect(fault.calls('/api/dashboard')).toHaveLength(1);
  expect(pageErrors(consoleLines)).toEqual([]);
});

interface ChooserRow {
  entry: 'Daily' | 'Monthly';
  reportPath: string;
}

// Each entry registers its own test while the file loads, so one chooser can fail without hiding
// the result of the other.
for (const { entry, reportPath } of [
  { entry: 'Daily', reportPath: '/api/dailyreport' },
  { entry: 'Monthly', reportPath: '/api/monthlyreport' },
] satisfies ChooserRow[]) {
  test(`${entry}: the chosen location stays chosen while the search hides it, and "View Report" reports it`, async ({ page, fault }) => {
    fault.on(reportPath, { json: [] });
    await signedIn(page, fault, MANY);
    await openMenuEntry(page, entry);
    await busyGone(page);
    const rows = shownPage(page).locator('app-location-picker label.row');
    await expect(rows).toHaveCount(10);
    // The search field stands above the list.
    const fieldBox = (await searchField(page).boundingBox())!;
    const listBox = (await shownPage(page).locator('app-location-picker').boundingBox())!;
    expect(fieldBox.y).toBeLessThan(listBox.y);

    await rows.filter({ hasText: 'Zürich HB' }).tap();
    // The radio's value joins ID and name with a bar; 'Zürich HB' is sixth in `NAMES`, hence 6.
    await expect(shownPage(page).locator('input[type=radio]:checked')).toHaveValue('6|Zürich HB');
    await searchField(page).pressSequentially('cafe');
    await expect(rows.locator('.name')).toHaveText(['Café Mövenpick', 'Cafeteria East']);
    await expect(matchLine(page)).toHaveText('2 of 10 locations');
    // With the chosen row filtered out, no radio holds the choice any more, yet the report request
    // below must still carry it.
    await expect(shownPage(page).locator('input[type=radio]:checked')).toHaveCount(0);
    // What "View Report" opens is said above the controls, not left unseen.
    await expect(shownPage(page).locator('app-location-picker .hidden-choice')).toHaveText('Chosen: Zürich HB (not among the matches)');

    await shownPage(page).getByRole('button', { name: 'View Report' }).tap();
    const [call] = await fault.waitForCalls(reportPath);
    // The ID goes out as text: `toBe` is strict, so a numeric 6 would fail.
    expect((call.json as { BranchID: unknown }).BranchID).toBe('6');
    await busyGone(page);
    await shownPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
    // Wait until the report page has left the stack, so that the next steps act on the chooser.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    // Cleared, the list shows the chosen row selected again.
    await shownPage(page).getByRole('button', { name: 'Clear search' }).tap();
    await expect(rows).toHaveCount(10);
    await expect(shownPage(page).locator('app-location-picker .hidden-choice')).toHaveCount(0);
    await expect(shownPage(page).locator('input[type=radio]:checked')).toHaveValue('6|Zürich HB');
  });
}

test('the sort reorders the cards, is kept for the next launch in its own entry', async ({ page, fault }) => {
  // Inside is in minus out: 5, 30, 60 and 10 in this order. Every sort below therefore gives a
  // different order, and none can pass by showing another's result.
  const list = [at(1, 'North Gate', 50, 45), at(2, 'apron', 30, 0), at(3, 'Café', 80, 20), at(4, 'Mall', 200, 190)];
  await signedIn(page, fault, list);
  const sort = page.getByRole('combobox', { name: 'Sort' });
  await expect(sort).toHaveValue('server');
  await expect(cardNames(page)).toHaveText(['North Gate', 'apron', 'Café', 'Mall']);

  // Both number sorts run from high to low: 'inside' gives 60, 30, 10, 5 and 'in' gives 200, 80,
  // 50, 30. By name, 'apron' comes first despite its small letter. Ending on 'server' shows that
  // the original order survives the other sorts.
  const orders: [string, string[]][] = [
    ['name', ['apron', 'Café', 'Mall', 'North Gate']],
    ['inside', ['Café', 'apron', 'Mall', 'North Gate']],
    ['in', ['Mall', 'Café', 'North Gate', 'apron']],
    ['server', ['North Gate', 'apron', 'Café', 'Mall']],
  ];
  for (const [value, names] of orders) {
    await sort.selectOption(value);
    await expect(cardNames(page), value).toHaveText(names);
  }

  // The loop ended on 'server', the starting value, which would look the same after a reload
  // whether or not it was kept.
  await sort.selectOption('inside');
  expect(await page.evaluate(() => localStorage.getItem('norvi.dashboardSort'))).toBe('inside');
  await page.reload();
  await busyGone(page);
  await expect(page.getByRole('combobox', { name: 'Sort' })).toHaveValue('inside');
  await expect(cardNames(page)).toHaveText(['Café', 'apron', 'Mall', 'North Gate']);
});

test('search and sort together on a long list', async ({ page, fault }) => {
  await signedIn(page, fault, MANY);
  await page.getByRole('combobox', { name: 'Sort' }).selectOption('name');
  await searchField(page).pressSequentially('a');
  // Stripping marks lets 'São' count as having an 'a'; 'École Sud' and 'Zürich HB' drop out,
  // leaving 8 of 10. This is simpler than the app's own matching: NFD leaves 'Ø', 'Ł' and 'ß'
  // whole, so another search letter, such as 'o', could make the two disagree. `filter` returns a
  // new array, so sorting it leaves `NAMES` in order.
  const expected = NAMES.filter((n) => n.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().includes('a')).sort((x, y) =>
    x.localeCompare(y, 'en-US', { sensitivity: 'base' }),
  );
  await expect(cardNames(page)).toHaveText(expected);
  await expect(matchLine(page)).toHaveText(`${expected.length} of 10 locations`);
});
