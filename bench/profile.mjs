// Start-up CPU profile: where the main thread's time goes from navigation to
// the first dashboard card, signed in, cold, CPU 4x (as startup.mjs measures).
// The app is built with source maps into bench/out/app-profile, so each
// sample's self time is put down to the package (or the app's own folder) it
// came from. Medians over the runs.
//   node bench/profile.mjs --runs 3 [--no-build]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { OUT, PORTS, ROOT, coldPage, entry, launch, log, median, newContext, options, paintedAt, serveDir, signIn, startCountingServer } from './lib.mjs';

const PROFILE_OUT = join(OUT, 'app-profile');
const PROFILE_DIR = join(PROFILE_OUT, 'browser');

function buildWithMaps() {
  log('building the app (production, with source maps) into bench/out/app-profile ...');
  const r = spawnSync('node', ['scripts/build.mjs', '--source-map'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NORVI_OUT: 'bench/out/app-profile' } });
  if (r.status !== 0) throw new Error('build failed');
}

const maps = new Map();
function mapFor(url) {
  if (!maps.has(url)) {
    let map = null;
    try {
      const file = new URL(url).pathname.slice(1);
      map = new TraceMap(readFileSync(join(PROFILE_DIR, `${file}.map`), 'utf8'));
    } catch {
      map = null;
    }
    maps.set(url, map);
  }
  return maps.get(url);
}

/** node_modules/@ionic/core/components/menu.js -> @ionic/core (components/menu); src/app/core/x.ts -> app: core */
function owner(url, line, column) {
  if (!url) return '(native/idle)';
  const map = mapFor(url);
  if (!map) return url.startsWith('http') ? `(unmapped) ${new URL(url).pathname}` : url;
  const pos = originalPositionFor(map, { line: line + 1, column });
  const src = pos.source ?? '';
  const nm = src.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = src.slice(nm + 13).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    const file = rest.slice(rest[0].startsWith('@') ? 2 : 1).join('/');
    if (pkg === '@ionic/core') return `@ionic/core ${file.replace(/^dist\/esm\//, '').replace(/^components\//, '')}`;
    return pkg;
  }
  const app = src.indexOf('src/');
  return app >= 0 ? `app ${src.slice(app + 4)}` : src || `(unmapped) ${new URL(url).pathname}`;
}

/** The app's own function at a frame (file:name), or null for library code. */
function appFunction(f) {
  if (!f.url?.startsWith('http')) return null;
  const map = mapFor(f.url);
  if (!map) return null;
  const pos = originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber });
  const src = pos.source ?? '';
  const nm = src.indexOf('node_modules/');
  if (nm >= 0) {
    const m = /@ionic\/core\/components\/(ion-[a-z-]+)\.js/.exec(src);
    return m ? `ionic ${m[1]}` : null;
  }
  const app = src.indexOf('src/');
  return app >= 0 ? `${src.slice(app + 4)}:${pos.line} ${f.functionName || pos.name || '(anonymous)'}` : null;
}

/** Inclusive time of each app function (and each Ionic component file) on the stack. */
export function inclusiveTimes(profile, from = 0, until = Infinity) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = new Map();
  const totals = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const at = (t - profile.startTime) / 1000;
    if (at > until) break;
    if (at < from) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const seen = new Set();
    for (let p = profile.samples[i]; p !== undefined; p = parent.get(p)) {
      if (!keyOf.has(p)) keyOf.set(p, appFunction(nodes.get(p).callFrame));
      const k = keyOf.get(p);
      if (k && !seen.has(k)) {
        seen.add(k);
        totals.set(k, (totals.get(k) ?? 0) + dt);
      }
    }
  }
  return totals;
}

function selfTimes(profile, from = 0, until = Infinity) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // A module's top-level code: an unnamed function at the very start of a script.
  const inModuleTop = (id) => {
    for (let p = id; p !== undefined; p = parent.get(p)) {
      const f = nodes.get(p).callFrame;
      if (f.functionName === '' && f.lineNumber === 0 && f.columnNumber === 0 && f.url.endsWith('.js')) return true;
    }
    return false;
  };
  const totals = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const at = (t - profile.startTime) / 1000;
    if (at > until) break;
    if (at < from) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (MODULES_ONLY && !inModuleTop(profile.samples[i])) continue;
    const n = nodes.get(profile.samples[i]);
    const f = n.callFrame;
    const key = f.functionName === '(idle)' || f.functionName === '(program)' || f.functionName === '(garbage collector)' ? f.functionName : owner(f.url, f.lineNumber, f.columnNumber);
    totals.set(key, (totals.get(key) ?? 0) + dt);
  }
  return totals;
}

// Optional window of the profile in ms from its start (about navigation start): PROFILE_WINDOW=600,900
// PROFILE_MODULES=1 counts only the scripts' top-level evaluation.
const MODULES_ONLY = process.env.PROFILE_MODULES === '1';
const WINDOW = (process.env.PROFILE_WINDOW ?? '0,Infinity').split(',').map(Number);

async function main() {
  const opts = options(3);
  if (opts.build) buildWithMaps();
  const counting = await startCountingServer(PORTS.counting);
  const app = await serveDir(PROFILE_DIR, PORTS.app);
  const browser = await launch();
  const runs = [];
  const inclusive = [];
  const painted = [];
  try {
    for (let r = 0; r < opts.runs; r++) {
      const context = await newContext(browser);
      try {
        await signIn(context, app.url, counting.url);
        const { page, cdp } = await coldPage(context, { watch: [['card', '.card']] });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        await page.goto(app.url, { waitUntil: 'commit' });
        const t = await paintedAt(page, 'card');
        const { profile } = await cdp.send('Profiler.stop');
        painted.push(t);
        // The profile's clock is not the page's: count every sample up to its end (the card's paint, plus the poll's delay).
        runs.push(selfTimes(profile, WINDOW[0], WINDOW[1]));
        inclusive.push(inclusiveTimes(profile, WINDOW[0], WINDOW[1]));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close?.();
    await counting.close?.();
  }
  const keys = new Set(runs.flatMap((m) => [...m.keys()]));
  const rows = [...keys].map((k) => [k, median(runs.map((m) => m.get(k) ?? 0))]).sort((a, b) => b[1] - a[1]);
  const groups = new Map();
  for (const [k, v] of rows) {
    const g = k.startsWith('@ionic/core') ? '@ionic/core' : k.startsWith('app ') ? 'app' : k;
    groups.set(g, (groups.get(g) ?? 0) + v);
  }
  console.log(`first card painted (median of ${opts.runs}): ${median(painted).toFixed(0)} ms`);
  console.log('\nself time by package (ms, median per run; CPU 4x):');
  for (const [g, v] of [...groups].sort((a, b) => b[1] - a[1])) if (v >= 1) console.log(`  ${v.toFixed(1).padStart(7)}  ${g}`);
  console.log('\nby file (>= 2 ms):');
  for (const [k, v] of rows) if (v >= 2) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
  const ikeys = new Set(inclusive.flatMap((m) => [...m.keys()]));
  const irows = [...ikeys].map((k) => [k, median(inclusive.map((m) => m.get(k) ?? 0))]).sort((a, b) => b[1] - a[1]);
  console.log('\ninclusive time of the app\'s functions and of Ionic components (>= 4 ms):');
  for (const [k, v] of irows) if (v >= 4) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
}

entry(import.meta.url, main);
