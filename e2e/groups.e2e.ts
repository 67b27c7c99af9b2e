// Favourites and groups: the star on each card, favourites first in every
// sort and in both choosers, the dashboard's group choice, the Groups screen
// at 10,000 locations with the keyboard alone, and where all of it is kept:
// per account on this device, across sign-outs and tabs.
import type { Locator, Page } from '@playwright/test';
import {
  backControl,
  busyGone,
  cards,
  dashboardSettled,
  DEMO_SERVER,
  expect,
  locationRows,
  openMenuEntry,
  pageErrors,
  readabilityFindings,
  shownPage,
  signedIn,
  signedInToDemo,
  signIn,
  signOut,
  test,
} from './fixtures';

const cardNames = (page: Page) => cards(page).locator('h2');
/**
 * Matched exactly, since "Favourite Place 1" would otherwise also find the star of "Place 10".
 */
const star = (page: Page, name: string) => cards(page).getByRole('button', { name: `Favourite ${name}`, exact: true });
const showChoice = (page: Page) => page.getByRole('combobox', { name: 'Show' });
const groupsScreen = (page: Page) => shownPage(page);
const groupButton = (page: Page, name: string) => groupsScreen(page).getByRole('listitem').getByRole('button', { name, exact: true });
/**
 * The group box's name ends with the name of the open group, so matching its beginning lets this
 * work for whichever group is open.
 */
const memberBox = (page: Page, name: string) => groupsScreen(page).getByRole('group', { name: /^Locations in / }).getByRole('checkbox', { name, exact: true });
const memberCount = (page: Page) => groupsScreen(page).locator('.count');

const at = (ID: number, description: string, numIn: number, numOut: number) => ({ ID, description, numIn, numOut, lastUpdate: '2026-03-05T09:00:00' });
/**
 * Chosen so that each sort gives a different order. In minus out is 5, 30, 60 and 10; by name the
 * lower-case "apron" comes first, which a plain character-code sort would put last.
 */
const FOUR = [at(1, 'North Gate', 50, 45), at(2, 'apron', 30, 0), at(3, 'Café', 80, 20), at(4, 'Mall', 200, 190)];
/**
 * The demo account's locations in the server's order, which tests use as the order without
 * favourites.
 */
const DEMO = ['Central Plaza', 'Harbour Mall', 'Riverside Outlet', 'North Station Kiosk', 'Grand Arcade', 'Airport Terminal 2', 'Old Town Market'];

async function toggleStar(page: Page, name: string, pressed: boolean): Promise<void> {
  await star(page, name).tap();
  // Waits for the new state, so that a step following the tap does not read the cards before the
  // change.
  await expect(star(page, name)).toHaveAttribute('aria-pressed', String(pressed));
}

/** Opens the Groups screen and waits until its list of locations has come. */
async function openGroups(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Groups');
  // The title comes first: waiting for the busy indicator alone could pass before the new screen
  // has put one up.
  await expect(groupsScreen(page).locator('ion-title')).toHaveText('Groups');
  await busyGone(page);
  return groupsScreen(page);
}

/** Makes a group from the Groups screen's "New group" field. */
async function newGroup(page: Page, name: string): Promise<void> {
  const field = groupsScreen(page).getByLabel('New group', { exact: true });
  await field.fill(name);
  await field.press('Enter');
  // A new group is opened as soon as it is made, so callers can tick its locations straight away.
  await expect(groupButton(page, name)).toHaveAttribute('aria-pressed', 'true');
}

test('the star is a 44 px button named after its location, pressed for a favourite, and favourites come first in every sort', async ({ page, fault, consoleLines }) => {
  await signedIn(page, fault, { json: FOUR });
  await expect(cardNames(page)).toHaveText(['North Gate', 'apron', 'Café', 'Mall']);
  // Nothing chosen yet: the dashboard is as it was, with no choice above the cards.
  await expect(showChoice(page)).toHaveCount(0);
  for (const l of FOUR) await expect(star(page, l.description)).toHaveAttribute('aria-pressed', 'false');
  const box = await star(page, 'Mall').boundingBox();
  // The smaller side counts, so 48 × 40 would fail at 40. A star that is not visible has no box,
  // and the `null` fails the expectation as well.
  expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

  await toggleStar(page, 'Mall', true);
  const sort = page.getByRole('combobox', { name: 'Sort' });
  // "Mall" leads as the favourite and the other three follow the sort: for `inside`, Café 60,
  // apron 30, North Gate 5. Without the star Mall's own 10 would put it third there.
  const orders: [string, string[]][] = [
    ['server', ['Mall', 'North Gate', 'apron', 'Café']],
    ['name', ['Mall', 'apron', 'Café', 'North Gate']],
    ['inside', ['Mall', 'Café', 'apron', 'North Gate']],
    ['in', ['Mall', 'Café', 'North Gate', 'apron']],
  ];
  for (const [value, names] of orders) {
    await sort.selectOption(value);
    // The sort's value is passed as the message, so a failure tells which of the four orders
    // broke.
    await expect(cardNames(page), value).toHaveText(names);
  }

  // Two favourites keep the sort between them.
  await toggleStar(page, 'apron', true);
  await sort.selectOption('name');
  // Within the favourites "apron" sorts before "Mall" by name, while by `in` Mall's 200 comes
  // before apron's 30; the rest are sorted separately behind them.
  await expect(cardNames(page)).toHaveText(['apron', 'Mall', 'Café', 'North Gate']);
  await sort.selectOption('in');
  await expect(cardNames(page)).toHaveText(['Mall', 'apron', 'Café', 'North Gate']);

  // "Favourites" shows them alone, still sorted.
  await expect(showChoice(page)).toHaveValue('all');
  await showChoice(page).selectOption({ label: 'Favourites' });
  await expect(cardNames(page)).toHaveText(['Mall', 'apron']);

  // A star taken off leaves the favourites; the last one off leaves a line that says how to add one.
  await star(page, 'Mall').tap();
  // `toggleStar` would not fit here: the card leaves the view together with its star, and no
  // `aria-pressed` would be left to wait for.
  await expect(cardNames(page)).toHaveText(['apron']);
  await star(page, 'apron').tap();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'No favourites yet' })).toBeVisible();
  // The choice stays available with no favourite left as long as "Favourites" is the one selected;
  // without it there would be no way back to the other cards.
  await showChoice(page).selectOption({ label: 'All locations' });
  await expect(cardNames(page)).toHaveText(['Mall', 'Café', 'North Gate', 'apron']);

  // By keyboard: the card moves to the front and its star keeps the focus.
  await sort.selectOption('server');
  await star(page, 'Café').focus();
  await page.keyboard.press('Enter');
  await expect(cardNames(page)).toHaveText(['Café', 'North Gate', 'apron', 'Mall']);
  await expect(star(page, 'Café')).toHaveAttribute('aria-pressed', 'true');
  await expect(star(page, 'Café')).toBeFocused();
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('favourites come first in both choosers, the first of them chosen, and "View Report" opens it', async ({ page }) => {
  await signedInToDemo(page);
  await expect(cardNames(page)).toHaveText(DEMO);
  // Starred in the opposite of the server's order, last location first, so that an order by time
  // of starring would show up below.
  await toggleStar(page, 'Old Town Market', true);
  await toggleStar(page, 'Grand Arcade', true);
  // In the server's order, the favourites ahead of the rest.
  await expect(cardNames(page)).toHaveText(['Grand Arcade', 'Old Town Market', 'Central Plaza', 'Harbour Mall', 'Riverside Outlet', 'North Station Kiosk', 'Airport Terminal 2']);

  for (const [entry, path] of [
    ['Daily', '/api/dailyreport'],
    ['Monthly', '/api/monthlyreport'],
  ] as const) {
    await openMenuEntry(page, entry);
    const chooser = shownPage(page);
    await expect(chooser.locator('ion-title')).toHaveText(entry);
    await busyGone(page);
    // Polled because `locationRows` gives a snapshot; names and checked state are compared
    // together, so the first row has to be both the first favourite and the chosen one.
    await expect
      .poll(() => locationRows(chooser), { message: entry })
      .toEqual({
        names: ['Grand Arcade', 'Old Town Market', 'Central Plaza', 'Harbour Mall', 'Riverside Outlet', 'North Station Kiosk', 'Airport Terminal 2'],
        checked: [true, false, false, false, false, false, false],
      });
    // The wait is started before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url() === `${DEMO_SERVER}${path}`);
    await chooser.getByRole('button', { name: 'View Report', exact: true }).tap();
    // Grand Arcade is first in the chooser but fifth in the server's list, so "5" shows that the
    // request carries the location's ID and not its row.
    expect(((await sent).postDataJSON() as { BranchID: unknown }).BranchID, entry).toBe('5');
    await busyGone(page);
    await backControl(page).tap();
    // Back on the chooser before the loop goes on, so the next menu entry is opened from a settled
    // screen.
    await expect(shownPage(page).locator('ion-title')).toHaveText(entry);
  }
});

const N = 10_000;
/**
 * IDs start at 100 and names at 1, so "Place 1" has ID 100 and "Place 10000" has ID 10099; mixing
 * up ID and position would pick the wrong location.
 */
const MANY = Array.from({ length: N }, (_, i) => at(100 + i, `Place ${i + 1}`, i * 3, i));

test('the Groups screen at 10,000 locations, with the keyboard alone: make, fill by search, rename, show, delete', async ({ page, fault, consoleLines }) => {
  await signedIn(page, fault, { json: MANY });
  await openGroups(page);
  await expect(groupsScreen(page).getByText('No groups yet.')).toBeVisible();

  await groupsScreen(page).getByLabel('New group', { exact: true }).focus();
  await page.keyboard.type('Night shift');
  await page.keyboard.press('Enter');
  await expect(groupButton(page, 'Night shift')).toHaveAttribute('aria-pressed', 'true');
  await expect(memberCount(page)).toHaveText('0 locations in this group');
  // Only the rows near the view are drawn.
  expect(await groupsScreen(page).locator('app-group-locations label.row').count()).toBeLessThan(60);

  // By search: the one match, ticked with Space.
  const search = groupsScreen(page).getByRole('searchbox', { name: 'Search locations' });
  // Typed in lower case to show that the search ignores case. Numbers end at 10,000, so no other
  // name contains "Place 9999".
  await search.focus();
  await page.keyboard.type('place 9999');
  await expect(groupsScreen(page).locator('app-group-locations label.row')).toHaveText(['Place 9999']);
  await page.keyboard.press('Tab'); // the clear control
  await page.keyboard.press('Tab');
  await expect(memberBox(page, 'Place 9999')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(memberBox(page, 'Place 9999')).toBeChecked();
  await expect(memberCount(page)).toHaveText('1 location in this group');

  // Through the whole list: End to the last row, Home to the first, arrows between.
  await page.keyboard.press('Shift+Tab');
  // Shift+Tab went back from the row to the clear control, so Enter presses that and leaves the
  // tick alone.
  await page.keyboard.press('Enter'); // clears the search, the field focused again
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('');
  // The whole list back, and the clear control gone with the text: until then a Tab would land on it.
  await expect(groupsScreen(page).getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await expect(groupsScreen(page).locator('app-group-locations label.row').first()).toHaveText('Place 1');
  // A single Tab is enough now, where two were needed while the clear control stood between the
  // field and the rows.
  await page.keyboard.press('Tab');
  await expect(memberBox(page, 'Place 1')).toBeFocused();
  await page.keyboard.press('End');
  await expect(memberBox(page, `Place ${N}`)).toBeFocused();
  // With just the nearby rows in the DOM, this attribute is what tells assistive technology the
  // row's place in the full list.
  await expect(memberBox(page, `Place ${N}`)).toHaveAttribute('aria-posinset', String(N));
  await page.keyboard.press('Space');
  await page.keyboard.press('Home');
  await expect(memberBox(page, 'Place 1')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(memberBox(page, 'Place 3')).toBeFocused();
  await page.keyboard.press('Space');
  // The three are Place 9999, the last row and Place 3. Home and the arrows passed over Place 1
  // and Place 2, and moving the focus must not tick anything.
  await expect(memberCount(page)).toHaveText('3 locations in this group');
  await expect(memberBox(page, 'Place 1')).not.toBeChecked();

  const only = groupsScreen(page).getByRole('checkbox', { name: 'Only locations in this group' });
  await only.focus();
  await page.keyboard.press('Space');
  // Listed in the server's order, although they were ticked in the order 9999, 10000, 3.
  await expect(groupsScreen(page).locator('app-group-locations label.row')).toHaveText(['Place 3', 'Place 9999', `Place ${N}`]);

  // Renamed from its own field.
  const name = groupsScreen(page).getByLabel('Name of the group', { exact: true });
  await name.focus();
  // Selects the old name so that typing replaces it instead of adding to it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Late shift');
  await page.keyboard.press('Enter');
  await expect(groupButton(page, 'Late shift')).toBeVisible();
  // The old name has to be gone as well; otherwise a second group could have been made in place of
  // a rename.
  await expect(groupButton(page, 'Night shift')).toHaveCount(0);

  // The dashboard offers it, and shows its locations alone.
  await openMenuEntry(page, 'Dash Board');
  await dashboardSettled(page);
  // One group is enough to bring up the choice, and "Favourites" is offered with it though nothing
  // has a star.
  await expect(showChoice(page).locator('option')).toHaveText(['All locations', 'Favourites', 'Late shift']);
  await showChoice(page).focus();
  await showChoice(page).selectOption({ label: 'Late shift' });
  await expect(cardNames(page)).toHaveText(['Place 3', 'Place 9999', `Place ${N}`]);

  // Deleted after its box is confirmed: the dashboard shows every location again.
  await openGroups(page);
  await groupsScreen(page).getByRole('button', { name: 'Delete group', exact: true }).focus();
  await page.keyboard.press('Enter');
  const box = page.locator('ion-alert');
  await expect(box.locator('.alert-message')).toHaveText('Delete "Late shift"? Its locations stay on the dashboard.');
  await box.getByRole('button', { name: 'Delete', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(groupsScreen(page).getByText('No groups yet.')).toBeVisible();
  // The delete button disappears with its group, so the focus needs a new place; lost, it would
  // leave a keyboard user at the top of the page.
  await expect(groupsScreen(page).getByLabel('New group', { exact: true })).toBeFocused();
  await openMenuEntry(page, 'Dash Board');
  await dashboardSettled(page);
  // The deleted group was the one chosen. With no group and no favourite left, the control goes
  // and the dashboard falls back to the full list.
  await expect(showChoice(page)).toHaveCount(0);
  await expect(cardNames(page).first()).toHaveText('Place 1');
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('search and sort work within the chosen group, its favourites first', async ({ page }) => {
  await signedInToDemo(page, 'chain', 'chain');
  await openGroups(page);
  await newGroup(page, 'North');
  await groupsScreen(page).getByRole('searchbox', { name: 'Search locations' }).fill('north -');
  await expect(groupsScreen(page).getByRole('status').filter({ hasText: 'of 60 locations' })).toHaveText('15 of 60 locations');
  // The loop ticks this row and the nine after it; each ArrowDown moves on without ticking, so the
  // focus ends on an eleventh row that stays unticked.
  await memberBox(page, 'North - Ashby Market').focus();
  // Ten, so that every card is drawn and the search still shows.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
  }
  await expect(memberCount(page)).toHaveText('10 locations in this group');

  await openMenuEntry(page, 'Dash Board');
  await dashboardSettled(page);
  await showChoice(page).selectOption({ label: 'North' });
  await expect(cards(page)).toHaveCount(10);
  const names = await cardNames(page).allTextContents();
  expect(names.every((n) => n.startsWith('North - '))).toBe(true);

  await page.getByRole('combobox', { name: 'Sort' }).selectOption('name');
  // Sorted on a copy, since `sort` changes its array in place. Base sensitivity ignores case and
  // accents, as the app's order by name is expected to.
  const byName = [...names].sort((x, y) => x.localeCompare(y, 'en-US', { sensitivity: 'base' }));
  await expect(cardNames(page)).toHaveText(byName);
  await toggleStar(page, 'North - Jarrow Quay', true);
  await expect(cardNames(page)).toHaveText(['North - Jarrow Quay', ...byName.filter((n) => n !== 'North - Jarrow Quay')]);

  await page.getByRole('searchbox', { name: 'Search locations' }).fill('ar');
  const matching = ['North - Jarrow Quay', ...byName.filter((n) => n !== 'North - Jarrow Quay')].filter((n) => n.toLowerCase().includes('ar'));
  // The total is the group's 10 and not the account's 60, which shows that the search counts
  // within the chosen group.
  await expect(page.getByRole('status').filter({ hasText: 'of 10 locations' })).toHaveText(`${matching.length} of 10 locations`);
  await expect(cardNames(page)).toHaveText(matching);
  // With a single match the order could not be wrong, so this makes sure that the check above
  // tests it.
  expect(matching.length).toBeGreaterThan(1);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });
    test('the Groups screen with a group open and the dashboard with its choice pass the accessibility check', async ({ page, fault }) => {
      await signedIn(page, fault, { json: FOUR });
      await toggleStar(page, 'Café', true);
      await openGroups(page);
      await newGroup(page, 'Gates');
      await memberBox(page, 'North Gate').check();
      expect(await readabilityFindings(page)).toEqual([]);
      // A blank name brings up the error message, so the message goes through the accessibility
      // check in both schemes too.
      await groupsScreen(page).getByLabel('New group', { exact: true }).fill(' ');
      await groupsScreen(page).getByLabel('New group', { exact: true }).press('Enter');
      await expect(groupsScreen(page).getByRole('alert')).toBeVisible();
      expect(await readabilityFindings(page)).toEqual([]);
      await openMenuEntry(page, 'Dash Board');
      await dashboardSettled(page);
      await showChoice(page).selectOption({ label: 'Gates' });
      await expect(cardNames(page)).toHaveText(['North Gate']);
      expect(await readabilityFindings(page)).toEqual([]);
    });
  });
}

test('a group name must be new and not blank, and says why', async ({ page, fault }) => {
  await signedIn(page, fault, { json: FOUR });
  await openGroups(page);
  await newGroup(page, 'Gates');
  const field = groupsScreen(page).getByLabel('New group', { exact: true });
  // The second name differs from the existing "Gates" in case alone, and the third is the label of
  // a built-in choice; both would give the dashboard two entries that are hard to tell apart.
  for (const [name, problem] of [
    ['  ', 'Give the group a name.'],
    ['gates', 'There is already a group "gates".'],
    ['Favourites', '"Favourites" is already a choice of its own.'],
  ]) {
    await field.fill(name);
    await field.press('Enter');
    await expect(groupsScreen(page).getByRole('alert')).toHaveText(problem);
  }
  // Still a single entry, so none of the three refused names left a group behind.
  await expect(groupsScreen(page).getByRole('listitem')).toHaveText(['Gates']);
});

test('favourites, groups and the choice belong to the account: another account sees none, the same one gets them back', async ({ page, consoleLines }) => {
  await signedInToDemo(page, 'chain', 'chain');
  await expect(cards(page).first().locator('h2')).toHaveText('North - Ashby Market');
  await toggleStar(page, 'North - Carlton Station', true);
  await openGroups(page);
  await newGroup(page, 'Coast');
  const search = groupsScreen(page).getByRole('searchbox', { name: 'Search locations' });
  for (const place of ['South - Bayside Pier', 'West - Clevedon Pier']) {
    // `fill` replaces the previous search, and narrowing the list brings the wanted row into the
    // DOM, where just the rows near the view are drawn.
    await search.fill(place);
    await memberBox(page, place).check();
  }
  await expect(memberCount(page)).toHaveText('2 locations in this group');
  await openMenuEntry(page, 'Dash Board');
  await dashboardSettled(page);
  await showChoice(page).selectOption({ label: 'Coast' });
  await expect(cardNames(page)).toHaveText(['South - Bayside Pier', 'West - Clevedon Pier']);

  // Another account on the same device: none of it.
  await signOut(page);
  await signIn(page, { server: DEMO_SERVER, username: 'demo', password: 'demo' });
  await dashboardSettled(page);
  await expect(cardNames(page)).toHaveText(DEMO);
  await expect(showChoice(page)).toHaveCount(0);
  // Looks for any pressed button in the cards, so it covers every star on the page without naming
  // them.
  await expect(cards(page).getByRole('button', { pressed: true })).toHaveCount(0);
  await openGroups(page);
  await expect(groupsScreen(page).getByText('No groups yet.')).toBeVisible();

  // The first account again: its star, its group and its choice.
  await signOut(page);
  await signIn(page, { server: DEMO_SERVER, username: 'chain', password: 'chain' });
  await dashboardSettled(page);
  // The option's value carries a `group:` prefix, so the label is checked separately on the next
  // line.
  await expect(showChoice(page)).toHaveValue(/^group:/);
  await expect(showChoice(page).locator('option:checked')).toHaveText('Coast');
  await expect(cardNames(page)).toHaveText(['South - Bayside Pier', 'West - Clevedon Pier']);
  await showChoice(page).selectOption({ label: 'All locations' });
  // The star had no visible effect on the order while "Coast" was chosen, as that location is not
  // in the group; in the full list it leads again.
  await expect(cardNames(page).first()).toHaveText('North - Carlton Station');
  await expect(star(page, 'North - Carlton Station')).toHaveAttribute('aria-pressed', 'true');
  expect(pageErrors(consoleLines)).toEqual([]);
});

test('two tabs stay coherent: a star or a group made in one shows in the other, and stars set in both at once are both kept', async ({ page }) => {
  await signedInToDemo(page);
  // A page of the same browser context shares its storage, so this tab is signed in without going
  // through the sign-in screen.
  const b = await page.context().newPage();
  await b.goto('/');
  await dashboardSettled(b);
  await expect(cardNames(b)).toHaveText(DEMO);

  await toggleStar(page, 'Harbour Mall', true);
  // Seen without a reload: the second tab has to pick the change up by itself.
  await expect(star(b, 'Harbour Mall')).toHaveAttribute('aria-pressed', 'true');
  await expect(cardNames(b).first()).toHaveText('Harbour Mall');

  await openGroups(b);
  await newGroup(b, 'Evenings');
  // The first tab is still on its dashboard, so the new group has to reach a choice that is
  // already drawn.
  await expect(showChoice(page).locator('option')).toHaveText(['All locations', 'Favourites', 'Evenings']);

  // Each tab reads the stored value afresh inside its turn, so neither change is lost.
  await openMenuEntry(b, 'Dash Board');
  await dashboardSettled(b);
  // Clicked on the element, not at a point: the other tab's star reorders this tab's cards as it lands.
  await Promise.all([star(page, 'Grand Arcade').dispatchEvent('click'), star(b, 'Old Town Market').dispatchEvent('click')]);
  for (const tab of [page, b]) {
    for (const name of ['Harbour Mall', 'Grand Arcade', 'Old Town Market']) await expect(star(tab, name)).toHaveAttribute('aria-pressed', 'true');
    // Both tabs must end in the same order: the favourites as the server lists them, second, fifth
    // and seventh, whichever click was stored first, and then the other four.
    await expect(cardNames(tab)).toHaveText(['Harbour Mall', 'Grand Arcade', 'Old Town Market', 'Central Plaza', 'Riverside Outlet', 'North Station Kiosk', 'Airport Terminal 2']);
  }
});
