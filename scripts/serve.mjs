// Serves the production build. Usage: node scripts/serve.mjs [--port N] [--host H] [--dir D]
// Also imported (createAppServer) by the benchmarks, so both serve a build alike.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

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
    return { path, size: st.size };
  } catch {
    return null;
  }
}

/** Answers one request from the build folder `root`; unknown paths get the app's index.html. */
function answer(root, security, req, res) {
  const url = new URL(req.url ?? '/', 'http://x');
  const file = fileFor(root, url.pathname) ?? fileFor(root, '/index.html');
  if (!file) {
    res.writeHead(404, security).end();
    return;
  }
  const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file.path);
  res.writeHead(200, {
    'Content-Type': types[extname(file.path)] ?? 'application/octet-stream',
    'Content-Length': file.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...security,
  });
  createReadStream(file.path).pipe(res);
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
