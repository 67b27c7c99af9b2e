// The build's last step: copies beside the text files worth compressing, and
// nothing else touched.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { MIN_BYTES, precompress } from './precompress.mjs';

/**
 * 20 bytes repeated 200 times: 4,000 bytes of very regular text, which both encodings shrink.
 */
const BIG = 'export const x = 1;\n'.repeat(200);
let dir = '';
/**
 * The files as they stood before the first run, by relative path; the later tests compare against
 * it.
 */
let before1 = new Map();

/**
 * Reads the folder afresh on each call and keys the bytes by path relative to dir; the + 1 drops
 * the separator too, giving "assets/imgs/logo.svg".
 */
function listing() {
  const out = new Map();
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.set(p.slice(dir.length + 1), readFileSync(p));
    }
  };
  walk(dir);
  return out;
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-test-'));
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(dir, 'main-LMXA42O5.js'), BIG);
  writeFileSync(join(dir, 'styles-5ECMMFOL.css'), 'body{margin:0}\n'.repeat(100));
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/main-LMXA42O5.js': 'x'.repeat(40) }, pad: 'y'.repeat(2000) }));
  writeFileSync(join(dir, 'assets', 'imgs', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  // Just under the size worth a copy, an image, and a text that does not shrink.
  writeFileSync(join(dir, 'small.js'), 'x'.repeat(MIN_BYTES - 1));
  // 5,000 equal bytes would shrink to almost nothing, so a missing copy here cannot be put down to
  // poor compression.
  writeFileSync(join(dir, 'assets', 'imgs', 'photo.png'), Buffer.alloc(5000, 7));
  writeFileSync(join(dir, 'noise.txt'), randomBytes(4000));
  // Must come before precompress runs, or the copies would count as originals.
  before1 = listing();
  await precompress(dir);
});

after(() => rmSync(dir, { recursive: true, force: true }));

// The tests are registered while dir is still empty, so paths are joined inside the test body,
// which runs after the before hook.
for (const file of ['main-LMXA42O5.js', 'styles-5ECMMFOL.css', 'ngsw.json', 'assets/imgs/logo.svg']) {
  test(`${file} gets a brotli and a gzip copy of the same bytes`, () => {
    const original = readFileSync(join(dir, file));
    const br = readFileSync(join(dir, `${file}.br`));
    const gz = readFileSync(join(dir, `${file}.gz`));
    assert.ok(br.length < original.length && gz.length < original.length);
    assert.deepEqual(brotliDecompressSync(br), original);
    assert.deepEqual(gunzipSync(gz), original);
  });
}

for (const file of ['small.js', 'assets/imgs/photo.png', 'noise.txt']) {
  test(`${file} gets no copy`, () => {
    assert.equal(existsSync(join(dir, `${file}.br`)), false);
    assert.equal(existsSync(join(dir, `${file}.gz`)), false);
  });
}

test('the files themselves are left exactly as they were', () => {
  const now = listing();
  // Going through the old names also catches a deleted file: its lookup gives undefined.
  for (const [name, data] of before1) assert.deepEqual(now.get(name), data, name);
  const added = [...now.keys()].filter((n) => !before1.has(n));
  // "ngsw.json.br" strips to "ngsw.json", an original, and passes; "ngsw.json.br.gz" strips to
  // "ngsw.json.br", which is not one, and fails.
  assert.ok(added.every((n) => /\.(br|gz)$/.test(n) && before1.has(n.replace(/\.(br|gz)$/, ''))), added.join(', '));
});

test('a second run makes no copies of copies and leaves each copy newer than its file', async () => {
  await precompress(dir);
  const names = [...listing().keys()];
  assert.equal(names.filter((n) => /\.(br|gz)\.(br|gz)$/.test(n)).length, 0);
  for (const n of names.filter((x) => /\.(br|gz)$/.test(x))) {
    // Equal times pass, as in serve.mjs, which skips a copy only when it is older than its file.
    assert.ok(statSync(join(dir, n)).mtimeMs >= statSync(join(dir, n.replace(/\.(br|gz)$/, ''))).mtimeMs, n);
  }
});
