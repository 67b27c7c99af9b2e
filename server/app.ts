import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { fileURLToPath } from 'node:url';
import { hashPassword, LoginThrottle, newToken, sameSecret, tokenHash, verifyPassword } from './auth.ts';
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
const TOO_MANY_AT_ONCE = 'Too many sign-in attempts for this user name at once: please wait a moment and try again.';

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
  const throttle = new LoginThrottle(settings, now);
  let dummyHash: Promise<string> | undefined;

  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    requestTimeout: 15_000,
    // A base address typed with a trailing slash gives "//api/..." (the app never removes it).
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // An address that cannot be decoded, such as "/api/%zz": the same JSON error as any other.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'The address of the call is not valid.' });
    },
  }) as unknown as NorviApp;
  app.decorate('settings', settings);
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());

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
      const answer = await throttle.inTurn(key, async () => {
        // The wait comes before the check, so a guesser gains nothing by giving up early.
        const wait = throttle.delayFor(key);
        if (wait > 0) await sleep(wait);
        const account = store.account(key);
        const ok = await verifyPassword(password, account?.password_hash ?? (await (dummyHash ??= hashPassword(newToken()))));
        if (!account || !ok) {
          throttle.recordFailure(key);
          const slowed = throttle.delayFor(key) > 0;
          return {
            Result: 0,
            ResultCode: 1,
            ResultMessage: slowed ? `${WRONG_CREDENTIALS} After repeated failures, answers come more slowly.` : WRONG_CREDENTIALS,
          };
        }
        throttle.reset(key);
        const token = newToken();
        const t = now().getTime();
        store.pruneSessions(t);
        store.addSession(tokenHash(token), account.id, t + settings.tokenTtlMs);
        return { Result: 1, ResultCode: 0, ResultMessage: account.first_name, ReferenceCode: account.last_name, token };
      });
      // Not checked at all: a flood of parallel guesses learns nothing.
      return answer ?? { Result: 0, ResultCode: 1, ResultMessage: TOO_MANY_AT_ONCE };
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
