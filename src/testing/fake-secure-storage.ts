import { StorageError, StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorageBase } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';

/** What the native side of the plugin keeps: prefixed key to text, as the Keychain or Keystore does. */
/** A failure the fake device is told to play, by the plugin's error code. */
export type FakeFailure = keyof typeof StorageErrorType;

export class FakeDevice {
  readonly items = new Map<string, string>();
  /** The next native calls fail with these error codes of the plugin (osError, invalidData, ...). */
  readonly failures: FakeFailure[] = [];
  /** iOS hands back a missing value as an absent member; Android as null. */
  platform: 'android' | 'ios' = 'android';
  readonly calls: string[] = [];

  take(op: string, key: string): void {
    this.calls.push(`${op} ${key}`);
    const code = this.failures.shift();
    // The bridge rejects with a CapacitorException, which the plugin's tryOperation turns into this.
    if (code) throw new StorageError(code === 'invalidData' ? 'The data in the store is in an invalid format' : 'An OS error occurred (Fake)', StorageErrorType[code]);
  }
}

/**
 * The plugin's own JavaScript (its base class: prefixing, getItem/get, error
 * conversion) over a fake native side. This is what SecureStorageNative does
 * with the Capacitor bridge.
 */
class FakeNativeSide extends SecureStorageBase {
  constructor(private readonly device: FakeDevice) {
    super();
  }

  protected async setSynchronizeKeychain(): Promise<void> {}

  protected async internalGetItem({ prefixedKey }: { prefixedKey: string }): Promise<{ data: string | null }> {
    this.device.take('get', prefixedKey);
    const data = this.device.items.get(prefixedKey) ?? null;
    if (data === null && this.device.platform === 'ios') return {} as { data: string | null };
    return { data };
  }

  protected async internalSetItem({ prefixedKey, data }: { prefixedKey: string; data: string }): Promise<void> {
    this.device.take('set', prefixedKey);
    if (typeof data !== 'string') throw new StorageError('The data in the store is in an invalid format', StorageErrorType.invalidData);
    this.device.items.set(prefixedKey, data);
  }

  protected async internalRemoveItem({ prefixedKey }: { prefixedKey: string }): Promise<{ success: boolean }> {
    this.device.take('remove', prefixedKey);
    return { success: this.device.items.delete(prefixedKey) };
  }

  protected async clearItemsWithPrefix({ prefix }: { prefix: string }): Promise<void> {
    for (const k of [...this.device.items.keys()]) if (k.startsWith(prefix)) this.device.items.delete(k);
  }

  protected async getPrefixedKeys({ prefix }: { prefix: string }): Promise<{ keys: string[] }> {
    this.device.take('keys', prefix);
    return { keys: [...this.device.items.keys()].filter((k) => k.startsWith(prefix)) };
  }

  async clear(): Promise<void> {
    await this.clearItemsWithPrefix({ prefix: this.prefix });
  }
}

/**
 * The object `SecureStorage` is: Capacitor's plugin proxy. Like
 * registerPlugin's, it loads the implementation on the first call, and calls
 * made while that is under way each load an implementation of their own; the
 * last one loaded is kept. The prefix lives in the implementation object.
 */
export function fakeSecureStorage(device = new FakeDevice()): { plugin: SecureStoragePlugin; device: FakeDevice; loads: () => number } {
  let impl: FakeNativeSide | undefined;
  let loads = 0;
  const load = async () => {
    if (!impl) {
      loads++;
      const made = new FakeNativeSide(device);
      await new Promise((r) => setTimeout(r, 0)); // the dynamic import of the implementation
      impl = made;
    }
    return impl;
  };
  const plugin = new Proxy(Object.create(Object.prototype) as SecureStoragePlugin, {
    get: (_t, prop: string) => (...args: unknown[]) =>
      load().then((i) => (i as unknown as Record<string, (...a: unknown[]) => unknown>)[prop](...args)),
  });
  return { plugin, device, loads: () => loads };
}
