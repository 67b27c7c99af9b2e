import { LOCALE_ID, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/core/app-shell';
import { provideIonic } from './app/core/ionic';
import { vaultBackend } from './app/core/native';
import { registerOfflineShell } from './app/core/offline';
import { SettingsVault } from './app/core/settings-vault';

bootstrapApplication(AppShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: LOCALE_ID, useValue: 'en-US' },
    // Screen parameters arrive as the pushed screen's inputs.
    provideIonic({ useSetInputAPI: true }),
    // Every screen reads the record synchronously, so it is loaded before the first one is made.
    provideAppInitializer(async () => {
      const vault = inject(SettingsVault);
      await vault.load(await vaultBackend());
    }),
  ],
})
  .then(() => registerOfflineShell())
  .catch((e) => console.log(`start-up failed: ${e}`));
