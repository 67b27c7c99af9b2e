// Lighthouse's mobile run (its default: a mid-range phone, slow 4G and the CPU
// slowed 4x, simulated) of the first launch and of a signed-in launch, each in
// a Chromium of its own with a new profile, so that no run inherits another's
// cache or storage. The signed-in launch signs in through the app's own screen
// first (not measured); Lighthouse clears the HTTP cache, the service workers
// and the cache storage before it loads the page, and keeps IndexedDB, where
// the sealed record is.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/chromium.mjs';
import { APP_DIR, OUT, PORTS, buildApp, entry, figure, log, median, options, report, serveDir, signIn, startCountingServer } from './lib.mjs';

/** The figures' goals for the first launch; the scores of 1.0 hold for both launches. */
export const LIGHTHOUSE_BUDGETS = { performance: 0.95, lcpMs: 2500, accessibility: 1, bestPractices: 1 };

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', 'cls'],
  ['speed-index', 'Speed Index', 'ms'],
];

/** A Chromium with a new, empty profile that Lighthouse and Playwright can both drive. */
async function freshChrome() {
  return launchChrome({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    logLevel: 'silent',
  });
}

/** Signs in through the page in the browser's own profile (the one Lighthouse then loads the app in). */
async function signInThere(port, appUrl, apiUrl) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    await signIn(browser.contexts()[0], appUrl, apiUrl, { touch: false });
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run; returns its report (LHR). */
async function audit(url, { signedInTo } = {}) {
  const chrome = await freshChrome();
  try {
    if (signedInTo) await signInThere(chrome.port, url, signedInTo);
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
    if (!result?.lhr) throw new Error('Lighthouse returned no report');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

/** The scored audits that did not pass in a report, by id, with what Lighthouse says of each. */
function findings(lhr) {
  const out = new Map();
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id].auditRefs) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9 || ['metric', 'informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode)) continue;
      out.set(`${id}: ${a.title}`, a.displayValue ?? '');
    }
  }
  return out;
}

/** Each audit that failed in some run, once, with how many runs it failed in and what the last said. */
function failedAudits(lhrs) {
  const seen = new Map();
  for (const lhr of lhrs) {
    for (const [title, value] of findings(lhr)) seen.set(title, { runs: (seen.get(title)?.runs ?? 0) + 1, value });
  }
  return [...seen].map(([title, { runs, value }]) => `${title}${value ? ` (${value})` : ''} [${runs}/${lhrs.length}]`);
}

/** The rows and notes of one launch of one build, from its runs' reports. */
function summary(label, lhrs, { budgeted, first }) {
  const rows = [];
  const notes = [];
  const score = (id) => lhrs.map((r) => r.categories[id].score);
  const scoreRow = (id, name, limit) =>
    figure('lighthouse', `${label}: ${name}`, median(score(id)), 'score', {
      runs: score(id),
      budget: limit === undefined || !budgeted ? undefined : { limit, op: '>=', text: `>= ${limit}` },
    });
  rows.push(scoreRow('performance', 'performance', first ? LIGHTHOUSE_BUDGETS.performance : undefined));
  for (const [id, name, unit] of METRICS) {
    const values = lhrs.map((r) => r.audits[id].numericValue);
    const budget = budgeted && first && id === 'largest-contentful-paint' ? { limit: LIGHTHOUSE_BUDGETS.lcpMs, op: '<=', text: `<= ${LIGHTHOUSE_BUDGETS.lcpMs} ms` } : undefined;
    rows.push(figure('lighthouse', `${label}: ${name}`, median(values), unit, { runs: values, budget }));
  }
  rows.push(scoreRow('accessibility', 'accessibility', LIGHTHOUSE_BUDGETS.accessibility));
  rows.push(scoreRow('best-practices', 'best practices', LIGHTHOUSE_BUDGETS.bestPractices));
  const listed = failedAudits(lhrs);
  notes.push(`${label}: ${listed.length ? `not passed [in runs]: ${listed.join('; ')}` : 'every scored audit passed in every run'}`);
  // Lighthouse's own measure of this machine's speed: the simulated CPU is this machine's, slowed 4x.
  notes.push(`${label}: host benchmark index ${median(lhrs.map((r) => r.environment.benchmarkIndex)).toFixed(0)} (median; a loaded machine scores lower and its blocking time grows)`);
  const warnings = [...new Set(lhrs.flatMap((r) => r.runWarnings))];
  if (warnings.length) notes.push(`${label}: Lighthouse warned: ${warnings.join(' | ')}`);
  return { rows, notes };
}

export async function lighthouseBench(opts) {
  if (opts.build) buildApp();
  const counting = await startCountingServer(PORTS.counting);
  // BENCH_BEFORE_DIR=dir measures another build (the one before a change) in turns with the app, run by run.
  const builds = [{ name: '', dir: process.env.BENCH_APP_DIR ?? APP_DIR, port: PORTS.app }];
  if (process.env.BENCH_BEFORE_DIR) builds.push({ name: 'before: ', dir: process.env.BENCH_BEFORE_DIR, port: PORTS.ionic });
  const servers = [];
  for (const b of builds) servers.push(await serveDir(b.dir, b.port));
  const saved = join(OUT, 'lighthouse');
  mkdirSync(saved, { recursive: true });
  // LIGHTHOUSE_LAUNCHES=first (or signed-in) runs one of them only.
  const only = process.env.LIGHTHOUSE_LAUNCHES?.split(',');
  const launches = [
    { key: 'first', label: 'first launch', signedInTo: undefined },
    { key: 'signed-in', label: 'signed-in launch', signedInTo: counting.url },
  ].filter((l) => !only || only.includes(l.key));
  if (launches.length === 0) throw new Error(`LIGHTHOUSE_LAUNCHES names no launch: use first, signed-in or both`);
  const rows = [];
  const notes = [];
  let version = '';
  try {
    for (const l of launches) {
      const lhrs = builds.map(() => []);
      for (let i = 0; i < opts.runs; i++) {
        for (const [k, b] of builds.entries()) {
          const lhr = await audit(servers[k].url, l);
          lhrs[k].push(lhr);
          log(`lighthouse ${b.name}${l.label} ${i + 1}/${opts.runs}: performance ${lhr.categories.performance.score}, LCP ${lhr.audits['largest-contentful-paint'].numericValue.toFixed(0)} ms`);
        }
      }
      for (const [k, b] of builds.entries()) {
        const part = summary(`${b.name}${l.label}`, lhrs[k], { budgeted: k === 0, first: l.key === 'first' });
        rows.push(...part.rows);
        notes.push(...part.notes);
      }
      writeFileSync(join(saved, `${l.key}.json`), JSON.stringify(lhrs[0].at(-1)));
      version = lhrs[0][0].lighthouseVersion;
    }
  } finally {
    for (const server of servers) await server.close();
    await counting.close();
  }
  notes.push(`Lighthouse ${version}: mobile preset, simulated slow 4G and CPU 4x; the last report of each launch is in bench/out/lighthouse/`);
  return { rows, notes };
}

entry(import.meta.url, async () => {
  const opts = options(3);
  const { rows, notes } = await lighthouseBench(opts);
  report('Lighthouse, mobile', rows, opts, { notes });
});
