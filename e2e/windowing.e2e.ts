// Long lists draw only the rows near the view: what that must keep. The last
// row is reachable, focus and the chosen radio stay with their location
// across scrolling, arrow keys walk the whole radio group, and rows whose
// names wrap at twice the text size show whole.
import type { Locator, Page } from '@playwright/test';
import { busyGone, cards, expect, FaultServer, openChooser, ReportKind, scriptSignedIn, SECRETS, shownPage, signIn, test } from './fixtures';

/**
 * Place number, list index and ID run in step: index i is "Place i+1", aria-posinset i+1 and ID
 * 100 + i, so the last one is index 9,999 with ID 10,099. The tests below work out their expected
 * values from this.
 */
const N = 10_000;
/**
 * Starts with a space because it is joined straight onto the number. The long names are places 4,
 * 11, 18 and so on, and also the last, as 9,999 % 7 is 3; a match on the last row's name must
 * therefore accept more text after the number.
 */
const LONG = ' with a name long enough to wrap over several lines at twice the text size';

/** Every seventh location has a long name, so heights differ from row to row. */
const LOCATIONS = Array.from({ length: N }, (_, i) => ({
  ID: 100 + i,
  description: `Place ${i + 1}${i % 7 === 3 ? LONG : ''}`,
  numIn: i * 3,
  numOut: i,
  lastUpdate: '2018-03-15T10:30:00',
}));

const rows = (screen: Locator) => screen.locator('app-location-picker label.row');

/**
 * Leaves the page on a dashboard that shows the given list. The scripted answers are set before
 * the page loads, so the first dashboard call already gets the list; the closing check on the
 * first card proves the answer was drawn, not merely asked for.
 */
async function signedIn(page: Page, fault: FaultServer, list = LOCATIONS): Promise<void> {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: list });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'windowing-e2e', password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await busyGone(page);
  await expect(cards(page).first().locator('h2')).toHaveText(LOCATIONS[0].description);
}

/** The shared opening of a chooser, once its first row shows. */
async function chooserWithRows(page: Page, fault: FaultServer, entry: ReportKind['entry']): Promise<Locator> {
  const screen = await openChooser(page, fault, entry);
  await expect(rows(screen).first()).toContainText(LOCATIONS[0].description);
  return screen;
}

/**
 * Scrolls the list's scroll view to y (or by dy) and waits two frames, so the rows near the new view are drawn:
 * the chooser's own region, else the screen's ion-content.
 */
async function scroll(screen: Locator, to: { y?: number; dy?: number; end?: boolean }): Promise<void> {
  await screen.locator('ion-content').evaluate(async (el, to) => {
    // The chooser's own region has to be looked for first: its ion-content exists as well, but
    // scrolling that would not move the windowed rows.
    const s = el.querySelector<HTMLElement>('[data-window-scroller]') ?? (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
    // `end` wins over `y`, and `y` over `dy`; with none of them the position stays. scrollHeight
    // is more than the furthest position, and the browser cuts it back to the real end.
    s.scrollTop = to.end ? s.scrollHeight : to.y ?? s.scrollTop + (to.dy ?? 0);
    // The inner callback runs a frame after the outer one, so drawing done in answer to the scroll
    // event has a full frame to reach the layout before the caller measures.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, to);
}

/** Scrolls to the end until the last row is drawn: heights measured on the way may move the end. */
async function scrollToLast(screen: Locator, last: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await scroll(screen, { end: true });
      // count() answers at once, with 0 while the row is not drawn, so the poll comes round and
      // scrolls to the new end. A waiting assertion here would stand still at the old one.
      return last.count();
    }, { message: 'the last row is drawn at the end of the list' })
    .toBe(1);
  // Being drawn is not enough, since rows just outside the view are drawn too.
  await expect(last).toBeInViewport();
}

/** Drawn rows as boxes in list order: top, bottom, and whether the name fits inside its row. */
async function boxes(list: Locator, row: string, name: string) {
  // All boxes are read in one call into the page, so they belong to one layout and can be compared
  // with each other. The selectors travel as an array because evaluate passes on a single
  // argument.
  return list.evaluate(
    (root, [row, name]) =>
      Array.from(root.querySelectorAll<HTMLElement>(row))
        .map((el) => {
          const r = el.getBoundingClientRect();
          const n = el.querySelector<HTMLElement>(name)!.getBoundingClientRect();
          // The position sits on the row itself or on an element inside it, such as a chooser
          // row's radio or a slot's card. Half a pixel either way allows for fractional layout.
          return { pos: Number(el.getAttribute('aria-posinset') ?? el.querySelector('[aria-posinset]')?.getAttribute('aria-posinset')), top: r.top, bottom: r.bottom, nameInside: n.top >= r.top - 0.5 && n.bottom <= r.bottom + 0.5 };
        })
        .sort((a, b) => a.pos - b.pos),
    [row, name],
  );
}

/**
 * Expects boxes sorted by position, as boxes() returns them. Three at least are required, so an
 * empty list cannot pass for a well stacked one.
 */
function expectStacked(bs: { pos: number; top: number; bottom: number; nameInside: boolean }[]): void {
  expect(bs.length).toBeGreaterThan(2);
  for (const b of bs) expect(b.nameInside, `name of row ${b.pos} shows whole`).toBe(true);
  for (let i = 1; i < bs.length; i++) {
    // A focused or chosen row stays drawn far from the rest, so the list can jump, say from 3 to
    // 200. Only direct neighbours have to touch.
    if (bs[i].pos !== bs[i - 1].pos + 1) continue;
    // With the row above ending at 300, this one may start anywhere from 299.5 to just under 312.
    expect(bs[i].top, `row ${bs[i].pos} starts below row ${bs[i - 1].pos}`).toBeGreaterThanOrEqual(bs[i - 1].bottom - 0.5);
    expect(bs[i].top - bs[i - 1].bottom, `no gap above row ${bs[i].pos}`).toBeLessThan(12);
  }
}

// Two screens' worth is drawn whole, as plain rows; one more is windowed.
for (const [n, cardsWhole, rowsWhole] of [[10, true, true], [11, false, true], [30, false, true], [31, false, false]] as const) {
  test(`${n} locations: cards ${cardsWhole ? 'all drawn' : 'windowed'}, chooser rows ${rowsWhole ? 'all drawn' : 'windowed'}`, async ({ page, fault }) => {
    const list = LOCATIONS.slice(0, n);
    await signedIn(page, fault, list);
    if (cardsWhole) await expect(cards(page).locator('h2')).toHaveText(list.map((l) => l.description));
    // Windowed cards each sit in a `.slot`; a list drawn whole has none.
    await expect(page.locator('app-card-block .slot')).toHaveCount(cardsWhole ? 0 : await cards(page).count());
    // A list drawn whole needs no aria-setsize, as the page itself holds every card; a windowed
    // one must tell the full length.
    expect(await cards(page).first().getAttribute('aria-setsize')).toBe(cardsWhole ? null : String(n));
    const screen = await chooserWithRows(page, fault, 'Daily');
    if (rowsWhole) await expect(rows(screen).locator('.name')).toHaveText(list.map((l) => l.description));
    expect(await screen.locator('app-location-picker .slot').count() > 0).toBe(!rowsWhole);
  });
}

test.describe('dashboard with 10,000 locations', () => {
  test('draws only the cards near the view, tells their place in the list, and reaches the last', async ({ page, fault }) => {
    await signedIn(page, fault);
    const screen = shownPage(page);
    const drawn = await cards(page).count();
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(20);
    await expect(cards(page).first()).toHaveAttribute('aria-posinset', '1');
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', String(N));

    const last = cards(page).filter({ has: page.locator('h2', { hasText: `Place ${N}` }) });
    await scrollToLast(screen, last);
    await expect(last).toHaveAttribute('aria-posinset', String(N));
    // Index 9,999 gives 3 × 9,999 = 29,997 in and 9,999 out, which leaves 19,998.
    await expect(last.locator('.counts h1')).toHaveText(['29,997', '9,999', '19,998']);
    expect(await cards(page).count()).toBeLessThan(20);
  });

  test('a focused card keeps its location across scrolling, and its button opens that location', async ({ page, fault }) => {
    await signedIn(page, fault);
    const screen = shownPage(page);
    const third = cards(page).nth(2);
    await expect(third.locator('h2')).toHaveText(LOCATIONS[2].description);
    await third.getByRole('button', { name: 'Today hourly data' }).focus();
    // The third card is far above the view at each of these stops, so it keeps focus only if it
    // stays drawn outside the window.
    for (const y of [40_000, 400_000, 41_000]) {
      await scroll(screen, { y });
      // Had the focused card been removed, activeElement would fall back to the body and this
      // would give undefined.
      const focused = await page.evaluate(() => document.activeElement?.closest('.card')?.querySelector('h2')?.textContent?.trim());
      expect(focused, `focus after scrolling to ${y}`).toBe(LOCATIONS[2].description);
    }
    // The rows around the view are other locations: the list did move.
    await expect(cards(page).filter({ hasText: LOCATIONS[2].description })).toHaveCount(1);
    expect(await cards(page).count()).toBeGreaterThan(3);
    fault.on('/api/dailyreport', { json: [] });
    // The key goes to whatever holds focus. Using a locator here would scroll to the button or
    // focus it afresh and prove nothing about the focus kept.
    await page.keyboard.press('Enter');
    const [call] = await fault.waitForCalls('/api/dailyreport');
    expect((call.json as { BranchID: string }).BranchID).toBe(String(LOCATIONS[2].ID));
  });

  test('a fling of a screen and more at a time shows, at each stop, the cards of the view with their own locations, stacked', async ({ page, fault }) => {
    await signedIn(page, fault);
    const screen = shownPage(page);
    // Each stop a frame after the scroll: the cards drawn for it then, their places and names, and the view.
    const stops = await screen.locator('ion-content').evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const seen = [];
      for (let i = 0; i < 24; i++) {
        // Twelve steps down make 18,000 px and twelve up take back 13,200, so the run ends well
        // short of the top and both directions meet new cards.
        s.scrollTop += i < 12 ? 1500 : -1100;
        await frame();
        const view = s.getBoundingClientRect();
        const shown = Array.from(document.querySelectorAll<HTMLElement>('app-card-block .slot'), (slot) => {
          const r = slot.getBoundingClientRect();
          const card = slot.querySelector('.card')!;
          // Whether the name fits is not measured here; the fixed true only satisfies
          // expectStacked, which then checks count and stacking.
          return { pos: Number(card.getAttribute('aria-posinset')), name: card.querySelector('h2')!.textContent.trim(), top: r.top, bottom: r.bottom, nameInside: true };
        })
          .filter((b) => b.bottom > view.top && b.top < view.bottom)
          .sort((a, b) => a.pos - b.pos);
        seen.push({ viewTop: view.top, viewBottom: view.bottom, shown });
      }
      return seen;
    });
    for (const [i, { viewTop, viewBottom, shown }] of stops.entries()) {
      // Each name is compared with the location its own position points to, so a reused card still
      // showing its former location fails.
      expect(shown.map((c) => c.name), `names at stop ${i}`).toEqual(shown.map((c) => LOCATIONS[c.pos - 1].description));
      expectStacked(shown);
      // expectStacked has just made sure there are cards, so the first and last exist. The 10 px
      // leave room for the view's top to fall in a gap between two cards.
      expect(shown[0].top, `view covered from its top at stop ${i}`).toBeLessThanOrEqual(viewTop + 10);
      expect(shown.at(-1)!.bottom, `view covered to its bottom at stop ${i}`).toBeGreaterThanOrEqual(viewBottom);
    }
  });

  test('cards whose names wrap at twice the text size show whole and stack without overlap', async ({ page, fault }) => {
    await signedIn(page, fault);
    const screen = shownPage(page);
    const list = page.locator('app-card-block');
    expectStacked(await boxes(list, '.slot', 'h2'));
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // Heights settle some time after the text grows, hence the poll. every() also holds for an
    // empty list; the expectStacked that follows rules that out.
    await expect.poll(async () => (await boxes(list, '.slot', 'h2')).every((b) => b.nameInside)).toBe(true);
    // The view starts where the cards do: the summary above them grows with the text too.
    const top = async (l: Locator) => (await l.boundingBox())?.y ?? 0;
    // Scrolls by the distance between the two tops: cards starting at 420 under a content top of
    // 60 move up by 360.
    await scroll(screen, { dy: (await top(list)) - (await top(screen.locator('ion-content'))) });
    expectStacked(await boxes(list, '.slot', 'h2'));
    // Further down, rows not measured before the change.
    await scroll(screen, { y: 600_000 });
    await expect.poll(async () => (await boxes(list, '.slot', 'h2')).every((b) => b.nameInside)).toBe(true);
    expectStacked(await boxes(list, '.slot', 'h2'));
  });
});

test.describe('choosers with 10,000 locations', () => {
  for (const entry of ['Daily', 'Monthly'] as const) {
    test(`${entry}: the chosen radio stays chosen when it scrolls out and back, and the last row is reachable`, async ({ page, fault }) => {
      await signedIn(page, fault);
      const screen = await chooserWithRows(page, fault, entry);
      const radios = screen.locator('app-location-picker input[type=radio]');
      await expect(radios.first()).toBeChecked();
      await expect(radios.first()).toHaveAttribute('aria-setsize', String(N));
      // The text matches anywhere in a row, so "Place 50" would match too. This locator is used
      // only with the list at its top.
      const fifth = rows(screen).filter({ hasText: LOCATIONS[4].description });
      await fifth.tap();
      await expect(fifth.locator('input')).toBeChecked();
      for (const y of [200_000, 0]) {
        await scroll(screen, { y });
        await expect(screen.locator('app-location-picker input:checked')).toHaveCount(1);
        // At 200,000 the fifth row is out of view, yet its radio must still be in the page,
        // checked and the only one checked.
        await expect(screen.locator('app-location-picker input:checked')).toHaveAttribute('aria-posinset', '5');
      }
      await expect(fifth.locator('input')).toBeChecked();
      const last = rows(screen).filter({ hasText: `Place ${N}` });
      await scrollToLast(screen, last);
      await expect(last.locator('input')).toHaveAttribute('aria-posinset', String(N));
      expect(await rows(screen).count()).toBeLessThan(60);
    });
  }

  test('arrow keys move through the whole radio group, scrolling as they go', async ({ page, fault }) => {
    await signedIn(page, fault);
    const screen = await chooserWithRows(page, fault, 'Daily');
    const checked = screen.locator('app-location-picker input:checked');
    await screen.locator('app-location-picker input[type=radio]').first().focus();
    const steps = 60;
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowDown');
    // Sixty steps down from row 1 end on row 61.
    await expect(checked).toHaveAttribute('aria-posinset', String(steps + 1));
    await expect(checked).toBeFocused();
    await expect(checked).toBeInViewport();
    await page.keyboard.press('ArrowUp');
    await expect(checked).toHaveAttribute('aria-posinset', String(steps));
    await expect(checked).toBeFocused();
    // From the first row, up goes round to the last, as in the browser's own radio group.
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowUp');
    // Sixty steps up from row 60: the first 59 reach row 1, the last goes round to row 10,000,
    // which was not drawn until then.
    await expect(checked).toHaveAttribute('aria-posinset', String(N));
    await expect(checked).toBeFocused();
    await expect(checked).toBeInViewport();
    // The choice is what the report opens.
    fault.on('/api/dailyreport', { json: [] });
    await screen.getByRole('button', { name: 'View Report', exact: true }).tap();
    const [call] = await fault.waitForCalls('/api/dailyreport');
    // The last location's ID, 10,099, is sent as text.
    expect((call.json as { BranchID: string }).BranchID).toBe(String(LOCATIONS[N - 1].ID));
  });

  test('rows whose names wrap at twice the text size show whole and stack without overlap', async ({ page, fault }) => {
    await signedIn(page, fault);
    const screen = await chooserWithRows(page, fault, 'Daily');
    const list = screen.locator('app-location-picker');
    expectStacked(await boxes(list, 'label.row', '.name'));
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expect.poll(async () => (await boxes(list, 'label.row', '.name')).every((b) => b.nameInside)).toBe(true);
    expectStacked(await boxes(list, 'label.row', '.name'));
    // The rows here are drawn for the first time at the doubled size, so no height measured
    // earlier can help them.
    await scroll(screen, { y: 300_000 });
    await expect.poll(async () => (await boxes(list, 'label.row', '.name')).every((b) => b.nameInside)).toBe(true);
    expectStacked(await boxes(list, 'label.row', '.name'));
  });
});
