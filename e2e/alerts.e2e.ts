// Occupancy limits and silent counters: the card lines, the notifications
// raised by the minute's refresh, the permission, several tabs, the alerts
// screen and a tapped notification. The page clock drives the refreshes; the
// browser's Notification API is a recording stand-in.
import type { Page } from '@playwright/test';
import {
  card,
  cards,
  clickNotification,
  expect,
  FaultServer,
  Location,
  lowContrastTexts,
  openMenuEntry,
  permissionAsks,
  setLimit,
  setVisibility,
  shownNotifications,
  shownPage,
  signedIn,
  stubNotifications,
  switchAlerts,
  test,
} from './fixtures';

// The lastUpdate strings below mostly carry no zone, so the browser reads them as its own local
// time. In UTC they agree with the Z-suffixed START, and the clock texts the tests expect, such as
// "07:15" and "10:02", hold on any machine.
test.use({ timezoneId: 'UTC' });

const START = new Date('2026-03-05T10:00:00Z');
const MINUTE = 60_000;
/**
 * numOut is fixed at 20 and numIn is raised by the same 20, so numIn - numOut gives back `inside`:
 * at(1, 'Central', 150) is 170 in and 20 out. The default lastUpdate lies two minutes before
 * START, which keeps a location from looking silent in tests that are about limits.
 */
const at = (ID: number, description: string, inside: number, lastUpdate = '2026-03-05T09:58:00'): Location => ({ ID, description, numIn: inside + 20, numOut: 20, lastUpdate });

/** The dashboard answers whatever `lists.now` holds when asked. */
class Script {
  /**
   * The field is mutable on purpose. The dashboard's answer is built from it at the time of the
   * request, so assigning a new list changes nothing on screen until the next reload.
   */
  constructor(public now: Location[]) {}
}

/**
 * The order matters: the Notification stub and the clock must be in place before signedIn loads
 * the app, or the app would start with the real API and real timers. `permission` is the state the
 * page finds at the start, `answer` is what a request for permission then yields.
 */
async function opened(page: Page, fault: FaultServer, script: Script, permission: NotificationPermission = 'default', answer: NotificationPermission = 'granted'): Promise<void> {
  await stubNotifications(page.context(), permission, answer);
  await page.clock.install({ time: START });
  await signedIn(page, fault, () => ({ json: script.now }));
  // A long list draws only the cards near the view.
  if (script.now.length > 10) await expect(cards(page).first()).toBeVisible();
  else await expect(cards(page)).toHaveCount(script.now.length);
}

/** One minute on: the dashboard reloads, and its cards show the new list. */
async function nextMinute(page: Page, fault: FaultServer, script: Script, list: Location[]): Promise<void> {
  // The list has to be swapped before the clock runs, because the reload that the clock sets off
  // reads script.now.
  script.now = list;
  // The calls so far are counted before the clock moves. Counted afterwards, the refresh could
  // already be included and the wait would be for one call too many.
  const before = fault.calls('/api/dashboard').length;
  await page.clock.runFor(MINUTE);
  await fault.waitForCalls('/api/dashboard', before + 1);
  const first = list[0];
  // The third count is the number inside, grouped as in "1,250". Just the first location is waited
  // for, and if its number is the same as a minute ago this passes at once. Checks after
  // nextMinute should therefore be ones that retry, such as expect.poll or toHaveText.
  await expect(card(page, first.description).locator('.counts > div:nth-child(3) h1')).toHaveText((first.numIn - first.numOut).toLocaleString('en-US'));
}

/** Back to a new dashboard from the menu, once it shows the list. */
async function toDashboard(page: Page, fault: FaultServer, script: Script): Promise<void> {
  const before = fault.calls('/api/dashboard').length;
  await openMenuEntry(page, 'Dash Board');
  // Opening the menu entry makes a dashboard that loads its own list. Waiting for that call keeps
  // the card check below from passing before the new list was even asked for.
  await fault.waitForCalls('/api/dashboard', before + 1);
  if (script.now.length > 10) await expect(cards(page).first()).toBeVisible();
  else await expect(cards(page)).toHaveCount(script.now.length);
}

const fillLine = (page: Page, name: string) => card(page, name).locator('.marks .fill p');
const silentLine = (page: Page, name: string) => card(page, name).locator('.marks .silent');
const news = (page: Page) => page.locator('app-alert-news [role="status"]');

// Both colour schemes run the whole group, because the contrast checks inside depend on the
// colours drawn. The tests after this loop do not look at colours and run once.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} setting`, () => {
    test.use({ colorScheme });

    test('a crossing raises one notification, and another only after dropping below 90%', async ({ page, fault }) => {
      const script = new Script([at(1, 'Central', 150), at(2, 'North Gate', 10)]);
      await opened(page, fault, script);
      // Without a limit and with a recent count a card has nothing to mark, so any text here would
      // come from a limit left over or a false silence.
      await expect(card(page, 'Central').locator('.marks')).toHaveText('');
      await setLimit(page, 'Central', '200');
      // 150 of 200 is 75%, under the 80% step. The later values walk through the others: 170 is
      // 85% and nearly full, 201 is past the limit and full.
      await expect(fillLine(page, 'Central')).toHaveText('Inside 150 of 200 · Below 80%');
      await switchAlerts(page, true);
      await expect.poll(() => permissionAsks(page)).toBe(1);
      await expect(shownPage(page).locator('.permission-note')).toHaveCount(0);
      await toDashboard(page, fault, script);

      await nextMinute(page, fault, script, [at(1, 'Central', 170), at(2, 'North Gate', 10)]);
      await expect(fillLine(page, 'Central')).toHaveText('Inside 170 of 200 · Nearly full');
      await nextMinute(page, fault, script, [at(1, 'Central', 201), at(2, 'North Gate', 10)]);
      await expect(fillLine(page, 'Central')).toHaveText('Inside 201 of 200 · Full');
      // The whole list is compared, so this also shows that "Nearly full" a minute earlier raised
      // nothing. The tag is checked by its prefix alone; the cast is there because the matcher
      // stands where the type wants a string.
      await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Central is full', body: 'Inside 201 of 200', tag: expect.stringMatching(/^norvi-alert-/) as unknown as string }]);
      await expect(news(page)).toHaveText('Central is full. Inside 201 of 200.');
      expect(await lowContrastTexts(page), 'every state reads at 4.5:1').toEqual([]);

      // Still full, then down to 90%, then full again: the same crossing.
      for (const inside of [205, 180, 200]) await nextMinute(page, fault, script, [at(1, 'Central', inside), at(2, 'North Gate', 10)]);
      // Below 90% re-arms it: the next crossing is news.
      await nextMinute(page, fault, script, [at(1, 'Central', 179), at(2, 'North Gate', 10)]);
      await nextMinute(page, fault, script, [at(1, 'Central', 200), at(2, 'North Gate', 10)]);
      // The bodies tell the crossings apart. 180 of 200 is exactly 90% and does not re-arm, so the
      // 200 right after it stays quiet; 179 is 89.5% and does. Had 180 re-armed the alert, "Inside
      // 200 of 200" would appear twice.
      await expect.poll(async () => (await shownNotifications(page)).map((n) => `${n.title} / ${n.body}`)).toEqual(['Central is full / Inside 201 of 200', 'Central is full / Inside 200 of 200']);
      await expect(news(page)).toHaveText('Central is full. Inside 200 of 200.');
    });

    test('the alerts screen lists the alerts newest first, and Clear empties it', async ({ page, fault }) => {
      const script = new Script([at(1, 'Central', 10), at(2, 'North Gate', 10)]);
      await opened(page, fault, script, 'granted');
      await setLimit(page, 'Central', '20');
      // A limit of 1000 is chosen so that the alert text has to group its thousands, as "1,250 of
      // 1,000".
      await setLimit(page, 'North Gate', '1000');
      await switchAlerts(page, true);
      expect(await permissionAsks(page), 'granted before: not asked again').toBe(0);
      await toDashboard(page, fault, script);
      // The two crossings fall in separate minutes, Central at 10:01 and North Gate at 10:02. That
      // gives the rows different times and makes their order on the alerts screen testable.
      await nextMinute(page, fault, script, [at(1, 'Central', 25), at(2, 'North Gate', 10)]);
      await nextMinute(page, fault, script, [at(1, 'Central', 25), at(2, 'North Gate', 1250)]);
      // Central's number does not change in the second minute, so this poll is what waits for
      // North Gate's alert before the screen is opened.
      await expect.poll(async () => (await shownNotifications(page)).length).toBe(2);

      await openMenuEntry(page, 'Alerts');
      const rows = shownPage(page).locator('ol.alerts li');
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0).locator('time')).toHaveText('Mar 05, 10:02');
      await expect(rows.nth(0).locator('.location')).toHaveText('North Gate');
      await expect(rows.nth(0).locator('.what')).toHaveText('Full: Inside 1,250 of 1,000');
      await expect(rows.nth(1).locator('time')).toHaveText('Mar 05, 10:01');
      await expect(rows.nth(1).locator('.what')).toHaveText('Full: Inside 25 of 20');
      expect(await lowContrastTexts(page)).toEqual([]);
      await shownPage(page).getByRole('button', { name: 'Clear' }).tap();
      await expect(rows).toHaveCount(0);
      await expect(shownPage(page).locator('.empty')).toContainText('No alerts yet.');
      // Cleared is not re-armed: the locations still full raise nothing new.
      await toDashboard(page, fault, script);
      await openMenuEntry(page, 'Alerts');
      await expect(shownPage(page).locator('.empty')).toBeVisible();
      // Still the two from before Clear. Emptying the list must leave the record of who is already
      // full alone, or both locations would be announced again by the new dashboard.
      expect(await shownNotifications(page)).toHaveLength(2);
    });

    test('the limit sheet takes a whole number, and Remove takes the limit away', async ({ page, fault }) => {
      const script = new Script([at(1, 'Central', 150)]);
      await opened(page, fault, script);
      await card(page, 'Central').getByRole('button', { name: 'Limit for Central' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Limit for Central' });
      await expect(sheet.getByLabel('People inside at most')).toBeFocused();
      expect(await lowContrastTexts(page)).toEqual([]);
      // Zero, a negative, a fraction and an empty field. A refused value leaves the sheet open
      // with its message, which is why the loop can fill the same field again without reopening
      // it.
      for (const bad of ['0', '-3', '2.5', '']) {
        await sheet.getByLabel('People inside at most').fill(bad);
        await sheet.getByRole('button', { name: 'Save' }).tap();
        await expect(sheet.getByRole('alert')).toHaveText('Enter a whole number above 0.');
      }
      // No limit is set yet, so there is nothing to remove and the button is absent. It is used
      // further down, once 150 has been saved.
      await expect(sheet.getByRole('button', { name: 'Remove' })).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Cancel' }).tap();
      await expect(sheet).toHaveCount(0);
      // Focus must return to the button that opened the sheet, so keyboard and screen reader users
      // carry on where they were.
      await expect(card(page, 'Central').getByRole('button', { name: 'Limit for Central' })).toBeFocused();
      await expect(fillLine(page, 'Central')).toHaveCount(0);

      await setLimit(page, 'Central', '150');
      // Reaching the limit counts as full, it need not be passed: 150 of 150 is 100%.
      await expect(fillLine(page, 'Central')).toHaveText('Inside 150 of 150 · Full');
      await card(page, 'Central').getByRole('button', { name: 'Limit for Central' }).tap();
      // `sheet` is a locator and is looked up afresh at each use, so it finds the reopened dialog
      // too. The field starts with the saved limit.
      await expect(sheet.getByLabel('People inside at most')).toHaveValue('150');
      await sheet.getByRole('button', { name: 'Remove' }).tap();
      await expect(sheet).toHaveCount(0);
      await expect(fillLine(page, 'Central')).toHaveCount(0);
      // Kept for the account: a new dashboard shows the limit set again.
      await setLimit(page, 'Central', '300');
      await toDashboard(page, fault, script);
      await expect(fillLine(page, 'Central')).toHaveText('Inside 150 of 300 · Below 80%');
    });
  });
}

test('a silent counter, against the night, and a lastUpdate that cannot be read', async ({ page, fault }) => {
  // At 10:00 Central counted one minute ago and North Gate 2 hours 45 minutes ago. Quay's date
  // cannot be parsed and must count as neither silent nor an error.
  const script = new Script([at(1, 'Central', 5, '2026-03-05T09:59:00'), at(2, 'North Gate', 5, '2026-03-05T07:15:00'), at(3, 'Quay', 5, 'not a date')]);
  await opened(page, fault, script);
  // The line shows before alerts are switched on: the cards mark silence by themselves, the switch
  // governs what is raised.
  await expect(silentLine(page, 'North Gate')).toHaveText('No count since 07:15');
  await expect(silentLine(page, 'Central')).toHaveCount(0);
  await expect(silentLine(page, 'Quay')).toHaveCount(0);

  // North Gate's 2 hours 45 minutes lie between the two settings tried here, so 3 hours clears its
  // mark and 2 hours brings it back, with no change in the data.
  await switchAlerts(page, true, '3 hours');
  await toDashboard(page, fault, script);
  // Under three hours: not silent any more.
  await expect(silentLine(page, 'North Gate')).toHaveCount(0);
  await switchAlerts(page, true, '2 hours');
  await toDashboard(page, fault, script);
  await expect(silentLine(page, 'North Gate')).toHaveText('No count since 07:15');
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'North Gate: no count since 07:15', body: 'No count since 07:15', tag: expect.stringMatching(/^norvi-alert-/) as unknown as string }]);

  // Night: nobody has counted for two hours, so nobody is silent.
  await nextMinute(page, fault, script, [at(1, 'Central', 5, '2026-03-04T21:00:00'), at(2, 'North Gate', 5, '2026-03-05T07:15:00'), at(3, 'Quay', 5, 'not a date')]);
  // Central last counted at 21:00 the evening before and North Gate at 07:15, both more than two
  // hours ago. The locator spans all cards, so it proves that no location is marked.
  await expect(page.locator('.marks .silent')).toHaveCount(0);
  // Night is no counting again: North Gate is still the same silence when the day comes.
  await nextMinute(page, fault, script, [at(1, 'Central', 5, '2026-03-05T10:01:00'), at(2, 'North Gate', 5, '2026-03-05T07:15:00'), at(3, 'Quay', 5, 'not a date')]);
  await expect(silentLine(page, 'North Gate')).toHaveText('No count since 07:15');
  // Counting again re-arms it; silent again is news again.
  await nextMinute(page, fault, script, [at(1, 'Central', 5, '2026-03-05T10:02:00'), at(2, 'North Gate', 5, '2026-03-05T10:02:00'), at(3, 'Quay', 5, 'n/a')]);
  await expect(page.locator('.marks .silent')).toHaveCount(0);
  // At about 10:04 a last count of 07:30 is over two hours old, so North Gate is silent again. The
  // new time differs from 07:15 to tell the second alert from the first, and its Z shows that a
  // lastUpdate with a zone is read as well.
  await nextMinute(page, fault, script, [at(1, 'Central', 5, '2026-03-05T10:03:00'), at(2, 'North Gate', 5, '2026-03-05T07:30:00Z'), at(3, 'Quay', 5, 'n/a')]);
  await expect(silentLine(page, 'North Gate')).toHaveText('No count since 07:30');
  // Exactly two titles: the return of the 07:15 silence after the night raised nothing, and
  // neither did Quay's unreadable dates.
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toEqual(['North Gate: no count since 07:15', 'North Gate: no count since 07:30']);
});

test('a refused permission is said in words with how to allow it later; alerts still reach the dashboard and the list', async ({ page, fault }) => {
  const script = new Script([at(1, 'Central', 150)]);
  await opened(page, fault, script, 'default', 'denied');
  await setLimit(page, 'Central', '100');
  await switchAlerts(page, true);
  const note = shownPage(page).locator('.permission-note');
  await expect(note).toContainText('Notifications are not allowed, so alerts show only on the dashboard and in Alerts.');
  await expect(note).toContainText('To allow them later, open this site’s settings in the browser');
  await toDashboard(page, fault, script);
  // Central is over its limit before alerts are switched on, so the first dashboard load
  // afterwards raises the alert; no minute has to pass.
  await expect(news(page)).toHaveText('Central is full. Inside 150 of 100.');
  expect(await shownNotifications(page)).toEqual([]);
  await openMenuEntry(page, 'Alerts');
  await expect(shownPage(page).locator('ol.alerts li .what')).toHaveText(['Full: Inside 150 of 100']);
  // Asked once, when switched on; a new start asks nothing and says it again.
  await page.reload();
  // Waiting for the card makes sure the app has started again before the asks are read, since a
  // count of 0 would also hold on a page still loading.
  await expect(cards(page)).toHaveCount(1);
  expect(await permissionAsks(page)).toBe(0);
  await openMenuEntry(page, 'Setting');
  await expect(shownPage(page).locator('.permission-note')).toContainText('To allow them later');
});

test('with alerts off nothing is raised and nothing is asked, limit or not', async ({ page, fault }) => {
  const script = new Script([at(1, 'Central', 150), at(2, 'North Gate', 5, '2026-03-05T06:00:00')]);
  await opened(page, fault, script);
  await setLimit(page, 'Central', '100');
  await nextMinute(page, fault, script, [at(1, 'Central', 160), at(2, 'North Gate', 5, '2026-03-05T06:00:00')]);
  // The marks on the cards do not depend on the switch. This line and the silent one below prove
  // that both conditions are really met, so the empty results that follow are due to alerts being
  // off.
  await expect(fillLine(page, 'Central')).toHaveText('Inside 160 of 100 · Full');
  await expect(silentLine(page, 'North Gate')).toHaveText('No count since 06:00');
  await openMenuEntry(page, 'Alerts');
  await expect(shownPage(page).locator('.empty')).toBeVisible();
  expect(await shownNotifications(page)).toEqual([]);
  expect(await permissionAsks(page)).toBe(0);
});

test('two tabs raise each alert once between them', async ({ page, fault }) => {
  const list = (central: number, north: number, quay: number) => [at(1, 'Central', central), at(2, 'North Gate', north), at(3, 'Quay', quay)];
  const script = new Script(list(10, 10, 10));
  await opened(page, fault, script);
  for (const name of ['Central', 'North Gate', 'Quay']) await setLimit(page, name, '100');
  await switchAlerts(page, true);
  await toDashboard(page, fault, script);
  // A page of the same context shares its storage, its sign-in and the installed clock, which is
  // what makes it a second tab of the same user.
  const other = await page.context().newPage();
  await other.goto('/');
  await expect(cards(other)).toHaveCount(3);
  // The new tab has read the account's limits: its storage is open before the clock moves.
  await expect(fillLine(other, 'Central')).toHaveText('Inside 10 of 100 · Below 80%');

  // Both tabs reload the list that makes Central full.
  script.now = list(120, 10, 10);
  const before = fault.calls('/api/dashboard').length;
  await page.clock.runFor(MINUTE);
  // One clock drives the whole context, so a single runFor refreshes both tabs. Two calls are
  // awaited, one from each, before either card is checked.
  await fault.waitForCalls('/api/dashboard', before + 2);
  await expect(fillLine(page, 'Central')).toHaveText('Inside 120 of 100 · Full');
  await expect(fillLine(other, 'Central')).toHaveText('Inside 120 of 100 · Full');
  // Each tab then raises one more on its own, which it does only after the list before.
  await setVisibility(page, 'hidden');
  await nextMinute(other, fault, script, list(120, 130, 10));
  await expect.poll(async () => (await shownNotifications(other)).map((n) => n.title)).toContain('North Gate is full');
  // This tab is hidden before the first is shown again, so that the two are never visible together
  // and Quay's crossing falls to the first tab.
  await setVisibility(other, 'hidden');
  await setVisibility(page, 'visible');
  await nextMinute(page, fault, script, list(120, 130, 140));
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toContain('Quay is full');

  // Notifications are recorded per page, so both records are joined and sorted. A crossing raised
  // by both tabs would show up as a repeated title.
  const titles = [...(await shownNotifications(page)), ...(await shownNotifications(other))].map((n) => n.title).sort();
  expect(titles).toEqual(['Central is full', 'North Gate is full', 'Quay is full']);
  await openMenuEntry(page, 'Alerts');
  // North Gate was raised in the other tab and still stands here in its place by time, so the list
  // is shared between tabs.
  await expect(shownPage(page).locator('ol.alerts li .location')).toHaveText(['Quay', 'North Gate', 'Central']);
});

// The two lengths lie on either side of the 10 used in `opened`: with 9 all cards are drawn, with
// 30 the last card is not drawn until the view comes near it.
for (const count of [9, 30]) {
  test(`tapping a notification opens the dashboard at that card, the last of ${count}`, async ({ page, fault }) => {
    const many = Array.from({ length: count }, (_, i) => at(i + 1, `Hall ${i + 1}`, 10));
    const last = `Hall ${count}`;
    const script = new Script(many);
    const content = page.locator('app-home ion-content');
    const scrollTo = (end: 'top' | 'bottom') =>
      content.evaluate(async (el: HTMLElement & { scrollToTop?: (ms: number) => Promise<void>; scrollToBottom?: (ms: number) => Promise<void> }, to) => (to === 'top' ? el.scrollToTop?.(0) : el.scrollToBottom?.(0)), end);
    await opened(page, fault, script, 'granted');
    // setLimit needs the last card on the page, and in the long list it is drawn only near the
    // bottom.
    await scrollTo('bottom');
    await setLimit(page, last, '50');
    await switchAlerts(page, true);
    await toDashboard(page, fault, script);
    await nextMinute(page, fault, script, many.map((l, i) => (i === count - 1 ? at(count, last, 60) : l)));
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toEqual([`${last} is full`]);

    // Leaving the dashboard first means the tap has to navigate, not just scroll.
    await openMenuEntry(page, 'About Norvi');
    const before = fault.calls('/api/dashboard').length;
    await clickNotification(page, 0);
    await expect(shownPage(page).locator('ion-title')).toHaveText('Dash Board');
    await fault.waitForCalls('/api/dashboard', before + 1);
    const hall = card(page, last);
    await expect(hall).toBeFocused();
    await expect(hall).toBeInViewport();
    // On the dashboard already: the card is brought back into view, no new dashboard.
    await scrollTo('top');
    await expect(card(page, 'Hall 1')).toBeInViewport();
    // Focus is moved to another card first; otherwise the check below could pass on the focus left
    // by the first tap.
    await card(page, 'Hall 1').getByRole('button', { name: 'Limit for Hall 1' }).focus();
    await clickNotification(page, 0);
    await expect(hall).toBeFocused();
    await expect(hall).toBeInViewport();
    expect(fault.calls('/api/dashboard')).toHaveLength(before + 1);
    // Opened as its menu entry opens it: the menu marks the dashboard.
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    await expect(page.locator('ion-menu .menu-entry[aria-current="page"]')).toHaveText('Dash Board');
  });
}
