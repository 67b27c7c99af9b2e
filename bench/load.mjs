// The demo server's load run (server/test/load.test.ts) for 30 s instead of the
// few seconds `npm test` gives it: mixed calls of two accounts, every answer
// checked. Figures: requests per second, sign-ins, heap before and after.
// A failed check makes the benchmark fail, as a run that could not be made.
//   node bench/load.mjs [--seconds N]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, entry, figure, log, report } from './lib.mjs';

const DEFAULT_SECONDS = 30;

/** --seconds N besides the flags every benchmark takes (--runs is meaningless here and ignored). */
function loadOptions(argv) {
  const opts = { json: undefined, seconds: DEFAULT_SECONDS };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--json') opts.json = argv[++i];
    else if (a === '--seconds') opts.seconds = Number(argv[++i]);
    else if (a === '--runs') i++;
    else if (a !== '--no-build') throw new Error(`unknown option ${a}`);
  }
  if (!Number.isInteger(opts.seconds) || opts.seconds < 1) throw new Error('--seconds must be a whole number of at least 1');
  return opts;
}

export function load(seconds) {
  const file = join(ROOT, 'server', 'test', 'load.test.ts');
  log(`load run of the demo server, ${seconds} s`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', file], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NORVI_LOAD_SECONDS: String(seconds) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = (r.stdout ?? '').split('\n').find((l) => /^# load: /.test(l));
  if (r.status !== 0 || !line) {
    process.stderr.write(r.stdout ?? '');
    throw new Error(`the load run failed (exit ${r.status})`);
  }
  log(line.slice(2));
  const m = /load: (\d+) requests in (\d+) s \((\d+) sign-ins\).*heap ([\d.]+) MB before, ([\d.]+) MB after/.exec(line);
  if (!m) throw new Error(`cannot read the load run's figures: ${line}`);
  const [requests, secs, signIns, heapBefore, heapAfter] = m.slice(1).map(Number);
  return {
    rows: [
      figure('demo server load', 'requests per second, every answer checked', requests / secs, 'req/s'),
      figure('demo server load', 'sign-ins per second, each then signed out', signIns / secs, ''),
      figure('demo server load', 'heap after a forced GC, before the run', heapBefore, 'MB'),
      figure('demo server load', 'heap after a forced GC, after the run', heapAfter, 'MB'),
    ],
    notes: [`load run: ${secs} s, 8 connections of reads and 2 of sign-in and sign-out, on loopback in one process`],
  };
}

entry(import.meta.url, async () => {
  const opts = loadOptions(process.argv.slice(2));
  const { rows, notes } = load(opts.seconds);
  report(`Demo server load run (${opts.seconds} s)`, rows, opts, { notes });
});
