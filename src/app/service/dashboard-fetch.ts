import { inject } from '@angular/core';
import { AppData } from '../core/app-data';
import { writeWhenIdle } from '../core/idle-write';
import { Overlays } from '../core/overlays';
import { NorviApi } from './norvi-api';
import { DashboardItem, recordsIn, recordsOf } from './records';

export interface DashboardResult {
  items: DashboardItem[];
  /** True when the list is the server's fresh answer, false after a fall-back to the stored copy. */
  fresh: boolean;
}

/**
 * The dashboard call with its fall-back to the stored copy, shared by the
 * dashboard and the two choosers. Made in the screen's injection context.
 */
export function dashboardFetcher(): (appData: AppData, onFallback?: () => void) => Promise<DashboardResult> {
  const api = inject(NorviApi);
  const overlays = inject(Overlays);
  return (appData, onFallback) =>
    overlays.busy(async () => {
      const record = appData.appsetting;
      const outcome = await api.dashboard(record.NorviHost, record.Token);
      const list = outcome.kind === 'answer' ? recordsOf<DashboardItem>(outcome.value) : null;
      if (list) {
        // Storing 10,000 locations takes longer than drawing the first cards.
        writeWhenIdle(() => {
          record.lastestDashboardData = JSON.stringify(list);
          appData.updateAppSettingData(record);
        });
        return { items: list, fresh: true };
      }
      if (outcome.kind === 'answer') console.log('dashboard: answer is not a list of locations, showing the stored copy');
      const items = storedList(record.lastestDashboardData);
      onFallback?.();
      return { items, fresh: false };
    });
}

/** The stored dashboard copy as a list; anything unreadable gives an empty list. */
export function storedList(text: unknown): DashboardItem[] {
  if (typeof text !== 'string') return [];
  try {
    return recordsIn<DashboardItem>(JSON.parse(text));
  } catch {
    return [];
  }
}
