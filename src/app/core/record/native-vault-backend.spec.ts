/*
 * Runs the native backend against a fake secure-storage plugin, first by itself and then under a
 * SettingsVault with an AppData store on top. A FakeDevice carries the state: its items are what
 * is stored, its failures are queued before the call that is to meet them, and its calls list
 * shows what reached it. Seeding the device therefore comes before the read or load. The checks
 * compare both the value handed back and what is left on the device.
 */
import { fakeSecureStorage, FakeDevice, FakeFailure } from '../../../testing/fake-secure-storage';
import { AppData } from './app-data';
import { TestBed } from '@angular/core/testing';
import { defaultAppSetting } from './app-setting';
import { NativeVaultBackend } from './native-vault-backend';
import { SettingsVault, UnreadableValueError } from './settings-vault';

const RECORD =
  '{"NorviHost":"http://h:8080/","User":"u","firstName":"F","lastName":"L","Token":"fake-token-0000","signin":true,"lastestDashboardData":"[{\\"ID\\":1,\\"description\\":\\"Gate\\"}]"}';

function backendOver(device = new FakeDevice()) {
  const fake = fakeSecureStorage(device);
  return { ...fake, backend: new NativeVaultBackend(fake.plugin) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NativeVaultBackend over the secure-storage plugin', () => {
  // The empty text guards the null check in read(): tested for truthiness, '' would count as
  // missing, the lookup under the plugin prefix would find nothing either, and read() would give
  // null.
  it.each([
    ['the record', RECORD],
    ['text that is a quoted ISO date, which get() would turn into a Date', '"2018-03-05T14:30:00.000Z"'],
    ['a JSON number, which get() would parse', '42'],
    ['text that is not JSON, which get() would refuse', '{"signin":'],
    ['the empty text', ''],
  ])('stores %s under the plain key and reads it back as the same text', async (_name, text) => {
    const { backend, device, plugin } = backendOver();
    await backend.write(text);
    expect([...device.items.keys()]).toEqual(['localAppSetting']);
    expect(device.items.get('localAppSetting')).toBe(text);
    expect(await backend.read()).toBe(text);
    // What the parsing get() would have made of it (with the prefix the backend set): not our text.
    const parsed = await plugin.get('localAppSetting').catch((e: unknown) => e);
    // get() yields a Date for the quoted date, the number 42 for '42' and an error for the cut-off
    // JSON; the empty text is left out of this comparison.
    if (text !== '') expect(parsed).not.toBe(text);
  });

  // Both platforms matter because read() compares with null: an undefined passed on by call()
  // would be returned as though it were a record, and the lookup under the plugin prefix would be
  // skipped.
  it.each(['android', 'ios'] as const)('reads nothing stored as null on %s', async (platform) => {
    const device = new FakeDevice();
    device.platform = platform;
    const { backend } = backendOver(device);
    await expect(backend.read()).resolves.toBeNull();
  });

  it('sets the empty prefix before anything else, even when the first calls come at once', async () => {
    const { backend, device, plugin, loads } = backendOver();
    await Promise.all([backend.read(), backend.write(RECORD), backend.aside.put('pending-logout:1', '{}')]);
    // A get of the prefixed key is allowed, since read() looks there when the plain key holds
    // nothing; a set of it would mean that a call ran before the prefix was cleared.
    expect(device.calls.every((c) => !c.includes('capacitor-storage_localAppSetting') || c.startsWith('get'))).toBe(true);
    expect([...device.items.keys()].sort()).toEqual(['localAppSetting', 'pending-logout:1']);
    expect(await plugin.getKeyPrefix()).toBe('');
    expect(loads()).toBe(1);
  });

  it('without the prefix call, calls made at once would land under the plugin prefix', async () => {
    // The quirk the backend guards against, shown on the fake itself.
    const { plugin, device } = fakeSecureStorage();
    await Promise.all([plugin.setKeyPrefix(''), plugin.setItem('localAppSetting', 'x')]);
    expect([...device.items.keys()]).toEqual(['capacitor-storage_localAppSetting']);
  });

  it('moves a record an earlier build stored under the plugin prefix to the plain key, once', async () => {
    const device = new FakeDevice();
    device.items.set('capacitor-storage_localAppSetting', RECORD);
    const { backend } = backendOver(device);
    expect(await backend.read()).toBe(RECORD);
    expect([...device.items]).toEqual([['localAppSetting', RECORD]]);
    // Cleared so that just the second read is counted: it finds the plain key at once and makes
    // one get, without the lookup, set and remove of the first.
    device.calls.length = 0;
    expect(await backend.read()).toBe(RECORD);
    expect(device.calls).toEqual(['get localAppSetting']);
  });

  // The split decides what the vault may do next: an UnreadableValueError lets it replace the
  // value with the default record, while the other errors keep their code and leave the stored
  // record alone.
  it.each<[FakeFailure, boolean]>([
    ['invalidData', true],
    ['osError', false],
    ['unknownError', false],
  ])('a read failing with %s: a value read and unreadable is %s', async (code, unreadable) => {
    const device = new FakeDevice();
    device.failures.push(code);
    const { backend } = backendOver(device);
    const error = await backend.read().catch((e: unknown) => e);
    expect(error instanceof UnreadableValueError).toBe(unreadable);
    if (!unreadable) expect(error).toMatchObject({ name: 'StorageError', code });
  });

  it('a write the Keystore refuses rejects, and stores nothing', async () => {
    const device = new FakeDevice();
    device.failures.push('osError');
    const { backend } = backendOver(device);
    await expect(backend.write(RECORD)).rejects.toMatchObject({ name: 'StorageError', code: 'osError' });
    expect(device.items.size).toBe(0);
  });

  it('lists, puts and removes the entries beside the record by their prefix', async () => {
    const { backend, device } = backendOver();
    await backend.write(RECORD);
    await backend.aside.put('pending-logout:a', '{"host":"h","token":"t"}');
    await backend.aside.put('pending-logout:b', '{}');
    expect(await backend.aside.list('pending-logout:')).toEqual([
      { key: 'pending-logout:a', text: '{"host":"h","token":"t"}' },
      { key: 'pending-logout:b', text: '{}' },
    ]);
    await backend.aside.remove('pending-logout:a');
    expect([...device.items.keys()]).toEqual(['localAppSetting', 'pending-logout:b']);
  });
});

describe('the settings vault on the phone', () => {
  async function start(device: FakeDevice): Promise<{ vault: SettingsVault; store: AppData }> {
    const vault = new SettingsVault();
    await vault.load(new NativeVaultBackend(fakeSecureStorage(device).plugin));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SettingsVault, useValue: vault }] });
    return { vault, store: TestBed.runInInjectionContext(() => new AppData()) };
  }

  // Four failures use up the first read and its three repeats. The last column names the outcome:
  // read means the store holds the record after the second try, kept means the store holds the
  // defaults while the device still has the record, default means the defaults have replaced it on
  // the device too.
  it.each<[string, FakeFailure[], string]>([
    ['the Keystore failing once', ['osError'], 'read'],
    ['the Keystore failing at every try', ['osError', 'osError', 'osError', 'osError'], 'kept'],
    ['a value that is not text', ['invalidData'], 'default'],
  ])('%s at start-up', async (_name, failures, expected) => {
    const device = new FakeDevice();
    device.items.set('localAppSetting', RECORD);
    device.failures.push(...failures);
    const { vault, store } = await start(device);
    await vault.flush();
    const defaultText = JSON.stringify(defaultAppSetting());
    if (expected === 'read') expect(store.appsetting).toEqual(JSON.parse(RECORD));
    else expect(store.appsetting).toEqual(defaultAppSetting());
    expect(device.items.get('localAppSetting')).toBe(expected === 'default' ? defaultText : RECORD);
    vault.stop();
  });
});
