import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { hashPassword, LoginThrottle, newToken, sameSecret, sourceOf, tokenHash, verifyPassword } from './auth.ts';
import { dayIndex } from './calendar.ts';
import { clockAt, dailyReport, dashboard, monthlyReport, type Clock } from './reports.ts';
import { DEFAULT_CORS_ORIGINS, normaliseOrigin, resolveSettings, type Settings } from './settings.ts';
import { checkSeed, readSeed, Store, type Seed } from './store.ts';
import * as v from './validate.ts';
import { HttpError } from './validate.ts';

export const DEFAULT_SEED_PATH = fileURLToPath(new URL('./seed.json', import.meta.url));

export interface BuildOptions extends Partial<Settings> {
  /** SQLite file, or ":memory:" (the default). */
  db?: string;
  /** The clock every part of the server reads. */
  now?: () => Date;
  /** Accounts and locations for a fresh database: the object, or a JSON file. */
  seed?: Seed | string;
  /** How a slowed sign-in waits. */
  sleep?: (ms: number) => Promise<void>;
  /** Called with one line per answered request (method, path, status, time). */
  logRequest?: (line: string) => void;
  /** Called for an unexpected server fault. */
  logError?: (line: string) => void;
}

export interface NorviApp extends FastifyInstance {
  settings: Settings;
  store: Store;
}

const WRONG_CREDENTIALS = 'Wrong user name or password.';
const TOO_MANY_AT_ONCE = 'Too many sign-in attempts from this address at once: please wait a moment and try again.';
const NAME_BUSY = 'Too many sign-in attempts for this user name at once: please wait a moment and try again.';
const PROTOTYPE_NAMES = 'The body has a member named "__proto__", or "constructor" with "prototype" in it: such names are refused.';
// On every answer, refusals included: nothing of the API belongs in a cache, or may be read as anything but JSON.
const ALWAYS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

export async function buildApp(opts: BuildOptions = {}): Promise<NorviApp> {
  const {
    db = ':memory:',
    now = () => new Date(),
    seed = DEFAULT_SEED_PATH,
    sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
    logRequest,
    logError = (line: string) => console.error(line),
    ...overrides
  } = opts;
  const settings = resolveSettings(overrides);
  const clock = (): Clock => clockAt(now(), settings.timeZone);

  const store = await openStore(db, seed, settings, clock());
  const throttle = new LoginThrottle(settings, now, sleep);
  let dummyHash: Promise<string> | undefined;

  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    requestTimeout: settings.bodyTimeoutMs,
    http: {
      requestTimeout: settings.bodyTimeoutMs,
      headersTimeout: settings.bodyTimeoutMs,
      // Node looks for late requests only this often (30 s by default), so a 15 s limit held them for up to a minute.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.round(settings.bodyTimeoutMs / 10))),
      // Checked below instead, so that the refusal is JSON like every other.
      requireHostHeader: false,
    },
    clientErrorHandler: (err, socket) => clientError(err, socket, settings),
    // A base address typed with a trailing slash gives "//api/..." (the app never removes it).
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // An address that cannot be decoded, such as "/api/%zz": the same JSON error as any other.
    frameworkErrors: (_err, _req, reply) => {
      // Sent before any hook runs, so the headers of every answer are added here.
      void (reply as FastifyReply).code(400).headers(ALWAYS).send({ error: 'The address of the call is not valid.' });
    },
  }) as unknown as NorviApp;
  app.decorate('settings', settings);
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  app.addHook('onRequest', async (req) => {
    if (req.headers.host === undefined) throw new HttpError(400, 'The request has no Host header.');
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(ALWAYS);
  });

  if (logRequest) {
    app.addHook('onResponse', async (req, reply) => {
      logRequest(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  // Set before any route (the CORS plugin's included): a route keeps the handler in force when it is added.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: frameworkMessage(err, settings) });
    logError(`${req.method} ${req.url.split('?')[0]} failed: ${err.name}: ${err.message}`);
    return reply.code(500).send({ error: 'The server failed to answer; please try again.' });
  });
  app.setNotFoundHandler((req, reply) => {
    // The CORS plugin hands preflights from origins it refuses over to here.
    if (req.method === 'OPTIONS' && req.headers.origin !== undefined) {
      return reply.code(403).send({ error: 'This origin may not call the server.' });
    }
    return reply.code(404).send({ error: `No such call: ${req.method} ${req.url.split('?')[0].slice(0, 100)}` });
  });
  // Only JSON bodies: Fastify would otherwise also accept text/plain.
  app.removeContentTypeParser('text/plain');
  // Fastify's own parser refuses prototype names as "not valid JSON"; they get their own message.
  const secureJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    void secureJson(req, text as string, (err: Error | null, value?: unknown) => {
      const forName = err !== null && (err as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY' && parses(text as string);
      done(forName ? new HttpError(400, PROTOTYPE_NAMES) : err, value);
    });
  });

  const origins = new Set([...DEFAULT_CORS_ORIGINS, ...settings.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && (origins.has('*') || origins.has(normaliseOrigin(origin)))),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'NDAPI-Key', 'NDAPI-Host'],
    maxAge: 600,
    // Strict mode answers an OPTIONS without a request method in plain text; it does no harm to allow it.
    strictPreflight: false,
  });

  const signedIn = (body: Record<string, unknown>): number => {
    if (!Object.hasOwn(body, 'token') || body.token === '') throw new HttpError(401, 'Not signed in: the token is missing.');
    const token = v.text(body, 'token');
    const account = store.sessionAccount(tokenHash(token), now().getTime());
    if (account === undefined) throw new HttpError(401, 'The session has expired or ended: please sign in again.');
    return account;
  };
  const mayView = (accountId: number, locationId: number) => {
    if (!store.mayView(accountId, locationId)) throw new HttpError(403, 'This account may not see that location.');
  };
  // Hours that came since the last request are generated before any answer reads them.
  const currentClock = (): Clock => {
    const c = clock();
    store.generateThrough(c.slot);
    return c;
  };

  await app.register(async (api) => {
    api.addHook('onRequest', async (req: FastifyRequest) => {
      const key = req.headers['ndapi-key'];
      if (typeof key !== 'string' || !sameSecret(key, settings.apiKey)) throw new HttpError(401, 'Missing or wrong NDAPI-Key header.');
      const host = req.headers['ndapi-host'];
      if (typeof host !== 'string' || host !== settings.apiHost) throw new HttpError(403, 'Missing or wrong NDAPI-Host header.');
    });

    api.post('/api/ping', async () => ({ ok: true }));

    api.post('/api/login', async (req) => {
      const body = v.objectBody(req.body);
      const userid = v.text(body, 'userid');
      const password = v.text(body, 'password');
      const key = userid.trim().toLowerCase();
      if (key === '' || password === '') {
        return { Result: 0, ResultCode: 2, ResultMessage: 'Please enter your user name and password.' };
      }
      const source = sourceOf(req.ip);
      const turn = await throttle.inTurn(source, key, async () => {
        const account = store.account(key);
        const stored = account?.password_hash ?? (await (dummyHash ??= hashPassword(newToken())));
        const ok = await throttle.check(source, () => verifyPassword(password, stored));
        if (!account || !ok) {
          throttle.recordFailure(source, key);
          const slowed = throttle.delayFor(source, key) > 0;
          return {
            Result: 0,
            ResultCode: 1,
            ResultMessage: slowed ? `${WRONG_CREDENTIALS} After repeated failures, answers come more slowly.` : WRONG_CREDENTIALS,
          };
        }
        throttle.recordSuccess(source, key);
        const token = newToken();
        store.addSession(tokenHash(token), account.id, now().getTime(), settings.tokenTtlMs, settings.maxSessionsPerAccount);
        return { Result: 1, ResultCode: 0, ResultMessage: account.first_name, ReferenceCode: account.last_name, token };
      });
      // Not checked at all: a flood of parallel guesses learns nothing.
      if ('busy' in turn) return { Result: 0, ResultCode: 1, ResultMessage: turn.busy === 'source' ? TOO_MANY_AT_ONCE : NAME_BUSY };
      return turn.value;
    });

    api.post('/api/logout', async (req) => {
      const body = v.objectBody(req.body);
      const token = v.text(body, 'token');
      const hash = tokenHash(token);
      const live = store.sessionAccount(hash, now().getTime()) !== undefined;
      store.deleteSession(hash);
      if (!live) return { Result: 0, ResultCode: 1, ResultMessage: 'This session was not known or had already ended.' };
      return { Result: 1, ResultCode: 0, ResultMessage: 'Signed out.' };
    });

    api.post('/api/dashboard', async (req) => {
      const account = signedIn(v.objectBody(req.body));
      return dashboard(store, account, currentClock());
    });

    api.post('/api/dailyreport', async (req) => {
      const body = v.objectBody(req.body);
      const account = signedIn(body);
      const location = v.branchId(v.text(body, 'BranchID'));
      const day = v.writtenDay(v.text(body, 'dataDate'));
      const start = v.hour(v.text(body, 'hourStart'), 'hourStart');
      const end = v.hour(v.text(body, 'hourEnd'), 'hourEnd');
      mayView(account, location);
      return dailyReport(store, location, day, start, end, currentClock());
    });

    api.post('/api/monthlyreport', async (req) => {
      const body = v.objectBody(req.body);
      const account = signedIn(body);
      const location = v.branchId(v.text(body, 'BranchID'));
      const year = v.year(v.text(body, 'YearNum'));
      const month = v.month(v.text(body, 'MonthNum'));
      mayView(account, location);
      return monthlyReport(store, location, year, month, currentClock());
    });
  });

  return app;
}

async function openStore(path: string, seed: Seed | string, settings: Settings, clock: Clock): Promise<Store> {
  const store = new Store(path);
  try {
    if (!store.isSeeded()) {
      const s = typeof seed === 'string' ? readSeed(seed) : seed;
      checkSeed(s);
      const hashes = new Map<string, string>();
      for (const a of s.accounts) hashes.set(a.userid.trim().toLowerCase(), await hashPassword(a.password));
      const firstDay = settings.historyDays === null ? dayIndex(clock.time.year - 2, 1, 1) : clock.day - settings.historyDays;
      store.seed(s, hashes, firstDay);
    }
    store.load();
    store.generateThrough(clock.slot);
    return store;
  } catch (e) {
    store.close();
    throw e;
  }
}

/** Whether the text is JSON at all, as the secure parser reads it (a leading byte order mark is dropped). */
function parses(text: string): boolean {
  try {
    JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return true;
  } catch {
    return false;
  }
}

/** Node's own answers to a broken or late request, as JSON like every other answer. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex, settings: Settings): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, `The request did not arrive in full within ${settings.bodyTimeoutMs / 1000} s.`]
      : err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : [400, 'The request is not valid HTTP.'];
  // Nothing can be added once an answer has begun on this connection.
  const started = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage?.headersSent === true;
  if (socket.writable && !started) {
    const body = JSON.stringify({ error });
    const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), ...ALWAYS, connection: 'close' };
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy();
}

function frameworkMessage(err: FastifyError, settings: Settings): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the body as JSON, with "Content-Type: application/json".';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The body is larger than ${settings.bodyLimit} bytes.`;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The body is empty: send a JSON object.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The body is not valid JSON.';
    default:
      return err instanceof SyntaxError ? 'The body is not valid JSON.' : err.message;
  }
}
