// The one entry point of the end-to-end tests: the test with its fixtures, and
// every support helper (e2e/support/, by concern) re-exported.
import { test as base, expect } from '@playwright/test';
import { PAGE_ERROR } from './support/checks';
import { FaultServer } from './support/fault-server';
import { redactSecrets, SECRETS } from './support/secrets';

export { expect };
export type { Reply, RecordedRequest, Script } from './support/fault-server';
export { FaultServer };
export { SECRETS, redactSecrets };
export * from './support/accessibility';
export * from './support/alerts';
export * from './support/checks';
export * from './support/data';
export * from './support/pixels';
export * from './support/reports';
export * from './support/screens';
export * from './support/session';
export * from './support/storage';
export * from './support/taps';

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
              .then((v) => {
                if (typeof v !== 'string') argForms.push(JSON.stringify(v) ?? '');
              })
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

/** Sets the time zone and a fixed clock for every test of the enclosing describe. */
export function fixedClock(zone: string, now: string): void {
  test.use({ timezoneId: zone });
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(new Date(now));
  });
}
