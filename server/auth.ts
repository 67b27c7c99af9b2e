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

/**
 * Counts failed sign-ins per source and user name and says how long to hold
 * the next answer. Keyed by source too, so that guesses from one place never
 * slow down or refuse a sign-in from another.
 */
export class LoginThrottle {
  // Keyed by a hash, so that long user names cannot fill the memory.
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly queues = new Map<string, { tail: Promise<void>; pending: number }>();
  private readonly pendingBySource = new Map<string, number>();

  constructor(
    private readonly settings: Pick<Settings, 'loginFailureThreshold' | 'loginFailureWindowMs' | 'loginDelayBaseMs' | 'loginDelayMaxMs'>,
    private readonly now: () => Date,
  ) {}

  private current(id: string): number {
    const f = this.failures.get(id);
    if (!f) return 0;
    if (this.now().getTime() - f.last > this.settings.loginFailureWindowMs) {
      this.failures.delete(id);
      return 0;
    }
    return f.count;
  }

  /**
   * Runs one attempt for this source and user name after those before it have
   * finished, so that guesses sent in parallel still meet each other's delays.
   * Gives undefined, without running it, when the source already has too many
   * attempts pending.
   */
  async inTurn<T>(source: string, key: string, attempt: () => Promise<T>): Promise<T | undefined> {
    const pendingHere = this.pendingBySource.get(source) ?? 0;
    if (pendingHere >= MAX_PENDING_PER_SOURCE) return undefined;
    this.pendingBySource.set(source, pendingHere + 1);
    const id = attemptId(source, key);
    let q = this.queues.get(id);
    if (!q) this.queues.set(id, (q = { tail: Promise.resolve(), pending: 0 }));
    q.pending++;
    const before = q.tail;
    let finished!: () => void;
    q.tail = new Promise<void>((r) => (finished = r));
    await before;
    try {
      return await attempt();
    } finally {
      finished();
      if (--q.pending === 0) this.queues.delete(id);
      const left = (this.pendingBySource.get(source) ?? 1) - 1;
      if (left === 0) this.pendingBySource.delete(source);
      else this.pendingBySource.set(source, left);
    }
  }

  /** Milliseconds to wait before answering the next attempt for this source and user name. */
  delayFor(source: string, key: string): number {
    const over = this.current(attemptId(source, key)) - this.settings.loginFailureThreshold;
    if (over < 0) return 0;
    return Math.min(this.settings.loginDelayMaxMs, this.settings.loginDelayBaseMs * 2 ** Math.min(over, 30));
  }

  recordFailure(source: string, key: string): void {
    const id = attemptId(source, key);
    const count = this.current(id) + 1;
    this.failures.delete(id); // re-insert so that the map stays ordered by last failure
    this.failures.set(id, { count, last: this.now().getTime() });
    if (this.failures.size > MAX_TRACKED) this.forgetOldest();
  }

  reset(source: string, key: string): void {
    this.failures.delete(attemptId(source, key));
  }

  private forgetOldest(): void {
    const cutoff = this.now().getTime() - this.settings.loginFailureWindowMs;
    for (const [k, f] of this.failures) {
      if (this.failures.size <= MAX_TRACKED / 2 && f.last >= cutoff) break;
      this.failures.delete(k);
    }
  }
}

const attemptId = (source: string, key: string) => createHash('sha256').update(`${source}\n${key}`, 'utf8').digest('base64');
