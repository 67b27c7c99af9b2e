// The offline worker: Angular's, which keeps the app's own files for starts
// without a network, behind a gate. Only the app's own GETs reach it; every
// call to a counting server goes to the network untouched, so a connection
// that fails stays a failed connection (the Angular worker would answer it
// with a "504 Gateway Timeout" of its own) and a server's status stays its own.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method === 'GET' && new URL(request.url).origin === self.location.origin) return;
  // Registered first, so the Angular worker's listener never sees the request.
  event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
