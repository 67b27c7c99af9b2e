// Runs every benchmark (or those named with --only) and prints one table of
// all their figures with the budgets beside them. Figures only: a budget that
// is not met does not fail the run; a benchmark that could not run does.
//   node bench/run.mjs [--runs N] [--only bundle,startup,scale,reports,search,summary,lighthouse,server,load] [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BENCH, OUT, ROOT, buildApp, buildAppWithoutSummary, buildIonicBaseline, log, options, table } from './lib.mjs';

const ALL = [
  { name: 'bundle', args: [] },
  { name: 'startup', args: [] },
  { name: 'scale', args: [] },
  { name: 'reports', args: [] },
  { name: 'search', args: [] },
  { name: 'summary', args: [] },
  // Lighthouse's mobile run of the first launch and of a signed-in launch.
  { name: 'lighthouse', args: [] },
  // The demo server is TypeScript.
  { name: 'server', args: ['--import', 'tsx'] },
  // Runs the server suite's load test for 30 s in a process of its own.
  { name: 'load', args: [] },
];

const opts = options();
const picked = opts.only ? ALL.filter((b) => opts.only.includes(b.name)) : ALL;
const unknown = (opts.only ?? []).filter((n) => !ALL.some((b) => b.name === n));
if (unknown.length || picked.length === 0) {
  console.error(`unknown benchmark(s): ${unknown.join(', ') || '(none picked)'}; choose from ${ALL.map((b) => b.name).join(', ')}`);
  process.exit(2);
}

const started = Date.now();
try {
  if (opts.build) {
    buildApp();
    if (picked.some((b) => ['bundle', 'startup', 'reports'].includes(b.name))) buildIonicBaseline();
    if (picked.some((b) => b.name === 'summary')) buildAppWithoutSummary();
  }
} catch (e) {
  console.error(`benchmark could not run: ${e.message}`);
  process.exit(1);
}

const results = [];
const failed = [];
for (const b of picked) {
  const json = join(OUT, 'results', `${b.name}.json`);
  rmSync(json, { force: true });
  const args = [...b.args, join(BENCH, `${b.name}.mjs`), '--no-build', '--json', json];
  if (opts.runsGiven) args.push('--runs', String(opts.runs));
  const t = Date.now();
  log(`\n--- ${b.name}`);
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  log(`--- ${b.name}: ${((Date.now() - t) / 1000).toFixed(0)} s`);
  if (r.status !== 0 || !existsSync(json)) {
    failed.push(b.name);
    continue;
  }
  results.push(JSON.parse(readFileSync(json, 'utf8')));
}

const rows = results.flatMap((r) => r.rows);
const notes = results.flatMap((r) => r.notes);
console.log('\n==================== Norvi Mobile benchmarks ====================');
console.log('headless Chromium, 390x844 phone, CPU 4x slower, cold: a new browser context per run; medians of the runs\n');
console.log(table(rows));
if (notes.length) console.log(`\nnotes:\n${notes.map((n) => `  ${n}`).join('\n')}`);
const budgeted = rows.filter((r) => r.meets !== undefined);
console.log(`\nbudgets: ${budgeted.filter((r) => r.meets).length} of ${budgeted.length} met`);
for (const r of budgeted.filter((x) => !x.meets)) console.log(`  over: ${r.bench}: ${r.name} (${r.budget})`);
console.log(`\ntook ${((Date.now() - started) / 60000).toFixed(1)} min`);
if (failed.length) {
  console.error(`could not run: ${failed.join(', ')}`);
  process.exit(1);
}
