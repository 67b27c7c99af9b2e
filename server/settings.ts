import { zoneFormatter } from './calendar.ts';

export interface Settings {
  /** Expected "NDAPI-Key" header; the app's build default. */
  apiKey: string;
  /** Expected "NDAPI-Host" header. */
  apiHost: string;
  /** Life of a sign-in token. */
  tokenTtlMs: number;
  /** Live sessions one account may have; a further sign-in ends the oldest. */
  maxSessionsPerAccount: number;
  /** Failures of one source (any names), or of one name (from sources held by it), that are answered at full speed. */
  loginFailureThreshold: number;
  /** Failures older than this, counted from the latest one, are forgotten. */
  loginFailureWindowMs: number;
  /** Delay of the first slowed answer; it doubles with each further failure. */
  loginDelayBaseMs: number;
  loginDelayMaxMs: number;
  /** Origins allowed in addition to the app's own (see DEFAULT_CORS_ORIGINS); "*" allows any. */
  corsOrigins: string[];
  /** Days of history before today; null gives the current calendar year and the two before. */
  historyDays: number | null;
  /** IANA zone of the locations' clocks. */
  timeZone: string;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** A request not wholly received this long after it began is ended with a 408. */
  bodyTimeoutMs: number;
}

// The dev server, the production build served locally, and the native shells.
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export function defaultSettings(): Settings {
  return {
    apiKey: 'demo-key',
    apiHost: 'demo',
    tokenTtlMs: 12 * 60 * 60 * 1000,
    maxSessionsPerAccount: 10,
    loginFailureThreshold: 3,
    loginFailureWindowMs: 15 * 60 * 1000,
    loginDelayBaseMs: 500,
    loginDelayMaxMs: 4000,
    corsOrigins: [],
    historyDays: null,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    bodyLimit: 16 * 1024,
    bodyTimeoutMs: 15_000,
  };
}

/** Defaults overlaid with the given values; throws on a value that cannot work. */
export function resolveSettings(overrides: Partial<Settings>): Settings {
  const s: Settings = { ...defaultSettings() };
  for (const [k, v] of Object.entries(overrides) as [keyof Settings, unknown][]) {
    if (v !== undefined && k in s) (s as unknown as Record<string, unknown>)[k] = v;
  }
  const whole = (name: keyof Settings, min: number) => {
    const v = s[name];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min) throw new Error(`setting ${name} must be a whole number >= ${min}`);
  };
  whole('tokenTtlMs', 1);
  whole('maxSessionsPerAccount', 1);
  whole('loginFailureThreshold', 0);
  whole('loginFailureWindowMs', 1);
  whole('loginDelayBaseMs', 0);
  whole('loginDelayMaxMs', 0);
  whole('bodyLimit', 256);
  whole('bodyTimeoutMs', 1);
  if (s.historyDays !== null) whole('historyDays', 0);
  if (typeof s.apiKey !== 'string' || s.apiKey === '') throw new Error('setting apiKey must be a non-empty text');
  if (typeof s.apiHost !== 'string' || s.apiHost === '') throw new Error('setting apiHost must be a non-empty text');
  try {
    zoneFormatter(s.timeZone);
  } catch {
    throw new Error(`setting timeZone: unknown time zone "${s.timeZone}"`);
  }
  s.corsOrigins = [...s.corsOrigins].map(normaliseOrigin);
  return s;
}

/** Origins compare as the browser sends them: no trailing slash. */
export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}
