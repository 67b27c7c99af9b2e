// When a location is full or silent, and when that is news: pure rules over
// one dashboard list, the stored limits and what was raised before.
import { readWritten } from '../../core/dates';
import { asText, DashboardItem } from '../../service/rows';

/** How full a location is against its limit. */
export type Fill = 'below' | 'near' | 'full';

/** From this share of the limit a location is nearly full. */
export const NEAR_SHARE = 0.8;
/** Once full, a location is news again only after it has dropped below this share. */
export const REARM_SHARE = 0.9;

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

/** What has been raised and not yet re-armed, by location ID. */
export interface Raised {
  full: string[];
  silent: string[];
}

export type AlertKind = 'full' | 'silent';

/** One alert as the history keeps it. */
export interface AlertEvent {
  seq: number;
  /** When it was raised, as an ISO instant. */
  at: string;
  id: string;
  location: string;
  kind: AlertKind;
  /** The notification's title and text, e.g. "Central is full" / "Inside 201 of 200". */
  title: string;
  text: string;
}

export interface AlertBook {
  /** The last seq given out. */
  seq: number;
  raised: Raised;
  /** Newest first, at most HISTORY_SIZE. */
  history: AlertEvent[];
}

export const HISTORY_SIZE = 100;
export const EMPTY_BOOK: AlertBook = { seq: 0, raised: { full: [], silent: [] }, history: [] };

export function insideText(inside: number, limit: number): string {
  return `Inside ${inside.toLocaleString('en-US')} of ${limit.toLocaleString('en-US')}`;
}

/**
 * The book after a fresh list: a location that reaches its limit, or falls
 * silent, is raised once; it is armed again once it is below 90% of its limit,
 * or has counted within the silence time again.
 */
export function afterList(
  book: AlertBook,
  items: readonly DashboardItem[],
  limits: Readonly<Record<string, number>>,
  now: number,
  silentAfterMs: number,
): AlertBook {
  const silent = silentLocations(items, now, silentAfterMs);
  const full = new Set(book.raised.full);
  const quiet = new Set(book.raised.silent);
  const events: AlertEvent[] = [];
  let seq = book.seq;
  const at = new Date(now).toISOString();
  for (const item of items) {
    const id = asText(item.ID);
    const location = asText(item.description);
    const limit = limits[id];
    const inside = insideOf(item);
    if (!isLimit(limit)) full.delete(id);
    else if (inside !== null) {
      if (inside >= limit && !full.has(id)) {
        full.add(id);
        events.push({ seq: ++seq, at, id, location, kind: 'full', title: `${location} is full`, text: insideText(inside, limit) });
      } else if (inside < limit * REARM_SHARE) full.delete(id);
    }
    const since = silent.get(id);
    if (since !== undefined) {
      if (!quiet.has(id)) {
        quiet.add(id);
        events.push({ seq: ++seq, at, id, location, kind: 'silent', title: `${location}: no count since ${since}`, text: `No count since ${since}` });
      }
    } else {
      const last = instantOf(item.lastUpdate);
      if (last !== null && now - last <= silentAfterMs) quiet.delete(id);
    }
  }
  if (events.length === 0 && sameSet(full, book.raised.full) && sameSet(quiet, book.raised.silent)) return book;
  return {
    seq,
    raised: { full: [...full], silent: [...quiet] },
    history: [...events.reverse(), ...book.history].slice(0, HISTORY_SIZE),
  };
}

function sameSet(set: Set<string>, list: readonly string[]): boolean {
  return set.size === list.length && list.every((x) => set.has(x));
}

/** The alerts a change of the book added: those numbered after the book before it. */
export function addedAlerts(before: AlertBook, after: AlertBook): AlertEvent[] {
  return after.history.filter((e) => e.seq > before.seq).reverse();
}

// What is stored may be anything another version wrote: each reader keeps only what it can use.
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function parseBook(raw: unknown): AlertBook | null {
  if (!isRecord(raw)) return null;
  const raised = isRecord(raw['raised']) ? raw['raised'] : {};
  const history = Array.isArray(raw['history']) ? raw['history'].filter(isEvent) : [];
  return {
    seq: typeof raw['seq'] === 'number' && Number.isFinite(raw['seq']) ? raw['seq'] : 0,
    raised: { full: ids(raised['full']), silent: ids(raised['silent']) },
    history: history.slice(0, HISTORY_SIZE),
  };
}

function isEvent(v: unknown): v is AlertEvent {
  return (
    isRecord(v) &&
    typeof v['seq'] === 'number' &&
    typeof v['at'] === 'string' &&
    typeof v['id'] === 'string' &&
    typeof v['location'] === 'string' &&
    (v['kind'] === 'full' || v['kind'] === 'silent') &&
    typeof v['title'] === 'string' &&
    typeof v['text'] === 'string'
  );
}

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

export const SILENT_AFTER_CHOICES: readonly { minutes: number; label: string }[] = [
  { minutes: 30, label: '30 minutes' },
  { minutes: 60, label: '1 hour' },
  { minutes: 120, label: '2 hours' },
  { minutes: 180, label: '3 hours' },
  { minutes: 240, label: '4 hours' },
  { minutes: 360, label: '6 hours' },
];
export const DEFAULT_SETTINGS: AlertSettings = { enabled: false, silentAfterMin: 120 };

export function parseSettings(raw: unknown): AlertSettings | null {
  if (!isRecord(raw)) return null;
  const minutes = raw['silentAfterMin'];
  return {
    enabled: raw['enabled'] === true,
    silentAfterMin: SILENT_AFTER_CHOICES.some((c) => c.minutes === minutes) ? (minutes as number) : DEFAULT_SETTINGS.silentAfterMin,
  };
}
