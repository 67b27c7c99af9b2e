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

/** Counts failed sign-ins per user name and says how long to hold the next answer. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly settings: Pick<Settings, 'loginFailureThreshold' | 'loginFailureWindowMs' | 'loginDelayBaseMs' | 'loginDelayMaxMs'>,
    private readonly now: () => Date,
  ) {}

  private current(key: string): number {
    const f = this.failures.get(key);
    if (!f) return 0;
    if (this.now().getTime() - f.last > this.settings.loginFailureWindowMs) {
      this.failures.delete(key);
      return 0;
    }
    return f.count;
  }

  /** Milliseconds to wait before answering the next attempt for this user name. */
  delayFor(key: string): number {
    const over = this.current(key) - this.settings.loginFailureThreshold;
    if (over < 0) return 0;
    return Math.min(this.settings.loginDelayMaxMs, this.settings.loginDelayBaseMs * 2 ** Math.min(over, 30));
  }

  recordFailure(key: string): void {
    const count = this.current(key) + 1;
    this.failures.delete(key); // re-insert so that the map stays ordered by last failure
    this.failures.set(key, { count, last: this.now().getTime() });
    if (this.failures.size > MAX_TRACKED) this.forgetOldest();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private forgetOldest(): void {
    const cutoff = this.now().getTime() - this.settings.loginFailureWindowMs;
    for (const [k, f] of this.failures) {
      if (this.failures.size <= MAX_TRACKED / 2 && f.last >= cutoff) break;
      this.failures.delete(k);
    }
  }
}
