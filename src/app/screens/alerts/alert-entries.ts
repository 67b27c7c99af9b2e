/*
 * Gives each of the two account entries, limits by location ID and alert settings, its name, the
 * parser that vets what was stored, and a default: no limits, and alerts off.
 */
import { AccountEntries, AccountEntry } from '../../core/record/account-entries';
import { AlertSettings, DEFAULT_SETTINGS, parseLimits, parseSettings } from './alert-rules';

export interface AlertEntries {
  limits: AccountEntry<Record<string, number>>;
  settings: AccountEntry<AlertSettings>;
}

/** The account's limits and alert settings, kept beside the record. */
export function alertEntries(entries: AccountEntries): AlertEntries {
  return {
    limits: entries.entry<Record<string, number>>('limits', parseLimits, {}),
    settings: entries.entry<AlertSettings>('alert-settings', parseSettings, DEFAULT_SETTINGS),
  };
}
