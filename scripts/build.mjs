// Production build. The counting server's header values and the request time
// limit are settings of the build, read from the environment (scripts/build-defines.mjs), and:
//   NORVI_OUT                       (output folder, default dist/app)
//   NORVI_PRECOMPRESS               (0: no brotli and gzip copies, as the native shells have no use for them; default 1)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildDefines } from './build-defines.mjs';
import { precompress } from './precompress.mjs';

const defines = buildDefines().map(([name, value]) => `${name}=${value}`);
const args = ['ng', 'build', ...defines.flatMap((d) => ['--define', d]), ...process.argv.slice(2)];
if (process.env.NORVI_OUT) args.push('--output-path', process.env.NORVI_OUT);
// The bundler splits the start-up code into some forty files by which lazy screens share them, and
// index.html preloads only ten: the rest came in a second round of requests, about 100 ms later on
// a slowed phone. Angular's chunk optimizer merges the start-up code back into one file.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
// The dashboard painted before the framework runs (scripts/early-paint.mjs): bundled first, as the
// build takes it in; then index.html starts the app through it, before the offline worker's file list.
const step = (...a) => spawnSync(process.execPath, ['scripts/early-paint.mjs', ...a], { stdio: 'inherit' }).status === 0;
if (!step('bundle')) process.exit(1);
const r = spawnSync('npx', args, { stdio: 'inherit', env });
if (r.status !== 0) process.exit(r.status ?? 1);
const outArg = args.indexOf('--output-path');
const out = outArg >= 0 ? args[outArg + 1] : (args.find((a) => a.startsWith('--output-path='))?.slice('--output-path='.length) ?? 'dist/app');
if (!step('defer', out)) process.exit(1);

// Last, once every file and the offline worker's list of them are written: the brotli and gzip
// copies that scripts/serve.mjs sends. They are not in that list, and no hash in it changes.
if (process.env.NORVI_PRECOMPRESS === '0') process.exit(0);
// The files are in browser/ unless the output path names no such folder (angular.json's own does not).
const built = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
const packed = await precompress(built);
console.log(`Precompressed ${packed.length} files in ${built} (brotli and gzip).`);
