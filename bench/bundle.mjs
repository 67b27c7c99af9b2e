// Bundle: what loads before the first screen (index.html's scripts and their
// static imports, followed file by file, plus styles), each lazy chunk, and
// the largest dependencies in the initial bundle.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { APP_DIR, APP_OUT, BUDGETS, IONIC_DIR, buildApp, buildIonicBaseline, entry, figure, options, report } from './lib.mjs';

const gzip = (buf) => gzipSync(buf, { level: 9 }).length;
const brotli = (buf) => brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kB = (n) => n / 1000;

// Static imports and re-exports ("import{a}from"./x.js"", "import"./x.js"", "export*from"./x.js"");
// no "(" may come between the keyword and the quote, so import("./x.js") is left out. The minifier
// may write any of the three quotes.
const STATIC = /\b(?:import|export)\s*(?:[\w$*\s{},]*?\s*from\s*)?["'`](\.{1,2}\/[^"'`]+\.m?js)["'`]/g;
const DYNAMIC = /\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.m?js)["'`]\s*\)/g;

function refs(code, re) {
  return [...code.matchAll(re)].map((m) => m[1].replace(/^\.\//, ''));
}

/** Files of a build folder: the initial set, the lazy set, with sizes. */
export function analyse(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The main script is only preloaded: the early paint starts it once it has painted, on every launch.
  const scripts = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
  ];
  const styles = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const read = (f) => readFileSync(join(dir, f));
  const initial = new Set();
  const lazyRoots = new Set();
  const walk = (file, into) => {
    if (into.has(file)) return;
    into.add(file);
    const code = read(file).toString('utf8');
    for (const f of refs(code, STATIC)) walk(f, into);
    for (const f of refs(code, DYNAMIC)) lazyRoots.add(f);
  };
  for (const s of scripts) walk(s, initial);
  const lazy = new Set();
  const seen = new Set(initial);
  const queue = [...lazyRoots];
  while (queue.length) {
    const f = queue.shift();
    if (seen.has(f)) continue;
    seen.add(f);
    lazy.add(f);
    const code = read(f).toString('utf8');
    queue.push(...refs(code, STATIC), ...refs(code, DYNAMIC));
  }
  const size = (f) => {
    const b = read(f);
    return { file: f, raw: b.length, gzip: gzip(b), brotli: brotli(b) };
  };
  const unreached = readdirSync(dir).filter((f) => /\.m?js$/.test(f) && !seen.has(f));
  return {
    html: size('index.html'),
    js: [...initial].map(size),
    css: [...new Set(styles)].map(size),
    lazy: [...lazy].map(size).sort((a, b) => b.gzip - a.gzip),
    unreached,
  };
}

const sum = (xs, k) => xs.reduce((a, x) => a + x[k], 0);

/** Bytes of each package in the given outputs, from the esbuild metafile. */
function dependencies(statsPath, outputs) {
  const meta = JSON.parse(readFileSync(statsPath, 'utf8'));
  const byPackage = new Map();
  for (const out of outputs) {
    const o = meta.outputs[out];
    if (!o) continue;
    for (const [input, { bytesInOutput }] of Object.entries(o.inputs)) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
      const name = m ? m[1] : input.startsWith('src/') ? "the app's own code (src/)" : 'build glue';
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...byPackage.entries()].sort((a, b) => b[1] - a[1]);
}

/** What a lazy chunk holds: its entry point, else its largest input; a package by its name. */
function chunkNames(statsPath) {
  const meta = JSON.parse(readFileSync(statsPath, 'utf8'));
  const names = new Map();
  const short = (input) => {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
    return m ? m[1] : input.split('/').pop();
  };
  for (const [out, o] of Object.entries(meta.outputs)) {
    if (o.entryPoint) {
      const file = o.entryPoint.split('/').pop();
      const pkg = short(o.entryPoint);
      names.set(out, pkg === file || /^(index|p-.*)\.js$/.test(file) ? pkg : `${pkg} ${file}`);
    }
    else {
      const [top] = Object.entries(o.inputs ?? {}).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput);
      if (top) names.set(out, `${short(top[0])} (mostly)`);
    }
  }
  return names;
}

export async function bundle(opts) {
  if (opts.build) {
    buildApp();
    buildIonicBaseline();
  }
  const a = analyse(APP_DIR);
  const stats = join(APP_OUT, 'stats.json');
  const B = 'bundle';
  const initialFiles = [a.html, ...a.js, ...a.css];
  const total = { raw: sum(initialFiles, 'raw'), gzip: sum(initialFiles, 'gzip'), brotli: sum(initialFiles, 'brotli') };
  const rows = [
    figure(B, `initial, gzip (index.html, ${a.js.length} scripts, ${a.css.length} styles)`, kB(total.gzip), 'kB', {
      budget: { limit: BUDGETS.initialGzipKB, op: '<=', text: `<= ${BUDGETS.initialGzipKB} kB` },
    }),
    figure(B, 'initial, raw', kB(total.raw), 'kB'),
    figure(B, 'initial, brotli', kB(total.brotli), 'kB'),
    figure(B, '  initial scripts, gzip', kB(sum(a.js, 'gzip')), 'kB'),
    figure(B, '  initial styles + index.html, gzip', kB(sum(a.css, 'gzip') + a.html.gzip), 'kB'),
  ];
  if (existsSync(join(IONIC_DIR, 'index.html'))) {
    const b = analyse(IONIC_DIR);
    const files = [b.html, ...b.js, ...b.css];
    rows.push(figure(B, 'near-blank Ionic page: initial, gzip', kB(sum(files, 'gzip')), 'kB'));
  }
  const names = existsSync(stats) ? chunkNames(stats) : new Map();
  rows.push(figure(B, `lazy chunks (${a.lazy.length}), gzip in all`, kB(sum(a.lazy, 'gzip')), 'kB'));
  const lazyRows = a.lazy.map((c) => figure(B, `  lazy ${names.get(c.file) ?? '?'} [${c.file}, ${kB(c.raw).toFixed(0)} kB raw]`, kB(c.gzip), 'kB'));
  const notes = [];
  let depRows = [];
  if (existsSync(stats)) {
    const deps = dependencies(stats, a.js.map((f) => f.file));
    const all = deps.reduce((x, [, n]) => x + n, 0);
    depRows = deps
      .slice(0, 10)
      .map(([name, n]) => figure(B, `  initial dependency ${name} (${((100 * n) / all).toFixed(0)}% of scripts)`, kB(n), 'kB raw'));
  } else notes.push('no stats.json: build with --stats-json for the dependency sizes');
  if (a.unreached.length) notes.push(`${a.unreached.length} script(s) in the build are not reached from index.html: ${a.unreached.join(', ')}`);
  notes.push('gzip at level 9, brotli at quality 11 (Angular\'s "estimated transfer size" is brotli); dependency sizes are minified bytes before compression');
  // The final table keeps the larger chunks only; this script's own table lists them all.
  return { rows: [...rows, ...depRows, ...lazyRows], summary: [...rows, ...depRows, ...lazyRows.filter((r) => r.value >= 2)], notes };
}

entry(import.meta.url, async () => {
  const opts = options();
  const { rows, summary, notes } = await bundle(opts);
  report('Bundle (before the first screen, and lazy)', rows, opts, { notes, summary });
});
