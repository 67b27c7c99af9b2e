// When a location is full or silent, and when that is news: pure rules over
// one dashboard list, the stored limits and what was raised before.
import { readWritten } from '../../core/dates';
import { asText, DashboardItem } from '../../service/rows';

/** How full a location is against its limit. */
export type Fill = 'below' | 'near' | 'full';

/** From this share of the limit a location is nearly full. */
export const NEAR_SHARE = 0.8;

export const FILL_WORDS: Record<Fill, string> = {
  below: 'Below 80%',
  near: 'Nearly full',
  full: 'Full',
};

export function fillOf(inside: number, limit: number): Fill {
  if (inside >= limit) return 'full';
  return inside >= limit * NEAR_SHARE ? 'near' : 'below';
}

/** People inside, or null when either count is not a number. */
export function insideOf(item: DashboardItem): number | null {
  return typeof item.numIn === 'number' && typeof item.numOut === 'number' && Number.isFinite(item.numIn - item.numOut) ? item.numIn - item.numOut : null;
}

/** A stored limit: a whole number above 0. */
export function isLimit(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

const ZONE = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(Z|([+-])(\d{2}):?(\d{2})?)$/i;

/**
 * The moment a `lastUpdate` names, in ms: with a zone it is that instant,
 * without one it is read as the device's local time. Null when it cannot be read.
 */
export function instantOf(lastUpdate: unknown): number | null {
  const w = readWritten(lastUpdate);
  if (!w || typeof lastUpdate !== 'string') return null;
  const text = lastUpdate.trim();
  const second = Number(/[T ]\d{2}:\d{2}:(\d{2})/.exec(text)?.[1] ?? 0);
  const zone = ZONE.exec(text);
  if (!zone) return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, second).getTime();
  const offsetMin = zone[1].toUpperCase() === 'Z' ? 0 : (zone[2] === '-' ? -1 : 1) * (Number(zone[3]) * 60 + Number(zone[4] ?? 0));
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, second) - offsetMin * 60_000;
}

/** "HH:mm" as written in a `lastUpdate`, as the card's date display shows it. */
export function writtenTime(lastUpdate: unknown): string {
  const w = readWritten(lastUpdate);
  return w ? `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}` : '';
}

/**
 * The silent locations of a list, by ID, each with the time of its last count.
 * A location is silent when its last count is older than `silentAfterMs` while
 * another has counted within that time; when none has, it is night, and none is.
 * A `lastUpdate` that cannot be read is never silent and counts for nothing.
 */
export function silentLocations(items: readonly DashboardItem[], now: number, silentAfterMs: number): Map<string, string> {
  const read = items.map((item) => ({ item, at: instantOf(item.lastUpdate) }));
  const silent = new Map<string, string>();
  if (!read.some((r) => r.at !== null && now - r.at <= silentAfterMs)) return silent;
  for (const r of read) if (r.at !== null && now - r.at > silentAfterMs) silent.set(asText(r.item.ID), writtenTime(r.item.lastUpdate));
  return silent;
}

export function insideText(inside: number, limit: number): string {
  return `Inside ${inside.toLocaleString('en-US')} of ${limit.toLocaleString('en-US')}`;
}

// What is stored may be anything another version wrote: each reader keeps only what it can use.
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
export const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function parseLimits(raw: unknown): Record<string, number> | null {
  if (!isRecord(raw)) return null;
  const limits: Record<string, number> = {};
  for (const [id, v] of Object.entries(raw)) if (isLimit(v)) limits[id] = v;
  return limits;
}

export interface AlertSettings {
  enabled: boolean;
  silentAfterMin: number;
}

/** The choices of "Silent after", in minutes. */
export const SILENT_AFTER_MINUTES: readonly number[] = [30, 60, 120, 180, 240, 360];
export const DEFAULT_SETTINGS: AlertSettings = { enabled: false, silentAfterMin: 120 };

export function parseSettings(raw: unknown): AlertSettings | null {
  if (!isRecord(raw)) return null;
  const minutes = raw['silentAfterMin'];
  return {
    enabled: raw['enabled'] === true,
    silentAfterMin: typeof minutes === 'number' && SILENT_AFTER_MINUTES.includes(minutes) ? minutes : DEFAULT_SETTINGS.silentAfterMin,
  };
}
