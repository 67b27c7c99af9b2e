// `npm test`: lint, then every suite in turn (unit, demo server, end to end), each with its
// own output, then one summary whose last line is "N passed, N failed".
// A suite that crashes or leaves no report counts as one failure, so the last
// line can never read "0 failed" when something did not run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const OUT = 'test-results';
mkdirSync(OUT, { recursive: true });

/** @typedef {{ name: string, passed: number, failed: number, skipped: number, problem?: string }} Result */

function run(cmd, args) {
  console.log(`\n> ${[cmd, ...args].join(' ')}\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.error) return { code: 1, why: `could not start: ${r.error.message}` };
  if (r.signal) return { code: 1, why: `killed by ${r.signal}` };
  return { code: r.status ?? 1 };
}

/** Turns a runner's exit and its counts into a result; a non-zero exit without any failed test is a crash. */
function settle(name, exit, counts) {
  if (!counts) return { name, passed: 0, failed: 1, skipped: 0, problem: exit.why ?? `no report (exit ${exit.code})` };
  const result = { name, ...counts };
  if (exit.code !== 0 && counts.failed === 0) {
    result.failed = 1;
    result.problem = exit.why ?? `runner failed (exit ${exit.code}) with no failed test`;
  }
  return result;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Vitest's JSON report. A test file that fails to load has no tests: it counts as one failure. */
function unitCounts(report) {
  if (!report || typeof report.numTotalTests !== 'number') return null;
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** The node test runner's TAP summary lines ("# pass N" and so on). */
function tapCounts(text) {
  if (text === null) return null;
  const n = (key) => {
    const m = text.match(new RegExp(`^# ${key} (\\d+)$`, 'm'));
    return m ? Number(m[1]) : null;
  };
  const pass = n('pass');
  const fail = n('fail');
  if (pass === null || fail === null) return null;
  return { passed: pass, failed: fail + (n('cancelled') ?? 0), skipped: (n('skipped') ?? 0) + (n('todo') ?? 0) };
}

/** Playwright's JSON report. Errors outside any test (a server that did not start, a broken config) are failures too. */
function e2eCounts(report) {
  const s = report?.stats;
  if (!s || typeof s.expected !== 'number') return null;
  const outside = (report.errors ?? []).length;
  return { passed: s.expected, failed: s.unexpected + (s.flaky ?? 0) + outside, skipped: s.skipped ?? 0 };
}

function readText(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** @type {Result[]} */
const results = [];

{
  // Lint counts as one check: 1 passed when clean, 1 failed on any finding.
  const exit = run('npm', ['run', '--silent', 'lint']);
  const clean = exit.code === 0;
  results.push({ name: 'lint', passed: clean ? 1 : 0, failed: clean ? 0 : 1, skipped: 0, problem: clean ? undefined : exit.why ?? `findings (exit ${exit.code})` });
}

{
  const report = join(OUT, 'unit.json');
  rmSync(report, { force: true });
  const exit = run('npx', ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${report}`]);
  results.push(settle('unit', exit, unitCounts(readJson(report))));
}

/** The .test.* files of a folder, for node's own test runner. */
function testFiles(dir, suffix) {
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith(suffix))
        .sort()
        .map((f) => join(dir, f))
    : [];
}

/** A suite run by node's test runner, its TAP report kept for the counts. */
function nodeSuite(name, files, loader = []) {
  if (files.length === 0) return;
  const report = join(OUT, `${name}.tap`);
  rmSync(report, { force: true });
  const exit = run('node', [
    ...loader, '--test',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${report}`,
    ...files,
  ]);
  results.push(settle(name, exit, tapCounts(readText(report))));
}

nodeSuite('server', testFiles('server/test', '.test.ts'), ['--import', 'tsx']);
// The build and serving scripts (plain modules, no loader).
nodeSuite('scripts', testFiles('scripts', '.test.mjs'));

{
  const report = join(OUT, 'e2e.json');
  rmSync(report, { force: true });
  // The build on its own, then Playwright itself (not `npm run test:e2e`, which would build again).
  const build = run('npm', ['run', 'build:e2e']);
  if (build.code !== 0) {
    results.push({ name: 'e2e', passed: 0, failed: 1, skipped: 0, problem: `build:e2e failed (exit ${build.code})` });
  } else {
    const exit = run('npx', ['playwright', 'test']);
    results.push(settle('e2e', exit, e2eCounts(readJson(report))));
  }
}

const total = results.reduce(
  (t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed, skipped: t.skipped + r.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);
const line = (c) => `${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''}`;

console.log('\nsummary');
for (const r of results) console.log(`  ${r.name.padEnd(7)} ${line(r)}${r.problem ? `  (${r.problem})` : ''}`);
const nothingRan = total.passed + total.failed === 0;
if (nothingRan) console.log('  no test ran at all');
console.log(line(total));
process.exit(total.failed > 0 || nothingRan ? 1 : 0);
