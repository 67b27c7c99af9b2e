import { openDatabase } from './idb-open';
import { errorName } from '../error-name';
import { hex } from '../hex';

/**
 * How long a token may stay valid on its server. The sign-in answer does not
 * say, and the demo server's tokens live 12 hours; a week covers the servers
 * we know of. A mark or a queued logout older than this has no token left to end.
 */
export const TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** One signed-out token: its SHA-256 digest, when it was signed out, and whether its server has answered the logout. */
export interface Mark {
  d: string;
  at: number;
  answered?: boolean;
}

/** A place that keeps the marks between launches. Each changes its list in one step, so tabs do not lose one another's. */
export interface MarkHome {
  readonly name: string;
  read(): Promise<Mark[]>;
  update(change: (marks: Mark[]) => Mark[]): Promise<void>;
}

/** Tells the other tabs of a sign-out, by the token's digest only. */
export interface MarkBus {
  post(digest: string): void;
  listen(heard: (digest: string) => void): void;
  close(): void;
}

/** At most this many marks are kept, the oldest dropped first. */
const MOST = 20;
/** Reading the homes at start-up never holds up the start for longer than this. */
const READ_LIMIT_MS = 3000;

/**
 * Tokens that were signed out, kept until the token has ended: no stored
 * record holds it any more and its server answered the logout, or its
 * lifetime is over. Until then no tab stores a record carrying it, and a tab
 * that holds it signs out. Only SHA-256 digests are kept, in two homes that
 * fail apart (localStorage, and a small database of their own), and they are
 * read before the app sends anything.
 */
export class SignedOutMarks {
  private marks: Mark[] = [];
  private loading: Promise<void> | null = null;
  private readonly digests = new Map<string, Promise<string>>();
  private readonly heardListeners: ((digest: string) => void)[] = [];
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly homes: MarkHome[] = defaultHomes(),
    private readonly bus: MarkBus | null = broadcastBus(),
  ) {
    // Listening starts before anything is read, so no sign-out of another tab falls between.
    this.bus?.listen((digest) => void this.heard(digest));
  }

  /** Reads every home once (the union of what they hold); a home that fails or is slow is left out. */
  load(): Promise<void> {
    this.loading ??= this.readHomes();
    return this.loading;
  }

  /** Called with the digest whenever another tab announces a sign-out. */
  onHeard(listener: (digest: string) => void): void {
    this.heardListeners.push(listener);
  }

  /** With `fresh`, the homes are read again first: a tab that missed the news still finds another tab's mark. */
  async isMarked(token: string, fresh = false): Promise<boolean> {
    if (!token) return false;
    await this.load();
    if (fresh) await this.readHomes();
    if (this.marks.length === 0) return false;
    const d = await this.digest(token);
    return this.marks.some((m) => m.d === d);
  }

  /** Marks the token as signed out, keeps the mark in every home and tells the other tabs. */
  async mark(token: string): Promise<void> {
    if (!token) return;
    await this.load();
    const d = await this.digest(token);
    const known = this.marks.some((m) => m.d === d);
    const mark: Mark = { d, at: Date.now() };
    this.merge([mark]);
    if (!known) this.bus?.post(d);
    await this.save((marks) => (marks.some((m) => m.d === d) ? marks : [...marks, mark]));
  }

  /** The token's server has answered its logout: the mark may go once no stored record holds the token. */
  async answered(token: string): Promise<void> {
    if (!token) return;
    await this.load();
    const d = await this.digest(token);
    if (!this.marks.some((m) => m.d === d)) return;
    const answer = (marks: Mark[]) => marks.map((m) => (m.d === d ? { ...m, answered: true } : m));
    this.marks = answer(this.marks);
    await this.save(answer);
  }

  /** Drops the marks of tokens that have ended, given the token of the record now stored. */
  async sweep(storedToken: string): Promise<void> {
    await this.load();
    if (this.marks.length === 0) return;
    const stored = storedToken ? await this.digest(storedToken) : null;
    const now = Date.now();
    const live = (m: Mark) => now - m.at < TOKEN_LIFETIME_MS && !(m.answered && m.d !== stored);
    if (this.marks.every(live)) return;
    this.marks = this.marks.filter(live);
    await this.save((marks) => marks.filter(live));
  }

  /** Resolves once every change so far has reached the homes (or failed to). */
  saved(): Promise<void> {
    return this.saving;
  }

  close(): void {
    this.bus?.close();
  }

  private async heard(d: string): Promise<void> {
    await this.load();
    if (!this.marks.some((m) => m.d === d)) {
      const mark: Mark = { d, at: Date.now() };
      this.merge([mark]);
      // The announcing tab's homes may have refused it.
      void this.save((marks) => (marks.some((m) => m.d === d) ? marks : [...marks, mark]));
    }
    for (const listener of this.heardListeners) listener(d);
  }

  private async readHomes(): Promise<void> {
    const lists = await Promise.all(this.homes.map((h) => within(h.read(), READ_LIMIT_MS).catch((e: unknown) => logFailure(h, 'read', e))));
    this.merge(lists.flatMap((l) => l ?? []));
  }

  private merge(found: Mark[]): void {
    const byDigest = new Map(this.marks.map((m) => [m.d, m]));
    for (const m of found) {
      const had = byDigest.get(m.d);
      byDigest.set(m.d, had ? { d: m.d, at: Math.min(had.at, m.at), answered: (had.answered ?? false) || (m.answered ?? false) } : m);
    }
    this.marks = newest([...byDigest.values()]);
  }

  private save(change: (marks: Mark[]) => Mark[]): Promise<void> {
    const run = () =>
      Promise.all(this.homes.map((h) => h.update((marks) => newest(change(marks))).catch((e: unknown) => logFailure(h, 'write', e)))).then(
        () => undefined,
      );
    this.saving = this.saving.then(run, run);
    return this.saving;
  }

  private digest(token: string): Promise<string> {
    let d = this.digests.get(token);
    if (!d) {
      d = digestOf(token);
      this.digests.set(token, d);
    }
    return d;
  }
}

function newest(marks: Mark[]): Mark[] {
  return marks.length <= MOST ? marks : [...marks].sort((a, b) => a.at - b.at).slice(-MOST);
}

function logFailure(home: MarkHome, what: string, e: unknown): null {
  console.log(`settings: the signed-out marks could not be ${what === 'read' ? 'read' : 'kept'} in ${home.name} (${errorName(e)})`);
  return null;
}

export async function digestOf(token: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))));
}

/** Marks as stored; the first form held bare digests, which count from the moment they are read. */
export function parseMarks(value: unknown): Mark[] {
  if (!Array.isArray(value)) return [];
  const now = Date.now();
  const out: Mark[] = [];
  for (const v of value as unknown[]) {
    if (typeof v === 'string') out.push({ d: v, at: now });
    else if (v !== null && typeof v === 'object' && typeof (v as Mark).d === 'string') {
      const m = v as Mark;
      out.push({ d: m.d, at: typeof m.at === 'number' ? m.at : now, ...(m.answered === true ? { answered: true } : {}) });
    }
  }
  return out;
}

const LOCAL_KEY = 'norvi-signed-out';

export const localStorageHome: MarkHome = {
  name: 'localStorage',
  read: () => Promise.resolve().then(() => parseMarks(JSON.parse(localStorage.getItem(LOCAL_KEY) ?? '[]'))),
  update: (change) =>
    Promise.resolve().then(() => {
      const marks = change(parseMarks(JSON.parse(localStorage.getItem(LOCAL_KEY) ?? '[]')));
      if (marks.length === 0) localStorage.removeItem(LOCAL_KEY);
      else localStorage.setItem(LOCAL_KEY, JSON.stringify(marks));
    }),
};

const MARKS_DB = 'norvi-marks';
const MARKS_STORE = 'marks';

/** A database of their own, apart from the vault's: opened for each step and closed again, so it never holds up another tab. */
export const indexedDbHome: MarkHome = {
  name: 'IndexedDB',
  read: () => inMarksDb('readonly', () => undefined),
  update: (change) => inMarksDb('readwrite', change).then(() => undefined),
};

async function inMarksDb(mode: IDBTransactionMode, change: (marks: Mark[]) => Mark[] | undefined): Promise<Mark[]> {
  const db = await openDatabase(MARKS_DB, MARKS_STORE);
  try {
    return await new Promise<Mark[]>((resolve, reject) => {
      const tx = db.transaction(MARKS_STORE, mode);
      const store = tx.objectStore(MARKS_STORE);
      let marks: Mark[] = [];
      const get = store.get(MARKS_STORE);
      get.onsuccess = () => {
        marks = parseMarks(get.result);
        const changed = change(marks);
        if (changed) {
          marks = changed;
          store.put(changed, MARKS_STORE);
        }
      };
      tx.oncomplete = () => resolve(marks);
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
    });
  } finally {
    db.close();
  }
}

function defaultHomes(): MarkHome[] {
  const homes: MarkHome[] = [];
  try {
    if (typeof localStorage !== 'undefined') homes.push(localStorageHome);
  } catch {
    // a page where even asking for localStorage throws
  }
  if (typeof indexedDB !== 'undefined') homes.push(indexedDbHome);
  return homes;
}

const CHANNEL = 'norvi-signed-out';

function broadcastBus(): MarkBus | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    post: (digest) => channel.postMessage({ signedOut: digest }),
    listen: (heard) => {
      channel.onmessage = (e: MessageEvent<{ signedOut?: unknown }>) => {
        const d = e.data?.signedOut;
        if (typeof d === 'string' && /^[0-9a-f]{64}$/.test(d)) heard(d);
      };
    },
    close: () => channel.close(),
  };
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
