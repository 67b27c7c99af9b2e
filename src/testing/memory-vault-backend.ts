import { AsideStore, NewerRecordError, VaultBackend, WriteOutcome } from '../app/core/record/settings-vault';

/** What the windows of one app share: the stored record, its revision and the entries beside it. */
export class MemoryStorage {
  text: string | null = null;
  rev = -1;
  readonly aside = new Map<string, string>();
  readonly windows = new Set<MemoryVaultBackend>();
}

export interface PendingWrite {
  text: string;
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * The one in-memory VaultBackend of the unit tests. By default writes complete
 * on the next tick; with `manual` each write waits until the test settles it,
 * so a slow storage can be played out step by step. Backends made with
 * `another()` are further windows over the same storage: they compare and set
 * as the browser's backend does and hear one another's writes.
 */
export class MemoryVaultBackend implements VaultBackend {
  attempts: string[] = [];
  forced: boolean[] = [];
  inFlight = 0;
  maxInFlight = 0;
  manual = false;
  failWrites = 0;
  /** Thrown by every read while set. */
  readError: Error | null = null;
  /** Reads that fail with a storage error before reads work again. */
  readFailures = 0;
  reads = 0;
  /** A window that misses the other windows' news (a message lost, a tab asleep). */
  deaf = false;
  readonly pending: PendingWrite[] = [];
  private seen: number | undefined;
  private changed: ((text: string | null) => void) | null = null;

  readonly aside: AsideStore = {
    list: async (prefix) => [...this.storage.aside].filter(([k]) => k.startsWith(prefix)).map(([key, text]) => ({ key, text })),
    put: async (key, text) => void this.storage.aside.set(key, text),
    remove: async (key) => void this.storage.aside.delete(key),
  };

  constructor(
    stored: string | null = null,
    readonly storage: MemoryStorage = new MemoryStorage(),
  ) {
    if (stored !== null) {
      storage.text = stored;
      storage.rev = 0;
    }
    storage.windows.add(this);
  }

  /** Another window of the app over the same storage. */
  another(): MemoryVaultBackend {
    return new MemoryVaultBackend(null, this.storage);
  }

  get stored(): string | null {
    return this.storage.text;
  }

  set stored(text: string | null) {
    this.storage.text = text;
  }

  async read(): Promise<string | null> {
    this.reads++;
    if (this.readError) throw this.readError;
    if (this.readFailures > 0) {
      this.readFailures--;
      throw new DOMException('storage failed', 'UnknownError');
    }
    this.seen = this.storage.text === null ? -1 : this.storage.rev;
    return this.storage.text;
  }

  write(text: string, force = false): Promise<WriteOutcome | undefined> {
    // As in the browser: the revision this copy is based on is the one seen when the write starts.
    const base = this.seen;
    this.attempts.push(text);
    this.forced.push(force);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise<WriteOutcome | undefined>((resolve, reject) => {
      const done = () => {
        this.inFlight--;
        const s = this.storage;
        const rev = s.text === null ? -1 : s.rev;
        if (!force && rev !== (base ?? -1)) {
          this.seen = rev;
          reject(new NewerRecordError(s.text));
          return;
        }
        const replaced = s.text;
        s.rev = Math.max(rev, base ?? -1) + 1;
        s.text = text;
        this.seen = s.rev;
        for (const w of s.windows) if (w !== this) w.hear(s.rev, text);
        resolve(force && replaced !== null ? { replaced } : undefined);
      };
      const fail = (e: Error) => {
        this.inFlight--;
        reject(e);
      };
      if (this.manual) this.pending.push({ text, resolve: done, reject: fail });
      else if (this.failWrites > 0) {
        this.failWrites--;
        queueMicrotask(() => fail(new Error('disk full')));
      } else queueMicrotask(done);
    });
  }

  watch(changed: (text: string | null) => void): void {
    this.changed = changed;
  }

  /** Settles the oldest waiting write. */
  next(): PendingWrite {
    const w = this.pending.shift();
    if (!w) throw new Error('no write is waiting');
    return w;
  }

  private hear(rev: number, text: string): void {
    queueMicrotask(() => {
      if (!this.changed || this.deaf || rev === this.seen) return;
      // The revision moves once the record is adopted.
      this.changed(text);
      this.seen = rev;
    });
  }
}
