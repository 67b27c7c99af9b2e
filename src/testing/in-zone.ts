/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const bundles = new Map<string, string>();

/**
 * How long a test that starts child processes may take. Starting node (and
 * bundling, the first time) takes well under a second on a quiet machine but
 * several on a loaded one, past the default limit; this limit only catches a hang.
 */
export const CHILD_PROCESS_TEST_TIMEOUT_MS = 60_000;

function run(code: string, env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(process.execPath, ['--input-type=module', '-e', code], { env, encoding: 'utf8' });
}

/**
 * Evaluates `expression` (with the module's exports as `m`) in a child node
 * process whose time zone is `tz`: a process keeps one zone for its life.
 * The module is bundled first (in a child too, away from the test's DOM), so
 * it may import others.
 */
export function inZone(tz: string, modulePath: string, expression: string): unknown {
  let file = bundles.get(modulePath);
  if (!file) {
    file = run(`
      import { buildSync } from 'esbuild';
      import { mkdtempSync } from 'node:fs';
      import { tmpdir } from 'node:os';
      import { join } from 'node:path';
      const outfile = join(mkdtempSync(join(tmpdir(), 'in-zone-')), 'module.mjs');
      buildSync({ entryPoints: [${JSON.stringify(resolve(modulePath))}], bundle: true, format: 'esm', platform: 'node', outfile, logLevel: 'silent' });
      console.log(outfile);`).trim();
    bundles.set(modulePath, file);
  }
  const out = run(`import * as m from ${JSON.stringify('file://' + file)}; console.log(JSON.stringify(${expression}));`, { ...process.env, TZ: tz });
  return JSON.parse(out);
}
