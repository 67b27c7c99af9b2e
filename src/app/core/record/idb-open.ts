/** How long an open of a database may take before it counts as storage that could not be read. */
export const OPEN_LIMIT_MS = 3000;

/** The open is waiting for another connection to close (an upgrade or a delete that another tab holds up). */
export class BlockedOpenError extends Error {
  override readonly name = 'BlockedOpenError';
}

/** The open took longer than its time limit. */
export class OpenTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * Opens the database at whatever version it has, with `store` in it: a
 * database that lacks the store (made by something else, or half cleared) is
 * given one in an upgrade. Never waits longer than `limitMs`; an open that
 * still succeeds after that is closed at once.
 */
export function openDatabase(name: string, store: string, limitMs = OPEN_LIMIT_MS): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => finish(new OpenTimeoutError(`opening ${name} took over ${limitMs} ms`)), limitMs);
    function finish(outcome: IDBDatabase | Error): void {
      if (settled) {
        if (outcome instanceof IDBDatabase) outcome.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      if (outcome instanceof IDBDatabase) resolve(outcome);
      else reject(outcome);
    }
    const attempt = (version?: number) => {
      let req: IDBOpenDBRequest;
      try {
        req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
      } catch (e) {
        finish(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
      };
      req.onsuccess = () => {
        const db = req.result;
        if (db.objectStoreNames.contains(store) || version !== undefined) {
          finish(db);
          return;
        }
        // A database without its store: one version up adds it.
        const next = db.version + 1;
        db.close();
        attempt(next);
      };
      req.onerror = () => finish(req.error ?? new Error('indexedDB open failed'));
      req.onblocked = () => {
        console.log(`storage: opening ${name} waits for another connection to it to close, going on without it`);
        finish(new BlockedOpenError(`opening ${name} is blocked by another connection`));
      };
    };
    attempt();
  });
}

/**
 * Keeps a connection only while it is usable: another tab's upgrade or delete
 * (`versionchange`) closes it at once, so this tab never holds them up, and a
 * connection the browser closed (site data cleared) is dropped; `lost` then
 * runs, and the next use opens anew.
 */
export function watchConnection(db: IDBDatabase, lost: () => void): void {
  db.onversionchange = () => {
    db.close();
    lost();
  };
  db.onclose = () => lost();
}
