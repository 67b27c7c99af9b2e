// Demo counting server. Usage:
//   npx tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--db PATH | --db :memory:]
//     [--cors-origin URL]... [--tz IANA-zone] [--api-key K] [--api-host H]
//     [--token-ttl-minutes N] [--history-days N] [--log-requests]
// Environment: NORVI_CORS_ORIGINS (comma separated), and NDAPI_KEY / NDAPI_HOST,
// the same variables the app's build reads, so that a custom build and this
// server agree without further flags.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp, type BuildOptions } from './app.ts';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = `usage: tsx server/main.ts [--port N] [--host H] [--db PATH|:memory:] [--cors-origin URL]... [--tz ZONE]
       [--api-key K] [--api-host H] [--token-ttl-minutes N] [--history-days N] [--log-requests]`;

/**
 * Exits with 2 for a usage error; failures to start, listen or stop exit with 1. The never return
 * type lets the code after a call treat the checked value as valid.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * The overloads let an option that has a default, such as the port, come back as a plain number,
 * while an optional one may stay undefined.
 */
function wholeNumber(name: string, value: string, min: number, max?: number): number;
function wholeNumber(name: string, value: string | undefined, min: number, max?: number): number | undefined;
function wholeNumber(name: string, value: string | undefined, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (value === undefined) return undefined;
  // The pattern comes first because Number alone would accept "1e3", "0x10" or blank text; signs
  // and fractions are refused as well.
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) fail(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(value);
}

/** An empty variable counts as unset. */
function unlessEmpty(value: string | undefined): string | undefined {
  return value === '' ? undefined : value;
}

let args;
try {
  // Strict parsing throws on an unknown option or a missing value, and the catch below turns that
  // into the usage message.
  args = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true, default: [] },
      tz: { type: 'string' },
      'api-key': { type: 'string' },
      'api-host': { type: 'string' },
      'token-ttl-minutes': { type: 'string' },
      'history-days': { type: 'string' },
      'log-requests': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  }).values;
} catch (e) {
  fail((e as Error).message);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Port 0 asks the system for any free port; the address logged after listening shows which one it
 * was.
 */
const port = wholeNumber('port', args.port, 0, 65535);
const ttlMinutes = wholeNumber('token-ttl-minutes', args['token-ttl-minutes'], 1);
/**
 * Blank entries are dropped, so "a, ,b" gives two origins and an unset variable gives none.
 */
const envOrigins = (process.env.NORVI_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
/**
 * The default path hangs off the repository root, wherever the server is started, while a given
 * path is relative to the working directory. ":memory:" must skip resolve, which would turn it
 * into a file path.
 */
const db = args.db === undefined ? resolve(REPO_ROOT, 'data', 'norvi-demo.sqlite') : args.db === ':memory:' ? ':memory:' : resolve(args.db);

/**
 * Origins from the environment and the flags add up, whereas for the key and host a flag wins over
 * its variable. Lifetimes are given in minutes but passed on in milliseconds: 30 becomes
 * 1,800,000.
 */
const options: BuildOptions = {
  db,
  corsOrigins: [...envOrigins, ...(args['cors-origin'])],
  timeZone: args.tz,
  apiKey: args['api-key'] ?? unlessEmpty(process.env.NDAPI_KEY),
  apiHost: args['api-host'] ?? unlessEmpty(process.env.NDAPI_HOST),
  tokenTtlMs: ttlMinutes === undefined ? undefined : ttlMinutes * 60_000,
  historyDays: wholeNumber('history-days', args['history-days'], 0),
  logRequest: args['log-requests'] ? (line) => console.log(line) : undefined,
};

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(options);
} catch (e) {
  console.error(`norvi demo server: cannot start: ${(e as Error).message}`);
  process.exit(1);
}

/**
 * Shared by both signals, so a SIGTERM after a SIGINT also counts as the second one.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1); // a second signal: stop waiting
    stopping = true;
    // The process exits only once close has settled, with status 0 if it succeeded and 1 if it
    // failed.
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`norvi demo server: error while stopping: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ port, host: args.host });
  console.log(`norvi demo server listening on ${address} (database ${db}, time zone ${app.settings.timeZone})`);
} catch (e) {
  console.error(`norvi demo server: cannot listen on ${args.host}:${port}: ${(e as Error).message}`);
  // The app is already built when listening fails, for instance on a port in use, so it is closed
  // before the exit.
  await app.close();
  process.exit(1);
}
