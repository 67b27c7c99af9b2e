import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SETTINGS_KEY } from './app-setting';
import { VaultBackend } from './settings-vault';

/** Keychain on iOS, Keystore-backed storage on Android. Loaded only in the native shells. */
export class NativeVaultBackend implements VaultBackend {
  read(): Promise<string | null> {
    return SecureStorage.getItem(SETTINGS_KEY);
  }

  write(text: string): Promise<void> {
    return SecureStorage.setItem(SETTINGS_KEY, text);
  }
}
