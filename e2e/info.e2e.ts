import type { Locator, Page, Request } from '@playwright/test';
import {
  ABOUT,
  COMPANY_NAME,
  EMAIL,
  FAX,
  MAP_FRAME_URL,
  MAP_PAGE_URL,
  POSTAL_ADDRESS,
  TELEPHONE,
  WEB_ADDRESS,
} from '../src/app/core/info-settings';
import { busyGone, expect, openMenuEntry, pageErrors, readVault, SECRETS, signedInAppRecord, test, writeRecordBeforeLoad } from './fixtures';

// The counting server typed at sign-in. The test answers it itself, so nothing is ever sent to port 80.
const COUNTING_SERVER = 'http://127.0.0.1';
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

test.beforeEach(async ({ context }) => {
  // The map frame and the map page are on the internet: stand-in pages keep everything on this machine.
  await context.route(
    (url) => !LOOPBACK.has(url.hostname),
    (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map stand-in</title><p>map</p>' }),
  );
  await context.route(`${COUNTING_SERVER}/api/**`, (route) => {
    const req = route.request();
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const path = new URL(req.url()).pathname;
    const answer =
      path === '/api/login'
        ? { Result: 1, ResultCode: 0, ResultMessage: 'Ada', ReferenceCode: 'Lovelace', token: SECRETS.token }
        : path === '/api/dashboard'
          ? []
          : null;
    return route.fulfill({ headers: CORS, contentType: 'application/json', body: JSON.stringify(answer) });
  });
});

interface State {
  name: string;
  signedIn: boolean;
  /** Brings the app to the dashboard in this state, ready for the menu. */
  setUp(page: Page): Promise<void>;
}

const STATES: State[] = [
  {
    name: 'signed in',
    signedIn: true,
    async setUp(page) {
      const dashboardCall = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/dashboard');
      await writeRecordBeforeLoad(page, signedInAppRecord(COUNTING_SERVER, { User: 'e2e-user' }));
      await page.goto('/');
      await dashboardCall;
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await busyGone(page);
    },
  },
  {
    name: 'signed out',
    signedIn: false,
    async setUp(page) {
      // Signed out, the sign-in screen covers the app. So: sign in here, then sign out in a second
      // tab of the same app; this tab's menu then opens screens while the stored record is signed out.
      // This tab must not hear of it, or it restarts to the sign-in screen at once.
      await page.addInitScript(() => Object.defineProperty(window, 'BroadcastChannel', { value: undefined, configurable: true }));
      await STATES[0].setUp(page);
      const other = await page.context().newPage();
      await other.goto('/');
      await expect(other.locator('app-home ion-title')).toHaveText('Dash Board');
      await busyGone(other);
      await openMenuEntry(other, 'Setting');
      await other.getByRole('button', { name: 'Sign-Out' }).tap();
      await other.locator('ion-alert').getByRole('button', { name: 'Sign Out' }).tap();
      await expect(other.locator('ion-modal ion-title')).toHaveText('Sign-in');
      await other.close();
      expect((await recordSummary(page))?.signin).toBe(false);
    },
  },
];

/** Every request the page sends from now on, the map frame's included. */
function recordRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => sent.push(r));
  return sent;
}

function counterCalls(sent: Request[]): string[] {
  return sent.map((r) => new URL(r.url())).filter((u) => u.pathname.startsWith('/api/')).map((u) => u.href);
}

/** A digest of the stored settings record (so no token leaves the page) and its sign-in flag; null when nothing is stored. */
async function recordSummary(page: Page): Promise<{ digest: string; signin: unknown } | null> {
  const vault = await readVault(page);
  return vault && { digest: vault.digest, signin: vault.signin };
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'element has a layout box').not.toBeNull();
  return b!;
}

/** Opens a menu entry and checks that doing so sent no call and left the stored record as it was. */
async function openScreen(page: Page, state: State, entry: string, consoleLines: string[], loadedLine: string) {
  await state.setUp(page);
  const before = await recordSummary(page);
  if (state.signedIn) expect(before?.signin).toBe(true);
  const sent = recordRequests(page);
  await openMenuEntry(page, entry);
  await expect.poll(() => consoleLines).toContain(loadedLine);
  return {
    sent,
    checkNothingTouched: async () => {
      expect(counterCalls(sent), 'calls to a counting server').toEqual([]);
      expect(await recordSummary(page), 'stored settings record').toEqual(before);
      expect(pageErrors(consoleLines)).toEqual([]);
    },
  };
}

for (const state of STATES) {
  test(`contact screen from the menu, ${state.name}`, async ({ page, context, consoleLines }) => {
    const { sent, checkNothingTouched } = await openScreen(page, state, 'Contact Us', consoleLines, 'contact: screen loaded');
    const screen = page.locator('app-contact');
    await expect(screen.locator('ion-title')).toHaveText('Contact');
    await expect(screen.locator('h1')).toHaveText(COMPANY_NAME);

    // Six lines, the first one empty, all plain text.
    const lines = screen.locator('p.contact-lines');
    expect(await lines.innerText()).toBe(
      ['', POSTAL_ADDRESS, `Tel : ${TELEPHONE}`, `Fax : ${FAX}`, `E-mail:${EMAIL}`, WEB_ADDRESS].join('\n'),
    );
    expect(await lines.evaluate((p) => Array.from(p.children, (c) => c.tagName))).toEqual(['BR', 'BR', 'BR', 'BR', 'BR']);
    await expect(page.locator('a[href^="tel:"], a[href^="mailto:"]')).toHaveCount(0);

    // Tapping the telephone and fax numbers leads nowhere.
    const urlBefore = page.url();
    for (const number of [TELEPHONE, FAX]) {
      const spot = await lines.evaluate((p, text) => {
        const node = Array.from(p.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes(text))!;
        const range = document.createRange();
        const start = node.textContent!.indexOf(text);
        range.setStart(node, start);
        range.setEnd(node, start + text.length);
        const r = range.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }, number);
      await page.touchscreen.tap(spot.x, spot.y);
    }
    expect(page.url()).toBe(urlBefore);
    expect(context.pages()).toHaveLength(1);
    await expect(screen).toBeVisible();

    await expect(screen.locator('h2')).toHaveText('Find us');

    const frame = screen.locator('iframe');
    await expect(frame).toHaveAttribute('src', MAP_FRAME_URL);
    await expect(frame).toHaveAttribute('scrolling', 'no');
    await expect(frame).toHaveAttribute('title', /\S/);
    expect(
      await frame.evaluate((f) => {
        const s = getComputedStyle(f);
        // Chromium reports a replaced element's hidden overflow as "clip".
        const overflow = s.overflow === 'clip' ? 'hidden' : s.overflow;
        return [s.borderTopWidth, s.borderLeftWidth, s.marginTop, s.marginLeft, s.paddingTop, s.paddingLeft, overflow];
      }),
    ).toEqual(['0px', '0px', '0px', '0px', '0px', '0px', 'hidden']);
    const frameBox = await box(frame);
    const headingBox = await box(screen.locator('h1'));
    expect(frameBox.width).toBeCloseTo(headingBox.width, 0);
    expect(frameBox.height).toBeCloseTo(650, 0);
    // The frame really loads the embeddable view (answered here by the stand-in).
    expect(sent.some((r) => r.url() === MAP_FRAME_URL && r.isNavigationRequest())).toBe(true);

    // The link leads to the full map page, not to the frame's view, and leaves the app alone.
    const link = screen.getByRole('link', { name: 'Google maps', exact: true });
    await expect(link).toHaveAttribute('href', MAP_PAGE_URL);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', /\bnoopener\b/);
    expect(MAP_PAGE_URL).not.toBe(MAP_FRAME_URL);
    const style = await link.evaluate((a) => {
      const s = getComputedStyle(a);
      return { color: s.color, size: parseFloat(s.fontSize), text: parseFloat(getComputedStyle(a.closest('ion-content')!).fontSize) };
    });
    expect(style.color).toBe('rgb(11, 87, 208)');
    expect(style.size).toBeLessThan(style.text);
    expect((await box(link)).x).toBeCloseTo(headingBox.x, 0);
    await link.scrollIntoViewIfNeeded();
    const popup = context.waitForEvent('page');
    await link.tap();
    const mapPage = await popup;
    await mapPage.waitForURL((u) => u.href === MAP_PAGE_URL);
    expect(page.url()).toBe(urlBefore);
    await mapPage.close();

    await checkNothingTouched();
  });

  test(`about screen from the menu, ${state.name}`, async ({ page, consoleLines }) => {
    const { checkNothingTouched } = await openScreen(page, state, 'About Norvi', consoleLines, 'aboutus: screen loaded');
    const screen = page.locator('app-aboutus');
    await expect(screen.locator('ion-title')).toHaveText('About Norvi');
    const content = screen.locator('ion-content');
    expect(await content.evaluate((c) => Array.from(c.children, (e) => e.tagName))).toEqual([
      'IMG', 'H1', 'H2', 'BR', 'UL', 'P', 'IMG',
    ]);

    const pictures = content.locator('img');
    const crowd = pictures.first();
    await expect(crowd).toHaveAttribute('src', 'assets/imgs/crowd-02.jpg');
    await expect(crowd).toHaveAttribute('alt', /\S/);
    const logo = pictures.last();
    await expect(logo).toHaveAttribute('src', 'assets/imgs/brenlow_logo.png');
    await expect(logo).toHaveAttribute('alt', 'BRENLOW logo');
    for (const [img, width, height] of [[crowd, 1170, 660], [logo, 600, 240]] as const) {
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && [i.naturalWidth, i.naturalHeight])).toEqual([width, height]);
    }

    await expect(content.locator('h1')).toHaveText('Lumetra');
    const question = (await content.locator('h2').innerText()).trim();
    expect(question).toBe(ABOUT.question);
    expect(question).toBe(question.toUpperCase());
    expect(question).toMatch(/^[A-Z][A-Z ,']+\?$/);

    // Five reasons, one level, no links, each a purpose clause.
    const items = content.locator('ul > li');
    await expect(items).toHaveCount(5);
    await expect(items).toHaveText([...ABOUT.reasons]);
    for (const text of await items.allInnerTexts()) expect(text).toMatch(/^To [a-z]+ \S.*[^.]$/);
    await expect(content.locator('ul ul, ul ol, ul a')).toHaveCount(0);

    const paragraph = content.locator('p');
    const text = (await paragraph.innerText()).trim();
    expect(text).toBe(ABOUT.sentences.join(' '));
    expect(text.split(/(?<=[.!?])\s+/)).toHaveLength(4);
    expect(await paragraph.evaluate((p) => p.lastChild?.nodeName)).toBe('BR');

    // Logo centred at 35% of the content width (the heading spans it); the crowd picture keeps its own size.
    const column = await box(content.locator('h1'));
    const logoBox = await box(logo);
    expect(logoBox.width).toBeCloseTo(0.35 * column.width, 0);
    expect(logoBox.x - column.x).toBeCloseTo(column.x + column.width - (logoBox.x + logoBox.width), 0);
    // Both pictures carry their own size, so their room is kept before they load; drawn smaller, they keep their shape.
    for (const [img, width, height] of [[crowd, 1170, 660], [logo, 600, 240]] as const) {
      expect(await img.evaluate((i) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual([String(width), String(height)]);
      const shown = await box(img);
      expect(shown.height).toBeCloseTo((shown.width * height) / width, 0);
    }
    expect((await box(crowd)).width).toBeLessThanOrEqual(column.width + 0.5);

    await checkNothingTouched();
  });
}
