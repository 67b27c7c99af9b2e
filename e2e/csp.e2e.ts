// The page's own defences: the content security policy of the build (a meta
// tag, so that it holds in the native shells too) and the headers of the
// static server. Every screen is walked against the demo server while a
// listener, in place before the page's own scripts, records each violation.
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MAP_FRAME_URL } from '../src/app/core/info-settings';
import { busyGone, canvasPainted, DEMO_SERVER, expect, openMenuEntry, pickDay, shownPage, signIn, signInScreen, test } from './fixtures';

// The offline worker's own fetches are under the policy too.
test.use({ serviceWorkers: 'allow' });

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  where: string;
}

declare global {
  interface Window {
    __violations: Violation[];
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The policy's directives by name, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out.set(name.toLowerCase(), sources);
  }
  return out;
}

async function metaPolicy(page: Page): Promise<string> {
  return page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content').then((c) => c ?? '');
}

/** Taps a pushed screen's "Back" and waits until the screen below has the menu again. */
async function back(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
}

async function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => window.__violations);
}

test.beforeEach(async ({ context }) => {
  // The map frame is on the internet: a stand-in keeps everything on this machine (the policy is checked before any request).
  await context.route(
    (url) => !LOOPBACK.has(url.hostname),
    (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map stand-in</title><p>map</p>' }),
  );
  await context.addInitScript(() => {
    window.__violations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (e) => window.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample, where: location.href }),
      true,
    );
  });
});

test('index.html carries the strict policy, in its meta tag and in the headers', async ({ page }) => {
  const response = await page.goto('/');
  const headers = response!.headers();
  const meta = await metaPolicy(page);
  const policy = directives(meta);

  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('script-src')).toEqual(["'self'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  // Not 'none': the app's <base href="/"> must apply, or a restart from a deep address would load the wrong page.
  expect(policy.get('base-uri')).toEqual(["'self'"]);
  expect(policy.get('connect-src')).toEqual(["'self'", 'http:', 'https:']);
  expect(policy.get('frame-src')).toEqual([new URL(MAP_FRAME_URL).origin]);
  expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
  expect(policy.get('worker-src')).toEqual(["'self'"]);
  expect(policy.get('manifest-src')).toEqual(["'self'"]);
  for (const [name, sources] of policy) {
    if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
    expect(sources, name).not.toContain("'unsafe-eval'");
  }
  // No inline script or handler left in the page for the policy to refuse.
  const html = await response!.text();
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
  expect(html).not.toMatch(/\son[a-z]+=/i);
  // The meta tag comes before anything it governs.
  expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<base href='));

  expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const script = await page.request.get(new URL((await page.locator('script[src]').first().getAttribute('src'))!, page.url()).href);
  expect(script.headers()['x-content-type-options']).toBe('nosniff');
  expect(await violations(page)).toEqual([]);
});

test('the policy is in force: an inline script is refused, and no other page may frame the app', async ({ page, baseURL }) => {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.append(s);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  // Chromium may report the one refusal more than once.
  await expect.poll(async () => (await violations(page)).length).toBeGreaterThan(0);
  for (const v of await violations(page)) expect(v).toMatchObject({ directive: 'script-src-elem', blocked: 'inline' });

  // A page of another origin, without a policy of its own, that shows the app in a frame. Served for real: the browser
  // takes a page fulfilled by the test for a public one, and its private network rules would refuse the frame anyway.
  const framer = createServer((_req, res) => res.end(`<!doctype html><iframe src="${baseURL}/"></iframe>`));
  await new Promise<void>((r) => framer.listen(0, '127.0.0.1', r));
  try {
    const refused = page.waitForEvent('console', (m) => m.text().includes('frame-ancestors \'none\''));
    await page.goto(`http://localhost:${(framer.address() as AddressInfo).port}/`);
    await refused;
    await expect.poll(() => page.frames().slice(1).map((f) => f.url())).toEqual(['chrome-error://chromewebdata/']);
  } finally {
    await new Promise((r) => framer.close(r));
  }
});

test('no screen breaks the policy: sign-in, every menu entry, both reports with chart and date picker, sign-out', async ({ page, consoleLines }) => {
  test.setTimeout(60_000);
  const clean = async (where: string) => {
    expect(await violations(page), `violations by ${where}`).toEqual([]);
  };

  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await clean('the sign-in screen');

  await signIn(page, { server: DEMO_SERVER, username: 'demo', password: 'demo' });
  await expect(signInScreen(page)).toHaveCount(0);
  const todayButtons = page.getByRole('button', { name: 'Today hourly data' });
  await expect(todayButtons).toHaveCount(7);
  await busyGone(page);
  await clean('the dashboard');

  // "Today hourly data" from a card: the hourly report and its chart.
  await todayButtons.first().tap();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
  await busyGone(page);
  await expect.poll(() => canvasPainted(shownPage(page).locator('canvas'))).toBe(true);
  await clean('the hourly report from the dashboard');
  await back(page);

  // The daily chooser with its date picker, then its report.
  await openMenuEntry(page, 'Daily');
  const chooser = shownPage(page);
  await expect(chooser.locator('ion-title')).toHaveText('Daily');
  await busyGone(page);
  // The first of the month the chooser opens on, today's.
  const today = new Date();
  await pickDay(page, chooser.getByRole('button', { name: /^Date/ }), today.getFullYear(), today.getMonth() + 1, 1);
  await clean('the date picker');
  await chooser.getByRole('button', { name: 'View Report', exact: true }).tap();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Daily Report');
  await busyGone(page);
  await expect.poll(() => canvasPainted(shownPage(page).locator('canvas'))).toBe(true);
  await clean('the hourly report from the chooser');
  await back(page);

  await openMenuEntry(page, 'Monthly');
  await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly');
  await busyGone(page);
  await shownPage(page).getByRole('button', { name: 'View Report', exact: true }).tap();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Monthly Report');
  await busyGone(page);
  await expect.poll(() => canvasPainted(shownPage(page).locator('canvas'))).toBe(true);
  await clean('the monthly report');
  await back(page);

  await openMenuEntry(page, 'Contact Us');
  const frame = shownPage(page).locator('iframe');
  await expect(frame).toHaveAttribute('src', MAP_FRAME_URL);
  await expect(page.frameLocator('iframe').getByText('map')).toBeVisible();
  await clean('the contact screen and its map frame');

  await openMenuEntry(page, 'About Norvi');
  await expect(shownPage(page).locator('ion-title')).toHaveText(/About/);
  await clean('the about screen');

  await openMenuEntry(page, 'Dash Board');
  await expect(todayButtons).toHaveCount(7);
  await busyGone(page);
  await clean('the dashboard again');

  await openMenuEntry(page, 'Setting');
  await expect(shownPage(page).locator('ion-title')).toHaveText('Setting');
  await clean('the setting screen');
  await page.locator('app-setting').getByRole('button', { name: 'Sign-Out', exact: true }).tap();
  const box = page.locator('ion-alert');
  await expect(box.locator('.alert-title')).toHaveText('Confirm Sign Out');
  await clean('the sign-out confirmation');
  await box.getByRole('button', { name: 'Sign Out', exact: true }).tap();
  await expect(signInScreen(page)).toBeVisible();
  await busyGone(page);
  await clean('the sign-in screen after signing out');

  expect(consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
});
