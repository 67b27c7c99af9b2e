import { LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { provideIonic } from './app/core/ui/ionic';
import { REPORT_PAGES } from './app/core/ui/nav';
import { startLaunch } from './app/launch';
import { REPORTS } from './app/pages';

startLaunch(
  (launch) =>
    createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideBrowserGlobalErrorListeners(),
        { provide: LOCALE_ID, useValue: 'en-US' },
        { provide: REPORT_PAGES, useValue: REPORTS },
        launch,
        // Screen parameters arrive as the pushed screen's inputs.
        provideIonic({ useSetInputAPI: true }),
      ],
    }),
  AppShell,
);
