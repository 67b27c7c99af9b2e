/*
 * Sends malformed, forbidden and cross-origin requests to the app and checks the exact refusal
 * each one gets. Every test builds its own harness, then calls the app either through
 * h.app.inject, where the test sets the headers itself, or through h.post, which gives back
 * status, parsed body and headers. Most checks are tables walked by a loop, so the case name, URL
 * or origin is passed as the assertion message to show which row failed. Accepted requests are
 * mixed in as controls, so a server that refused everything would fail too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_CORS_ORIGINS } from '../settings.ts';
import { HEADERS, harness, LOCATION } from './helpers.ts';

/**
 * A complete daily-report body except for the token. Cases spread it first and override one field
 * after it, so a refusal can only be about that field. All values are strings, because the numeric
 * variants in the table must get 400. 17:00 UTC on 10 March is midnight of 11 March at UTC+7.
 */
const DAY = { BranchID: '1', dataDate: '2026-03-10T17:00:00.000Z', hourStart: '0', hourEnd: '23' };
const MONTH = { BranchID: '1', YearNum: '2026', MonthNum: '3' };

// [what, call, body: object with "TOKEN" standing for a valid token, or raw text, status, content type]
type Case = [what: string, url: string, body: unknown, status: number, contentType?: string];
/**
 * The table is built before any harness exists, so it cannot hold a real token; this marker is
 * swapped for one when the request is sent.
 */
const TOKEN = 'TOKEN';

/**
 * Report cases carry a valid token, so that the expected 400 is about the field and not about the
 * sign-in. The prototype case has to be raw text: in an object literal "__proto__" sets the
 * prototype, and JSON.stringify would then leave it out. The password of 17,000 characters alone
 * exceeds 16 kB (16,384 bytes).
 */
const cases: Case[] = [
  ['a body that is not JSON', '/api/dashboard', '{"token": ', 400],
  ['an empty JSON body', '/api/dashboard', '', 400],
  ['a JSON array', '/api/dashboard', '[]', 400],
  ['JSON null', '/api/dashboard', 'null', 400],
  ['a JSON string', '/api/login', '"demo"', 400],
  ['a JSON number', '/api/dailyreport', '42', 400],
  ['a poisoned prototype', '/api/login', '{"userid":"demo","password":"demo","__proto__":{"admin":true}}', 400],
  ['a body over 16 kB', '/api/login', { userid: 'demo', password: 'x'.repeat(17_000) }, 413],
  ['a text/plain body', '/api/login', '{"userid":"demo","password":"demo"}', 415, 'text/plain'],
  ['a form body', '/api/login', 'userid=demo&password=demo', 415, 'application/x-www-form-urlencoded'],
  ['a login without password', '/api/login', { userid: 'demo' }, 400],
  ['a login with a numeric password', '/api/login', { userid: 'demo', password: 1234 }, 400],
  ['a login with a null userid', '/api/login', { userid: null, password: 'demo' }, 400],
  ['a logout without token', '/api/logout', {}, 400],
  ['a logout with a numeric token', '/api/logout', { token: 7 }, 400],
  ['a dashboard token that is a number', '/api/dashboard', { token: 12345 }, 400],
  ['a dashboard token that is an object', '/api/dashboard', { token: { $ne: '' } }, 400],
  ['no BranchID', '/api/dailyreport', { token: TOKEN, dataDate: DAY.dataDate, hourStart: '0', hourEnd: '23' }, 400],
  ['a numeric BranchID', '/api/dailyreport', { ...DAY, token: TOKEN, BranchID: 1 }, 400],
  ['a BranchID that is not digits', '/api/dailyreport', { ...DAY, token: TOKEN, BranchID: '1 OR 1=1' }, 400],
  ['a negative BranchID', '/api/monthlyreport', { ...MONTH, token: TOKEN, BranchID: '-1' }, 400],
  ['an empty dataDate', '/api/dailyreport', { ...DAY, token: TOKEN, dataDate: '' }, 400],
  ['a dataDate in words', '/api/dailyreport', { ...DAY, token: TOKEN, dataDate: 'yesterday' }, 400],
  ['30 February', '/api/dailyreport', { ...DAY, token: TOKEN, dataDate: '2026-02-30T00:00:00.000Z' }, 400],
  ['month 13', '/api/dailyreport', { ...DAY, token: TOKEN, dataDate: '2026-13-01T00:00:00.000Z' }, 400],
  ['a two-digit year', '/api/dailyreport', { ...DAY, token: TOKEN, dataDate: '26-03-01T00:00:00.000Z' }, 400],
  ['hour 25 in dataDate', '/api/dailyreport', { ...DAY, token: TOKEN, dataDate: '2026-03-01T25:00:00.000Z' }, 400],
  ['text after the date', '/api/dailyreport', { ...DAY, token: TOKEN, dataDate: '2026-03-01 and more' }, 400],
  ['a numeric dataDate', '/api/dailyreport', { ...DAY, token: TOKEN, dataDate: 1773811800000 }, 400],
  ['hourStart 24', '/api/dailyreport', { ...DAY, token: TOKEN, hourStart: '24' }, 400],
  ['hourStart -1', '/api/dailyreport', { ...DAY, token: TOKEN, hourStart: '-1' }, 400],
  ['hourEnd 9.0', '/api/dailyreport', { ...DAY, token: TOKEN, hourEnd: '9.0' }, 400],
  ['hourEnd with a blank', '/api/dailyreport', { ...DAY, token: TOKEN, hourEnd: ' 9' }, 400],
  ['hourEnd in words', '/api/dailyreport', { ...DAY, token: TOKEN, hourEnd: 'nine' }, 400],
  ['a numeric hourStart', '/api/dailyreport', { ...DAY, token: TOKEN, hourStart: 0 }, 400],
  ['no hourEnd', '/api/dailyreport', { token: TOKEN, BranchID: '1', dataDate: DAY.dataDate, hourStart: '0' }, 400],
  ['a two-digit YearNum', '/api/monthlyreport', { ...MONTH, token: TOKEN, YearNum: '26' }, 400],
  ['a five-digit YearNum', '/api/monthlyreport', { ...MONTH, token: TOKEN, YearNum: '20266' }, 400],
  ['a numeric YearNum', '/api/monthlyreport', { ...MONTH, token: TOKEN, YearNum: 2026 }, 400],
  ['MonthNum 0', '/api/monthlyreport', { ...MONTH, token: TOKEN, MonthNum: '0' }, 400],
  ['MonthNum 13', '/api/monthlyreport', { ...MONTH, token: TOKEN, MonthNum: '13' }, 400],
  ['MonthNum in words', '/api/monthlyreport', { ...MONTH, token: TOKEN, MonthNum: 'March' }, 400],
  ['an empty MonthNum', '/api/monthlyreport', { ...MONTH, token: TOKEN, MonthNum: '' }, 400],
  ['no MonthNum', '/api/monthlyreport', { token: TOKEN, BranchID: '1', YearNum: '2026' }, 400],
];

describe('bad input is answered 4xx with a JSON message', () => {
  test('every case of the table', async (t) => {
    // One app and one token serve the whole table, so a bad request that harmed the server or the
    // session would also show in the cases after it.
    const h = await harness(t);
    const token = await h.login();
    for (const [what, url, body, status, contentType] of cases) {
      // Strings go out untouched, which allows broken JSON and form text. For objects the replacer
      // sees every value, nested ones included, and replaces those equal to the marker: { token:
      // 'TOKEN', hourStart: '24' } keeps its hourStart and gets the real token.
      const payload =
        typeof body === 'string' ? body : JSON.stringify(body, (_k, v) => (v === TOKEN ? token : v));
      const r = await h.app.inject({
        method: 'POST',
        url,
        headers: { ...HEADERS, 'content-type': contentType ?? 'application/json' },
        payload,
      });
      assert.equal(r.statusCode, status, `${what}: ${r.body}`);
      // Only the start is matched, so a charset suffix is accepted. Even the 413 and 415 answers
      // must be JSON.
      assert.match(String(r.headers['content-type']), /^application\/json/, what);
      const answer = JSON.parse(r.body);
      assert.equal(typeof answer.error, 'string', what);
      assert.ok(answer.error.length > 5, what);
    }
    // Still answering after all of that.
    assert.equal((await h.post('/api/dailyreport', { ...DAY, token })).status, 200);
  });

  // Neither payload nor content type is given here, and the expected status is 400, unlike the 415
  // for a content type of the wrong kind.
  test('a body without a content type is refused', async (t) => {
    const h = await harness(t);
    const r = await h.app.inject({ method: 'POST', url: '/api/login', headers: { 'ndapi-key': 'demo-key', 'ndapi-host': 'demo' } });
    assert.equal(r.statusCode, 400);
    assert.equal(typeof r.json().error, 'string');
  });

  // A known path with the wrong method counts as unknown: GET /api/dashboard must give 404, not
  // 405. /login shows that the /api prefix is required.
  const unknown: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string][] = [
    ['POST', '/api/nothing'],
    ['GET', '/api/dashboard'],
    ['PUT', '/api/login'],
    ['GET', '/'],
    ['POST', '/login'],
  ];
  for (const [method, url] of unknown) {
    test(`${method} ${url} is 404 JSON`, async (t) => {
      const h = await harness(t);
      // Methods other than GET send '{}', which is valid JSON, so the answer is about the route
      // and not about an empty body.
      const r = await h.app.inject({ method, url, headers: HEADERS, payload: method === 'GET' ? undefined : '{}' });
      assert.equal(r.statusCode, 404);
      assert.equal(typeof r.json().error, 'string');
    });
  }

  // [body, refused]: the names that could reach an object's prototype are refused wherever they are; the same words elsewhere are not.
  const prototypeNames: [string, boolean][] = [
    ['{"__proto__":0}', true],
    ['{"__proto__":{"admin":true}}', true],
    ['{"a":[1,{"b":{"__proto__":null}}]}', true],
    ['{"\\u005f_proto__":1}', true],
    ['\ufeff{"__proto__":1}', true],
    ['{"constructor":{"prototype":{}}}', true],
    ['{"x":{"constructor":{"prototype":1}}}', true],
    ['{"constructor":0}', false],
    ['{"constructor":{"name":"x"}}', false],
    ['{"prototype":{"constructor":1}}', false],
    ['{"note":"__proto__"}', false],
    ['{"note":"\\"__proto__\\":1"}', false],
    ['{"__proto":1,"proto__":2}', false],
  ];
  test('prototype names in a body get their own 400, not "not valid JSON"', async (t) => {
    const h = await harness(t);
    for (const [body, refused] of prototypeNames) {
      const r = await h.post('/api/ping', body);
      if (!refused) {
        assert.equal(r.status, 200, `${body}: ${JSON.stringify(r.body)}`);
        continue;
      }
      assert.equal(r.status, 400, body);
      // The full body is compared, so rewording the server's message means changing this text as
      // well.
      assert.deepEqual(r.body, {
        error: 'The body has a member named "__proto__", or "constructor" with "prototype" in it: such names are refused.',
      });
    }
    assert.deepEqual((await h.post('/api/ping', '{"a":')).body, { error: 'The body is not valid JSON.' });
  });

  // A base address ending in "/" joined to "/api/login" gives "//api/login", which must reach the
  // same route.
  test('a base address with a trailing slash still reaches the calls', async (t) => {
    const h = await harness(t);
    const r = await h.post('//api/login', { userid: 'demo', password: 'demo' });
    assert.equal(r.body.Result, 1);
  });
});

describe('access rule', () => {
  test('store1 sees only its own location', async (t) => {
    const h = await harness(t);
    const token = await h.login('store1');
    const dash = (await h.post('/api/dashboard', { token })).body;
    // Comparing the whole mapped list proves that exactly one location comes back, not just that
    // the right one is among them.
    assert.deepEqual(
      dash.map((i: { ID: number; description: string }) => [i.ID, i.description]),
      [[LOCATION.centralPlaza, 'Central Plaza']],
    );
    // Both reports succeed for BranchID 1, so the 403s in the next tests come from the location
    // and not from a faulty body.
    assert.equal((await h.post('/api/dailyreport', { ...DAY, token })).status, 200);
    assert.equal((await h.post('/api/monthlyreport', { ...MONTH, token })).status, 200);
  });

  // 999 is refused even to demo further down. It gets the same 403 as the other ids, so the status
  // does not tell an unknown location from one that belongs to another account.
  const forbidden = ['2', '5', '7', '999', '0'];
  for (const BranchID of forbidden) {
    test(`store1 gets 403 for BranchID ${BranchID}, on both reports`, async (t) => {
      const h = await harness(t);
      const token = await h.login('store1');
      for (const [url, body] of [
        ['/api/dailyreport', { ...DAY, token, BranchID }],
        ['/api/monthlyreport', { ...MONTH, token, BranchID }],
      ] as const) {
        const r = await h.post(url, body);
        assert.equal(r.status, 403, url);
        assert.deepEqual(Object.keys(r.body), ['error'], 'no data comes with the refusal');
      }
    });
  }

  test('demo sees every location and its numbers match what store1 sees', async (t) => {
    const h = await harness(t);
    // The awaits inside the array run one after the other, so demo is signed in before store1.
    const [demo, store1] = [await h.login('demo'), await h.login('store1')];
    assert.equal((await h.post('/api/dashboard', { token: demo })).body.length, 7);
    const a = await h.post('/api/dailyreport', { ...DAY, token: demo });
    const b = await h.post('/api/dailyreport', { ...DAY, token: store1 });
    // Both accounts ask for BranchID 1 on the same day; the account decides whether a report is
    // given, not what it contains.
    assert.deepEqual(a.body, b.body);
    assert.equal((await h.post('/api/dailyreport', { ...DAY, token: demo, BranchID: '999' })).status, 403);
  });
});

describe('CORS', () => {
  // Builds what a browser sends before a cross-origin POST with a JSON content type and custom
  // headers. The ndapi headers are only announced by name, without values, so the server has to
  // answer before it can check them.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,ndapi-key,ndapi-host' },
  });

  test("the app's origins may call with the three headers", async (t) => {
    const h = await harness(t);
    for (const origin of DEFAULT_CORS_ORIGINS) {
      const r = await h.app.inject(preflight(origin));
      assert.equal(r.statusCode, 204, origin);
      assert.equal(r.headers['access-control-allow-origin'], origin);
      assert.match(String(r.headers['access-control-allow-methods']), /\bPOST\b/);
      // Header names are case-insensitive, so the list is lower-cased before splitting:
      // "Content-Type, ndapi-key" becomes ['content-type', 'ndapi-key']. Searching an array then
      // matches whole names only.
      const allowed = String(r.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      for (const header of ['content-type', 'ndapi-key', 'ndapi-host']) assert.ok(allowed.includes(header), `${origin} ${header}`);
    }
  });

  test('other origins are refused', async (t) => {
    const h = await harness(t);
    for (const origin of ['http://evil.example', 'http://localhost:4201', 'https://localhost:8100', 'null']) {
      const r = await h.app.inject(preflight(origin));
      assert.equal(r.headers['access-control-allow-origin'], undefined, origin);
      assert.equal(r.statusCode, 403, origin);
      // The real call is checked too, but only for the missing header: without it a browser keeps
      // the answer from the page.
      const call = await h.app.inject({ method: 'POST', url: '/api/ping', headers: { ...HEADERS, origin }, payload: '{}' });
      assert.equal(call.headers['access-control-allow-origin'], undefined, origin);
    }
  });

  test('answers, refusals included, carry the allow-origin header', async (t) => {
    const h = await harness(t);
    const origin = 'capacitor://localhost';
    const ok = await h.post('/api/login', { userid: 'demo', password: 'demo' }, { ...HEADERS, origin });
    const refused = await h.post('/api/dashboard', { token: 'nope' }, { ...HEADERS, origin });
    assert.equal(refused.status, 401);
    // The 401 needs the header as well, or a browser would hide the status and the app would see
    // only a failed request.
    for (const r of [ok, refused]) assert.equal(r.headers['access-control-allow-origin'], origin);
  });

  test('extra origins come from the settings', async (t) => {
    // The setting ends in a slash, but a browser's Origin header never does, so the two match only
    // if the slash is dropped first.
    const h = await harness(t, { corsOrigins: ['http://192.168.1.20:8100/'] });
    const r = await h.app.inject(preflight('http://192.168.1.20:8100'));
    assert.equal(r.statusCode, 204);
    assert.equal(r.headers['access-control-allow-origin'], 'http://192.168.1.20:8100');
    // Configured origins are added to the defaults and do not replace them.
    assert.equal((await h.app.inject(preflight('http://localhost:8100'))).statusCode, 204, 'the defaults stay');
    assert.equal((await h.app.inject(preflight('http://192.168.1.21:8100'))).statusCode, 403);
  });

  test('"*" allows any origin', async (t) => {
    const h = await harness(t, { corsOrigins: ['*'] });
    const r = await h.app.inject(preflight('http://anything.example:1234'));
    assert.equal(r.statusCode, 204);
    // With "*" the caller's own origin is echoed back, not a literal "*".
    assert.equal(r.headers['access-control-allow-origin'], 'http://anything.example:1234');
  });
});
