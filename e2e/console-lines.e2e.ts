// A counting server that echoes the request, at any depth of JSON escaping,
// must not bring the password or the token into a console line; and the
// server's address shows whole in the lines (no masking of a one-character
// password inside it). Nor does any text of an answer (IDs, names, labels,
// messages) reach a line, on any screen.
import type { Page } from '@playwright/test';
import {
  backControl,
  busyGone,
  closeMessageBox,
  DAILY,
  dashboardSettled,
  expect,
  FaultServer,
  MONTHLY,
  openChooser,
  openMenuEntry,
  radio,
  Reply,
  scriptSignedIn,
  SECRETS,
  shownPage,
  signIn,
  signInScreen,
  test,
  viewReport,
} from './fixtures';

/** Sent as the user name: any echo of the request carries it. */
const USER = 'echo-user-7Q2';
const PASSWORDS = ['1', 'a"\\<>'];
const TOKEN = 'tok-"\\<>-e2e-5d1';
const DEPTHS = [0, 1, 2, 3];

/** The text after JSON.stringify applied `depth` times. */
function atDepth(text: string, depth: number): string {
  let out = text;
  for (let d = 0; d < depth; d++) out = JSON.stringify(out);
  return out;
}

/** One more level of escaping, without the quotes: a text as it shows inside a JSON string. */
function escaped(text: string, times: number): string {
  let out = text;
  for (let t = 0; t < times; t++) out = JSON.stringify(out).slice(1, -1);
  return out;
}

/**
 * Every form in which an echo at depths 0 to 3, sent inside a JSON answer,
 * can put a secret into a line: escaped up to five times, bare or as a JSON
 * string. A form of one or two characters would be found in any number or
 * address, so only the longer ones are looked for.
 */
function forms(secret: string): string[] {
  const all = [0, 1, 2, 3, 4, 5].flatMap((t) => [escaped(secret, t), escaped(JSON.stringify(secret), t)]);
  return [...new Set(all)].filter((f) => f.length > 2);
}

/** Lines that hold a form of the secret or any echoed text, shown with the forms replaced. */
function leaks(lines: readonly string[], secret: string): string[] {
  const found = forms(secret);
  return lines
    .filter((l) => l.includes(USER) || found.some((f) => l.includes(f)))
    .map((l) => found.reduce((s, f) => s.split(f).join('<secret>'), l));
}

interface EchoKind {
  name: string;
  reply: (echo: string) => Reply;
  title: string;
  subtitle: (echo: string, fault: FaultServer) => string;
}

const KINDS: EchoKind[] = [
  {
    name: 'a 200 refusal',
    reply: (echo) => ({ json: { Result: 0, ResultCode: echo, ResultMessage: echo } }),
    title: 'Sign-in fail!',
    // The box shows the server's reason as it came, whatever it holds.
    subtitle: (echo) => echo,
  },
  {
    name: 'a 500',
    reply: (echo) => ({ status: 500, body: echo, contentType: 'application/json' }),
    title: 'Sign-in error!',
    subtitle: (_echo, fault) => `The server at ${fault.baseUrl} answered with error 500 (Internal Server Error).`,
  },
  {
    name: 'a 200 that is not JSON',
    reply: (echo) => ({ status: 200, body: `echo: ${echo}`, contentType: 'text/plain' }),
    title: 'Sign-in error!',
    subtitle: (_echo, fault) => `The server at ${fault.baseUrl} sent an answer that could not be read.`,
  },
];

async function closeBox(page: Page, title: string, subtitle: string): Promise<void> {
  const box = page.locator('ion-alert');
  await expect(box).toHaveCount(1);
  await expect(box.locator('.alert-title')).toHaveText(title);
  expect(await box.locator('.alert-sub-title').textContent()).toBe(subtitle);
  await box.getByRole('button', { name: 'Ok.' }).tap();
  await expect(box).toHaveCount(0);
}

for (const password of PASSWORDS) {
  for (const kind of KINDS) {
    test(`sign-in answered by ${kind.name} echoing the request, password ${JSON.stringify(password)}`, async ({ page, fault, consoleLines }) => {
      let depth = 0;
      fault.on('/api/login', (req) => kind.reply(atDepth(req.body, depth)));
      await page.goto('/');
      for (depth of DEPTHS) {
        await signIn(page, { server: fault.baseUrl, username: USER, password });
        await fault.waitForCalls('/api/login', depth + 1);
        const echo = atDepth(fault.calls('/api/login')[depth].body, depth);
        expect((fault.calls('/api/login')[depth].json as { password: string }).password).toBe(password);
        // The echo carries the password as a JSON string, escaped `depth` times more.
        expect(echo).toContain(escaped(JSON.stringify(password), depth));
        await closeBox(page, kind.title, kind.subtitle(echo, fault));
        await busyGone(page);
      }

      expect(leaks(consoleLines, password), 'lines with the password or echoed text').toEqual([]);
      expect(consoleLines.filter((l) => l.includes('***'))).toEqual([]);
      if (kind.title === 'Sign-in fail!') {
        // One line per refusal, giving only the shape of ResultCode.
        expect(consoleLines.filter((l) => l.startsWith('sign-in refused'))).toEqual(
          DEPTHS.map((d) => `sign-in refused, ResultCode text of ${atDepth(fault.calls('/api/login')[d].body, d).length} characters`),
        );
      } else {
        const failures = consoleLines.filter((l) => l.startsWith('request /api/login failed'));
        expect(failures).toHaveLength(DEPTHS.length);
        // The address shows whole, with its port: nothing inside it was masked.
        for (const line of failures) expect(line).toContain(`The server at ${fault.baseUrl} `);
      }
    });
  }
}

const DASHBOARD_KINDS: { name: string; reply: (echo: string) => Reply; line: RegExp }[] = [
  { name: 'a 500', reply: (echo) => ({ status: 500, body: echo, contentType: 'application/json' }), line: /^request \/api\/dashboard failed: The server at \S+ answered with error 500 / },
  { name: 'a 200 that is not JSON', reply: (echo) => ({ status: 200, body: `<p>${echo}</p>` }), line: /^request \/api\/dashboard failed: The server at \S+ sent an answer that could not be read/ },
  { name: 'a 200 object', reply: (echo) => ({ json: { echo } }), line: /^dashboard: answer is not a list/ },
];

for (const kind of DASHBOARD_KINDS) {
  test(`the dashboard answered by ${kind.name} echoing the token`, async ({ page, fault, consoleLines }) => {
    scriptSignedIn(fault, { token: TOKEN });
    fault.on('/api/dashboard', { json: [] });
    await page.goto('/');
    await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
    await fault.waitForCalls('/api/dashboard');
    await busyGone(page);

    let depth = 0;
    fault.on('/api/dashboard', (req) => kind.reply(atDepth(req.body, depth)));
    for (depth of DEPTHS) {
      const before = consoleLines.filter((l) => kind.line.test(l)).length;
      await page.goto('/');
      await fault.waitForCalls('/api/dashboard', depth + 2);
      expect(fault.calls('/api/dashboard')[depth + 1].body).toBe(JSON.stringify({ token: TOKEN }));
      await expect.poll(() => consoleLines.filter((l) => kind.line.test(l)).length).toBe(before + 1);
    }

    expect(leaks(consoleLines, TOKEN), 'lines with the token or echoed text').toEqual([]);
    for (const line of consoleLines.filter((l) => l.startsWith('request /api/dashboard failed'))) expect(line).toContain(`The server at ${fault.baseUrl} `);
  });
}

/** In every text of every answer of the walk below; no console line may hold it. */
const ANSWER_TEXT = 'answer-text-K9w';
const echoed = (what: string) => `${ANSWER_TEXT} ${what} ${TOKEN}`;
const WALK_LOCATIONS = [1, 2].map((n) => ({
  ID: `id-${ANSWER_TEXT}-${n}`,
  description: echoed(`location ${n}`),
  numIn: 10 * n,
  numOut: n,
  lastUpdate: '2018-03-15T10:30:00',
}));

/** Taps "Share" on a report screen and waits for the line of its failure. */
async function failedShare(page: Page, consoleLines: string[], line: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Share', exact: true }).tap();
  await expect.poll(() => consoleLines.filter((l) => l.startsWith(line))).toHaveLength(1);
}

test('no console line of any screen carries answer text or the token, from a server that echoes them in every answer', async ({ page, fault, consoleLines }) => {
  // A share sheet that breaks: the reports' share then fails with a line of its own.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', {
      value: () => {
        throw new TypeError('share sheet broken');
      },
      configurable: true,
    });
    Object.defineProperty(Navigator.prototype, 'share', { value: () => Promise.resolve(), configurable: true });
  });
  fault.on('/api/login', { json: { Result: 0, ResultCode: echoed('code'), ResultMessage: echoed('refused') } });
  fault.on('/api/dashboard', { json: WALK_LOCATIONS });
  fault.on('/api/dailyreport', { json: [8, 9].map((h) => ({ hour: echoed(`hour ${h}`), hourNumber: h, In: h, Out: 1 })) });
  fault.on('/api/monthlyreport', { json: [0, 1].map((d) => ({ date: echoed(`day ${d + 1}`), dayNumber: d, In: 5 })) });
  fault.on('/api/logout', { json: { Result: 0, ResultCode: TOKEN, ResultMessage: echoed('not signed out') } });

  // Sign-in refused, then signed in.
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
  await closeMessageBox(page, 'Sign-in fail!', echoed('refused'));
  scriptSignedIn(fault, { token: TOKEN, ResultMessage: echoed('first'), ReferenceCode: echoed('last') });
  await signIn(page, { server: fault.baseUrl, username: USER, password: SECRETS.password });
  await fault.waitForCalls('/api/dashboard');
  await dashboardSettled(page);

  // Both choosers, a location chosen in each, both reports and their share.
  for (const [kind, line] of [
    [DAILY, 'daily report: could not share'],
    [MONTHLY, 'monthly report: could not share'],
  ] as const) {
    const chooser = await openChooser(page, fault, kind.entry);
    await radio(chooser, WALK_LOCATIONS[1].description).tap();
    await expect.poll(() => consoleLines.filter((l) => l.startsWith('location chosen'))).toHaveLength(kind === DAILY ? 1 : 2);
    await viewReport(page, fault, kind);
    expect((fault.calls(kind.path).at(-1)!.json as { BranchID: string }).BranchID).toBe(WALK_LOCATIONS[1].ID);
    await failedShare(page, consoleLines, line);
    await backControl(page).tap();
    await expect(shownPage(page).locator('ion-title')).toHaveText(kind.entry);
  }

  // The setting screen and the sign-out, whose answer echoes the token.
  await openMenuEntry(page, 'Setting');
  await page.locator('app-setting').getByRole('button', { name: 'Sign-Out', exact: true }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign Out', exact: true }).tap();
  await fault.waitForCalls('/api/logout');
  // The app starts over signed out without waiting for the answer: its line comes only when the answer is first.
  await expect(signInScreen(page)).toBeVisible();

  expect(consoleLines.filter((l) => l.includes(ANSWER_TEXT)), 'lines with answer text').toEqual([]);
  expect(leaks(consoleLines, TOKEN), 'lines with the token or echoed text').toEqual([]);
  // Still useful: the kind of outcome, with counts and lengths.
  expect(consoleLines).toEqual(
    expect.arrayContaining([
      `sign-in refused, ResultCode text of ${echoed('code').length} characters`,
      'location chosen: row 2 of 2',
      'daily report: could not share the file (TypeError)',
      'monthly report: could not share the file (TypeError)',
    ]),
  );
});
