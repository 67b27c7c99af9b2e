/** The one settings record. Member order is the stored order. */
export interface AppSetting {
  NorviHost: string;
  User: string;
  firstName: string;
  lastName: string;
  Token: string;
  signin: boolean;
  lastestDashboardData: string;
}

export { SETTINGS_KEY } from './vault-format';

export function defaultAppSetting(): AppSetting {
  return {
    NorviHost: '',
    User: '',
    firstName: '',
    lastName: '',
    Token: '',
    signin: false,
    lastestDashboardData: '[]',
  };
}

/**
 * Reads stored text. Returns null when it is not a JSON object, so the caller
 * can fall back to the default. A readable object is returned as it stands:
 * members it lacks stay missing.
 */
export function parseAppSetting(text: string): AppSetting | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as AppSetting;
}

/** Compact JSON; JSON.stringify keeps the members in the order they were set. */
export function serializeAppSetting(record: AppSetting): string {
  return JSON.stringify(record);
}
