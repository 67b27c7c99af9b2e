// The dashboard painted before the framework runs: the same pixels as the
// app's own dashboard, held back until the app takes over, and only ever for
// an account that is still signed in.
import type { Page, Route } from '@playwright/test';
import {
  cards,
  expect,
  FaultServer,
  pixelDifference,
  queueLogouts,
  scriptSignedIn,
  SECRETS,
  shownPage,
  signedInAppRecord,
  signIn,
  signInScreen,
  sealText,
  storedEarlyView,
  TOKEN_DIGEST,
  test,
  USER,
  writeRecordBeforeLoad,
} from './fixtures';

/**
 * The `ios` passes load the page under this user agent and then expect `mode="ios"` on the html
 * element, so the string has to read as an iPhone to whatever picks the mode before the app's
 * script runs.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/** When the stored list was received: 09:30 on the device's clock. */
const SAVED_AT = new Date(2026, 11, 24, 9, 30).getTime();
/**
 * Nearly a hundred characters with umlauts and an ß, so that a heading has to break at the same
 * places in both paints.
 */
const LONG = 'Großer Einkaufsbahnhof Nordwest, Eingang Süd gegenüber dem Parkhaus der Stadtwerke und Busbahnhof';

/**
 * Figures follow from the index, so neighbouring cards differ in each number: for i = 2 the row is
 * ID 3, "Location 3", numIn 1250 + 74 = 1324 and numOut 22. `name` replaces the heading text
 * alone.
 */
const locations = (n: number, name = (i: number) => `Location ${i + 1}`) =>
  Array.from({ length: n }, (_, i) => ({ ID: i + 1, description: name(i), numIn: 1250 + i * 37, numOut: 20 + i, lastUpdate: '2018-03-05T14:30:00' }));

/** Holds the app's main script until `release`: the early page stands alone until then. */
async function holdApp(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is the real resolver before the route below
  // is set; the empty function is just a start value for the compiler.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be registered before the `goto` or `reload` it is meant for, since a script already
  // asked for is not held back. After `release` the promise stays resolved, and later loads of the
  // script pass straight through.
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Signed in with `list` stored; the dashboard call never answers, so the app too shows the stored list. */
async function storedListOnly(page: Page, fault: FaultServer, list: unknown[]): Promise<void> {
  // Set before the page loads, because the early page sends this call itself. An answer would swap
  // the stored list for a fresh one and change the status line between the two pictures.
  fault.on('/api/dashboard', { hang: true });
  // The record keeps the list as a JSON string inside its own JSON, hence the separate
  // `JSON.stringify`.
  await writeRecordBeforeLoad(page, signedInAppRecord(fault.baseUrl, { lastestDashboardData: JSON.stringify(list) }));
  // An init script runs before the page's own scripts, so the early page already finds the time.
  // The value is handed over as an argument because the function runs in the browser, where this
  // module's constants do not exist.
  await page.addInitScript((at) => localStorage.setItem('norvi.dashboardListAt', String(at)), SAVED_AT);
}

const early = (page: Page) => page.locator('.early-page');
// The busy indicator lies over the app's dashboard while the call is out; the pictures compare what is under it.
const NO_BUSY = 'ion-loading { display: none !important; }';

/** No pixel of the first paint differs from the app's as a person would see; both pictures are attached if one does. */
async function expectSamePixels(page: Page, first: Buffer, app: Buffer): Promise<void> {
  const diff = await pixelDifference(page, first, app, 24);
  // Attached ahead of the `expect` below: a failing expectation throws, and nothing after it would
  // run.
  if (diff.differing) {
    await test.info().attach('first paint', { body: first, contentType: 'image/png' });
    await test.info().attach('app', { body: app, contentType: 'image/png' });
  }
  // `toMatchObject` looks at `differing` alone, so other fields of the result do not affect the
  // outcome.
  expect(diff, 'pixels that differ between the first paint and the app').toMatchObject({ differing: 0 });
}

/**
 * Run for both modes and both schemes: 5 cases × 4 = 20 tests. `textScale` multiplies a standard
 * font size of 16 px and is left out where the browser's own setting stays.
 */
const CASES: { name: string; list: ReturnType<typeof locations>; textScale?: number }[] = [
  { name: '1 location', list: locations(1) },
  { name: '8 locations', list: locations(8) },
  { name: '20 locations, with the search field', list: locations(20) },
  { name: 'long names', list: locations(8, (i) => `${LONG} ${i + 1}`) },
  { name: 'twice the text size', list: locations(8), textScale: 2 },
];

for (const mode of ['md', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    // Mode and scheme are part of the title because Playwright refuses two tests with the same
    // full title in one file.
    test.describe(`the first paint matches the app's dashboard, ${mode}, ${scheme}`, () => {
      // For `md` an empty object is spread, which leaves the project's own user agent in force
      // instead of overriding it with `undefined`.
      test.use({ colorScheme: scheme, ...(mode === 'ios' ? { userAgent: IPHONE } : {}) });

      for (const c of CASES) {
        test(c.name, async ({ page, fault }) => {
          if (c.textScale) {
            // The font size goes through the DevTools protocol, which ties this case to Chromium.
            // It is set before `goto`, so both paints are laid out from the start at 16 × 2 = 32
            // px.
            const cdp = await page.context().newCDPSession(page);
            await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * c.textScale } });
          }
          await storedListOnly(page, fault, c.list);
          const release = await holdApp(page);
          await page.goto('/');
          await expect(early(page).locator('.card').first()).toBeVisible();
          // `SAVED_AT` is 09:30 in the time zone of the test process, so this text holds as long
          // as the browser runs in the same zone.
          await expect(early(page).locator('.status')).toHaveText('Showing the list saved at 09:30');
          await expect(page.locator('html')).toHaveAttribute('mode', mode);
          // Until the take-over, only the early page can be reached.
          await expect(page.locator('app-root')).toHaveAttribute('aria-hidden', 'true');
          // Checked beside `aria-hidden` because the two do different work: `aria-hidden` takes
          // the app out of the accessibility tree, while `inert` also keeps focus and taps away
          // from it.
          expect(await page.locator('app-root').evaluate((e) => (e as HTMLElement).inert)).toBe(true);
          // Taken while the main script is still held, so nothing the framework draws can be in
          // this picture.
          const first = await page.screenshot();

          release();
          // The early page has to be gone before the second picture; otherwise the first paint
          // could be compared with itself.
          await expect(early(page)).toHaveCount(0);
          await expect(cards(page).first()).toBeVisible();
          await expect(shownPage(page).locator('.status')).toHaveText('Showing the list saved at 09:30');
          await expect(page.locator('app-root')).not.toHaveAttribute('aria-hidden');
          expect(await page.locator('app-root').evaluate((e) => (e as HTMLElement).inert)).toBe(false);
          // Playwright applies `style` just while it takes the picture, so the busy indicator
          // itself stays in the page.
          const app = await page.screenshot({ style: NO_BUSY });

          await expectSamePixels(page, first, app);
        });
      }
    });
  }
}

/** Notes whether the sign-in modal came with its animation. */
async function recordSlideIn(page: Page): Promise<void> {
  // Call this before the navigation. The listener sits on the document, which modal events bubble
  // up to, so it needs no modal element to exist yet.
  await page.addInitScript(() => {
    document.addEventListener('ionModalDidPresent', (e) => {
      (window as { slidIn?: boolean }).slidIn = (e.target as { animated?: boolean }).animated;
    });
  });
}

/**
 * Gives `undefined` until a modal has been presented, which is why tests that may ask too early
 * poll it.
 */
const slidIn = (page: Page) => page.evaluate(() => (window as { slidIn?: boolean }).slidIn);

/** The part of the screen the early sign-in frame draws: down to its intro line's margin, where the form comes. */
async function signInTop(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // A bounding box leaves the margin out, so the margin is added from the computed style;
  // `parseFloat` drops the unit, "16px" giving 16.
  const bottom = await early(page)
    .locator('p')
    .evaluate((p) => p.getBoundingClientRect().bottom + parseFloat(getComputedStyle(p).marginBottom));
  // Rounded down so that the clip ends inside the painted part: a bottom of 316.4 gives a height
  // of 316, while 317 would take in a row where the form may begin.
  return { x: 0, y: 0, width: page.viewportSize()!.width, height: Math.floor(bottom) };
}

/** The logo in `where` has its picture (the light or the dark one) decoded. */
async function logoLoaded(page: Page, where: string): Promise<void> {
  await page.waitForFunction((w) => {
    // `complete` is true for an image that failed to load as well; a natural width above zero
    // tells that there is a picture.
    const img = document.querySelector<HTMLImageElement>(`${w} .brand-block img`);
    return !!img && img.complete && img.naturalWidth > 0;
  }, where);
}

for (const mode of ['md', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`the first launch's paint matches the app's sign-in screen above its form, ${mode}, ${scheme}`, () => {
      test.use({ colorScheme: scheme, ...(mode === 'ios' ? { userAgent: IPHONE } : {}) });

      for (const textScale of [1, 2]) {
        test(textScale === 1 ? 'the usual text size' : 'twice the text size', async ({ page }) => {
          if (textScale !== 1) {
            const cdp = await page.context().newCDPSession(page);
            await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * textScale } });
          }
          // No record is written in this test. A fresh browser context has empty storage, and that
          // is what makes it a first launch.
          const release = await holdApp(page);
          await page.goto('/');
          await expect(early(page).locator('.early-title')).toHaveText('Sign-in');
          await expect(page.locator('html')).toHaveAttribute('mode', mode);
          await logoLoaded(page, '.early-page');
          // Measured after the logo has loaded, as its height could still push the intro line
          // down. The same clip then serves for both pictures, so they cover the same area.
          const top = await signInTop(page);
          const first = await page.screenshot({ clip: top });

          release();
          await expect(early(page)).toHaveCount(0);
          await expect(signInScreen(page).locator('ion-list')).toBeVisible();
          await logoLoaded(page, 'ion-modal');
          // The form comes below what was painted: nothing painted moves.
          const formTop = await signInScreen(page).locator('ion-list').evaluate((l) => l.getBoundingClientRect().top);
          expect(formTop).toBeGreaterThanOrEqual(top.height);
          const app = await page.screenshot({ clip: top });

          await expectSamePixels(page, first, app);
        });
      }
    });
  }
}

test.describe('the first paint', () => {
  // Pairs of list length and scroll offset. The early page is expected to hold min(count, 10)
  // cards, so 1, 8, 10 and 10; the last pair checks a position well inside a long list.
  for (const [count, scrolled] of [[1, 0], [8, 0], [20, 0], [1000, 900]] as const) {
    test(`in the frame of the take-over, the app's cards stand where the early ones did: ${count} locations${scrolled ? ', scrolled' : ''}`, async ({ page, fault }) => {
      await storedListOnly(page, fault, locations(count));
      const release = await holdApp(page);
      await page.goto('/');
      await expect(early(page).locator('.card').first()).toBeVisible();
      // A long list's cards below the screen come once it is painted.
      await expect(early(page).locator('.card')).toHaveCount(Math.min(count, 10));
      // Scrolled before the cards are noted below, so the boxes compared are those at the scrolled
      // position.
      if (scrolled) await early(page).locator('.early-content').evaluate((e, top) => (e.scrollTop = top), scrolled);
      // Cards on screen, as text and box; read again in the task that removes the early page, before that frame is drawn.
      await page.evaluate(() => {
        // Keeps the cards whose box overlaps the window and turns each into one string, for
        // example "Location 3 412 96" for its name, top and height. Rounding to whole pixels keeps
        // fractions of layout out of the comparison.
        const onScreen = (root: ParentNode) =>
          [...root.querySelectorAll<HTMLElement>('.card')]
            .map((c) => ({ text: c.querySelector('h2')?.textContent, box: c.getBoundingClientRect() }))
            .filter(({ box }) => box.bottom > 0 && box.top < innerHeight)
            .map(({ text, box }) => `${text} ${Math.round(box.top)} ${Math.round(box.height)}`);
        const w = window as { earlyCards?: string[]; appCards?: string[] };
        w.earlyCards = onScreen(document.querySelector('.early-page')!);
        // The callback runs as a microtask right after the removal, so the app's cards are
        // measured before anything can move them. Without `subtree` it sees direct children of the
        // body alone, which is where the early page has to sit.
        new MutationObserver((changes, observer) => {
          // Removed nodes can be text nodes, which have no `classList`, hence the `instanceof`
          // test first.
          if (!changes.some((c) => [...c.removedNodes].some((n) => n instanceof HTMLElement && n.classList.contains('early-page')))) return;
          // One reading is wanted; a later change to the body must not overwrite it.
          observer.disconnect();
          w.appCards = onScreen(document.querySelector('app-home')!);
        }).observe(document.body, { childList: true });
      });
      release();
      await expect(early(page)).toHaveCount(0);
      const [earlyCards, appCards] = await page.evaluate(() => {
        const w = window as { earlyCards?: string[]; appCards?: string[] };
        return [w.earlyCards, w.appCards];
      });
      // Two empty lists would be equal too, so the comparison below means something only once
      // there are cards on screen.
      expect(earlyCards!.length).toBeGreaterThan(0);
      expect(appCards).toEqual(earlyCards);
    });
  }

  test('the app takes the scroll position over', async ({ page, fault }) => {
    await storedListOnly(page, fault, locations(8));
    const release = await holdApp(page);
    await page.goto('/');
    const scroller = early(page).locator('.early-content');
    // Waits for the eighth card because a browser clamps `scrollTop` to the scrollable height:
    // with fewer cards in place, 420 could end up as a smaller value.
    await expect(early(page).locator('.card').nth(7)).toBeAttached();
    await scroller.evaluate((e) => (e.scrollTop = 420));
    release();
    await expect(early(page)).toHaveCount(0);
    // `ion-content` scrolls an inner element that it hands out asynchronously; the host's own
    // `scrollTop` would not show the position.
    const top = await shownPage(page)
      .locator('ion-content')
      .evaluate(async (c) => (await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    expect(top).toBe(420);
  });

  test('the answer replaces the stored list, labelled with its time', async ({ page, fault }) => {
    await writeRecordBeforeLoad(page, signedInAppRecord(fault.baseUrl, { lastestDashboardData: JSON.stringify(locations(2)) }));
    await page.addInitScript((at) => localStorage.setItem('norvi.dashboardListAt', String(at)), SAVED_AT);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    fault.on('/api/dashboard', { json: locations(3, (i) => `Fresh ${i + 1}`) });
    // The request waits here in the browser's routing, before it reaches the fault server, so the
    // stored list stays on show until `answer()` is called.
    await page.route('**/api/dashboard', async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto('/');
    await expect(shownPage(page).locator('.status')).toHaveText('Showing the list saved at 09:30');
    // An array of patterns demands exactly that many cards in that order, so a leftover third card
    // would fail as well.
    await expect(cards(page)).toHaveText([/Location 1/, /Location 2/]);
    answer();
    await expect(shownPage(page).locator('.status')).toHaveText(/^Updated \d\d:\d\d$/);
    await expect(cards(page)).toHaveText([/Fresh 1/, /Fresh 2/, /Fresh 3/]);
  });

  test('sends the first call itself, which the app takes: one call, with the headers the app sends', async ({ page, fault }) => {
    await writeRecordBeforeLoad(page, signedInAppRecord(fault.baseUrl, { lastestDashboardData: JSON.stringify(locations(2)) }));
    fault.on('/api/dashboard', { json: locations(3, (i) => `Fresh ${i + 1}`) });
    const release = await holdApp(page);
    await page.goto('/');
    await expect(early(page).locator('.card')).toHaveCount(2);
    // Out before the app's code has even loaded.
    const [call] = await fault.waitForCalls('/api/dashboard', 1);
    // Checked while the main script is still held, so this request can only be the early page's
    // own.
    expect([call.headers['ndapi-key'], call.headers['ndapi-host']]).toEqual(['demo-key', 'demo']);
    expect(JSON.parse(call.body)).toEqual({ token: signedInAppRecord(fault.baseUrl).Token });
    release();
    await expect(early(page)).toHaveCount(0);
    await expect(shownPage(page).locator('.status')).toHaveText(/^Updated \d\d:\d\d$/);
    await expect(cards(page)).toHaveText([/Fresh 1/, /Fresh 2/, /Fresh 3/]);
    // The app shows the fresh rows and yet the total is one, so it must have used the answer to
    // the early call; asking again would make it two.
    expect(fault.calls('/api/dashboard')).toHaveLength(1);
  });

  test.describe('never shows the list of an account that was signed out', () => {
    const LIST = locations(3);

    /** The dashboard's frame alone, as when nothing certain is known of the record. */
    async function paintedFrameOnly(page: Page): Promise<void> {
      // The title is awaited first, since the two zero counts would also pass on a page that has
      // painted nothing yet.
      await expect(early(page).locator('.early-title')).toHaveText('Dash Board');
      await expect(early(page).locator('.card')).toHaveCount(0);
      await expect(early(page).locator('.status')).toHaveCount(0);
    }

    /** The sign-in screen's top alone: no card, and nothing to type into or tap. */
    async function paintedSignInOnly(page: Page): Promise<void> {
      await expect(early(page).locator('.early-title')).toHaveText('Sign-in');
      await expect(early(page).locator('.brand-block h4')).toHaveText('Norvi Mobile');
      await expect(early(page).locator('p')).toHaveText('Please enter server address, username , password.');
      await expect(early(page).locator('.card, .status, input, button, select')).toHaveCount(0);
    }

    // Each setup runs before the first navigation. The rows go from nothing stored, through a
    // record that says signed out, to a record that still says signed in and is overruled by a
    // separate mark.
    const SIGNED_OUT: { name: string; setup: (page: Page, fault: FaultServer) => Promise<unknown> }[] = [
      { name: 'not signed in (the first launch)', setup: async () => undefined },
      {
        name: 'a record that is signed out',
        // The list stays in the record on purpose: `signin: false` alone has to be enough to keep
        // it off the screen.
        setup: (page, fault) => writeRecordBeforeLoad(page, { ...signedInAppRecord(fault.baseUrl, { lastestDashboardData: JSON.stringify(LIST) }), signin: false }),
      },
      {
        name: 'a signed-out mark for the token',
        setup: async (page, fault) => {
          await writeRecordBeforeLoad(page, signedInAppRecord(fault.baseUrl, { lastestDashboardData: JSON.stringify(LIST) }));
          // The mark names the token by its digest, not by the token itself, and is stamped with
          // the page's current time.
          await page.addInitScript((d) => localStorage.setItem('norvi-signed-out', JSON.stringify([{ d, at: Date.now() }])), TOKEN_DIGEST);
        },
      },
    ];

    for (const row of SIGNED_OUT) {
      test(`${row.name}: the sign-in screen's top, then the sign-in`, async ({ page, fault }) => {
        // An answer is ready, so a call sent by mistake would bring cards; the zero count at the
        // end shows that none went out, neither from the early page nor from the app.
        fault.on('/api/dashboard', { json: LIST });
        await row.setup(page, fault);
        const release = await holdApp(page);
        await page.goto('/');
        await paintedSignInOnly(page);
        release();
        await expect(signInScreen(page)).toBeVisible();
        await expect(early(page)).toHaveCount(0);
        expect(fault.calls('/api/dashboard')).toHaveLength(0);
      });
    }

    // The two lengths lie on either side of the 50 used below, so both ways of painting a list
    // meet the queued logout.
    for (const count of [3, 200]) {
      test(`a logout still queued for the token: ${count} locations`, async ({ page, fault }) => {
        const list = locations(count);
        fault.on('/api/dashboard', { json: list });
        // Left hanging so that an attempt to send the logout cannot complete while the test looks
        // at the page.
        fault.on('/api/logout', { hang: true });
        await writeRecordBeforeLoad(page, signedInAppRecord(fault.baseUrl, { lastestDashboardData: JSON.stringify(list) }));
        await page.goto('/');
        await expect(cards(page).first()).toBeVisible();
        // A long list is painted from its small copy, which holds the token as well.
        if (count > 50) await expect.poll(() => storedEarlyView(page)).toMatchObject({ ofRecord: true, count });
        await queueLogouts(page, [{ host: fault.baseUrl, token: signedInAppRecord(fault.baseUrl).Token, at: Date.now() }]);
        // Registered after the first load, which needed the app to run and show its cards; just
        // the reload is held.
        const release = await holdApp(page);
        await page.reload();
        // The record still says signed in while its token is waiting to be logged out, so neither
        // the list nor the sign-in screen is painted, just the frame.
        await paintedFrameOnly(page);
        release();
        await expect(early(page)).toHaveCount(0);
      });
    }

    test('a long list\'s copy, once its record was written by something else: the record is what counts', async ({ page, fault }) => {
      await longListStored(page, fault, locations(200));
      // Replaces the record by a signed-out one after the copy was made from the signed-in one.
      // The copy still describes 200 locations and must not be painted.
      await sealText(page, JSON.stringify({ ...signedInAppRecord(fault.baseUrl, { lastestDashboardData: JSON.stringify(locations(200)) }), signin: false }));
      const release = await holdApp(page);
      await page.reload();
      await paintedSignInOnly(page);
      release();
      await expect(signInScreen(page)).toBeVisible();
    });

    test('a read that comes late: the dashboard\'s frame, then the sign-in screen\'s top in its place', async ({ page }) => {
      await recordSlideIn(page);
      // The vault's first open answers only once the test lets it.
      await page.addInitScript(() => {
        // Keeps the browser's own `open`, which the replacement calls for the real work;
        // `releaseRead` is put on `window` because the test can reach the page's state only
        // through `evaluate`.
        const open = IDBFactory.prototype.open;
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        (window as { releaseRead?: () => void }).releaseRead = release;
        let first = true;
        IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
          const req = open.call(this, name, version);
          // Other databases, and later opens of this one, pass through untouched, so the app can
          // still open the vault normally.
          if (name !== 'norvi-vault' || !first) return req;
          first = false;
          let handler: ((this: IDBRequest, e: Event) => unknown) | null = null;
          // An own property on the request hides the built-in `onsuccess`, so the page's
          // assignment is merely remembered and not registered with the browser. A handler added
          // with `addEventListener` would not be held.
          Object.defineProperty(req, 'onsuccess', { get: () => handler, set: (h: typeof handler) => (handler = h), configurable: true });
          // Looks the handler up after the release, so one assigned in the meantime is called too.
          // The event is over by then, but the request keeps its `result`.
          req.addEventListener('success', (e) => void held.then(() => handler?.call(req, e)));
          return req;
        };
      });
      const release = await holdApp(page);
      await page.goto('/');
      await paintedFrameOnly(page);
      // The main script is still held at this point, so the change from frame to sign-in top is
      // the early page's own work.
      await page.evaluate(() => (window as { releaseRead?: () => void }).releaseRead?.());
      await paintedSignInOnly(page);
      await expect(early(page)).toHaveCount(1);
      release();
      await expect(signInScreen(page)).toBeVisible();
      await expect(early(page)).toHaveCount(0);
      // No animation, because the top of the sign-in screen was already painted where the modal
      // comes to stand.
      await expect.poll(() => slidIn(page)).toBe(false);
    });

    test('storage refusing to open: the dashboard\'s frame, then the sign-in sliding up over it', async ({ page }) => {
      await recordSlideIn(page);
      await page.addInitScript(() => {
        // Throws at the call itself instead of firing an error event, so the page's code has to
        // cope with an exception and not just with a failed request.
        IDBFactory.prototype.open = function () {
          throw new DOMException('storage is switched off', 'SecurityError');
        };
      });
      const release = await holdApp(page);
      await page.goto('/');
      await paintedFrameOnly(page);
      release();
      await expect(signInScreen(page)).toBeVisible();
      await expect(early(page)).toHaveCount(0);
      // Animated this time: what stood underneath was the dashboard's frame, so the sign-in really
      // is a new screen.
      await expect.poll(() => slidIn(page)).toBe(true);
    });
  });
});

/** Signed in, the app has stored `list` from an answer, and with it the small copy of it; the next answers never come. */
async function longListStored(page: Page, fault: FaultServer, list: unknown[]): Promise<void> {
  fault.on('/api/dashboard', { json: list });
  // The record starts without a list, so whatever is in storage afterwards was put there by the
  // app from the answer.
  await writeRecordBeforeLoad(page, signedInAppRecord(fault.baseUrl));
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  // Polled because the copy may be written after the cards appear; a reload before that would find
  // none.
  await expect.poll(() => storedEarlyView(page)).toMatchObject({ ofRecord: true, count: list.length });
  // Switched over last: from here on a reload stays on the stored list, since no new answer can
  // replace it.
  fault.on('/api/dashboard', { hang: true });
}

/** Counts, in the page, the decryptions of anything as long as a long list's record, from its first script on. */
async function countLongDecryptions(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    // Bound to its object, since calling the browser's `decrypt` without it throws.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    const w = window as { longDecryptions?: number };
    w.longDecryptions = 0;
    crypto.subtle.decrypt = (alg, key, data) => {
      // A row of `locations` is about 95 characters of JSON, so 200 rows come to some 19,000
      // before encryption, well above this limit.
      if (data.byteLength > 5000) w.longDecryptions! += 1;
      return decrypt(alg, key, data);
    };
  });
  // Gives -1 if the counter was not set up, so a missing init script cannot pass for zero
  // decryptions.
  return () => page.evaluate(() => (window as { longDecryptions?: number }).longDecryptions ?? -1);
}

test.describe('a long list', () => {
  test('is painted from its small copy, without opening the record, and the app takes over the same pixels', async ({ page, fault }) => {
    await longListStored(page, fault, locations(200));
    // Installed after the first load, so the count starts at zero with the reload and leaves out
    // what storing the list took.
    const longDecryptions = await countLongDecryptions(page);
    const release = await holdApp(page);
    await page.reload();
    await expect(early(page).locator('.card').first()).toBeVisible();
    await expect(early(page).locator('.card h2').first()).toHaveText('Location 1');
    await expect(early(page).locator('.summary .figure')).toHaveCount(3);
    // Read before `release`, because from then on the app itself may open the record.
    expect(await longDecryptions()).toBe(0);
    const first = await page.screenshot();
    release();
    await expect(early(page)).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await expectSamePixels(page, first, await page.screenshot({ style: NO_BUSY }));
  });

  const CHANGED: { name: string; change: (page: Page, fault: FaultServer) => Promise<unknown>; first: string }[] = [
    {
      name: 'another list stored since by something else',
      // Writes a new record under a copy that was made from "Location" names, so a heading that
      // begins with "Other" can only come from the record.
      change: (page, fault) =>
        sealText(page, JSON.stringify(signedInAppRecord(fault.baseUrl, { lastestDashboardData: JSON.stringify(locations(200, (i) => `Other ${i + 1}`)) }))),
      first: 'Other 1',
    },
    // By name, "Location 1", "Location 10", "Location 100" lead.
    { name: 'another order chosen since', change: (page) => page.evaluate(() => localStorage.setItem('norvi.dashboardSort', 'name')), first: 'Location 1' },
  ];
  for (const row of CHANGED) {
    test(`a copy that no longer holds: ${row.name}; the record is read, and the app takes over what it shows`, async ({ page, fault }) => {
      await longListStored(page, fault, locations(200));
      await row.change(page, fault);
      const release = await holdApp(page);
      await page.reload();
      await expect(early(page).locator('.card h2').first()).toHaveText(row.first);
      // Collected before `release`, as the locator finds nothing once the early page is gone.
      const names = await early(page).locator('.card h2').allTextContents();
      release();
      await expect(early(page)).toHaveCount(0);
      // The app draws only the cards near the screen.
      const shown = await cards(page).locator('h2').allTextContents();
      expect(shown.length).toBeGreaterThan(0);
      // Compares as many names as the app has drawn: with 7 cards, the first 7 of the early page.
      // For the sort by name this is the real check, since "Location 1" leads in the server's
      // order as well.
      expect(names.slice(0, shown.length)).toEqual(shown);
    });
  }
});

test.describe('the first launch', () => {
  test('the sign-in screen stands drawn where the early page was, with no animation, and signs in as before', async ({ page, fault }) => {
    // What stands under the early page at the moment it goes.
    await recordSlideIn(page);
    await page.addInitScript(() => {
      // The logo is in the early paint before the app's main script starts.
      new MutationObserver((changes, observer) => {
        // Waits until the parser has added the main script's tag; the logo's state is then read
        // before that script can have run.
        if (!document.querySelector('script[src*="main-"]')) return;
        observer.disconnect();
        const logo = document.querySelector<HTMLImageElement>('.early-page img');
        (window as { logoAtStart?: boolean }).logoAtStart = !!logo && logo.complete && logo.naturalWidth > 0;
      }).observe(document, { childList: true, subtree: true });
      // Observes the whole document, not the body, because an init script runs before the body
      // exists.
      new MutationObserver((changes, observer) => {
        if (!changes.some((c) => [...c.removedNodes].some((n) => n instanceof HTMLElement && n.classList.contains('early-page')))) return;
        observer.disconnect();
        const modal = document.querySelector('ion-modal');
        const title = modal?.querySelector('ion-title')?.getBoundingClientRect();
        const intro = modal?.querySelector('ion-content p')?.getBoundingClientRect();
        // Asks which element is on top at the middle of the box: for x 100 and width 80 that is x
        // 140. It has to lie in the modal, so a title that exists but is covered counts as not
        // shown, and a missing one gives false.
        const at = (r: DOMRect | undefined) => (r ? document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('ion-modal') === modal : false);
        // `notDrawn` lists the Ionic elements in the modal that lack the `hydrated` class, which
        // they get once they have rendered. An empty list means that no part was still blank when
        // the early page went.
        (window as { atTakeOver?: unknown }).atTakeOver = {
          modal: !!modal,
          titleShown: at(title),
          introShown: at(intro),
          notDrawn: modal ? [...modal.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-') && !e.classList.contains('hydrated')).map((e) => e.tagName) : [],
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    // The value is `undefined` until the early page is removed, hence the poll.
    await expect.poll(() => page.evaluate(() => (window as { atTakeOver?: unknown }).atTakeOver)).toEqual({ modal: true, titleShown: true, introShown: true, notDrawn: [] });
    await expect(early(page)).toHaveCount(0);
    expect(await slidIn(page)).toBe(false);
    expect(await page.evaluate(() => (window as { logoAtStart?: boolean }).logoAtStart)).toBe(true);
    await expect(page.locator('app-root')).not.toHaveAttribute('aria-hidden');

    scriptSignedIn(fault);
    fault.on('/api/dashboard', { json: locations(3) });
    await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
    await expect(cards(page)).toHaveCount(3);
    await expect(signInScreen(page)).toHaveCount(0);
    await expect(early(page)).toHaveCount(0);
    expect(fault.calls('/api/login')).toHaveLength(1);
  });
});
