import { inject } from '@angular/core';
import { AppSetting, defaultAppSetting, parseAppSetting, serializeAppSetting } from './app-setting';
import { flushIdleWrites } from './idle-write';
import { SettingsVault, UNREADABLE } from './settings-vault';

/**
 * A screen's own settings store. Made when the screen is made (in an injection
 * context), it holds a copy of the record as stored at that moment; writes
 * through it replace the whole stored record with that copy.
 */
export class AppData {
  private readonly vault = inject(SettingsVault);
  appsetting: AppSetting;

  constructor() {
    this.appsetting = this.setAppData();
  }

  setAppData(): AppSetting {
    flushIdleWrites();
    const text = this.vault.read();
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
    this.vault.write(serializeAppSetting(record));
    return record;
  }

  updateAppSettingData(record: AppSetting): void {
    flushIdleWrites();
    this.vault.write(serializeAppSetting(record));
  }
}
