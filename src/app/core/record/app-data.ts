import { inject } from '@angular/core';
import { AppSetting, defaultAppSetting, parseAppSetting, serializeAppSetting } from './app-setting';
import { flushIdleWrites } from './idle-write';
import { NOT_READ, SettingsVault, UNREADABLE } from './settings-vault';

/**
 * A screen's own settings store. Made when the screen is made (in an injection
 * context), it holds a copy of the record as stored at that moment; writes
 * through it replace the whole stored record with that copy.
 */
export class AppData {
  private readonly vault = inject(SettingsVault);
  /** A copy taken before another window changed the account is never stored. */
  private readonly era = this.vault.currentEra;
  appsetting: AppSetting;

  constructor() {
    this.appsetting = this.setAppData();
  }

  setAppData(): AppSetting {
    flushIdleWrites();
    const text = this.vault.read();
    // Storage could not be read: what it holds may be a good record, so nothing is written over it.
    if (text === NOT_READ) return defaultAppSetting();
    if (text === null) return this.initializeAppData();
    const record = parseAppSetting(text);
    if (record === null) {
      if (text !== UNREADABLE) console.log('settings: stored value is not a JSON object, starting from the default record');
      return this.initializeAppData();
    }
    return record;
  }

  initializeAppData(): AppSetting {
    const record = defaultAppSetting();
    this.vault.write(serializeAppSetting(record), this.era, record);
    return record;
  }

  updateAppSettingData(record: AppSetting): void {
    flushIdleWrites();
    this.vault.write(serializeAppSetting(record), this.era, record);
  }
}
