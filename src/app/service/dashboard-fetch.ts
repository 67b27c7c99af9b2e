import { inject } from '@angular/core';
import { AppData } from '../core/app-data';
import { writeWhenIdle } from '../core/idle-write';
import { NorviApi } from './norvi-api';
import { DashboardItem, rowsIn, rowsOf } from './rows';

export interface DashboardResult {
  items: DashboardItem[];
  /** True when the list is the server's fresh answer, false after a fall-back to the stored copy. */
  fresh: boolean;
}

/**
 * The dashboard call with its fall-back to the stored copy, shared by the
 * dashboard and the two choosers, which show the busy indicator around it.
 * Made in the screen's injection context.
 */
export function dashboardFetcher(): (appData: AppData, onFallback?: () => void) => Promise<DashboardResult> {
  const api = inject(NorviApi);
  return async (appData, onFallback) => {
    const record = appData.appsetting;
    const outcome = await api.session(appData).dashboard();
    const list = outcome.kind === 'answer' ? rowsOf<DashboardItem>(outcome.value) : null;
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
  };
}

/** The stored dashboard copy as a list; anything unreadable gives an empty list. */
export function storedList(text: unknown): DashboardItem[] {
  if (typeof text !== 'string') return [];
  try {
    return rowsIn<DashboardItem>(JSON.parse(text));
  } catch {
    return [];
  }
}
