import { AppSetting, parseAppSetting } from './app-setting';

/** Signed in, as the record says: the stored text may hold any value there, so only `true` counts. */
export function isSignedIn(record: Partial<AppSetting> | null | undefined): boolean {
  return record?.signin === true;
}

/** The token of a signed-in record that holds one, else null. */
export function signedInTokenOf(record: Partial<AppSetting> | null | undefined): string | null {
  return isSignedIn(record) && typeof record?.Token === 'string' && record.Token ? record.Token : null;
}

/** The record once signed out: the account's members cleared, everything else (the stored list) kept. */
export function signedOut(record: AppSetting): AppSetting {
  return { ...record, firstName: '', lastName: '', NorviHost: '', User: '', signin: false, Token: '' };
}

/** Whose data a record's is: the server address and the user, the same for every sign-in of that account. */
export function accountKey(record: Partial<AppSetting>): string {
  return JSON.stringify([record.NorviHost ?? '', record.User ?? '']);
}

/** Who a record is signed in as, token included: any change of it is a sign-in or a sign-out. */
export function accountOfRecord(r: Partial<AppSetting>): string {
  return JSON.stringify([r.NorviHost ?? '', r.User ?? '', r.firstName ?? '', r.lastName ?? '', r.Token ?? '', r.signin === true]);
}

/** The record a stored text holds; anything that is not a JSON object (nothing stored, a marker) holds none. */
export function recordOf(text: string | null): AppSetting | null {
  return text === null ? null : parseAppSetting(text);
}

const NO_ACCOUNT = accountOfRecord({});

/** Who a stored text is signed in as; anything that is not a record counts as nobody. */
export function accountOf(text: string | null): string {
  const record = recordOf(text);
  return record ? accountOfRecord(record) : NO_ACCOUNT;
}

/** The token a stored text is signed in with, else null. */
export function signedInToken(text: string | null): string | null {
  return signedInTokenOf(recordOf(text));
}
