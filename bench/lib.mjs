// Shared pieces of the benchmarks: options, builds, loopback servers, the
// browser set-up (phone, CPU slowed 4x, cold), in-page probes and tables.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromiumPath } from '../scripts/chromium.mjs';
import { createAppServer } from '../scripts/serve.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BENCH = join(ROOT, 'bench');
export const OUT = join(BENCH, 'out');
export const APP_OUT = join(OUT, 'app');
export const APP_DIR = join(APP_OUT, 'browser');
export const IONIC_OUT = join(OUT, 'baseline-ionic');
export const IONIC_DIR = join(IONIC_OUT, 'browser');
export const VANILLA_DIR = join(BENCH, 'baseline-vanilla');

// Ports of the benchmarks only, apart from those the tests and the dev servers use.
// BENCH_PORT_BASE moves them all, so that two benchmarks on one machine do not meet.
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 4500);
export const PORTS = { app: PORT_BASE, ionic: PORT_BASE + 1, vanilla: PORT_BASE + 2, before: PORT_BASE + 3, counting: PORT_BASE + 10, demo: PORT_BASE + 20 };

export const CPU_SLOWDOWN = 4;
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
  // A worker registered by the sign-in page would serve the measured page from its cache.
  serviceWorkers: 'block',
};

/** The figures' goals, from the performance issue. */
export const BUDGETS = {
  initialGzipKB: 150,
  startupVsIonic: 0.75,
  startupVsVanilla: 1.25,
  slowVsFast: 1.3,
  longFrames: 0,
  growthPer100x: 100,
  hourlyMs: 500,
};

/** --runs N, --only a,b, --no-build, --sizes n,n (scale only), --json FILE (used by run.mjs). */
export function options(defaultRuns = 7) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      only: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      json: { type: 'string' },
      sizes: { type: 'string' },
    },
    allowPositionals: false,
  });
  const runs = values.runs === undefined ? defaultRuns : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number of at least 1');
  return {
    runs,
    runsGiven: values.runs !== undefined,
    only: values.only ? values.only.split(',').map((s) => s.trim()).filter(Boolean) : null,
    build: !values['no-build'],
    json: values.json,
    sizes: values.sizes ? values.sizes.split(',').map(Number) : null,
  };
}

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    process.stderr.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status})`);
  }
  return r.stdout;
}

/** The app's production build, with the esbuild metafile beside it. */
export function buildApp({ force = true } = {}) {
  if (!force && existsSync(join(APP_DIR, 'index.html')) && existsSync(join(APP_OUT, 'stats.json'))) return;
  log('building the app (production) into bench/out/app ...');
  sh('node', ['scripts/build.mjs', '--stats-json'], { cwd: ROOT, env: { ...process.env, NORVI_OUT: 'bench/out/app' } });
}

export const PLAIN_APP_OUT = join(OUT, 'app-no-summary');
export const PLAIN_APP_DIR = join(PLAIN_APP_OUT, 'browser');

/** The same app with the dashboard's summary left out: a setting of the build that only the summary benchmark turns off. */
export function buildAppWithoutSummary() {
  log('building the app without its summary into bench/out/app-no-summary ...');
  sh('node', ['scripts/build.mjs'], { cwd: ROOT, env: { ...process.env, NORVI_OUT: 'bench/out/app-no-summary', NORVI_DASHBOARD_SUMMARY: '0' } });
}

/** The near-blank Ionic page, built by the same CLI from its own workspace. */
export function buildIonicBaseline({ force = true } = {}) {
  if (!force && existsSync(join(IONIC_DIR, 'index.html'))) return;
  log('building the near-blank Ionic page into bench/out/baseline-ionic ...');
  sh('node', [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: join(BENCH, 'baseline-ionic'),
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // Served as the app is: its compressed copies too.
  sh('node', [join(ROOT, 'scripts/precompress.mjs'), IONIC_DIR], { cwd: ROOT });
}

export function log(line) {
  process.stderr.write(`${line}\n`);
}

// ---------------------------------------------------------------- servers

async function listen(server, port) {
  // A port taken by someone else moves the server up within the benchmarks' range.
  for (let p = port; p < PORT_BASE + 100; p++) {
    const ok = await new Promise((res, rej) => {
      const onError = (e) => {
        server.off('listening', onOk);
        if (e.code === 'EADDRINUSE') res(false);
        else rej(e);
      };
      const onOk = () => {
        server.off('error', onError);
        res(true);
      };
      server.once('error', onError);
      server.once('listening', onOk);
      server.listen(p, '127.0.0.1');
    });
    if (ok) return p;
  }
  throw new Error(`no free port from ${port} to ${PORT_BASE + 99}`);
}

function closer(server) {
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return () =>
    new Promise((res) => {
      for (const s of sockets) s.destroy();
      server.close(() => res());
    });
}

/** Serves a build folder with scripts/serve.mjs's own server, unknown paths answered by index.html. */
export async function serveDir(dir, port) {
  const server = createAppServer(dir);
  const close = closer(server);
  const p = await listen(server, port);
  return { url: `http://127.0.0.1:${p}/`, close };
}

export const TOKEN = 'bench-token';

/** A dashboard answer of n locations, the same for every run; `lastUpdate` of each, a past day unless given. */
export function locations(n, lastUpdate = '2026-12-22T14:30:00') {
  return Array.from({ length: n }, (_, i) => ({
    ID: i + 1,
    description: `Location ${i + 1}`,
    numIn: 1000 + ((i * 7919) % 9000),
    numOut: 200 + ((i * 104729) % 800),
    lastUpdate,
  }));
}

function hourlyRows() {
  return Array.from({ length: 24 }, (_, h) => {
    const two = String(h).padStart(2, '0');
    const open = h >= 8 && h <= 22;
    return { hour: `${two}:00 - ${two}:59`, hourNumber: h, In: open ? 40 + ((h * 37) % 90) : 0, Out: open ? 35 + ((h * 53) % 80) : 0 };
  });
}

function monthlyRows(days) {
  return Array.from({ length: days }, (_, i) => ({ date: `${String(i + 1).padStart(2, '0')} Dec 2026`, dayNumber: i + 1, In: 600 + ((i * 211) % 700) }));
}

/**
 * A counting server that answers at once from answers made beforehand. CORS
 * preflights are not cached, so each cold page pays for its own, as a first
 * start does.
 */
export async function startCountingServer(port = PORTS.counting) {
  const answers = new Map();
  const set = (path, value) => answers.set(path, Buffer.from(JSON.stringify(value)));
  set('/api/login', { Result: 1, ResultCode: 0, ResultMessage: 'Bench', ReferenceCode: 'Mark', token: TOKEN });
  set('/api/logout', { Result: 1, ResultCode: 0, ResultMessage: 'Signed out.' });
  set('/api/dailyreport', hourlyRows());
  set('/api/monthlyreport', monthlyRows(31));
  let count = 8;
  let stamp;
  set('/api/dashboard', locations(count));
  let dashboardDelayMs = 0;
  const calls = new Map();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    req.resume();
    req.on('end', () => {
      const origin = req.headers.origin;
      res.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*');
      res.setHeader('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'content-type, ndapi-key, ndapi-host',
          'Access-Control-Max-Age': '0',
        });
        return void res.end();
      }
      calls.set(path, (calls.get(path) ?? 0) + 1);
      const body = answers.get(path);
      if (!body) return void res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"no such call"}');
      const send = () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
        res.end(body);
      };
      // A slow server: the dashboard's answer only, so that the sign-in before a run stays quick.
      if (path === '/api/dashboard' && dashboardDelayMs > 0) setTimeout(send, dashboardDelayMs);
      else send();
    });
  });
  const close = closer(server);
  const p = await listen(server, port);
  return {
    url: `http://127.0.0.1:${p}`,
    close,
    calls: (path) => calls.get(path) ?? 0,
    /** `lastUpdate` the locations' latest count: today's makes the dashboard's summary ask for a week earlier. */
    setLocations(n, lastUpdate) {
      if (n !== count || lastUpdate !== stamp) set('/api/dashboard', locations((count = n), (stamp = lastUpdate)));
    },
    setDashboardDelay(ms) {
      dashboardDelayMs = ms;
    },
  };
}

// ---------------------------------------------------------------- browser

export async function launch() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** A fresh browser context: no storage, no HTTP cache, nothing shared with the runs before. */
export function newContext(browser) {
  return browser.newContext(PHONE);
}

/**
 * A page with the HTTP cache off, the CPU slowed and the probes installed
 * before any script of the page runs.
 */
export async function coldPage(context, { watch = [] } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(probe, watch);
  return { page, cdp };
}

/** A page without sign-in loaded once unmeasured, then its first card timed on a second, cold-cache load in the same context. */
export async function coldFirstCard(browser, url, timeout = 30_000) {
  const context = await newContext(browser);
  try {
    const warm = await context.newPage();
    await warm.goto(url);
    await warm.locator('.card').first().waitFor({ state: 'visible', timeout });
    await warm.close();
    const { page } = await coldPage(context, { watch: [['card', '.card']] });
    await page.goto(url, { waitUntil: 'commit' });
    return await paintedAt(page, 'card', timeout);
  } finally {
    await context.close();
  }
}

/**
 * Signs in through the app's own screen; it stores the sealed record and restarts on the dashboard.
 * A context without touch (a browser Playwright only connected to) gets a click for the tap.
 */
export async function signIn(context, appUrl, apiUrl, { touch = true, listStored = true } = {}) {
  const page = await context.newPage();
  await page.goto(appUrl);
  const field = (label) => page.locator(`ion-input[label="${label}"] input`);
  await field('Server Address').fill(apiUrl);
  await field('Username').fill('bench');
  await field('Password').fill('bench-password');
  const button = page.getByRole('button', { name: 'Sign-in', exact: true });
  await (touch ? button.tap() : button.click());
  await page.locator('app-home .card').first().waitFor({ state: 'visible', timeout: 30_000 });
  // The list is stored, as after any earlier launch: the measured launch may paint it first.
  // (A build from before the early paint notes no time: `listStored: false`.)
  if (listStored) await page.waitForFunction(() => localStorage.getItem('norvi.dashboardListAt') !== null, null, { timeout: 30_000 });
  // A long list's small copy for the early page follows its record: a launch after any earlier one finds it.
  // A build that keeps no copy gets none: it is waited for only so long.
  if (listStored) await page.waitForFunction(earlyViewKept, null, { timeout: 10_000, polling: 100 }).catch(() => log('sign-in: no copy of the list for the early page (a build that keeps none)'));
  await page.close();
}

/** In the page: the record is short enough to be read whole, or the early page's copy of it is stored. */
async function earlyViewKept() {
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('norvi-vault');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    const get = (key) =>
      new Promise((resolve) => {
        const r = db.transaction('kv').objectStore('kv').get(key);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => resolve(undefined);
      });
    const record = await get('localAppSetting');
    return !record || record.data.byteLength < 8000 || (await get('early-view')) !== undefined;
  } finally {
    db.close();
  }
}

/** JS heap in use after a full collection. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Resolves with the in-page time a watched thing was painted. The page is
 * asked once, over CDP, for a promise the probe settles: Playwright's own
 * waiting would poll the page and first load its selector engine into it, a
 * task of some 70 ms at CPU 4x in the middle of the load being measured.
 */
export async function paintedAt(page, name, timeout = 30_000) {
  const cdp = await page.context().newCDPSession(page);
  let timer;
  try {
    const asked = cdp.send('Runtime.evaluate', {
      expression: `(async () => { while (!window.__bench) await new Promise((r) => setTimeout(r, 10)); return window.__bench.whenPainted(${JSON.stringify(name)}); })()`,
      awaitPromise: true,
      returnByValue: true,
    });
    const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${name}: not painted within ${timeout} ms`)), timeout)));
    const { result, exceptionDetails } = await Promise.race([asked, late]);
    if (exceptionDetails) throw new Error(`${name}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  } finally {
    clearTimeout(timer);
    await cdp.detach().catch(() => undefined);
  }
}

/** Opens the side menu and taps one of its entries. */
export async function openMenuEntry(page, title) {
  // CSS, not roles: naming every element by role on a page of thousands of cards takes minutes.
  await page.locator('ion-nav > .ion-page').last().locator('button.menu-button').tap({ timeout: 60_000 });
  await page.locator('ion-menu.show-menu').waitFor({ timeout: 60_000 });
  await page.locator('ion-menu .menu-entry', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).tap({ timeout: 60_000 });
}

/** Waits until no busy indicator is left. */
export async function busyGone(page, timeout = 30_000) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, { timeout, polling: 50 });
}

/**
 * Runs in the page before its own scripts. `watch` lists [name, selector,
 * kind] to report the first paint of; more can be added later through
 * window.__bench.watch. Times are performance.now(), i.e. from navigation start.
 */
function probe(watch) {
  performance.setResourceTimingBufferSize(5000);
  const painted = {};
  const marks = {};
  const waiting = {};
  const paint = (name) => {
    painted[name] = performance.now();
    for (const done of waiting[name] ?? []) done(painted[name]);
  };

  // Flat-tree visibility: opacity and visibility of every ancestor, and inside the viewport.
  const visible = (el) => {
    if (!el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const small = document.createElement('canvas');
  small.width = 48;
  small.height = 24;
  const drawn = (canvas) => {
    // Chart.js styles the canvas once it has taken it; before that it is certainly blank.
    if (!visible(canvas) || canvas.style.boxSizing !== 'border-box' || !canvas.width || !canvas.height) return false;
    const ctx = small.getContext('2d', { willReadFrequently: true });
    ctx.clearRect(0, 0, small.width, small.height);
    ctx.drawImage(canvas, 0, 0, small.width, small.height);
    const px = ctx.getImageData(0, 0, small.width, small.height).data;
    for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) return true;
    return false;
  };

  // Checked in a frame callback: what is visible there is on screen once that frame has been drawn,
  // so the time is taken in the first task after it.
  const add = (name, selector, kind = 'visible') => {
    const test = kind === 'canvas' ? drawn : visible;
    let looping = false;
    const frame = () => {
      const el = document.querySelector(selector);
      if (el && test(el)) {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => paint(name);
        ch.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(frame);
    };
    const start = () => {
      if (looping) return;
      looping = true;
      mo.disconnect();
      requestAnimationFrame(frame);
    };
    const mo = new MutationObserver(() => document.querySelector(selector) && start());
    mo.observe(document, { childList: true, subtree: true });
    if (document.querySelector(selector)) start();
  };

  const bench = {
    painted,
    marks,
    watch: add,
    /** Resolves with the time `name` was painted, once it has been. */
    whenPainted(name) {
      if (painted[name] !== undefined) return Promise.resolve(painted[name]);
      return new Promise((done) => (waiting[name] ??= []).push(done));
    },
    /** Records the first touch or pointer press after this call. */
    markTap(name) {
      // The event's own time stamp: when the touch happened, not when a busy page got round to it.
      const on = (e) => {
        if (marks[name] === undefined) marks[name] = e.timeStamp;
      };
      for (const type of ['touchstart', 'pointerdown', 'mousedown']) addEventListener(type, on, { capture: true, once: true });
    },
    /** Resource timing entries whose address ends with `suffix`, oldest first. */
    resources(suffix) {
      return performance
        .getEntriesByType('resource')
        .filter((e) => !suffix || e.name.endsWith(suffix))
        .map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd, type: e.initiatorType }));
    },
    /**
     * Waits until `n` rows exist, or, for a list that makes only what is on
     * screen, until their number has not changed for `quietMs`.
     * Resolves with the time of the last change.
     */
    settled(selector, n, quietMs = 1500) {
      return new Promise((done) => {
        let count = -1;
        let changedAt = performance.now();
        const poll = () => {
          const c = document.querySelectorAll(selector).length;
          const now = performance.now();
          if (c !== count) {
            count = c;
            changedAt = now;
          }
          if (c >= n || (c > 0 && now - changedAt >= quietMs && !document.querySelector('ion-loading'))) {
            done({ count: c, at: changedAt, full: c >= n });
            return;
          }
          setTimeout(poll, 100);
        };
        poll();
      });
    },
    /**
     * Scrolls an ion-content towards its end in about `steps` frames, for at
     * most `capMs`, and records every frame's length.
     */
    async scrollToEnd(selector, steps, capMs) {
      const host = document.querySelector(selector);
      // ion-content scrolls itself, unless a list inside it scrolls on its own (a virtual list).
      const scrolls = (e) => e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY);
      let el = await host.getScrollElement();
      if (!scrolls(el)) el = [...host.querySelectorAll('*')].find(scrolls) ?? el;
      const step = Math.max(1, Math.ceil((el.scrollHeight - el.clientHeight) / steps));
      const frames = [];
      return new Promise((done) => {
        let last = 0;
        let atEnd = 0;
        let n = 0;
        const t0 = performance.now();
        const frame = (t) => {
          if (last) frames.push(t - last);
          last = t;
          const max = el.scrollHeight - el.clientHeight;
          atEnd = el.scrollTop >= max - 1 ? atEnd + 1 : 0;
          // A few frames at the end, so that the last screen's work is counted too.
          if (atEnd >= 3 || n > steps * 4 || performance.now() - t0 > capMs) {
            done({ frames, step, reachedEnd: atEnd >= 3, reached: max > 0 ? el.scrollTop / max : 1, ms: performance.now() - t0 });
            return;
          }
          el.scrollTop = Math.min(max, el.scrollTop + step);
          n++;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
  };
  Object.defineProperty(window, '__bench', { value: bench });
  for (const [name, selector, kind] of watch) add(name, selector, kind);
}

// ---------------------------------------------------------------- figures

export function median(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

export const min = (xs) => Math.min(...xs.filter(Number.isFinite));
export const max = (xs) => Math.max(...xs.filter(Number.isFinite));

/**
 * One figure of the final table. `runs` are the single measurements (the
 * value is their median); `budget` is { limit, op: '<=' | '<' | '>=', text }.
 */
export function figure(bench, name, value, unit, { runs, budget, note } = {}) {
  const row = { bench, name, value, unit };
  if (runs) {
    row.runs = runs.length;
    row.min = min(runs);
    row.max = max(runs);
  }
  if (budget) {
    row.budget = budget.text;
    row.meets = budget.op === '<' ? value < budget.limit : budget.op === '>=' ? value >= budget.limit : value <= budget.limit;
  }
  if (note) row.note = note;
  return row;
}

export function fmt(v, unit) {
  if (typeof v === 'string') return v;
  if (!Number.isFinite(v)) return 'n/a';
  if (unit === 'ms') return `${v.toFixed(0)} ms`;
  if (unit === 'kB') return `${v.toFixed(1)} kB`;
  if (unit === 'MB') return `${v.toFixed(1)} MB`;
  if (unit === 'x') return `${v.toFixed(2)}x`;
  if (unit === 'score') return v.toFixed(2);
  if (unit === 'cls') return v.toFixed(3);
  if (unit === 'req/s') return `${v.toFixed(0)} req/s`;
  if (unit === '') return Number.isInteger(v) ? String(v) : v.toFixed(1);
  return `${Number.isInteger(v) ? v : v.toFixed(1)} ${unit}`;
}

/** A plain text table; columns padded to their widest cell. */
export function table(rows, { withBench = true } = {}) {
  const head = [...(withBench ? ['bench'] : []), 'figure', 'value', 'min - max', 'runs', 'budget', ''];
  const body = rows.map((r) => [
    ...(withBench ? [r.bench] : []),
    r.name,
    fmt(r.value, r.unit),
    r.min === undefined ? '' : `${fmt(r.min, r.unit)} - ${fmt(r.max, r.unit)}`,
    r.runs === undefined ? '' : String(r.runs),
    r.budget ?? '',
    r.meets === undefined ? '' : r.meets ? 'ok' : 'OVER',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 || i === (withBench ? 1 : 0) ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

/**
 * Prints a benchmark's own table and, for run.mjs, saves its rows (or the
 * shorter `summary`) with the notes.
 */
export function report(title, rows, opts, { notes = [], summary } = {}) {
  console.log(`\n== ${title}\n`);
  console.log(table(rows));
  if (notes.length) console.log(`\n${notes.map((n) => `  ${n}`).join('\n')}`);
  if (opts.json) {
    mkdirSync(dirname(opts.json), { recursive: true });
    writeFileSync(opts.json, JSON.stringify({ title, rows: summary ?? rows, notes }, null, 2));
  }
}

/** Runs `main` when the file is the entry point, and exits 1 only when the benchmark could not run. */
export function entry(metaUrl, main) {
  if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(metaUrl)) {
    main().then(
      () => process.exit(0),
      (e) => {
        console.error(`benchmark could not run: ${e?.stack ?? e}`);
        process.exit(1);
      },
    );
  }
}
