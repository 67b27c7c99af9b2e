/**
 * IndexedDB in memory, for jsdom, which has none: the parts the vault's
 * backend and its opener use, with the real API's timing and quirks. Requests
 * answer in a later task, in order; a transaction completes once its last
 * request has answered and nothing new was asked of it in that handler; a
 * failed request fires `onerror` and then aborts its transaction. Opening at a
 * higher version, or deleting, first tells every other connection
 * (`onversionchange`) and waits while one stays open (`onblocked`). A closed
 * connection refuses new transactions with an `InvalidStateError`. Values are
 * copied on the way in and out; keys (CryptoKey) are kept as they are, as the
 * browser keeps them.
 */
export class FakeIndexedDB {
  private readonly dbs = new Map<string, { version: number; stores: Map<string, Map<string, unknown>> }>();
  private readonly connections = new Set<FakeDatabase>();
  private readonly waiting: (() => void)[] = [];

  /** Puts it in place of the page's `indexedDB` (and its classes); `remove` undoes it. */
  install(): () => void {
    const g = globalThis as Record<string, unknown>;
    const before = { indexedDB: g['indexedDB'], IDBKeyRange: g['IDBKeyRange'], IDBDatabase: g['IDBDatabase'] };
    Object.assign(g, { indexedDB: this, IDBKeyRange: FakeKeyRange, IDBDatabase: FakeDatabase });
    return () => Object.assign(g, before);
  }

  /** The stored value of an entry, as it is stored. */
  peek(db: string, store: string, key: string): unknown {
    return this.dbs.get(db)?.stores.get(store)?.get(key);
  }

  /** Sets an entry directly, as something else writing to the same database would. */
  poke(db: string, store: string, key: string, value: unknown): void {
    this.dbs.get(db)?.stores.get(store)?.set(key, value);
  }

  /** The browser closes every connection, as when the user clears the site's data: `onclose` fires, data goes. */
  clearSiteData(): void {
    this.dbs.clear();
    for (const db of [...this.connections]) {
      db.closed = true;
      this.connections.delete(db);
      later(() => db.onclose?.(new Event('close')));
    }
  }

  openConnections(name: string): number {
    return [...this.connections].filter((db) => db.name === name).length;
  }

  // ---- the API

  open(name: string, version?: number): FakeRequest {
    const req = new FakeRequest();
    if (version !== undefined && !(version >= 1)) throw new TypeError('version must be at least 1');
    later(() => this.openNow(name, version, req));
    return req;
  }

  deleteDatabase(name: string): FakeRequest {
    const req = new FakeRequest();
    later(() => {
      this.whenOthersClose(name, null, req, () => {
        this.dbs.delete(name);
        req.fire('success', undefined);
      });
    });
    return req;
  }

  private openNow(name: string, version: number | undefined, req: FakeRequest): void {
    const existing = this.dbs.get(name);
    const current = existing?.version ?? 0;
    const target = version ?? Math.max(current, 1);
    if (target < current) {
      req.fail(new DOMException(`version ${target} is below ${current}`, 'VersionError'));
      return;
    }
    if (target === current && existing) {
      req.fire('success', this.connect(name, existing));
      return;
    }
    this.whenOthersClose(name, target, req, () => {
      const data = this.dbs.get(name) ?? { version: 0, stores: new Map<string, Map<string, unknown>>() };
      this.dbs.set(name, data);
      data.version = target;
      const db = this.connect(name, data);
      db.upgrading = true;
      req.fire('upgradeneeded', db);
      db.upgrading = false;
      if (db.closed) {
        req.fail(new DOMException('the connection was closed during its upgrade', 'AbortError'));
        return;
      }
      later(() => req.fire('success', db));
    });
  }

  /** Tells the other connections to `name` of a change; goes on once they have all closed, saying `blocked` while one is open. */
  private whenOthersClose(name: string, version: number | null, req: FakeRequest, then: () => void): void {
    const others = [...this.connections].filter((db) => db.name === name);
    for (const db of others) db.onversionchange?.(Object.assign(new Event('versionchange'), { newVersion: version }));
    const go = () => {
      if (this.openConnections(name) > 0) return false;
      then();
      return true;
    };
    if (go()) return;
    req.fire('blocked', undefined);
    this.waiting.push(() => {
      if (!go()) this.whenOthersClose(name, version, req, then);
    });
  }

  private connect(name: string, data: { version: number; stores: Map<string, Map<string, unknown>> }): FakeDatabase {
    const db = new FakeDatabase(name, data, () => {
      this.connections.delete(db);
      const waiting = this.waiting.splice(0);
      for (const w of waiting) later(w);
    });
    this.connections.add(db);
    return db;
  }
}

/** A task of its own, as IndexedDB's events come. */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * Copies a value as structured cloning does: binary data comes back as the
 * page's own ArrayBuffer and Uint8Array (WebCrypto's results may be of another
 * realm here), keys as they are.
 */
function copy<T>(value: T): T {
  const tag = Object.prototype.toString.call(value);
  if (tag === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer).slice().buffer as T;
  if (tag === '[object Uint8Array]') return new Uint8Array(value as Uint8Array) as T;
  if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return value;
  if (Array.isArray(value)) return value.map(copy) as T;
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)])) as T;
  return value;
}

class FakeRequest {
  result: unknown = undefined;
  error: DOMException | null = null;
  onsuccess: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onupgradeneeded: ((e: Event) => void) | null = null;
  onblocked: ((e: Event) => void) | null = null;

  fire(type: 'success' | 'upgradeneeded' | 'blocked', result: unknown): void {
    if (type !== 'blocked') this.result = result;
    const handler = { success: this.onsuccess, upgradeneeded: this.onupgradeneeded, blocked: this.onblocked }[type];
    handler?.(new Event(type));
  }

  /** Fires `error`; true when a handler called `preventDefault()`. */
  fail(error: DOMException): boolean {
    this.error = error;
    const event = new Event('error', { cancelable: true });
    this.onerror?.(event);
    return event.defaultPrevented;
  }
}

export class FakeKeyRange {
  private constructor(
    readonly lower: string,
    readonly upper: string,
  ) {}

  static bound(lower: string, upper: string): FakeKeyRange {
    return new FakeKeyRange(lower, upper);
  }

  includes(key: string): boolean {
    return key >= this.lower && key <= this.upper;
  }
}

export class FakeDatabase {
  onversionchange: ((e: Event) => void) | null = null;
  onclose: ((e: Event) => void) | null = null;
  closed = false;
  upgrading = false;

  constructor(
    readonly name: string,
    private readonly data: { version: number; stores: Map<string, Map<string, unknown>> },
    private readonly closing: () => void,
  ) {}

  get version(): number {
    return this.data.version;
  }

  get objectStoreNames(): { contains(name: string): boolean } {
    return { contains: (name) => this.data.stores.has(name) };
  }

  createObjectStore(name: string): void {
    if (!this.upgrading) throw new DOMException('not in an upgrade', 'InvalidStateError');
    this.data.stores.set(name, new Map());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closing();
  }

  transaction(name: string, mode: 'readonly' | 'readwrite' = 'readonly'): FakeTransaction {
    if (this.closed) throw new DOMException('the connection is closed', 'InvalidStateError');
    const store = this.data.stores.get(name);
    if (!store) throw new DOMException(`no store ${name}`, 'NotFoundError');
    return new FakeTransaction(store, mode);
  }
}

/** The transaction each store waits for before the next may start. */
const turns = new WeakMap<Map<string, unknown>, Promise<void>>();

class FakeTransaction {
  error: DOMException | null = null;
  oncomplete: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onabort: ((e: Event) => void) | null = null;
  private readonly queue: (() => void)[] = [];
  private running = false;
  private done = false;
  /** Writes are kept aside until the transaction completes, so an abort leaves the store as it was. */
  private pending = new Map<string, unknown>();
  private release = () => {};

  constructor(
    private readonly store: Map<string, unknown>,
    private readonly mode: 'readonly' | 'readwrite',
  ) {
    // One at a time on a store, in the order made: a schedule IndexedDB allows, and the strictest.
    const before = turns.get(store) ?? Promise.resolve();
    turns.set(store, new Promise<void>((resolve) => (this.release = resolve)));
    void before.then(() =>
      later(() => {
        this.pending = new Map(store);
        this.next();
      }),
    );
  }

  objectStore(): FakeObjectStore {
    return new FakeObjectStore(this);
  }

  abort(): void {
    if (this.done) throw new DOMException('the transaction has finished', 'InvalidStateError');
    this.finish(false);
  }

  /** Queues a request on this transaction; `run` answers it, or throws a DOMException for an error. */
  ask(write: boolean, run: (data: Map<string, unknown>) => unknown, repeat?: (req: FakeRequest) => boolean): FakeRequest {
    if (this.done) throw new DOMException('the transaction has finished', 'TransactionInactiveError');
    if (write && this.mode === 'readonly') throw new DOMException('the transaction is read-only', 'ReadOnlyError');
    const req = new FakeRequest();
    const step = () => {
      if (this.done) return;
      let result: unknown;
      try {
        result = run(this.pending);
      } catch (e) {
        if (!(e instanceof DOMException)) throw e;
        const prevented = req.fail(e);
        if (!this.done) {
          this.onerror?.(new Event('error'));
          if (!prevented) {
            this.error = e;
            this.finish(false);
          }
        }
        return;
      }
      req.fire('success', result);
      if (repeat?.(req)) this.queue.push(step);
    };
    this.queue.push(step);
    return req;
  }

  private next(): void {
    if (this.done || this.running) return;
    const step = this.queue.shift();
    if (!step) {
      this.finish(true);
      return;
    }
    this.running = true;
    step();
    this.running = false;
    later(() => this.next());
  }

  private finish(committed: boolean): void {
    if (this.done) return;
    this.done = true;
    this.release();
    if (committed) {
      this.store.clear();
      for (const [k, v] of this.pending) this.store.set(k, v);
      later(() => this.oncomplete?.(new Event('complete')));
    } else {
      later(() => this.onabort?.(new Event('abort')));
    }
  }
}

class FakeObjectStore {
  constructor(private readonly tx: FakeTransaction) {}

  get(key: string): FakeRequest {
    return this.tx.ask(false, (data) => copy(data.get(key)));
  }

  put(value: unknown, key: string): FakeRequest {
    const stored = copy(value);
    return this.tx.ask(true, (data) => {
      data.set(key, stored);
      return key;
    });
  }

  add(value: unknown, key: string): FakeRequest {
    const stored = copy(value);
    return this.tx.ask(true, (data) => {
      if (data.has(key)) throw new DOMException(`key ${key} exists`, 'ConstraintError');
      data.set(key, stored);
      return key;
    });
  }

  delete(key: string): FakeRequest {
    return this.tx.ask(true, (data) => {
      data.delete(key);
      return undefined;
    });
  }

  openCursor(range: FakeKeyRange): FakeRequest {
    let keys: string[] | null = null;
    let at = 0;
    let wanted = true;
    const req = this.tx.ask(
      false,
      (data) => {
        keys ??= [...data.keys()].filter((k) => range.includes(k)).sort();
        const key = keys[at++];
        wanted = false;
        if (key === undefined) return null;
        return {
          key,
          value: copy(data.get(key)),
          continue: () => {
            wanted = true;
          },
        };
      },
      () => wanted,
    );
    return req;
  }
}
