// Demo server: requests per second and p99 latency of the dashboard and
// daily report calls on loopback, beside a constant route of the same server.
// Run with `node --import tsx bench/server.mjs` (the server is TypeScript).
import autocannon from 'autocannon';
import { PORTS, entry, figure, log, options, report } from './lib.mjs';

const SECONDS = 10;
const WARM_SECONDS = 2;
const CONNECTIONS = 10;
const HEADERS = { 'content-type': 'application/json', 'ndapi-key': 'demo-key', 'ndapi-host': 'demo' };

/**
 * Resolves with autocannon's result once the given seconds are over. The body is serialised once,
 * so every request of a run carries the same payload.
 */
function load(url, body, seconds) {
  return autocannon({
    url,
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: seconds,
    // The load comes from a worker thread, so that it does not share the server's event loop.
    workers: 1,
  });
}

export async function server() {
  // Imported only when the benchmark is called: a static import would need the TypeScript loader
  // as soon as this module is loaded.
  const { buildApp } = await import('../server/app.ts');
  const app = await buildApp({ db: ':memory:', logError: (line) => log(`server: ${line}`) });
  let base;
  // A port already in use moves on to the next one, up to 4599; any other listen error ends the
  // run.
  for (let port = PORTS.demo; port < 4600 && !base; port++) {
    try {
      base = await app.listen({ port, host: '127.0.0.1' });
    } catch (e) {
      if (e.code !== 'EADDRINUSE') throw e;
    }
  }
  try {
    const login = await fetch(`${base}/api/login`, { method: 'POST', headers: HEADERS, body: JSON.stringify({ userid: 'demo', password: 'demo' }) });
    const { token } = await login.json();
    if (!token) throw new Error('demo sign-in gave no token');
    // Fetched once before the load: its length goes into a label, and its first location's ID into
    // the daily report's body.
    const dashboard = await (await fetch(`${base}/api/dashboard`, { method: 'POST', headers: HEADERS, body: JSON.stringify({ token }) })).json();
    const today = new Date();
    // The local calendar day, written as midnight with a Z. toISOString would give the UTC day
    // instead: at 00:30 on 5 March in UTC+1 it still says 4 March.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}T00:00:00.000Z`;
    // The order matters: the ratios below find their routes by position, with ping at 0 as the
    // divisor.
    const routes = [
      { name: 'ping (constant)', path: '/api/ping', body: {} },
      { name: `dashboard (${dashboard.length} locations)`, path: '/api/dashboard', body: { token } },
      { name: 'daily report (24 hours)', path: '/api/dailyreport', body: { token, BranchID: String(dashboard[0].ID), dataDate: day, hourStart: '0', hourEnd: '23' } },
    ];
    const rows = [];
    const notes = [`${CONNECTIONS} connections, ${SECONDS} s per call after ${WARM_SECONDS} s of warm-up; server and load on one machine`];
    for (const r of routes) {
      // The warm-up's result is dropped. Each load is awaited, so the routes never compete with
      // each other.
      await load(`${base}${r.path}`, r.body, WARM_SECONDS);
      const res = await load(`${base}${r.path}`, r.body, SECONDS);
      const bad = res.non2xx + res.errors + res.timeouts;
      // Failed answers add a note but do not stop the run; its figures are still reported.
      if (bad) notes.push(`${r.name}: ${bad} of ${res.requests.total} answers were errors or timeouts`);
      log(`server ${r.name}: ${res.requests.average.toFixed(0)} req/s, p99 ${res.latency.p99} ms`);
      rows.push(
        figure('demo server', `${r.name}: requests per second`, res.requests.average, 'req/s'),
        figure('demo server', `${r.name}: p99 latency`, res.latency.p99, 'ms'),
      );
    }
    // Each route pushed two rows, its rate first, so route i has its rate at i * 2: the daily
    // report, route 2, at rows[4].
    const rps = (i) => rows[i * 2].value;
    rows.push(
      figure('demo server', 'dashboard / ping, requests per second', rps(1) / rps(0), 'x'),
      figure('demo server', 'daily report / ping, requests per second', rps(2) / rps(0), 'x'),
    );
    return { rows, notes };
  } finally {
    await app.close();
  }
}

entry(import.meta.url, async () => {
  const opts = options();
  const { rows, notes } = await server(opts);
  report('Demo server (loopback, autocannon)', rows, opts, { notes });
});
