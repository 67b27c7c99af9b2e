// Production build. The counting server's header values and the request time
// limit are settings of the build, read here from the environment:
//   NDAPI_KEY, NDAPI_HOST           (defaults: the demo server's "demo-key" and "demo")
//   NORVI_REQUEST_TIMEOUT_MS        (default 30000)
//   NORVI_REFRESH_S                 (dashboard reload period in seconds, default 60; 0 turns it off)
//   NORVI_OUT                       (output folder, default dist/app)
import { spawnSync } from 'node:child_process';

const defines = [];
if (process.env.NDAPI_KEY !== undefined) defines.push(`NORVI_NDAPI_KEY=${JSON.stringify(process.env.NDAPI_KEY)}`);
if (process.env.NDAPI_HOST !== undefined) defines.push(`NORVI_NDAPI_HOST=${JSON.stringify(process.env.NDAPI_HOST)}`);
if (process.env.NORVI_REQUEST_TIMEOUT_MS !== undefined) {
  const ms = Number(process.env.NORVI_REQUEST_TIMEOUT_MS);
  if (!Number.isFinite(ms) || ms <= 0) throw new Error('NORVI_REQUEST_TIMEOUT_MS must be a positive number');
  defines.push(`NORVI_REQUEST_TIMEOUT_MS=${ms}`);
}
if (process.env.NORVI_REFRESH_S !== undefined) {
  const s = Number(process.env.NORVI_REFRESH_S);
  if (!Number.isFinite(s) || s < 0) throw new Error('NORVI_REFRESH_S must be a number of seconds, 0 or more');
  defines.push(`NORVI_REFRESH_S=${s}`);
}
// Only the benchmarks turn it off, to measure what the dashboard's summary costs.
if (process.env.NORVI_DASHBOARD_SUMMARY === '0') defines.push('NORVI_DASHBOARD_SUMMARY=false');
const args = ['ng', 'build', ...defines.flatMap((d) => ['--define', d]), ...process.argv.slice(2)];
if (process.env.NORVI_OUT) args.push('--output-path', process.env.NORVI_OUT);
// The bundler splits the start-up code into some forty files by which lazy screens share them, and
// index.html preloads only ten: the rest came in a second round of requests, about 100 ms later on
// a slowed phone. Angular's chunk optimizer merges the start-up code back into one file.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const r = spawnSync('npx', args, { stdio: 'inherit', env });
process.exit(r.status ?? 1);
