// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build
// that is worth compressing, for scripts/serve.mjs to send as they are.
// The last step of a build: the offline worker's file list (ngsw.json) is made
// before it, so the copies are never in that list and change none of its hashes.
//   node scripts/precompress.mjs DIR
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** What the copies are made for; the encodings in the order the server prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt', '.xml']);
/** Below this a file fits in a packet or two and the copy saves nothing worth a header. */
export const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function compress(encoding, data) {
  if (encoding === 'br') {
    return brotli(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
  }
  return gz(data, { level: 9 });
}

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Compresses the build folder `dir` in place. A copy that would not be
 * smaller than its file is not kept (nor one left from an earlier run).
 * Returns the files compressed with their sizes.
 */
export async function precompress(dir) {
  const root = resolve(dir);
  const done = [];
  const jobs = [];
  for await (const path of files(root)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const { size } = await stat(path);
    if (size < MIN_BYTES) continue;
    jobs.push(
      (async () => {
        const data = await readFile(path);
        const sizes = { file: path.slice(root.length + 1), raw: data.length };
        for (const { name, suffix } of ENCODINGS) {
          const packed = await compress(name, data);
          if (packed.length < data.length) {
            await writeFile(path + suffix, packed);
            sizes[name] = packed.length;
          } else {
            await unlink(path + suffix).catch(() => {});
          }
        }
        done.push(sizes);
      })(),
    );
  }
  await Promise.all(jobs);
  return done.sort((a, b) => a.file.localeCompare(b.file));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs DIR');
    process.exit(2);
  }
  const done = await precompress(dir);
  const total = (k) => done.reduce((t, f) => t + (f[k] ?? f.raw), 0);
  console.log(`precompressed ${done.length} files: ${(total('raw') / 1024).toFixed(0)} KiB, brotli ${(total('br') / 1024).toFixed(0)} KiB, gzip ${(total('gzip') / 1024).toFixed(0)} KiB`);
}
