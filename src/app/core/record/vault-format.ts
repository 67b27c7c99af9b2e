// How the record is kept in a browser. The early script and the end-to-end
// support read or write this format too: they are checked against these names.

/** The IndexedDB database and its one store. */
export const VAULT_DATABASE = 'norvi-vault';
export const VAULT_STORE = 'kv';
/** The non-extractable AES-GCM key that seals every value of the store. */
export const KEY_ENTRY = 'aes-key';
/** The sealed record. */
export const SETTINGS_KEY = 'localAppSetting';
/**
 * A sealed, small copy of what the early page draws of a long list. Every
 * record write removes it in its own transaction; the copy of the new record
 * follows, stored only while that record still is. Its text is
 * `{ record, text }`, `record` the hex of the nonce of the record it was made
 * from. A copy whose record was since written by anything else is not used.
 */
export const EARLY_VIEW_KEY = 'early-view';
/** Each queued logout is a sealed entry of its own under this prefix. */
export const LOGOUT_PREFIX = 'pending-logout:';

/** A sealed value as stored: the nonce and the AES-GCM cipher text of the UTF-8 text. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
  /** The record's only: counts its writes; older entries lack it and count as 0. */
  rev?: number;
}
/** The entries of one account (server address and user) start with this prefix and a digest of the account. */
export const ACCOUNT_PREFIX = 'account:';
