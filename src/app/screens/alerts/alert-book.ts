// The alert book: what was raised, and the last alerts, after each fresh list.
import { asText, DashboardItem } from '../../service/rows';
import { ids, insideOf, insideText, instantOf, isLimit, isRecord, silentLocations } from './alert-rules';

/** Once full, a location is news again only after it has dropped below this share. */
export const REARM_SHARE = 0.9;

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
  /** When the newest list read into the book was answered, in ms: an older one, from a slower window, is not news. */
  seen: number;
  raised: Raised;
  /** Newest first, at most HISTORY_SIZE. */
  history: AlertEvent[];
}

export const HISTORY_SIZE = 100;
export const EMPTY_BOOK: AlertBook = { seq: 0, seen: 0, raised: { full: [], silent: [] }, history: [] };

/**
 * The book after a fresh list: a location that reaches its limit, or falls
 * silent, is raised once; it is armed again once it is below 90% of its limit,
 * or has counted within the silence time again. A list older than the one
 * read last changes nothing: its counts are not the location's latest.
 */
export function afterList(
  book: AlertBook,
  items: readonly DashboardItem[],
  limits: Readonly<Record<string, number>>,
  now: number,
  silentAfterMs: number,
): AlertBook {
  if (now < book.seen) return book;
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
  return {
    seq,
    seen: now,
    raised: { full: [...full], silent: [...quiet] },
    history: [...events.reverse(), ...book.history].slice(0, HISTORY_SIZE),
  };
}

/** The alerts a change of the book added: those numbered after the book before it. */
export function addedAlerts(before: AlertBook, after: AlertBook): AlertEvent[] {
  return after.history.filter((e) => e.seq > before.seq).reverse();
}

export function parseBook(raw: unknown): AlertBook | null {
  if (!isRecord(raw)) return null;
  const raised = isRecord(raw['raised']) ? raw['raised'] : {};
  const history = Array.isArray(raw['history']) ? raw['history'].filter(isEvent) : [];
  return {
    seq: typeof raw['seq'] === 'number' && Number.isFinite(raw['seq']) ? raw['seq'] : 0,
    seen: typeof raw['seen'] === 'number' && Number.isFinite(raw['seen']) ? raw['seen'] : 0,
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

