import { inject } from '@angular/core';
import { parseAppSetting } from '../../core/record/app-setting';
import { readWritten, type WrittenDateTime } from '../../core/dates';
import { localWritten } from '../../core/report-dates';
import { flushIdleWrites } from '../../core/record/idle-write';
import { SettingsVault } from '../../core/record/settings-vault';
import { storedList } from '../../service/dashboard-fetch';
import { asText, type DashboardItem } from '../../service/rows';

/**
 * When a location was last counted: its `lastUpdate` in a dashboard list, or
 * the device's local date and hour where the list has none that reads as a
 * date and time.
 */
export function latestCountIn(items: readonly DashboardItem[], branch: string, now: Date = new Date()): WrittenDateTime {
  const item = items.find((l) => asText(l.ID) === branch);
  return readWritten(item?.lastUpdate) ?? localWritten(now);
}

/**
 * Reads a location's latest count from the newest dashboard list the app
 * holds: the stored one, once a write waiting for idle has been done. Made in
 * an injection context.
 */
export function latestCountReader(): (branch: string) => WrittenDateTime {
  const vault = inject(SettingsVault);
  let cached: { text: string | null; items: DashboardItem[] } | null = null;
  return (branch) => {
    flushIdleWrites();
    const text = vault.read();
    if (cached?.text !== text) {
      cached = { text, items: text === null ? [] : storedList(parseAppSetting(text)?.lastestDashboardData) };
    }
    return latestCountIn(cached.items, branch);
  };
}
