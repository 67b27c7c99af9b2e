import { SecureStorage, SecureStoragePlugin, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { SETTINGS_KEY } from './app-setting';
import { AsideStore, UnreadableValueError, VaultBackend } from './settings-vault';

/** The plugin's own prefix, under which earlier builds stored the record. */
const PLUGIN_PREFIX = 'capacitor-storage_';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

/**
 * Keychain on iOS, Keystore-backed storage on Android. Loaded only in the native shells.
 *
 * The plugin keeps its key prefix in the page, not on the device: it is set
 * to empty at every start, before any other call, so the record is stored
 * under "localAppSetting" as on the web. Until that first call has finished
 * the plugin is still loading, and calls made meanwhile could each load a
 * plugin object of their own with the default prefix; so every call waits.
 * Only getItem and setItem are used: they pass the text through as it is,
 * where get and set would parse and stringify it once more.
 */
export class NativeVaultBackend implements VaultBackend {
  private ready: Promise<void> | null = null;

  readonly aside: AsideStore = {
    list: async (prefix) => {
      const keys = (await this.call(() => this.plugin.keys())).filter((k) => k.startsWith(prefix));
      const out: { key: string; text: string }[] = [];
      for (const key of keys) out.push({ key, text: (await this.call(() => this.plugin.getItem(key))) ?? '' });
      return out;
    },
    put: (key, text) => this.call(() => this.plugin.setItem(key, text)),
    remove: (key) => this.call(() => this.plugin.removeItem(key)),
  };

  constructor(private readonly plugin: SecureStorageApi = SecureStorage) {}

  async read(): Promise<string | null> {
    const text = await this.call(() => this.plugin.getItem(SETTINGS_KEY));
    if (text !== null) return text;
    return this.moveEarlierRecord();
  }

  async write(text: string): Promise<undefined> {
    await this.call(() => this.plugin.setItem(SETTINGS_KEY, text));
    return undefined;
  }

  /** A record stored by an earlier build under the plugin's prefix is moved to the plain key, once. */
  private async moveEarlierRecord(): Promise<string | null> {
    const earlier = await this.call(() => this.plugin.getItem(PLUGIN_PREFIX + SETTINGS_KEY));
    if (earlier === null) return null;
    try {
      await this.call(() => this.plugin.setItem(SETTINGS_KEY, earlier));
      await this.call(() => this.plugin.removeItem(PLUGIN_PREFIX + SETTINGS_KEY));
    } catch (e) {
      // Read again next time; the record read now is good either way.
      console.log(`settings: moving the record to its plain key failed (${e instanceof Error ? e.name : typeof e})`);
    }
    return earlier;
  }

  private async call<T>(op: () => Promise<T>): Promise<T> {
    this.ready ??= this.plugin.setKeyPrefix('').catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    await this.ready;
    try {
      const value = await op();
      // iOS hands back an absent value for a missing key where Android gives null.
      return (value === undefined ? null : value) as T;
    } catch (e) {
      // By its code, as the plugin documents it: the error class may come from another copy of the module.
      if ((e as { code?: unknown } | null)?.code === StorageErrorType.invalidData) throw new UnreadableValueError('stored value is not text');
      throw e;
    }
  }
}
