import { LOCALE_ID, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { provideIonic } from './app/core/ionic';
import { vaultBackend } from './app/core/native';
import { registerOfflineShell } from './app/core/offline';
import { REPORT_PAGES } from './app/core/nav';
import { SettingsVault } from './app/core/settings-vault';
import { REPORTS } from './app/pages';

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
      const { backend, reading } = await starting;
      await vault.load(backend, reading);
    }),
  ],
})
  .then(() => registerOfflineShell())
  .catch((e) => console.log(`start-up failed: ${e}`));
