/*
 * Pins down the text form of the settings record: its defaults, its member order and what parsing
 * accepts. Parsing only checks that the text holds a JSON object; it neither fills in members nor
 * checks their types, so callers must expect both gaps and odd values.
 */
import { defaultAppSetting, parseAppSetting, serializeAppSetting } from './app-setting';

describe('default settings record', () => {
  it('has the seven members in stored order with their defaults', () => {
    const record = defaultAppSetting();
    expect(Object.keys(record)).toEqual(['NorviHost', 'User', 'firstName', 'lastName', 'Token', 'signin', 'lastestDashboardData']);
    // Compared as exact text, since a reordered or renamed member would change what is stored.
    expect(serializeAppSetting(record)).toBe(
      '{"NorviHost":"","User":"","firstName":"","lastName":"","Token":"","signin":false,"lastestDashboardData":"[]"}',
    );
  });

  it('is a fresh object each time, so one screen cannot change another screen’s default', () => {
    const a = defaultAppSetting();
    a.signin = true;
    expect(defaultAppSetting().signin).toBe(false);
  });
});

describe('parseAppSetting', () => {
  it('keeps a stored object exactly as written, member order included', () => {
    // The spaces around the user, the trailing slash and the escaped quotes would reveal any
    // trimming or normalising on the way through.
    const text =
      '{"NorviHost":"http://h:1/x/","User":" u ","firstName":"F","lastName":"L","Token":"fake-token","signin":true,"lastestDashboardData":"[{\\"ID\\":1}]"}';
    const record = parseAppSetting(text);
    expect(record).toEqual(JSON.parse(text));
    expect(serializeAppSetting(record!)).toBe(text);
  });

  it('does not merge with the defaults: a missing member stays missing', () => {
    const record = parseAppSetting('{"NorviHost":"h","signin":true}');
    expect(record).toEqual({ NorviHost: 'h', signin: true });
    expect('lastestDashboardData' in record!).toBe(false);
    expect('Token' in record!).toBe(false);
  });

  // The AppSetting type is only a cast here, so `signin` can really be the text "yes" at run time.
  it('keeps members of other types and unknown members as stored', () => {
    expect(parseAppSetting('{"signin":"yes","extra":1}')).toEqual({ signin: 'yes', extra: 1 });
  });

  // Most of these are valid JSON yet not a record. null and arrays need checks of their own,
  // because typeof reports "object" for both.
  it.each([
    ['not JSON', 'not json'],
    ['truncated JSON', '{"NorviHost":'],
    ['empty text', ''],
    ['an array', '[{"signin":true}]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"{\\"signin\\":true}"'],
    ['a boolean', 'true'],
  ])('gives null for %s', (_name, text) => {
    expect(parseAppSetting(text)).toBeNull();
  });
});
