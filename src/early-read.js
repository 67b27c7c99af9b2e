// Runs before the app's own code is evaluated: opens the vault's database and
// reads the sealed record and its key, so that this I/O overlaps the start-up
// instead of following it. The app takes the result once (core/web-vault-backend.ts
// names the same database, store and entries) and reads again itself if this
// failed. Nothing here decrypts anything.
(function () {
  'use strict';
  if (typeof indexedDB === 'undefined' || typeof Promise === 'undefined') return;
  // The shells keep the record in the platform's secure storage, not here (core/platform.ts).
  var cap = window.Capacitor;
  if (cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform()) return;
  var read = new Promise(function (resolve, reject) {
    var req = indexedDB.open('norvi-vault', 1);
    req.onupgradeneeded = function () {
      req.result.createObjectStore('kv');
    };
    req.onerror = function () {
      reject(req.error || new Error('indexedDB open failed'));
    };
    req.onblocked = function () {
      reject(new Error('indexedDB open blocked'));
    };
    req.onsuccess = function () {
      var db = req.result;
      var tx = db.transaction('kv', 'readonly');
      var store = tx.objectStore('kv');
      var sealed = store.get('localAppSetting');
      var key = store.get('aes-key');
      tx.oncomplete = function () {
        resolve({ db: db, sealed: sealed.result, key: key.result });
      };
      tx.onerror = function () {
        reject(tx.error || new Error('indexedDB request failed'));
      };
      tx.onabort = function () {
        reject(tx.error || new Error('indexedDB transaction aborted'));
      };
    };
  });
  // Handled by the app when it takes it; left alone, a failure is not an error of the page.
  read.catch(function () {});
  Object.defineProperty(window, '__norviEarlyRead', { value: read, configurable: true });
})();
