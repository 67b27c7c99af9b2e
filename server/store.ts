/*
 * Holds locations, accounts, sessions and hourly visitor counts in one SQLite database and answers
 * the queries on them. The constructor makes the tables, then prepares the statements; after that
 * an empty database needs seed(), and load() must run before generateThrough() can add counts.
 * Callers name days by index, while the counts table keeps them as text, so day values are
 * converted on the way in and out. Hours without visitors have no row, and readers must take a
 * missing hour or day as zero.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { dayIndexOfText, dayText } from './calendar.ts';
import { dayCounts, PROFILES, type LocationModel, type Profile } from './generator.ts';

/**
 * Kept as text because meta values are TEXT and the comparisons are strict. Its presence in meta
 * also marks the database as seeded.
 */
const SCHEMA_VERSION = '1';

/**
 * The opening hours include opens and exclude closes: opens 9 and closes 18 give counts for hours
 * 9 to 17.
 */
export interface SeedLocation {
  id: number;
  description: string;
  opens: number;
  closes: number;
  dailyVisitors: number;
  weekendFactor: number;
  profile: Profile;
}

/**
 * The password is plain text here; seed() stores the hash it is handed instead. The userid is
 * trimmed and lowercased before it is stored.
 */
export interface SeedAccount {
  userid: string;
  password: string;
  firstName: string;
  lastName: string;
  /** "all", or the IDs of the locations the account may see. */
  locations: 'all' | number[];
}

export interface Seed {
  countSeed: number;
  locations: SeedLocation[];
  accounts: SeedAccount[];
}

/**
 * Field names follow the columns, since better-sqlite3 returns rows keyed by column name. The
 * userid is the trimmed, lowercase form.
 */
export interface AccountRow {
  id: number;
  userid: string;
  password_hash: string;
  first_name: string;
  last_name: string;
}

/**
 * Exists when at least one of the two counts is not zero.
 */
export interface HourRow {
  hour: number;
  num_in: number;
  num_out: number;
}

/**
 * The cast checks nothing at run time, so checkSeed must pass before the value is used as a Seed.
 */
export function readSeed(path: string): Seed {
  const seed = JSON.parse(readFileSync(path, 'utf8')) as Seed;
  checkSeed(seed);
  return seed;
}

/**
 * Throws at the first problem found. Locations are checked before accounts because the account
 * check needs the finished set of location IDs.
 */
export function checkSeed(seed: Seed): void {
  const fail = (why: string) => {
    throw new Error(`seed: ${why}`);
  };
  // The optional chaining lets a file holding just null fail with this message instead of a
  // TypeError.
  if (!Number.isInteger(seed?.countSeed)) fail('countSeed must be a whole number');
  if (!Array.isArray(seed.locations) || seed.locations.length === 0) fail('locations must be a non-empty list');
  const ids = new Set<number>();
  for (const l of seed.locations) {
    if (!Number.isInteger(l.id) || l.id < 1 || ids.has(l.id)) fail(`location id ${l.id} must be a unique whole number >= 1`);
    ids.add(l.id);
    if (typeof l.description !== 'string' || !l.description) fail(`location ${l.id} needs a description`);
    // closes may be 24, because the last counted hour is closes - 1, here 23.
    if (!Number.isInteger(l.opens) || !Number.isInteger(l.closes) || l.opens < 0 || l.closes > 24 || l.opens >= l.closes) {
      fail(`location ${l.id}: opens and closes must be hours with 0 <= opens < closes <= 24`);
    }
    // Written as a negated comparison so that a missing value or NaN fails too; a test for <= 0
    // would let both through.
    if (!(l.dailyVisitors > 0) || !(l.weekendFactor > 0)) fail(`location ${l.id}: dailyVisitors and weekendFactor must be positive`);
    if (!PROFILES.includes(l.profile)) fail(`location ${l.id}: profile must be one of ${PROFILES.join(', ')}`);
  }
  const users = new Set<string>();
  if (!Array.isArray(seed.accounts)) fail('accounts must be a list');
  for (const a of seed.accounts) {
    // The same trimming and lowercasing as in seed(), so "Demo" and " demo " are caught here as
    // duplicates and not by the UNIQUE column. A userid that is not text becomes empty and fails.
    const key = typeof a.userid === 'string' ? a.userid.trim().toLowerCase() : '';
    if (!key || users.has(key)) fail(`account "${a.userid}" must have a unique, non-empty userid`);
    users.add(key);
    if (typeof a.password !== 'string' || !a.password) fail(`account ${a.userid} needs a password`);
    // An empty list passes and gives an account that sees no location.
    if (a.locations !== 'all' && !(Array.isArray(a.locations) && a.locations.every((id) => ids.has(id)))) {
      fail(`account ${a.userid}: locations must be "all" or IDs of seed locations`);
    }
  }
}

/** The database and every statement the server runs on it. */
export class Store {
  readonly db: Database.Database;
  /** First local day with counts. */
  firstDay = 0;
  /** Last generated slot (day * 24 + hour). */
  private through = -1;
  /**
   * Zero until load() runs; generating before that would find no models and still move the stored
   * mark on.
   */
  private countSeed = 0;
  private models: LocationModel[] = [];

  private readonly q;

  constructor(path: string) {
    // SQLite creates a missing database file but not its directory.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') {
      // With write-ahead logging, synchronous NORMAL syncs less often: a power cut may lose the
      // last commits but does not corrupt the file.
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
    }
    // SQLite enforces REFERENCES only on connections that switch this on.
    this.db.pragma('foreign_keys = ON');
    // Existing tables are left as they are, so reopening a file keeps its data. The key of counts
    // starts with location and day, which keeps the hours of one day together. The range queries
    // compare days as text, so the text form must sort in date order.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS locations (
        id INTEGER PRIMARY KEY,
        description TEXT NOT NULL,
        opens INTEGER NOT NULL,
        closes INTEGER NOT NULL,
        daily_visitors REAL NOT NULL,
        weekend_factor REAL NOT NULL,
        profile TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS accounts (
        id INTEGER PRIMARY KEY,
        userid TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS account_locations (
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        location_id INTEGER NOT NULL REFERENCES locations(id),
        PRIMARY KEY (account_id, location_id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        expires_at INTEGER NOT NULL,
        seq INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS counts (
        location_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        hour INTEGER NOT NULL,
        num_in INTEGER NOT NULL,
        num_out INTEGER NOT NULL,
        PRIMARY KEY (location_id, day, hour)
      ) WITHOUT ROWID;
    `);
    // No version means a new file or one whose seeding was not committed; both go on and can be
    // seeded.
    const version = this.meta('schema');
    if (version !== undefined && version !== SCHEMA_VERSION) {
      throw new Error(`database ${path} has schema ${version}, this server needs ${SCHEMA_VERSION}: delete the file to start afresh`);
    }

    // Files made before sessions were ordered: theirs count as the oldest.
    const columns = this.db.prepare<[], { name: string }>('SELECT name FROM pragma_table_info(\'sessions\')').all();
    if (!columns.some((c) => c.name === 'seq')) this.db.exec('ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0');
    // Must follow the ALTER above, as the index needs the seq column.
    this.db.exec('CREATE INDEX IF NOT EXISTS sessions_of_account ON sessions (account_id, seq)');

    const db = this.db;
    // Prepared last because SQLite compiles a statement against the tables that exist. A new
    // session gets one more than the highest seq of the whole table, and dropOldSessions keeps an
    // account's highest ones, so order does not depend on the clock. A session ends exactly at
    // expires_at: session asks for a later expiry, pruneSessions deletes an equal one.
    this.q = {
      setMeta: db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      insertCount: db.prepare<[number, string, number, number, number]>(
        'INSERT OR REPLACE INTO counts (location_id, day, hour, num_in, num_out) VALUES (?, ?, ?, ?, ?)',
      ),
      account: db.prepare<[string], AccountRow>('SELECT id, userid, password_hash, first_name, last_name FROM accounts WHERE userid = ?'),
      insertSession: db.prepare<[string, number, number]>(
        'INSERT INTO sessions (token_hash, account_id, expires_at, seq) VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM sessions))',
      ),
      dropOldSessions: db.prepare<[number, number, number]>(
        `DELETE FROM sessions WHERE account_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY seq DESC LIMIT ?)`,
      ),
      session: db.prepare<[string, number], { account_id: number }>('SELECT account_id FROM sessions WHERE token_hash = ? AND expires_at > ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      locationsOf: db.prepare<[number], { id: number; description: string }>(
        `SELECT l.id, l.description FROM locations l JOIN account_locations al ON al.location_id = l.id
         WHERE al.account_id = ? ORDER BY l.id`,
      ),
      mayView: db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM account_locations WHERE account_id = ? AND location_id = ?'),
      hourRows: db.prepare<[number, string], HourRow>('SELECT hour, num_in, num_out FROM counts WHERE location_id = ? AND day = ?'),
      dayTotals: db.prepare<[number, string, string], { day: string; total: number }>(
        'SELECT day, SUM(num_in) AS total FROM counts WHERE location_id = ? AND day >= ? AND day <= ? GROUP BY day',
      ),
      latestSameDay: db.prepare<[number, string, number], { day: string; hour: number }>(
        'SELECT day, hour FROM counts WHERE location_id = ? AND day = ? AND hour < ? ORDER BY hour DESC LIMIT 1',
      ),
      latestBefore: db.prepare<[number, string], { day: string; hour: number }>(
        'SELECT day, hour FROM counts WHERE location_id = ? AND day < ? ORDER BY day DESC, hour DESC LIMIT 1',
      ),
    };
  }

  private meta(key: string): string | undefined {
    // Before the constructor's statements exist.
    const row = this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
    return row?.value;
  }

  /**
   * seed() writes this key in the same transaction as the data, so a seeding that failed halfway
   * still reads as not seeded.
   */
  isSeeded(): boolean {
    return this.meta('schema') === SCHEMA_VERSION;
  }

  /** Fills an empty database; the accounts come with their password hashes already made. */
  seed(seed: Seed, hashes: Map<string, string>, firstDay: number): void {
    const db = this.db;
    // One transaction, run by the call at its end: a throw, such as for a missing hash, rolls
    // everything back.
    db.transaction(() => {
      const loc = db.prepare(
        'INSERT INTO locations (id, description, opens, closes, daily_visitors, weekend_factor, profile) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // Locations go in before the links that reference them, or the foreign key check would
      // refuse the links.
      for (const l of seed.locations) loc.run(l.id, l.description, l.opens, l.closes, l.dailyVisitors, l.weekendFactor, l.profile);
      const acc = db.prepare('INSERT INTO accounts (userid, password_hash, first_name, last_name) VALUES (?, ?, ?, ?)');
      const link = db.prepare('INSERT INTO account_locations (account_id, location_id) VALUES (?, ?)');
      for (const a of seed.accounts) {
        // The hashes must be keyed by this same form of the userid.
        const key = a.userid.trim().toLowerCase();
        const hash = hashes.get(key);
        if (hash === undefined) throw new Error(`no password hash for ${key}`);
        const id = Number(acc.run(key, hash, a.firstName, a.lastName).lastInsertRowid);
        // "all" is expanded into one link per location now; a location added later would not be
        // included.
        for (const l of a.locations === 'all' ? seed.locations.map((x) => x.id) : a.locations) link.run(id, l);
      }
      this.q.setMeta.run('count_seed', String(seed.countSeed));
      this.q.setMeta.run('first_day', dayText(firstDay));
      // The slot just before the first hour. For firstDay 100 it is 2399, so generation starts at
      // 2400, hour 0 of day 100.
      this.q.setMeta.run('generated_through', String(firstDay * 24 - 1));
      this.q.setMeta.run('schema', SCHEMA_VERSION);
    })();
  }

  /** Reads what generation needs; call once the database is seeded. */
  load(): void {
    this.countSeed = Number(this.meta('count_seed'));
    const firstDay = this.meta('first_day');
    if (firstDay === undefined) throw new Error('the database is not seeded');
    this.firstDay = dayIndexOfText(firstDay);
    this.through = Number(this.meta('generated_through'));
    this.models = this.db
      .prepare<[], { id: number; opens: number; closes: number; daily_visitors: number; weekend_factor: number; profile: Profile }>(
        'SELECT id, opens, closes, daily_visitors, weekend_factor, profile FROM locations ORDER BY id',
      )
      .all()
      .map((r) => ({ id: r.id, opens: r.opens, closes: r.closes, dailyVisitors: r.daily_visitors, weekendFactor: r.weekend_factor, profile: r.profile }));
  }

  /** Makes sure every hour up to and including `slot` has its counts stored. */
  generateThrough(slot: number): void {
    // Repeated or earlier slots cost nothing, so callers may ask freely.
    if (slot <= this.through) return;
    const from = this.through + 1;
    const insert = this.q.insertCount;
    this.db.transaction(() => {
      for (let day = Math.floor(from / 24); day <= Math.floor(slot / 24); day++) {
        const text = dayText(day);
        // Cuts the first and last day to the missing hours. With hours stored through 2409 and
        // slot 2426, day 100 runs from 10 to 23 and day 101 from 0 to 2.
        const lo = Math.max(0, from - day * 24);
        const hi = Math.min(23, slot - day * 24);
        for (const m of this.models) {
          // Computes the whole day even when a few hours are needed. Parts of a day written by
          // separate calls fit together only if equal arguments give equal counts.
          const c = dayCounts(this.countSeed, m, day);
          for (let h = Math.max(lo, m.opens); h <= Math.min(hi, m.closes - 1); h++) {
            if (c.in[h] || c.out[h]) insert.run(m.id, text, h, c.in[h], c.out[h]);
          }
        }
      }
      // Committed together with the counts, so the mark cannot run ahead of the rows after a
      // crash.
      this.q.setMeta.run('generated_through', String(slot));
    })();
    // Set after the commit: if the transaction throws, the next call tries the same hours again.
    this.through = slot;
  }

  /**
   * Matches exactly, so the caller must pass the trimmed, lowercase userid.
   */
  account(useridKey: string): AccountRow | undefined {
    return this.q.account.get(useridKey);
  }

  /** Starts a session; ended ones go, and so do the account's oldest beyond `maxPerAccount`. */
  addSession(tokenHash: string, accountId: number, nowMs: number, ttlMs: number, maxPerAccount: number): void {
    // The new session is inserted before the surplus is dropped, so it counts towards the limit:
    // with a limit of 10 and 10 live sessions, the oldest goes.
    this.db.transaction(() => {
      this.q.pruneSessions.run(nowMs);
      this.q.insertSession.run(tokenHash, accountId, nowMs + ttlMs);
      this.q.dropOldSessions.run(accountId, accountId, maxPerAccount);
    })();
  }

  sessionAccount(tokenHash: string, nowMs: number): number | undefined {
    return this.q.session.get(tokenHash, nowMs)?.account_id;
  }

  /** True when the token was known (expired or not). */
  deleteSession(tokenHash: string): boolean {
    return this.q.deleteSession.run(tokenHash).changes > 0;
  }

  locationsOf(accountId: number): { id: number; description: string }[] {
    return this.q.locationsOf.all(accountId);
  }

  mayView(accountId: number, locationId: number): boolean {
    return this.q.mayView.get(accountId, locationId) !== undefined;
  }

  hourRows(locationId: number, day: number): HourRow[] {
    return this.q.hourRows.all(locationId, dayText(day));
  }

  /**
   * Both ends are included. A day without rows is absent from the map, not zero.
   */
  dayTotals(locationId: number, fromDay: number, toDay: number): Map<number, number> {
    const m = new Map<number, number>();
    for (const r of this.q.dayTotals.all(locationId, dayText(fromDay), dayText(toDay))) m.set(dayIndexOfText(r.day), r.total);
    return m;
  }

  /** The latest stored hour strictly before the given hour of the given day. */
  latestHourBefore(locationId: number, day: number, hour: number): { day: number; hour: number } | undefined {
    // An earlier hour of the same day wins; otherwise the last hour of the nearest earlier day is
    // taken. Since empty hours are not stored, this finds the last hour that had visitors, or
    // undefined if there is none.
    const text = dayText(day);
    const r = this.q.latestSameDay.get(locationId, text, hour) ?? this.q.latestBefore.get(locationId, text);
    return r && { day: dayIndexOfText(r.day), hour: r.hour };
  }

  /**
   * The check makes a second call harmless.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }
}
