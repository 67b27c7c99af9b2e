// The production server: which copy it sends for an Accept-Encoding, the
// headers that go with it, how long each kind of file may be cached, and that
// nothing outside the build folder is ever sent.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { acceptedEncodings, createAppServer } from './serve.mjs';

/**
 * Has no closing semicolon: the server adds "; " before its own frame-ancestors directive, and the
 * policy test expects exactly that.
 */
const POLICY = "default-src 'self'; script-src 'self'";
const INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body>app</body></html>`;
/**
 * The three scripts differ in content, so sending the wrong file fails the body check, not just
 * the header checks.
 */
const MAIN = `console.log(${JSON.stringify('main '.repeat(400))});`;
const CHUNK = `export const chunk = ${JSON.stringify('chunk '.repeat(400))};`;
const STALE = `export const stale = ${JSON.stringify('fresh '.repeat(400))};`;
const SECRET = 'not part of the build';

let base = '';
let url = '';
/**
 * Does nothing until the server listens, so the after hook can await it whatever the set-up
 * reached.
 */
let close = () => Promise.resolve();

/** A build folder: a script with both copies, one with only the brotli copy, one whose copies are older than it. */
function makeBuild() {
  base = mkdtempSync(join(tmpdir(), 'serve-test-'));
  // The build sits one level below base, which makes secret.txt a neighbour of the served folder:
  // "../secret.txt" from the root would reach it.
  const dir = join(base, 'build');
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  const put = (name, data) => writeFileSync(join(dir, name), data);
  put('index.html', INDEX);
  put('main-LMXA42O5.js', MAIN);
  // Written after the script itself, so its time is not older and the server accepts it as
  // current.
  put('main-LMXA42O5.js.br', brotliCompressSync(MAIN));
  put('main-LMXA42O5.js.gz', gzipSync(MAIN));
  put('chunk-8tvr4JcU.js', CHUNK);
  put('chunk-8tvr4JcU.js.br', brotliCompressSync(CHUNK));
  put('chunk-Stale_-1.js.br', brotliCompressSync('an older build'));
  put('chunk-Stale_-1.js.gz', gzipSync('an older build'));
  put('chunk-Stale_-1.js', STALE);
  // A copy as old as its file still counts as current, and files written in quick succession may
  // share a time. Setting both copies back 60 s makes them older beyond doubt.
  const past = new Date(Date.now() - 60_000);
  for (const s of ['.br', '.gz']) utimesSync(join(dir, `chunk-Stale_-1.js${s}`), past, past);
  put('styles-5ECMMFOL.css', 'body{margin:0}');
  for (const f of ['ngsw.json', 'ngsw-worker.js', 'offline-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'favicon.svg', 'manifest.webmanifest']) put(f, '{}');
  put('assets/imgs/logo.png', 'png');
  writeFileSync(join(base, 'secret.txt'), SECRET);
  return dir;
}

/** One raw request (the path is sent exactly as given); the body as received, not decoded. */
function get(path, headers = {}, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      // Chunks stay as buffers until the end, since compressed bytes would not survive being
      // joined as strings.
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer claims. A body that does not match its header makes the
 * decompression throw, and an encoding other than these two fails the assertion.
 */
function decoded(res) {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.body).toString();
  if (enc === 'gzip') return gunzipSync(res.body).toString();
  assert.equal(enc, undefined);
  return res.body.toString();
}

before(async () => {
  // The build must exist first: createAppServer reads the policy from index.html once, when it is
  // called.
  const server = createAppServer(makeBuild());
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  url = `http://127.0.0.1:${server.address().port}`;
  close = () => new Promise((resolve) => server.close(() => resolve()));
});

after(async () => {
  // The server closes before the folder goes, so no request is still reading from it.
  await close();
  rmSync(base, { recursive: true, force: true });
});

describe('Accept-Encoding', () => {
  // Each row is the header, the file and the expected encoding, undefined meaning the file itself.
  // With "gzip;q=1, br;q=0.5" gzip wins on weight; with "gzip, deflate, br" both weigh 1 and the
  // order of ENCODINGS decides for br. In "*;q=0, gzip" br is not named, takes the star's 0 and is
  // refused.
  const cases = [
    ['gzip, deflate, br', 'main-LMXA42O5.js', 'br'],
    ['br', 'main-LMXA42O5.js', 'br'],
    ['gzip', 'main-LMXA42O5.js', 'gzip'],
    ['br;q=0, gzip', 'main-LMXA42O5.js', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'main-LMXA42O5.js', 'gzip'],
    ['BR;Q=0.9, GZIP;Q=0.1', 'main-LMXA42O5.js', 'br'],
    ['*', 'main-LMXA42O5.js', 'br'],
    ['*;q=0, gzip', 'main-LMXA42O5.js', 'gzip'],
    ['br;q=0, gzip;q=0', 'main-LMXA42O5.js', undefined],
    ['*;q=0', 'main-LMXA42O5.js', undefined],
    ['identity', 'main-LMXA42O5.js', undefined],
    ['deflate', 'main-LMXA42O5.js', undefined],
    [undefined, 'main-LMXA42O5.js', undefined],
    // Only the brotli copy exists: gzip falls back to the file itself.
    ['gzip, br', 'chunk-8tvr4JcU.js', 'br'],
    ['gzip', 'chunk-8tvr4JcU.js', undefined],
    // Copies older than the file are from another build and never sent.
    ['gzip, br', 'chunk-Stale_-1.js', undefined],
  ];
  for (const [accept, file, expected] of cases) {
    test(`${accept ?? '(none)'} for ${file}: ${expected ?? 'the file as it is'}`, async () => {
      const res = await get(`/${file}`, accept === undefined ? {} : { 'Accept-Encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      // Expected even when the file goes out as it is: hasVariants looks only for a copy on disk,
      // whatever its age, because another request could get a different answer.
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      // The length counts the bytes sent, so for a copy it is the compressed size.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      // The type comes from the original name; taken from the copy's ".br" it would fall back to
      // application/octet-stream.
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      const want = { 'main-LMXA42O5.js': MAIN, 'chunk-8tvr4JcU.js': CHUNK, 'chunk-Stale_-1.js': STALE }[file];
      assert.equal(decoded(res), want);
    });
  }

  test('a file with no copy at all says nothing of encodings', async () => {
    const res = await get('/styles-5ECMMFOL.css', { 'Accept-Encoding': 'gzip, br' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers['vary'], undefined);
    assert.equal(res.body.toString(), 'body{margin:0}');
  });

  test('the weights are read as a browser writes them', () => {
    // zstd has the default weight 1 but is dropped, as only encodings a copy could be made in are
    // returned.
    assert.deepEqual(acceptedEncodings('gzip;q=0.2, br;q=0.8, zstd').map((e) => [e.name, e.q]), [['br', 0.8], ['gzip', 0.2]]);
    // "nonsense" and 2 are not weights between 0 and 1, so both encodings get 0 and are filtered
    // out.
    assert.deepEqual(acceptedEncodings('gzip;q=nonsense, br;q=2, deflate').map((e) => e.name), []);
    assert.deepEqual(acceptedEncodings(' gzip ; q=0.5 ,br;q=1.0').map((e) => [e.name, e.q]), [['br', 1], ['gzip', 0.5]]);
  });
});

describe('caching', () => {
  const year = 'public, max-age=31536000, immutable';
  // "/" is a folder and "/some/app/path" does not exist, so both end at index.html and take its
  // cache rule. The year goes only to names with an eight-character hash, such as "5ECMMFOL".
  const cases = [
    ['/main-LMXA42O5.js', year],
    ['/chunk-8tvr4JcU.js', year],
    ['/styles-5ECMMFOL.css', year],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/app/path', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/offline-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/imgs/logo.png', 'no-cache'],
  ];
  for (const [path, expected] of cases) {
    test(`${path}: ${expected}`, async () => {
      const res = await get(path, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], expected);
    });
  }

  test('a copy the browser holds is confirmed with a 304, per encoding', async () => {
    const br = await get('/main-LMXA42O5.js', { 'Accept-Encoding': 'br' });
    // The tag ends in the encoding's name, so the brotli tag matches again here, while the gzip
    // request below, sent with the same tag, gets a full 200.
    const again = await get('/main-LMXA42O5.js', { 'Accept-Encoding': 'br', 'If-None-Match': br.headers['etag'] });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers['content-encoding'], 'br');
    assert.equal(again.headers['vary'], 'Accept-Encoding');
    const gzip = await get('/main-LMXA42O5.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers['etag'] });
    assert.equal(gzip.status, 200);
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.notEqual(gzip.headers['etag'], br.headers['etag']);
  });

  test('HEAD sends the headers of the copy and no body', async () => {
    const res = await get('/main-LMXA42O5.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], 'gzip');
    // makeBuild compressed the same text with the same default settings, so the lengths agree.
    assert.equal(Number(res.headers['content-length']), gzipSync(MAIN).length);
    assert.equal(res.body.length, 0);
  });

  test('every answer carries the page policy', async () => {
    // "/nowhere" matches no file and is answered with index.html, so it covers the fallback too.
    for (const path of ['/', '/main-LMXA42O5.js', '/nowhere']) {
      const res = await get(path, { 'Accept-Encoding': 'br' });
      assert.equal(res.headers['content-security-policy'], `${POLICY}; frame-ancestors 'none'`);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    }
  });
});

describe('paths outside the build folder', () => {
  // "/..%2fsecret.txt" decodes to "../secret.txt", which resolves outside the root, so fileFor
  // returns null and index.html is sent. "/%E0%A4%A" is a broken escape: decodeURIComponent
  // throws, with the same result.
  const cases = ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/assets/../../secret.txt', '/..%5csecret.txt', '/%E0%A4%A'];
  for (const path of cases) {
    test(`${path} gets the app's page, never the file`, async () => {
      // Each encoding is tried because a copy is looked up beside whatever path was resolved.
      for (const accept of ['br', 'gzip', undefined]) {
        const res = await get(path, accept ? { 'Accept-Encoding': accept } : {});
        assert.equal(res.status, 200);
        const text = decoded(res);
        assert.ok(!text.includes(SECRET));
        assert.equal(text, INDEX);
      }
    });
  }
});
