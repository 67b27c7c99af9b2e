import { LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { REQUEST_TIMEOUT_MS } from './app/core/build-settings';
import { provideIonic } from './app/core/ui/ionic';
import { vaultBackend } from './app/core/platform/native';
import { registerOfflineShell } from './app/core/platform/offline';
import { FIRST_SCREEN_READY } from './app/core/first-screen';
import { whenIdle } from './app/core/ui/idle';
import { REPORT_PAGES } from './app/core/ui/nav';
import { PendingLogouts } from './app/service/pending-logouts';
import { SettingsVault } from './app/core/record/settings-vault';
import { SignedOutMarks } from './app/core/record/signed-out-marks';
import { REPORTS } from './app/pages';
import { logSignOutAnswer } from './app/service/account';
import { FirstDashboardCall } from './app/service/dashboard-fetch';
import { NorviApi } from './app/service/norvi-api';

// From the first call's sending; the shell is made meanwhile.
const FIRST_ANSWER_WAIT_MS = 150;
const SHELL_WAIT_MS = 50;

// Listening to other tabs' sign-outs and reading the marks of earlier ones start first: nothing is sent before they are read.
const marks = new SignedOutMarks();
void marks.load();

// Reading the record is I/O: it starts before Angular does (early-read.js before this code) and overlaps its start-up.
const starting = vaultBackend().then((backend) => {
  const reading = backend.read();
  reading.catch(() => undefined); // handled by the vault's load
  return { backend, reading };
});

// Every screen reads the record synchronously, so none is made before it is loaded.
let openFirstScreen: () => void = () => undefined;
const firstScreenReady = new Promise<void>((resolve) => (openFirstScreen = resolve));

createApplication({
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: LOCALE_ID, useValue: 'en-US' },
    { provide: REPORT_PAGES, useValue: REPORTS },
    { provide: FIRST_SCREEN_READY, useValue: firstScreenReady },
    // Screen parameters arrive as the pushed screen's inputs.
    provideIonic({ useSetInputAPI: true }),
  ],
})
  .then(async (app) => {
    const vault = app.injector.get(SettingsVault);
    const first = app.injector.get(FirstDashboardCall);
    const logouts = app.injector.get(PendingLogouts);
    const api = app.injector.get(NorviApi);
    vault.onSignInDropped((host, token) => void logouts.send(host, token, (h, t) => api.logout(h, t)).then(logSignOutAnswer));
    const sent = starting.then(({ backend, reading }) => vault.load(backend, reading, marks)).then(() => first.send());
    // Making the shell is one long task: made first, it would hold up the record's
    // last steps and so the first call. It waits for them a moment at most.
    await Promise.race([sent, delay(SHELL_WAIT_MS)]);
    app.bootstrap(AppShell);
    await sent;
    // A near server's answer is worth a short wait: its cards come in the dashboard's first frame.
    // A far one holds that frame back until the wait is over.
    await first.answeredWithin(FIRST_ANSWER_WAIT_MS);
    openFirstScreen();
    registerOfflineShell();
    resendLogouts(logouts, api);
  })
  // Its name only: a message can quote what it failed on, such as the stored record.
  .catch((e: unknown) => console.log(`start-up failed (${e instanceof Error ? e.name : typeof e})`));

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Logouts that got no answer go again once the first screen is up, and whenever the browser is back online. */
function resendLogouts(logouts: PendingLogouts, api: NorviApi): void {
  const logout = (host: string, token: string) => api.logout(host, token);
  // Back online: whatever was sent before got no answer.
  window.addEventListener('online', () => void logouts.resend(logout));
  // At a start, a logout sent just before the restart may still be answered.
  const idle = () => {
    if (navigator.onLine !== false) void logouts.resend(logout, REQUEST_TIMEOUT_MS);
  };
  whenIdle(idle, 1000, 3000);
}
