// Generated bad input for every call: whatever arrives, the server answers
// below 500, with a JSON error for a refusal, logs no fault and keeps serving.
// A failed run prints its seed; NORVI_PROPERTY_SEED=<seed> replays it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { newToken, tokenHash } from '../auth.ts';
import { HEADERS, harness, holds, HOUR, PROPERTY_SEED, type Harness } from './helpers.ts';

const ROUTES = ['/api/ping', '/api/login', '/api/logout', '/api/dashboard', '/api/dailyreport', '/api/monthlyreport'] as const;
const BODY_LIMIT = 16 * 1024;
const KEY = HEADERS['ndapi-key'];
const HOST = HEADERS['ndapi-host'];

// Characters a client may put in a header value.
const headerChar = fc
  .oneof(
    { weight: 8, arbitrary: fc.integer({ min: 0x20, max: 0x7e }) },
    { weight: 1, arbitrary: fc.constantFrom(0x09, 0x80, 0xa0, 0xe9, 0xff) },
  )
  .map((c) => String.fromCharCode(c));
const headerText = fc.string({ unit: headerChar, maxLength: 80 });

/** The right value most of the time, otherwise missing, repeated, near misses or garbage. */
const secretHeader = (right: string) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.constant<string | string[] | undefined>(right) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constant<string[]>([right, right]) },
    { weight: 1, arbitrary: headerText.map((g): string[] => [right, g]) },
    { weight: 1, arbitrary: fc.constantFrom(right.toUpperCase(), right.slice(0, -1), `${right}x`, ` ${right}`, '', right.repeat(200)) },
    { weight: 1, arbitrary: headerText },
  );

const JSON_TYPE = 'application/json';
const contentType = fc.oneof(
  { weight: 10, arbitrary: fc.constant<string | undefined>(JSON_TYPE) },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      'application/json; charset=utf-8',
      'application/json; charset=UTF-8',
      'application/json;charset="utf-8"',
      'Application/JSON; Charset=UTF-8',
      'application/json; charset=latin1',
      'application/json; charset=utf-16le',
      'application/json; charset=',
      'application/json;',
      'application/json; boundary=x; charset=utf-8',
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      undefined,
      '',
      'text/plain',
      'text/json',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/jsonx',
      'application/vnd.api+json',
      'application/json, text/plain',
      '*/*',
    ),
  },
  { weight: 1, arbitrary: headerText },
);

const otherHeaders = fc.record(
  {
    origin: fc.constantFrom('http://localhost:8100', 'capacitor://localhost', 'http://evil.example', 'null'),
    'content-length': fc.oneof(fc.nat({ max: 100_000 }).map(String), headerText),
    'content-encoding': fc.constantFrom('gzip', 'br', 'identity'),
    accept: headerText,
    'x-forwarded-for': headerText,
  },
  { requiredKeys: [] },
);

/** A valid request path, or the same path as a client might mangle it, or no route at all. */
const url = fc.oneof(
  { weight: 10, arbitrary: fc.constantFrom(...ROUTES) },
  { weight: 2, arbitrary: fc.constantFrom(...ROUTES).map((r) => r + '/') },
  { weight: 2, arbitrary: fc.tuple(fc.constantFrom(...ROUTES), headerText).map(([r, q]) => `/${r}?${encodeURIComponent(q)}`) },
  { weight: 2, arbitrary: fc.constantFrom(...ROUTES).map((r) => r.toUpperCase()) },
  { weight: 2, arbitrary: fc.webPath().map((p) => (p.startsWith('/') ? p : `/${p}`)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('/', '/api', '/api/', '/api/%', '/api/%zz', '/api/ping%00', '/..%2fapi/ping', '/api/' + 'x'.repeat(5000)),
  },
);

const method = fc.oneof(
  { weight: 12, arbitrary: fc.constant('POST') },
  { weight: 1, arbitrary: fc.constantFrom('GET', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD') },
);

const jsonAny = fc.jsonValue({ maxDepth: 3 });
const huge = fc.nat({ max: 3 * BODY_LIMIT }).map((n) => 'x'.repeat(n));

const digits = (min: number, max: number) => fc.integer({ min, max }).map(String);
// Good values of every member any call reads; tokens are placeholders filled in at sending time.
const GOOD = {
  token: fc.constantFrom('LIVE-TOKEN-demo', 'LIVE-TOKEN-store1'),
  userid: fc.constantFrom('demo', 'store1', ' DEMO ', 'nobody'),
  password: fc.constantFrom('demo', 'store1', 'wrong'),
  BranchID: digits(0, 9),
  dataDate: fc
    .date({ min: new Date('2025-12-01T00:00:00Z'), max: new Date('2026-03-31T00:00:00Z'), noInvalidDate: true })
    .map((d) => d.toISOString()),
  hourStart: digits(0, 23),
  hourEnd: digits(0, 23),
  YearNum: digits(2023, 2027),
  MonthNum: digits(1, 12),
};
type Member = keyof typeof GOOD;
const NEEDS: Record<(typeof ROUTES)[number], Member[]> = {
  '/api/ping': [],
  '/api/login': ['userid', 'password'],
  '/api/logout': ['token'],
  '/api/dashboard': ['token'],
  '/api/dailyreport': ['token', 'BranchID', 'dataDate', 'hourStart', 'hourEnd'],
  '/api/monthlyreport': ['token', 'BranchID', 'YearNum', 'MonthNum'],
};

/** A value no call accepts in place of a text. */
const notText = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).filter((v) => typeof v !== 'string'),
  fc.constantFrom(null, 0, 1, -1, 1e300, true, [], {}, ['1'], { $ne: '' }),
);
/** A text, right or wrong: near misses, binary, huge. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    'LIVE-TOKEN-demo ',
    'xLIVE-TOKEN-store1',
    'A'.repeat(43),
    '',
    ' ',
    ' 1',
    '01',
    '1.0',
    '-1',
    '+1',
    '0x1',
    '1e1',
    '١',
    '１',
    '1\u0000',
    '2026-02-30',
    '99999999999999999999',
  ),
  huge,
);
const anyValue = fc.oneof(
  { weight: 3, arbitrary: notText },
  { weight: 3, arbitrary: anyText },
  { weight: 4, arbitrary: jsonAny },
);

/**
 * Whether Fastify's secure JSON parsing refuses the text for a prototype name:
 * "__proto__" as a member anywhere, or "constructor" as a member holding an
 * object with "prototype". Not JSON at all gives false.
 */
function hasPrototypeName(payload: string | Buffer | undefined): boolean {
  const todo = [parsed(payload)];
  while (todo.length > 0) {
    const v = todo.pop();
    if (v === null || typeof v !== 'object') continue;
    if (Object.hasOwn(v, '__proto__')) return true;
    const c = (v as Record<string, unknown>).constructor;
    if (Object.hasOwn(v, 'constructor') && c !== null && typeof c === 'object' && Object.hasOwn(c, 'prototype')) return true;
    todo.push(...Object.values(v));
  }
  return false;
}
/** The body as the server decodes and parses it (UTF-8, a byte order mark dropped); undefined if it is not JSON. */
function parsed(payload: string | Buffer | undefined): unknown {
  if (payload === undefined) return undefined;
  const text = payload.toString();
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return undefined;
  }
}
const isJson = (payload: string | Buffer | undefined) => parsed(payload) !== undefined;
const PROTOTYPE_REFUSAL = /"__proto__".*"constructor".*"prototype".*refused/;
const NOT_JSON = 'The body is not valid JSON.';

// Keys that would poison a prototype, written into the text as a client could.
const POISON = ['', '"__proto__":{"admin":true}', '"constructor":{"prototype":{"admin":true}}'];
const withPoison = (text: string, poison: string) => (poison === '' ? text : `{${poison}${text === '{}' ? '' : ','}${text.slice(1)}`);

/** Random members of every call, each present or not, good or of any other value. */
const memberBag = fc
  .tuple(
    fc.record(
      Object.fromEntries(
        Object.entries(GOOD).map(([k, good]) => [
          k,
          fc.oneof({ weight: 3, arbitrary: good as fc.Arbitrary<unknown> }, { weight: 2, arbitrary: anyValue }),
        ]),
      ) as Record<Member, fc.Arbitrary<unknown>>,
      { requiredKeys: [] },
    ),
    fc.constantFrom(...POISON),
  )
  .map(([bag, poison]) => withPoison(JSON.stringify(bag), poison));

interface Change { member: Member; to: 'gone' | 'notText' | 'text'; value?: unknown }
interface Shaped {
  route: (typeof ROUTES)[number];
  body: Record<string, unknown>;
  changes: Change[];
  poison: string;
}

/** A call's full, good body with up to two members removed or replaced, and perhaps a poisoning key. */
const shapedCall = fc.constantFrom(...ROUTES).chain((route) => {
  const needs = NEEDS[route];
  const change: fc.Arbitrary<Change> = fc.oneof(
    fc.record({ member: fc.constantFrom(...(needs.length ? needs : (['token'] as Member[]))), to: fc.constant('gone' as const) }),
    fc.record({ member: fc.constantFrom(...(Object.keys(GOOD) as Member[])), to: fc.constant('notText' as const), value: notText }),
    fc.record({ member: fc.constantFrom(...(Object.keys(GOOD) as Member[])), to: fc.constant('text' as const), value: anyText }),
  );
  return fc.record({
    route: fc.constant(route),
    body: fc.record(Object.fromEntries(needs.map((m) => [m, GOOD[m]])) as Record<string, fc.Arbitrary<unknown>>),
    changes: fc.oneof(
      { weight: 1, arbitrary: fc.constant<Change[]>([]) },
      { weight: 3, arbitrary: fc.array(change, { minLength: 1, maxLength: 2 }) },
    ),
    poison: fc.oneof({ weight: 6, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constantFrom(...POISON) }),
  });
});

function shapedText({ body, changes, poison }: Shaped): string {
  let b: Record<string, unknown> = { ...body };
  for (const c of changes) {
    if (c.to === 'gone') b = Object.fromEntries(Object.entries(b).filter(([k]) => k !== c.member));
    else b[c.member] = c.value;
  }
  return withPoison(JSON.stringify(b), poison);
}

/** What the shaped call must be answered with, where that follows from the changes alone. */
function expectedStatus({ route, body, changes, poison }: Shaped): number[] | undefined {
  const text = shapedText({ route, body, changes, poison });
  // Measured as sent: each placeholder becomes a live token, which is longer.
  const sent = text.replace(/LIVE-TOKEN-(demo|store1)/g, newToken());
  if (Buffer.byteLength(sent) > BODY_LIMIT) return [413];
  // Also a generated value somewhere in the body: {"__proto__":0} in a member a call does not read.
  if (hasPrototypeName(text)) return [400];
  const needs = NEEDS[route];
  // The last change of a member is the one that stands.
  const last = new Map(changes.map((c) => [c.member, c]));
  const broken = [...last.values()].filter((c) => needs.includes(c.member));
  if (broken.length === 0) {
    if (route === '/api/dailyreport' || route === '/api/monthlyreport') {
      // demo sees locations 1 to 7, store1 only 1; any other, real or not, is refused alike.
      const id = Number(body.BranchID);
      const sees = body.token === 'LIVE-TOKEN-demo' ? id >= 1 && id <= 7 : id === 1;
      return sees ? [200] : [403];
    }
    return [200];
  }
  // A text in place of a good one may even be right ("01" for a location); anything else is a refusal.
  if (broken.every((c) => c.to === 'text')) return undefined;
  return [400, 401];
}

const nested = fc
  .tuple(fc.integer({ min: 1, max: Math.floor((3 * BODY_LIMIT) / 5) }), fc.constantFrom('[', '{"token":'), fc.boolean())
  .map(([depth, open, closed]) => {
    const close = open === '[' ? ']' : '}';
    return open.repeat(depth) + (open === '[' ? '' : '1') + (closed ? close.repeat(depth) : '');
  });

const oversized = fc
  .tuple(fc.integer({ min: BODY_LIMIT + 1, max: 4 * BODY_LIMIT }), fc.constantFrom('json', 'blank', 'bytes'))
  .map(([size, kind]) => {
    if (kind === 'bytes') return Buffer.alloc(size, 0xfe);
    if (kind === 'blank') return `{${' '.repeat(size)}}`;
    return JSON.stringify({ userid: 'demo', password: 'x'.repeat(size) });
  });

const body = fc.oneof(
  { weight: 1, arbitrary: fc.constant<string | Buffer | undefined>(undefined) },
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 2000 }).map((b) => Buffer.from(b)) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 400 }) },
  { weight: 3, arbitrary: fc.json({ maxDepth: 4 }) },
  { weight: 6, arbitrary: memberBag },
  { weight: 2, arbitrary: shapedCall.map(shapedText) },
  { weight: 1, arbitrary: nested },
  { weight: 1, arbitrary: oversized },
);

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string | string[]>;
  payload: string | Buffer | undefined;
}

const request = fc
  .record({
    method,
    url,
    key: secretHeader(KEY),
    host: secretHeader(HOST),
    type: contentType,
    other: otherHeaders,
    payload: body,
  })
  .map(({ method, url, key, host, type, other, payload }): Sent => {
    const headers: Record<string, string | string[]> = { ...other };
    if (key !== undefined) headers['ndapi-key'] = key;
    if (host !== undefined) headers['ndapi-host'] = host;
    if (type !== undefined) headers['content-type'] = type;
    return shown({ method, url, headers, payload: method === 'GET' || method === 'HEAD' ? undefined : payload });
  });

/** A request as a failure report shows it: long bodies cut short. */
function shown(sent: Sent): Sent {
  const { payload } = sent;
  const text =
    payload === undefined
      ? 'no body'
      : Buffer.isBuffer(payload)
      ? `${payload.length} bytes ${payload.toString('hex', 0, 40)}…`
      : JSON.stringify(payload.length > 300 ? `${payload.slice(0, 300)}… (${payload.length} chars)` : payload);
  return Object.assign(sent, {
    [fc.toStringMethod]: () =>
      `${sent.method} ${JSON.stringify(sent.url.slice(0, 200))} ${JSON.stringify(sent.headers).slice(0, 1000)} ${text}`,
  });
}

/** The route a path reaches, as the router reads it (doubled and trailing slashes, a query). */
function routeOf(url: string): string | undefined {
  let path: string;
  try {
    path = decodeURI(url.split('?')[0]);
  } catch {
    return undefined;
  }
  path = path.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  return (ROUTES as readonly string[]).includes(path) ? path : undefined;
}

// Live tokens go into the bodies at sending time, so that a generated sign-out cannot spend them for later runs.
const LIVE = { demo: 'LIVE-TOKEN-demo', store1: 'LIVE-TOKEN-store1' } as const;
type Live = Record<keyof typeof LIVE, string>;

/** The status, or 'prototype' for a 400 that refused a prototype name. */
async function check(h: Harness, live: Live, sent: Sent): Promise<number | 'prototype'> {
  let { payload } = sent;
  if (typeof payload === 'string') {
    for (const [user, placeholder] of Object.entries(LIVE)) payload = payload.replaceAll(placeholder, live[user as keyof Live]);
  }
  const r = await h.app.inject({ ...sent, payload, method: sent.method as 'POST' });
  if (routeOf(sent.url) === '/api/logout' && r.statusCode === 200 && r.json().Result === 1) {
    for (const user of Object.keys(LIVE) as (keyof Live)[]) if (payload?.includes(live[user])) live[user] = freshSession(h, user);
  }
  const what = `${sent.method} ${sent.url.slice(0, 80)} → ${r.statusCode} ${r.body.slice(0, 200)}`;
  assert.ok(r.statusCode >= 200 && r.statusCode < 500, what);
  if (sent.method === 'HEAD' || r.statusCode === 204) {
    assert.equal(r.body, '', what);
  } else {
    assert.match(String(r.headers['content-type']), /^application\/json/, what);
    const answer = JSON.parse(r.body);
    if (r.statusCode >= 400) {
      // One form for every refusal, and nothing else with it.
      assert.deepEqual(Object.keys(answer), ['error'], what);
      assert.equal(typeof answer.error, 'string', what);
      assert.ok(answer.error.length > 5, what);
    }
    // A body refused for what it is: broken JSON, or JSON with a prototype name.
    if (answer.error === NOT_JSON) assert.ok(!isJson(payload), `${what}: the body is JSON`);
    if (PROTOTYPE_REFUSAL.test(answer.error ?? '')) {
      assert.equal(r.statusCode, 400, what);
      assert.ok(hasPrototypeName(payload), `${what}: the body has no prototype name`);
      return 'prototype';
    }
  }
  const route = sent.method === 'POST' ? routeOf(sent.url) : undefined;
  if (route === undefined) {
    // Preflights follow the CORS rules. Elsewhere off the routes the body is still read:
    // a bad one is refused as such, otherwise 404.
    if (sent.method !== 'OPTIONS') assert.ok([400, 404, 413, 415].includes(r.statusCode), what);
    return r.statusCode;
  }
  // The headers are checked before anything else, so no body gets past a wrong one.
  if (sent.headers['ndapi-key'] !== KEY) assert.equal(r.statusCode, 401, what);
  else if (sent.headers['ndapi-host'] !== HOST) assert.equal(r.statusCode, 403, what);
  else assert.ok([200, 400, 401, 403, 413, 415].includes(r.statusCode), what);
  if (r.statusCode === 200 && route !== '/api/ping' && route !== '/api/login' && route !== '/api/logout') {
    assert.ok(Array.isArray(JSON.parse(r.body)), what);
  }
  return r.statusCode;
}

/** A new session for the account, made directly: cheaper than a sign-in, which costs a password hash. */
function freshSession(h: Harness, userid: string): string {
  const token = newToken();
  h.app.store.addSession(tokenHash(token), h.app.store.account(userid)!.id, h.clock.t, HOUR, h.app.settings.maxSessionsPerAccount);
  return token;
}

test('generated bad input never gets a 5xx, always a JSON error, and the server keeps serving', async (t) => {
  const faults: string[] = [];
  // Generated sign-ins succeed often: without a high cap they would end the sessions that read back.
  const h = await harness(t, { logError: (line) => faults.push(line), sleep: async () => {}, maxSessionsPerAccount: 1_000_000 });
  // These two only read back; the generated requests carry others.
  const demo = await h.login('demo');
  const store1 = await h.login('store1');
  const live: Live = { demo: await h.login('demo'), store1: await h.login('store1') };
  const day = { BranchID: '1', dataDate: '2026-03-10T17:00:00.000Z', hourStart: '0', hourEnd: '23' };
  const month = { BranchID: '1', YearNum: '2026', MonthNum: '2' };
  const readBack = async () =>
    Promise.all([
      h.post('/api/dashboard', { token: store1 }),
      h.post('/api/dailyreport', { token: demo, ...day }),
      h.post('/api/monthlyreport', { token: store1, ...month }),
    ]);
  const before = await readBack();
  for (const r of before) assert.equal(r.status, 200);

  let tried = 0;
  let refusedNames = 0;
  await holds(
    fc.asyncProperty(request, async (sent) => {
      tried++;
      if ((await check(h, live, sent)) === 'prototype') refusedNames++;
    }),
    { numRuns: 2500 },
  );

  // Every call's good body with members removed or replaced: the deeper checks of each call.
  await holds(
    fc.asyncProperty(shapedCall, async (call) => {
      tried++;
      const answer = await check(h, live, shown({ method: 'POST', url: call.route, headers: HEADERS, payload: shapedText(call) }));
      const status = answer === 'prototype' ? 400 : answer;
      if (answer === 'prototype') refusedNames++;
      const expected = expectedStatus(call);
      if (expected) assert.ok(expected.includes(status), `${status}, expected ${expected.join(' or ')}`);
      if (expected?.length === 1 && expected[0] === 400) assert.equal(answer, 'prototype', 'a prototype name is refused as such');
    }),
    { numRuns: 1000 },
  );

  assert.deepEqual(faults, [], 'no unexpected server fault was logged');
  const after = await readBack();
  assert.deepEqual(
    after.map((r) => [r.status, r.body]),
    before.map((r) => [r.status, r.body]),
    'the same answers as before the barrage',
  );
  assert.equal((await h.post('/api/ping', {})).status, 200);
  assert.equal((await h.post('/api/login', { userid: 'demo', password: 'demo' })).body.Result, 1);
  console.log(`bad-input properties: ${tried} generated requests tried, ${refusedNames} refused for prototype names (seed ${PROPERTY_SEED})`);
});
