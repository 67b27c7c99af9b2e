// Serves the production build. Usage: node scripts/serve.mjs [--port N] [--host H] [--dir D]
// Text files go out as the brotli or gzip copies made at build time (scripts/precompress.mjs),
// as the request's Accept-Encoding allows.
// Also imported (createAppServer) by the benchmarks, so both serve a build alike.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ENCODINGS } from './precompress.mjs';

const types = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.ico': 'image/x-icon', '.txt': 'text/plain; charset=utf-8',
};

/**
 * The page's policy is the one in the build's index.html, where it also holds
 * in the native shells; as a header it gains what a meta tag cannot carry.
 */
function pagePolicy(root) {
  let html = '';
  try {
    html = readFileSync(join(root, 'index.html'), 'utf8');
  } catch {
    // No page to serve: the 404s still carry the headers.
  }
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  if (!meta) console.error(`serve: no Content-Security-Policy meta tag in ${join(root, 'index.html')}; only framing is restricted`);
  const policy = meta ? meta[1].replace(/&#39;|&apos;/g, "'").replace(/\s+/g, ' ').trim().replace(/;?$/, '; ') : '';
  return `${policy}frame-ancestors 'none'`;
}

function securityHeaders(root) {
  return {
    'Content-Security-Policy': pagePolicy(root),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

function fileFor(root, urlPath) {
  let path;
  try {
    path = normalize(join(root, decodeURIComponent(urlPath)));
  } catch {
    return null;
  }
  // Never serve anything outside the build folder.
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const st = statSync(path);
    if (st.isDirectory()) return fileFor(root, join(urlPath, 'index.html'));
    return { path, size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    return null;
  }
}

/**
 * The encodings the request accepts, best first, of those a copy could be
 * made in: each with its weight ("q"); one of weight 0 is refused, and an
 * encoding not named takes the weight of "*" if there is one.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    // A weight that is not a number between 0 and 1 refuses the encoding rather than guessing.
    const q = params.map((p) => /^\s*q\s*=(.*)$/.exec(p)).find(Boolean);
    const weight = q ? (/^\s*(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)\s*$/.test(q[1]) ? Number(q[1]) : 0) : 1;
    weights.set(name, weight);
  }
  const weight = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((e, rank) => ({ ...e, q: weight(e.name), rank }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q || a.rank - b.rank);
}

/** The precompressed copy of `file` to send for this Accept-Encoding, if there is one not older than the file. */
function variantFor(file, acceptEncoding) {
  for (const e of acceptedEncodings(acceptEncoding)) {
    try {
      const st = statSync(file.path + e.suffix);
      if (st.isFile() && st.mtimeMs >= file.mtimeMs) return { encoding: e.name, path: file.path + e.suffix, size: st.size, mtimeMs: st.mtimeMs };
    } catch {
      // No copy in this encoding.
    }
  }
  return null;
}

/** Whether some precompressed copy of `file` exists, i.e. whether the answer depends on Accept-Encoding. */
function hasVariants(file) {
  return ENCODINGS.some((e) => {
    try {
      return statSync(file.path + e.suffix).isFile();
    } catch {
      return false;
    }
  });
}

// The offline worker and its list: a browser must see a new version at once.
const WORKER_FILES = new Set(['ngsw.json', 'ngsw-worker.js', 'offline-worker.js', 'safety-worker.js', 'worker-basic.min.js']);
// The bundler's output names end in a hash of the content ("main-LMXA42O5.js", "chunk-8tvr4JcU.js").
const HASHED = /^(?:main|polyfills|styles|scripts|chunk|worker|media\/.+)-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file: a hashed name never changes its
 * content, so a year without asking; everything else (index.html, the
 * worker's files, assets with plain names) is checked on every use.
 */
export function cacheControl(relativePath) {
  const name = relativePath.split(sep).join('/');
  if (WORKER_FILES.has(name) || name === 'index.html') return 'no-cache';
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Answers one request from the build folder `root`; unknown paths get the app's index.html. */
function answer(root, security, req, res) {
  const url = new URL(req.url ?? '/', 'http://x');
  const file = fileFor(root, url.pathname) ?? fileFor(root, '/index.html');
  if (!file) {
    res.writeHead(404, security).end();
    return;
  }
  const variant = variantFor(file, req.headers['accept-encoding']);
  const sent = variant ?? file;
  const tag = `"${sent.size.toString(36)}-${Math.floor(sent.mtimeMs).toString(36)}${variant ? `-${variant.encoding}` : ''}"`;
  const headers = {
    'Content-Type': types[extname(file.path)] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(file.path.slice(root.length + 1)),
    ETag: tag,
    ...(variant ? { 'Content-Encoding': variant.encoding } : {}),
    ...(variant || hasVariants(file) ? { Vary: 'Accept-Encoding' } : {}),
    ...security,
  };
  const seen = String(req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (seen.includes(tag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': sent.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path).pipe(res);
}

/** An HTTP server (not yet listening) for the build folder `dir`. */
export function createAppServer(dir = 'dist/app') {
  const root = resolve(dir);
  const security = securityHeaders(root);
  return createServer((req, res) => answer(root, security, req, res));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '8100' }, host: { type: 'string', default: '127.0.0.1' }, dir: { type: 'string', default: 'dist/app' } },
  });
  const server = createAppServer(values.dir);
  server.listen(Number(values.port), values.host, () => console.log(`app: http://${values.host}:${values.port}/`));
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.close(() => process.exit(0)));
}
