// Serves the production build. Usage: node scripts/serve.mjs [--port N] [--host H] [--dir D]
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '8100' }, host: { type: 'string', default: '127.0.0.1' }, dir: { type: 'string', default: 'dist/app' } },
});
const root = resolve(values.dir);
const types = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.ico': 'image/x-icon', '.txt': 'text/plain; charset=utf-8',
};

/**
 * The page's policy is the one in the build's index.html, where it also holds
 * in the native shells; as a header it gains what a meta tag cannot carry.
 */
function pagePolicy() {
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

const SECURITY = {
  'Content-Security-Policy': pagePolicy(),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function fileFor(urlPath) {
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
    if (st.isDirectory()) return fileFor(join(urlPath, 'index.html'));
    return { path, size: st.size };
  } catch {
    return null;
  }
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const file = fileFor(url.pathname) ?? fileFor('/index.html');
  if (!file) {
    res.writeHead(404, SECURITY).end();
    return;
  }
  const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file.path);
  res.writeHead(200, {
    'Content-Type': types[extname(file.path)] ?? 'application/octet-stream',
    'Content-Length': file.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...SECURITY,
  });
  createReadStream(file.path).pipe(res);
});
server.listen(Number(values.port), values.host, () => console.log(`app: http://${values.host}:${values.port}/`));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.close(() => process.exit(0)));
