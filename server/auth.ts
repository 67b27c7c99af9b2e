import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Settings } from './settings.ts';

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 256 random bits; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares without leaking, through timing, how much of a secret matched. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

const MAX_TRACKED = 10_000;
/** Sign-in attempts from one source that may be running or waiting at once, whatever the user names. */
export const MAX_PENDING_PER_SOURCE = 5;
/** Sources held by an account's failures that may wait in its line at once; more are refused unchecked. */
export const MAX_WAITING_PER_ACCOUNT = 10;
/** Password checks that run at once: scrypt runs on libuv's pool, four threads unless UV_THREADPOOL_SIZE says otherwise. */
export const CHECK_SLOTS = 4;

/**
 * Where attempts come from: an IPv4 address, or the /64 of an IPv6 one, since
 * a single IPv6 host is usually given a whole /64 to pick addresses from.
 */
export function sourceOf(address: string | undefined): string {
  if (!address) return '?';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...new Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Failures per key, each count forgotten a window after its latest failure; keyed by a hash, so that long user names cannot fill the memory. */
class FailureCounts {
  private readonly counts = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  get(key: string): number {
    const id = hashed(key);
    const f = this.counts.get(id);
    if (!f) return 0;
    if (this.now().getTime() - f.last > this.windowMs) {
      this.counts.delete(id);
      return 0;
    }
    return f.count;
  }

  add(key: string): void {
    const count = this.get(key) + 1;
    const id = hashed(key);
    this.counts.delete(id); // re-insert so that the map stays ordered by last failure
    this.counts.set(id, { count, last: this.now().getTime() });
    if (this.counts.size > MAX_TRACKED) this.forgetOldest();
  }

  /** Takes n off without making the count younger. */
  remove(key: string, n: number): void {
    const id = hashed(key);
    const f = this.counts.get(id);
    if (!f) return;
    if (f.count <= n) this.counts.delete(id);
    else f.count -= n;
  }

  private forgetOldest(): void {
    const cutoff = this.now().getTime() - this.windowMs;
    for (const [k, f] of this.counts) {
      if (this.counts.size <= MAX_TRACKED / 2 && f.last >= cutoff) break;
      this.counts.delete(k);
    }
  }
}

/** Runs one task after another, and knows how many are running or waiting. */
class Line {
  private tail = Promise.resolve();
  waiting = 0;

  async run<T>(task: () => Promise<T>): Promise<T> {
    this.waiting++;
    const before = this.tail;
    let finished!: () => void;
    this.tail = new Promise<void>((r) => (finished = r));
    await before;
    try {
      return await task();
    } finally {
      this.waiting--;
      finished();
    }
  }
}

export type Turn<T> = { value: T } | { busy: 'source' | 'account' };

/**
 * Counts failed sign-ins per source (across user names), per user name
 * (across sources), and per source and user name, and says how long to hold
 * the next answer.
 *
 * - A source's own failures slow down its attempts, whatever the names.
 * - Once a source has failed `loginFailureThreshold` times (at least once), it
 *   is also held by the failures of the name it tries: such sources take turns
 *   on that name one at a time, each after the name's delay. A source with
 *   fewer failures, the real user's typically, passes the name's line and its
 *   delay; guesses from elsewhere never hold it back.
 * - A success takes that source's failures for that name off both counts, so
 *   that a user's own typing errors do not linger, while its guesses at other
 *   names stay.
 * - Password checks run a few at a time, and a source with no failures and no
 *   other attempt pending goes ahead of every waiting one.
 */
export class LoginThrottle {
  private readonly bySource: FailureCounts;
  private readonly byName: FailureCounts;
  private readonly byPair: FailureCounts;
  private readonly sourceLines = new Map<string, Line>();
  private readonly nameLines = new Map<string, Line>();
  private readonly checks = new CheckSlots(CHECK_SLOTS);

  constructor(
    private readonly settings: Pick<Settings, 'loginFailureThreshold' | 'loginFailureWindowMs' | 'loginDelayBaseMs' | 'loginDelayMaxMs'>,
    now: () => Date,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.bySource = new FailureCounts(settings.loginFailureWindowMs, now);
    this.byName = new FailureCounts(settings.loginFailureWindowMs, now);
    this.byPair = new FailureCounts(settings.loginFailureWindowMs, now);
  }

  /**
   * Runs one attempt for this source and user name in its turn, after its
   * delay: after the source's earlier attempts, and, for a source held by the
   * name's failures, after the other held sources' attempts on that name.
   * Refuses it, without running it, when the source already has too many
   * attempts pending (at once), or the name too many held sources waiting
   * (after the delay, so that a refused guesser does not simply send again).
   */
  async inTurn<T>(source: string, name: string, attempt: () => Promise<T>): Promise<Turn<T>> {
    if (waitingIn(this.sourceLines, source) >= MAX_PENDING_PER_SOURCE) return { busy: 'source' };
    return inLine(this.sourceLines, source, async (): Promise<Turn<T>> => {
      if (!this.heldByName(source)) return { value: await this.afterDelay(source, name, attempt) };
      if (waitingIn(this.nameLines, name) >= MAX_WAITING_PER_ACCOUNT) {
        return this.afterDelay(source, name, () => Promise.resolve({ busy: 'account' as const }));
      }
      return inLine(this.nameLines, name, async () => ({ value: await this.afterDelay(source, name, attempt) }));
    });
  }

  // The wait comes before the check, so a guesser gains nothing by giving up early.
  private async afterDelay<T>(source: string, name: string, attempt: () => Promise<T>): Promise<T> {
    const wait = this.delayFor(source, name);
    if (wait > 0) await this.sleep(wait);
    return attempt();
  }

  private heldByName(source: string): boolean {
    return this.bySource.get(source) >= Math.max(1, this.settings.loginFailureThreshold);
  }

  /** Milliseconds to wait before answering the next attempt, read when its turn has come. */
  delayFor(source: string, name: string): number {
    const own = this.delayAfter(this.bySource.get(source));
    return this.heldByName(source) ? Math.max(own, this.delayAfter(this.byName.get(name))) : own;
  }

  private delayAfter(failures: number): number {
    const over = failures - this.settings.loginFailureThreshold;
    if (over < 0) return 0;
    return Math.min(this.settings.loginDelayMaxMs, this.settings.loginDelayBaseMs * 2 ** Math.min(over, 30));
  }

  /** Runs a password check in one of the few slots, the source's place decided when a slot frees. */
  check<T>(source: string, run: () => Promise<T>): Promise<T> {
    return this.checks.run(() => this.bySource.get(source) === 0 && waitingIn(this.sourceLines, source) <= 1, run);
  }

  recordFailure(source: string, name: string): void {
    this.bySource.add(source);
    this.byName.add(name);
    this.byPair.add(pair(source, name));
  }

  recordSuccess(source: string, name: string): void {
    const own = this.byPair.get(pair(source, name));
    this.byPair.remove(pair(source, name), own);
    this.bySource.remove(source, own);
    this.byName.remove(name, own);
  }
}

/** At most `size` tasks at once; a freed slot goes to the first waiting task that says it comes first, else to the oldest. */
class CheckSlots {
  private running = 0;
  private readonly waiting: { first: () => boolean; go: () => void }[] = [];

  constructor(private readonly size: number) {}

  async run<T>(first: () => boolean, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((go) => this.waiting.push({ first, go }));
    else this.running++;
    try {
      return await task();
    } finally {
      const i = this.waiting.findIndex((w) => w.first());
      const next = this.waiting.splice(i < 0 ? 0 : i, 1)[0];
      // The slot passes straight to the next task, so nobody can take it in between.
      if (next) next.go();
      else this.running--;
    }
  }
}

function waitingIn(lines: Map<string, Line>, key: string): number {
  return lines.get(hashed(key))?.waiting ?? 0;
}

function lineIn(lines: Map<string, Line>, key: string): Line {
  const id = hashed(key);
  let line = lines.get(id);
  if (!line) lines.set(id, (line = new Line()));
  return line;
}

async function inLine<T>(lines: Map<string, Line>, key: string, task: () => Promise<T>): Promise<T> {
  const line = lineIn(lines, key);
  try {
    return await line.run(task);
  } finally {
    const id = hashed(key);
    if (line.waiting === 0 && lines.get(id) === line) lines.delete(id);
  }
}

const pair = (source: string, name: string) => `${source}\n${name}`;
const hashed = (key: string) => createHash('sha256').update(key, 'utf8').digest('base64');
