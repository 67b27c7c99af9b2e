// Builds the app, then serves it beside the demo counting server.
//   npm start [-- --port 8100 --server-port 8787]
import { spawn, spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '8100' }, 'server-port': { type: 'string', default: '8787' }, 'no-build': { type: 'boolean', default: false } },
});
/**
 * The closing slash is cut off again for --cors-origin, as an origin has none.
 */
const appUrl = `http://127.0.0.1:${values.port}/`;
const serverUrl = `http://127.0.0.1:${values['server-port']}`;

if (!values['no-build']) {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  // status is null when a signal ended the build; that counts as 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * Only the errors of serve.mjs are shown; its own address line is discarded.
 */
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', values['server-port'], '--cors-origin', appUrl.slice(0, -1)], { stdio: 'inherit' }),
  spawn(process.execPath, ['scripts/serve.mjs', '--port', values.port], { stdio: ['ignore', 'ignore', 'inherit'] }),
];

setTimeout(() => {
  console.log(`
  Norvi Mobile is running.
    App:             ${appUrl}   (open it at a phone width, e.g. the browser's device mode)
    Sign in with:    Server Address ${serverUrl}
                     Username demo, Password demo   (or store1 / store1: one location;
                     chain / chain: 60 locations)
  Press Ctrl+C to stop.
`);
}, 1500);

let stopping = false;
/**
 * The first call decides the exit code. Killing the children fires their exit handlers, which call
 * stop again, and the flag makes those calls return. The children get 500 ms to end.
 */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
// Either child ending stops the other; a null code, from a signal, becomes 1.
for (const c of children) c.on('exit', (code) => stop(code ?? 1));
