// The development loop: the app from `ng serve` (development build, rebuilt
// and reloaded in the browser on every save) beside the demo counting server.
//   npm run dev [-- --port 4200 --server-port 8787]
// The demo server allows http://127.0.0.1:4200 and http://localhost:4200 by default.
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '4200' }, 'server-port': { type: 'string', default: '8787' } },
});
const appUrl = `http://127.0.0.1:${values.port}/`;
const serverUrl = `http://127.0.0.1:${values['server-port']}`;
const origins = [`http://127.0.0.1:${values.port}`, `http://localhost:${values.port}`];

const children = [
  spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', values['server-port'], ...origins.flatMap((o) => ['--cors-origin', o])],
    { stdio: 'inherit' },
  ),
  spawn(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'serve', '--configuration', 'development', '--host', '127.0.0.1', '--port', values.port],
    { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  ),
];

/** Resolves once the address answers; the first build of `ng serve` takes a while. */
async function answering(url) {
  for (;;) {
    if (stopping) return false;
    try {
      const res = await fetch(url, { method: 'GET' });
      await res.body?.cancel();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  for (const c of running) c.kill('SIGTERM');
  let left = running.length;
  if (left === 0) process.exit(code);
  for (const c of running) c.once('exit', () => --left === 0 && process.exit(code));
  // Whatever does not stop in time is not waited for.
  setTimeout(() => {
    for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 1));

if ((await answering(appUrl)) && (await answering(`${serverUrl}/`))) {
  console.log(`
  Norvi Mobile (development) is running; saved changes reload the page.
    App:             ${appUrl}   (open it at a phone width, e.g. the browser's device mode)
    Sign in with:    Server Address ${serverUrl}
                     Username demo, Password demo   (or store1 / store1: one location)
  Press Ctrl+C to stop.
`);
}
