import { test as base, expect, Page } from '@playwright/test';
import { FaultServer, Reply } from './fault-server';

export { expect };
export type { Reply, RecordedRequest } from './fault-server';
export { FaultServer };

/**
 * Fake secrets used by the tests. Every test checks afterwards that none of
 * them reached the browser console.
 */
export const SECRETS = {
  token: 'tok-e2e-9f3b2c71d0a4',
  password: 'pw-e2e-Xq7!',
} as const;

/** Page errors are collected with the console lines, marked with this prefix. */
export const PAGE_ERROR = 'page error: ';

export function pageErrors(lines: readonly string[]): string[] {
  return lines.filter((l) => l.startsWith(PAGE_ERROR));
}

/** Replaces the secrets in a text, so a failing check never prints one. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [name, value] of Object.entries(SECRETS)) out = out.split(value).join(`<${name}>`);
  return out;
}

interface Fixtures {
  fault: FaultServer;
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  fault: async ({}, use) => {
    const server = await FaultServer.start();
    await use(server);
    await server.stop();
  },

  consoleLines: [
    async ({ page }, use) => {
      const lines: string[] = [];
      // The text of a message can show an object argument only as "Object", so
      // the secret check also looks at each argument's JSON form.
      const argForms: string[] = [];
      const pending: Promise<void>[] = [];
      page.on('console', (msg) => {
        lines.push(msg.text());
        for (const arg of msg.args()) {
          pending.push(
            arg
              .jsonValue()
              .then((v) => void (typeof v !== 'string' && argForms.push(JSON.stringify(v) ?? '')))
              .catch(() => undefined),
          );
        }
      });
      page.on('pageerror', (e) => lines.push(`${PAGE_ERROR}${e.stack ?? e.message}`));
      await use(lines);
      await Promise.all(pending);
      const leaks = [...lines, ...argForms].filter((l) => Object.values(SECRETS).some((s) => l.includes(s))).map(redactSecrets);
      expect(leaks, 'console lines that carry a secret (shown redacted)').toEqual([]);
    },
    { auto: true },
  ],
});

export interface SignInOptions {
  server: string;
  username: string;
  password: string;
}

/** Fills the sign-in screen and taps "Sign-in". */
export async function signIn(page: Page, { server, username, password }: SignInOptions): Promise<void> {
  const field = (label: string) => page.locator(`ion-input[label="${label}"] input`);
  await field('Server Address').fill(server);
  await field('Username').fill(username);
  await field('Password').fill(password);
  await page.getByRole('button', { name: 'Sign-in', exact: true }).tap();
}

/** Opens the side menu, taps an entry and waits until the menu has closed again. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  // The menu button is named by its aria-label; find it by role, as a screen reader would.
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByRole('button', { name: title, exact: true }).tap();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Waits until no busy indicator is left on the page. */
export async function busyGone(page: Page, timeout = 10_000): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout });
}

export interface SignedInOptions {
  ResultMessage?: string;
  ReferenceCode?: string;
  token?: string;
  delayMs?: number;
}

/** Scripts a successful sign-in answer; returns the answer for checks. */
export function scriptSignedIn(fault: FaultServer, opts: SignedInOptions = {}) {
  const answer = {
    Result: 1,
    ResultCode: 0,
    ResultMessage: opts.ResultMessage ?? 'Ada',
    ReferenceCode: opts.ReferenceCode ?? 'Lovelace',
    token: opts.token ?? SECRETS.token,
  };
  const reply: Reply = { json: answer, ...(opts.delayMs ? { delayMs: opts.delayMs } : {}) };
  fault.on('/api/login', reply);
  return answer;
}
