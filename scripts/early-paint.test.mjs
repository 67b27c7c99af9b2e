// The build step after `ng build`: index.html only preloads the main script,
// and the scripts that run as the app starts are marked for eager compilation.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { deferMain, EAGER, markEager } from './early-paint.mjs';

const dirs = [];
// Runs once after the tests of this file, even when one of them fails, so each folder must be in
// the list by then.
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A small build with index.html at its top, so deferMain works in the folder itself and not in
 * browser/. With no ngsw.json there, it also skips making the offline worker's file list.
 */
function built() {
  const dir = mkdtempSync(join(tmpdir(), 'early-paint-test-'));
  dirs.push(dir);
  // deferMain throws unless it finds exactly one main script tag. The comment spans several lines
  // and ends in a newline, to exercise both parts of the pattern that strips it.
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><!--\n  why the policy is as it is\n-->\n<meta charset="utf-8"></head><body><app-root></app-root><script src="scripts-AB12.js" defer></script><script src="main-CD34.js" type="module"></script></body></html>',
  );
  writeFileSync(join(dir, 'main-CD34.js'), 'import"./chunk-x.js";export const a=1;\n');
  writeFileSync(join(dir, 'scripts-AB12.js'), '(function(){"use strict"})();\n');
  writeFileSync(join(dir, 'chunk-x.js'), 'export const b=2;\n');
  return dir;
}

test('index.html only preloads the main script and keeps no comment; it and the early script are marked eager on their first line, lazy chunks are not', () => {
  const dir = built();
  deferMain(dir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  assert.match(html, /<link rel="modulepreload" href="main-CD34\.js" id="norvi-main">/);
  assert.doesNotMatch(html, /type="module"/);
  // The whitespace after the comment goes with it, which leaves the two tags adjacent.
  assert.match(html, /<head><meta charset="utf-8"><\/head>/);
  assert.equal(readFileSync(join(dir, 'main-CD34.js'), 'utf8'), `${EAGER}import"./chunk-x.js";export const a=1;\n`);
  assert.equal(readFileSync(join(dir, 'scripts-AB12.js'), 'utf8'), `${EAGER}(function(){"use strict"})();\n`);
  // The main script imports this chunk, but only scripts named by the page's tags are marked.
  assert.equal(readFileSync(join(dir, 'chunk-x.js'), 'utf8'), 'export const b=2;\n');
  // The comparisons above use the constant itself and would pass with any text, so its exact value
  // is pinned here.
  assert.equal(EAGER, '//# allFunctionsCalledOnLoad\n');
});

test('a script is marked once, however often the step runs over it', () => {
  const dir = built();
  const file = join(dir, 'main-CD34.js');
  markEager(file);
  markEager(file);
  // Splitting gives one piece more than there are markers: 2 for a single one, 3 had the second
  // call added another.
  assert.equal(readFileSync(file, 'utf8').split(EAGER).length, 2);
});
