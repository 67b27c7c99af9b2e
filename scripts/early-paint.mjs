// The early paint (src/early-paint.ts), in two steps of the build:
//   node scripts/early-paint.mjs bundle        before `ng build`, which takes gen/early-paint.js in as a script
//   node scripts/early-paint.mjs defer <out>   after it: index.html only preloads the app's main script, which
//                                              the early paint starts once it has painted; the offline worker's
//                                              file list is made again, so that it holds the index.html served.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'esbuild';
import { buildDefines } from './build-defines.mjs';

export const OUTFILE = 'gen/early-paint.js';
/** The element that names the main script; src/early-paint.ts reads it. */
const MAIN_ID = 'norvi-main';

export async function bundle() {
  const { metafile } = await build({
    metafile: true,
    entryPoints: ['src/early-paint.ts'],
    outfile: OUTFILE,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    tsconfig: 'tsconfig.app.json',
    legalComments: 'none',
    // The app's own build settings: its first call goes out with the app's headers and time limit.
    define: Object.fromEntries(buildDefines()),
    logLevel: 'warning',
  });
  // It runs before the framework, and on every launch: a framework module that slips in through a shared
  // import (one that also holds a pipe, say) would make it the size of the app.
  const framework = Object.keys(metafile.inputs).filter((f) => /node_modules\/(@angular|@ionic|rxjs)\//.test(f));
  if (framework.length) throw new Error(`the early paint takes in framework code: ${framework.slice(0, 3).join(', ')}`);
}

export function deferMain(target) {
  // `--output-path` puts the files in a browser/ folder; the default output path does not.
  const out = existsSync(join(target, 'browser', 'index.html')) ? join(target, 'browser') : target;
  const file = join(out, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tags = [...html.matchAll(/<script src="(main-[A-Za-z0-9]+\.js|main\.js)" type="module"><\/script>/g)];
  if (tags.length !== 1) throw new Error(`index.html: expected one main script tag, found ${tags.length}`);
  const [tag, src] = tags[0];
  // The page's comments are for whoever reads its source; every launch would load them.
  writeFileSync(file, html.replace(tag, `<link rel="modulepreload" href="${src}" id="${MAIN_ID}">`).replace(/<!--[\s\S]*?-->\s*/g, ''));
  markEager(join(out, src));
  // The early script too: all of it runs before its paint.
  for (const [, early] of html.matchAll(/<script src="(scripts-[A-Za-z0-9]+\.js|scripts\.js)" defer><\/script>/g)) markEager(join(out, early));
  if (existsSync(join(out, 'ngsw.json'))) {
    // The tool reads its folder from the working directory, so an absolute output path goes to it as a relative one.
    const r = spawnSync(process.execPath, ['node_modules/@angular/service-worker/ngsw-config.js', relative(process.cwd(), out) || '.', 'ngsw-config.json', '/'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the offline worker\'s file list could not be made');
  }
}

/** V8's compile hint: nearly all of these scripts runs as the app starts. */
export const EAGER = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks a script for eager compilation. Its functions are then compiled off the main thread as it is
 * loaded, not one by one on the main thread as the start first calls each.
 */
export function markEager(file) {
  const code = readFileSync(file, 'utf8');
  if (!code.startsWith(EAGER)) writeFileSync(file, EAGER + code);
}

const [step, out] = process.argv.slice(2);
if (step === 'bundle') await bundle();
else if (step === 'defer') deferMain(out);
else if (step !== undefined) throw new Error(`unknown step ${step}`);
