// Runs before the app's own code is evaluated: opens the vault's database and
// reads its key, so that this I/O overlaps the start-up instead of following it.
// The app takes the connection once (core/record/web-vault-backend.ts), reads
// the record again now that it listens to the other tabs, and opens the
// database itself if this failed. Nothing here decrypts anything. Every way
// this can end settles the promise, within a time limit (the app's own opens
// have the same, core/record/idb-open.ts).
(function () {
  'use strict';
  if (typeof indexedDB === 'undefined' || typeof Promise === 'undefined') return;
  // The shells keep the record in the platform's secure storage, not here (core/platform/platform.ts).
  var cap = window.Capacitor;
  if (cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform()) return;
  var LIMIT_MS = 3000;
  // The vault's format, as core/record/vault-format.ts declares it (a unit test compares them).
  var VAULT_DATABASE = 'norvi-vault';
  var VAULT_STORE = 'kv';
  var KEY_ENTRY = 'aes-key';
  var read = new Promise(function (resolve, reject) {
    var settled = false;
    var closed = false;
    var result = null;
    function fail(error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    }
    function done(value) {
      if (settled) {
        if (value && value.db) value.db.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(value);
    }
    var timer = setTimeout(function () {
      var e = new Error('the early read of the record took over ' + LIMIT_MS + ' ms');
      e.name = 'TimeoutError';
      fail(e);
    }, LIMIT_MS);
    var req;
    try {
      // No version: whatever version the database has is opened; a new one is made at 1.
      req = indexedDB.open(VAULT_DATABASE);
    } catch (e) {
      fail(e);
      return;
    }
    req.onupgradeneeded = function () {
      if (!req.result.objectStoreNames.contains(VAULT_STORE)) req.result.createObjectStore(VAULT_STORE);
    };
    req.onerror = function () {
      fail(req.error || new Error('indexedDB open failed'));
    };
    req.onblocked = function () {
      fail(new Error('indexedDB open blocked'));
    };
    req.onsuccess = function () {
      var db = req.result;
      // Until the app takes it, another tab's upgrade or delete must not wait for this tab.
      db.onversionchange = function () {
        db.close();
        closed = true;
        if (result) result.closed = true;
      };
      // A database without its store: the app repairs it with an open of its own.
      if (!db.objectStoreNames.contains(VAULT_STORE)) {
        db.close();
        fail(new Error('the database has no store'));
        return;
      }
      try {
        var tx = db.transaction(VAULT_STORE, 'readonly');
        var key = tx.objectStore(VAULT_STORE).get(KEY_ENTRY);
        tx.oncomplete = function () {
          result = { db: db, key: key.result, closed: closed };
          done(result);
        };
        tx.onerror = function () {
          fail(tx.error || new Error('indexedDB request failed'));
        };
        tx.onabort = function () {
          fail(tx.error || new Error('indexedDB transaction aborted'));
        };
      } catch (e) {
        db.close();
        fail(e);
      }
    };
  });
  // Handled by the app when it takes it; left alone, a failure is not an error of the page.
  read.catch(function () {});
  Object.defineProperty(window, '__norviEarlyRead', { value: read, configurable: true });
})();
