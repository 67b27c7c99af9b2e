import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './scripts/chromium.mjs';

// Tests run against the production build made with a short request time limit
// (`npm run build:e2e`), so a hanging server fails a call within seconds.
const APP_DIR = 'dist/e2e/browser';
// Ports can be moved so that two runs on one machine do not meet.
const APP_PORT = Number(process.env['E2E_APP_PORT'] ?? 4310);
const DEMO_PORT = Number(process.env['E2E_DEMO_PORT'] ?? 8797);

if (!existsSync(join(APP_DIR, 'index.html'))) {
  throw new Error(`${APP_DIR}/index.html is missing: run "npm run build:e2e" first`);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Playwright empties its output folder on every run; keep it apart from the other suites' reports.
  outputDir: 'test-results/e2e-output',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  // Half the cores, at least 2 and at most 8: every worker drives its own Chromium.
  workers: Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))),
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    // Screens can show what was typed into the sign-in form: no pictures, videos or traces.
    screenshot: 'off',
    // Each new context would install the offline worker and fetch every file of the app for it;
    // the tests of the offline shell allow it where they need it.
    serviceWorkers: 'block',
    video: 'off',
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'en-US',
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--no-first-run',
            '--disable-quic',
          ],
        },
      },
    },
  ],
  webServer: [
    {
      command: `node scripts/serve.mjs --port ${APP_PORT} --dir ${APP_DIR}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      // A server left on the port could be serving an older build.
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 30_000,
    },
    {
      // The demo counting server, for tests that run against real data.
      command: `npx tsx server/main.ts --port ${DEMO_PORT} --db :memory: --cors-origin http://127.0.0.1:${APP_PORT}`,
      port: DEMO_PORT,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 60_000,
    },
  ],
});
