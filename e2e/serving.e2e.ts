// The build as it is served: brotli and gzip copies beside the text files,
// outside the offline worker's list, and the headers a browser gets with each
// kind of file on a first launch.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, signInScreen, test } from './fixtures';

// The build the suite serves (playwright.config.ts).
const BUILD = 'dist/e2e/browser';
const TEXT = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt)$/;
const YEAR = 'public, max-age=31536000, immutable';
const APP_ORIGIN = `http://127.0.0.1:${process.env['E2E_APP_PORT'] ?? 4310}`;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)]));
}

test('every text file over 1 KiB has a brotli and a gzip copy of the same bytes beside it', () => {
  const big = filesOf(BUILD).filter((f) => TEXT.test(f) && statSync(f).size >= 1024);
  // The start-up script, the styles, the page's lazy screens and the worker's files at least.
  expect(big.filter((f) => /\/main-[^/]+\.js$/.test(f))).toHaveLength(1);
  expect(big.filter((f) => /\/styles-[^/]+\.css$/.test(f))).toHaveLength(1);
  expect(big.map((f) => relative(BUILD, f))).toEqual(expect.arrayContaining(['ngsw-worker.js', 'ngsw.json']));
  const wrong = big.filter((f) => {
    const data = readFileSync(f);
    if (!existsSync(`${f}.br`) || !existsSync(`${f}.gz`)) return true;
    return !brotliDecompressSync(readFileSync(`${f}.br`)).equals(data) || !gunzipSync(readFileSync(`${f}.gz`)).equals(data);
  });
  expect(wrong.map((f) => relative(BUILD, f))).toEqual([]);
});

test("the offline worker's list names no copy, and each of its hashes is still its file's", () => {
  const list = JSON.parse(readFileSync(join(BUILD, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
  const names = Object.keys(list.hashTable);
  expect(names.length).toBeGreaterThan(10);
  expect(names.filter((n) => /\.(?:br|gz)$/.test(n))).toEqual([]);
  const changed = names.filter((n) => createHash('sha1').update(readFileSync(join(BUILD, n))).digest('hex') !== list.hashTable[n]);
  expect(changed).toEqual([]);
});

test('a first launch gets its scripts and styles compressed, the hashed ones kept for a year and the page checked each time; its pictures carry their sizes', async ({ page }) => {
  const seen: Promise<{ path: string; accept: string; encoding: string | undefined; cache: string | undefined; vary: string | undefined; size: number }>[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.origin !== APP_ORIGIN || r.request().method() !== 'GET') return;
    const h = r.headers();
    const file = join(BUILD, url.pathname === '/' ? 'index.html' : url.pathname);
    seen.push(
      // What the browser itself asked for is known only once it has sent the request.
      r.request().allHeaders().then((sent) => ({
        path: url.pathname,
        accept: sent['accept-encoding'] ?? '',
        encoding: h['content-encoding'],
        cache: h['cache-control'],
        vary: h['vary'],
        size: existsSync(file) ? statSync(file).size : 0,
      })),
    );
  });
  await page.goto('/');
  await expect(signInScreen(page).getByRole('button', { name: 'Sign-in', exact: true })).toBeVisible();

  const answers = await Promise.all(seen);
  const scripts = answers.filter((s) => /\.(?:js|css)$/.test(s.path));
  expect(scripts.length).toBeGreaterThan(2);
  for (const s of scripts.filter((x) => x.size >= 1024)) {
    // Whichever of the two the browser asks for (Chromium leaves brotli out on plain http).
    expect(s, s.path).toMatchObject({ encoding: /\bbr\b/.test(s.accept) ? 'br' : 'gzip', vary: 'Accept-Encoding' });
  }
  expect(scripts.filter((s) => s.cache !== YEAR).map((s) => s.path)).toEqual([]);
  expect(answers.find((s) => s.path === '/')?.cache).toBe('no-cache');
  expect(scripts.filter((s) => s.size >= 1024 && !s.accept).map((s) => s.path)).toEqual([]);

  // The room of each picture is known before it loads, and the one drawn keeps the shape of its file.
  const pictures = signInScreen(page).locator('img');
  await expect(pictures).not.toHaveCount(0);
  for (const img of await pictures.all()) {
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const [width, height, naturalWidth, naturalHeight, shownWidth, shownHeight] = await img.evaluate((i: HTMLImageElement) => {
      const r = i.getBoundingClientRect();
      return [Number(i.getAttribute('width')), Number(i.getAttribute('height')), i.naturalWidth, i.naturalHeight, r.width, r.height];
    });
    expect([width, height]).toEqual([naturalWidth, naturalHeight]);
    expect(shownHeight).toBeCloseTo((shownWidth * height) / width, 0);
  }
});

test.describe('the worker and the page are checked on every use, in either encoding', () => {
  for (const path of ['/', '/index.html', '/ngsw.json', '/ngsw-worker.js', '/offline-worker.js', '/safety-worker.js']) {
    test(path, async ({ request }) => {
      for (const encoding of ['br', 'gzip']) {
        const res = await request.get(path, { headers: { 'Accept-Encoding': encoding } });
        expect(res.status()).toBe(200);
        expect(res.headers()['cache-control']).toBe('no-cache');
        const file = join(BUILD, path === '/' ? 'index.html' : path);
        if (existsSync(`${file}.${encoding === 'br' ? 'br' : 'gz'}`)) expect(res.headers()['content-encoding']).toBe(encoding);
        // Decoded by the client: the same bytes as the file.
        expect((await res.body()).equals(readFileSync(file))).toBe(true);
      }
    });
  }
});
