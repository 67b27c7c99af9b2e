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
/** Sign-in attempts for one user name that may be running or waiting at once. */
export const MAX_PENDING_ATTEMPTS = 5;

/** Counts failed sign-ins per user name and says how long to hold the next answer. */
export class LoginThrottle {
  // Keyed by a hash, so that long user names cannot fill the memory.
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly queues = new Map<string, { tail: Promise<void>; pending: number }>();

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
   * Runs one attempt for this user name after those before it have finished,
   * so that guesses sent in parallel still meet each other's delays. Gives
   * undefined, without running it, when too many attempts are already pending.
   */
  async inTurn<T>(key: string, attempt: () => Promise<T>): Promise<T | undefined> {
    const id = nameId(key);
    let q = this.queues.get(id);
    if (!q) this.queues.set(id, (q = { tail: Promise.resolve(), pending: 0 }));
    if (q.pending >= MAX_PENDING_ATTEMPTS) return undefined;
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
    }
  }

  /** Milliseconds to wait before answering the next attempt for this user name. */
  delayFor(key: string): number {
    const over = this.current(nameId(key)) - this.settings.loginFailureThreshold;
    if (over < 0) return 0;
    return Math.min(this.settings.loginDelayMaxMs, this.settings.loginDelayBaseMs * 2 ** Math.min(over, 30));
  }

  recordFailure(key: string): void {
    const id = nameId(key);
    const count = this.current(id) + 1;
    this.failures.delete(id); // re-insert so that the map stays ordered by last failure
    this.failures.set(id, { count, last: this.now().getTime() });
    if (this.failures.size > MAX_TRACKED) this.forgetOldest();
  }

  reset(key: string): void {
    this.failures.delete(nameId(key));
  }

  private forgetOldest(): void {
    const cutoff = this.now().getTime() - this.settings.loginFailureWindowMs;
    for (const [k, f] of this.failures) {
      if (this.failures.size <= MAX_TRACKED / 2 && f.last >= cutoff) break;
      this.failures.delete(k);
    }
  }
}

const nameId = (key: string) => createHash('sha256').update(key, 'utf8').digest('base64');
