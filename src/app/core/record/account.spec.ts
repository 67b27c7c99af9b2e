/*
 * Checks the rules that decide who a settings record is signed in as. One group works on record
 * objects, the other on stored text, which is parsed first and may hold no record at all. Both
 * must treat odd values strictly, since stored members can have any type.
 */
import { accountKey, accountOf, isSignedIn, signedInToken, signedInTokenOf, signedOut } from './account';
import { AppSetting, defaultAppSetting } from './app-setting';

/**
 * Each member differs from its default, so a member that was wrongly cleared or kept shows up. The
 * tests share this object and vary it by spreading, never by changing it.
 */
const SIGNED_IN: AppSetting = {
  NorviHost: 'http://counting.example:8080',
  User: 'ann',
  firstName: 'Ann',
  lastName: 'Lee',
  Token: 'fake-token-0000',
  signin: true,
  lastestDashboardData: '[{"id":1}]',
};

describe('account rules', () => {
  // Being signed in and having a token are separate answers: an empty or non-text token gives null
  // while the record still counts as signed in. The text "true" does not count, because only the
  // boolean does.
  it.each<[string, Partial<AppSetting> | null, boolean, string | null]>([
    ['a signed-in record', SIGNED_IN, true, 'fake-token-0000'],
    ['signed in without a token', { ...SIGNED_IN, Token: '' }, true, null],
    ['signin stored as the text "true"', { ...SIGNED_IN, signin: 'true' as unknown as boolean }, false, null],
    ['a token that is not text', { ...SIGNED_IN, Token: 7 as unknown as string }, true, null],
    ['the default record', defaultAppSetting(), false, null],
    ['no record', null, false, null],
  ])('%s: signed in %s, token %s', (_name, record, signedIn, token) => {
    expect(isSignedIn(record)).toBe(signedIn);
    expect(signedInTokenOf(record)).toBe(token);
  });

  it('signs out by clearing the account and keeping the list, in stored order', () => {
    const out = signedOut(SIGNED_IN);
    expect(out).toEqual({ ...defaultAppSetting(), lastestDashboardData: SIGNED_IN.lastestDashboardData });
    // toEqual ignores member order, so the order, which is also the stored order, needs its own
    // check.
    expect(Object.keys(out)).toEqual(Object.keys(SIGNED_IN));
    expect(SIGNED_IN.signin).toBe(true); // the record given is left as it was
  });

  // Token and first name may change between sign-ins without changing the key; a new user or
  // server must change it.
  it('keys an account by server and user, whichever sign-in it is', () => {
    expect(accountKey(SIGNED_IN)).toBe(accountKey({ ...SIGNED_IN, Token: 'fake-token-1111', firstName: 'A.' }));
    expect(accountKey(SIGNED_IN)).not.toBe(accountKey({ ...SIGNED_IN, User: 'bob' }));
    expect(accountKey(SIGNED_IN)).not.toBe(accountKey({ ...SIGNED_IN, NorviHost: 'http://other.example' }));
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{not json'],
    ['a JSON array', '[1]'],
    ['the default record', JSON.stringify(defaultAppSetting())],
  ])('counts %s as nobody', (_name, text) => {
    // accountOf(null) is the yardstick for nobody. The default record matches it because its blank
    // members and false `signin` are what missing members are filled with.
    expect(accountOf(text)).toBe(accountOf(null));
    expect(signedInToken(text)).toBeNull();
  });

  it('reads the token from stored text', () => {
    expect(signedInToken(JSON.stringify(SIGNED_IN))).toBe(SIGNED_IN.Token);
    expect(accountOf(JSON.stringify(SIGNED_IN))).not.toBe(accountOf(null));
  });
});
