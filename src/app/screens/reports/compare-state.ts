import { signal } from '@angular/core';

// Whether the reports add the earlier period: kept while the app runs, never stored.
export const compareWeekEarlier = signal(false);
export const comparePreviousMonth = signal(false);
