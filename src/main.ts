import { LOCALE_ID, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { REQUEST_TIMEOUT_MS } from './app/core/build-settings';
import { provideIonic } from './app/core/ionic';
import { vaultBackend } from './app/core/native';
import { registerOfflineShell } from './app/core/offline';
import { REPORT_PAGES } from './app/core/nav';
import { PendingLogouts } from './app/core/pending-logouts';
import { SettingsVault } from './app/core/settings-vault';
import { REPORTS } from './app/pages';
import { FirstDashboardCall } from './app/service/dashboard-fetch';
import { NorviApi } from './app/service/norvi-api';

const FIRST_ANSWER_WAIT_MS = 30;

// Reading the record is I/O: it starts before Angular does and overlaps its start-up.
const starting = vaultBackend().then((backend) => {
  const reading = backend.read();
  reading.catch(() => undefined); // handled by the vault's load
  return { backend, reading };
});

bootstrapApplication(AppShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: LOCALE_ID, useValue: 'en-US' },
    { provide: REPORT_PAGES, useValue: REPORTS },
    // Screen parameters arrive as the pushed screen's inputs.
    provideIonic({ useSetInputAPI: true }),
    // Every screen reads the record synchronously, so it is loaded before the first one is made.
    provideAppInitializer(async () => {
      const vault = inject(SettingsVault);
      const first = inject(FirstDashboardCall);
      const { backend, reading } = await starting;
      await vault.load(backend, reading);
      first.send();
      // A near server's answer is worth a short wait; a far one costs the first frame at most this.
      await first.answeredWithin(FIRST_ANSWER_WAIT_MS);
    }),
  ],
})
  .then((app) => {
    registerOfflineShell();
    resendLogouts(app.injector.get(PendingLogouts), app.injector.get(NorviApi));
  })
  .catch((e: unknown) => console.log(`start-up failed: ${String(e)}`));

/** Logouts that got no answer go again once the first screen is up, and whenever the browser is back online. */
function resendLogouts(logouts: PendingLogouts, api: NorviApi): void {
  const logout = (host: string, token: string) => api.logout(host, token);
  // Back online: whatever was sent before got no answer.
  window.addEventListener('online', () => void logouts.resend(logout));
  // At a start, a logout sent just before the restart may still be answered.
  const idle = () => {
    if (navigator.onLine !== false) void logouts.resend(logout, REQUEST_TIMEOUT_MS);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(idle, { timeout: 3000 });
  else setTimeout(idle, 1000);
}
