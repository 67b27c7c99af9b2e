/*
 * Checks the server from outside: over loopback sockets, as a child process started from its
 * command line, and across a restart on a database file. Ordinary calls go through fetch, requests
 * that must come from a chosen address through postFrom, and broken or unfinished ones are written
 * byte by byte. Servers listen on port 0, so the system picks a free port, and each test reads the
 * real one back before it connects. Apps are closed by hooks when a test ends, or within the test
 * where the restart itself is checked.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { buildApp } from '../app.ts';
import { FakeClock, HEADERS, heldWaits, NOON, postFrom, until, ZONE } from './helpers.ts';
import { MAX_PENDING_PER_SOURCE } from '../auth.ts';

/**
 * Resolved from this module's own URL, so the child process starts whatever the working directory
 * is.
 */
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/**
 * Extra headers win over the standard ones. The body is parsed as JSON on any status, so an answer
 * that is not JSON fails the test here.
 */
const call = async (base: string, path: string, body: unknown, extra: Record<string, string> = {}) => {
  const r = await fetch(base + path, { method: 'POST', headers: { ...HEADERS, ...extra }, body: JSON.stringify(body) });
  return { status: r.status, headers: r.headers, body: await r.json() };
};

describe('over real HTTP on loopback', () => {
  test('signs in, reads the dashboard and a report, signs out', async (t) => {
    const app = await buildApp({ timeZone: ZONE, historyDays: 10, now: new FakeClock(NOON).now });
    t.after(() => app.close());
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    assert.match(address, /^http:\/\/127\.0\.0\.1:\d+$/);

    const origin = 'http://localhost:8100';
    const login = await call(address, '/api/login', { userid: 'demo', password: 'demo' }, { origin });
    assert.equal(login.status, 200);
    assert.equal(login.headers.get('access-control-allow-origin'), origin);
    const token = login.body.token;
    // The app keeps the base as typed, so a trailing slash doubles the one before "api".
    const dash = await call(address + '/', '/api/dashboard', { token });
    assert.equal(dash.status, 200);
    assert.equal(dash.body.length, 7);
    // This instant is midnight on 18 March in Bangkok. Both hours are included, so 8 to 22 gives
    // 22 - 8 + 1 = 15 rows.
    const day = await call(address, '/api/dailyreport', { token, BranchID: '5', dataDate: '2026-03-17T17:00:00.000Z', hourStart: '8', hourEnd: '22' });
    assert.equal(day.body.length, 15);
    const big = await fetch(address + '/api/login', { method: 'POST', headers: HEADERS, body: JSON.stringify({ userid: 'demo', password: 'p'.repeat(20_000) }) });
    assert.equal(big.status, 413);
    assert.equal(typeof (await big.json()).error, 'string');
    assert.equal((await call(address, '/api/logout', { token })).body.Result, 1);
    assert.equal((await call(address, '/api/dashboard', { token })).status, 401);
  });

  test('keeps a database file between starts and seeds it only once', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'norvi-server-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // The nested folder does not exist yet, so the app has to create it.
    const db = join(dir, 'nested', 'demo.sqlite');
    const clock = new FakeClock(NOON);
    const first = await buildApp({ db, timeZone: ZONE, historyDays: 5, now: clock.now });
    const token = (await first.inject({ method: 'POST', url: '/api/login', headers: HEADERS, payload: { userid: 'demo', password: 'demo' } })).json().token;
    const before = first.store.db.prepare('SELECT COUNT(*) AS n FROM counts').get() as { n: number };
    // Closed before the second app opens the same file, as in a real restart.
    await first.close();

    // From 12:30 to 14:30 the hours 12, 13 and 14 are touched, which is where the bound of three
    // rows per location below comes from. The token is also still well within its 12 hours.
    clock.advance(2 * 3_600_000);
    // Asking for 300 days instead of 5 makes a second seeding easy to see, since it would add far
    // more rows than the bound allows.
    const second = await buildApp({ db, timeZone: ZONE, historyDays: 300, now: clock.now });
    t.after(() => second.close());
    const seed = (await import('../seed.json', { with: { type: 'json' } })).default;
    assert.equal((second.store.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n, seed.accounts.length);
    const after = second.store.db.prepare('SELECT COUNT(*) AS n FROM counts').get() as { n: number };
    assert.ok(after.n > before.n, 'the hours since the last start were added');
    // At most the three hours touched since, for each location: not the 300 days asked for.
    assert.ok(after.n <= before.n + 3 * seed.locations.length, 'the history was not generated again');
    // The token was issued by the first app, so the second can know it only from the file.
    const dash = await second.inject({ method: 'POST', url: '/api/dashboard', headers: HEADERS, payload: { token } });
    assert.equal(dash.statusCode, 200, 'a session survives a restart');
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** From the connection to its close by the server. */
  ms: number;
}

/** Bytes written as they are, then whatever comes back until the server closes the connection. */
function raw(port: number, text: string): Promise<RawAnswer> {
  // Settles only when the connection closes. A request must therefore ask for Connection: close or
  // be one that the server ends itself; a kept-alive connection would leave the promise waiting.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    // One character for each byte, so even a malformed answer is kept as it came.
    socket.setEncoding('latin1');
    socket.on('data', (d) => (got += String(d)));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the head. Later ones belong to the body and are put back by the
      // join below.
      const [head, ...rest] = got.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      let body = rest.join('\r\n\r\n');
      if (headers['transfer-encoding'] === 'chunked') body = body.replace(/^[0-9a-f]+\r\n/i, '').replace(/\r\n0\r\n$/, '').replace(/^0\r\n$/, '');
      // A status line such as "HTTP/1.1 408 Request Timeout" gives 408. If the server closes
      // without answering, the status is NaN, so the caller's check fails instead of hanging.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body, ms: performance.now() - started });
    });
  });
}

/**
 * Ends with a line break, so the next header can be appended directly.
 */
const API_HEAD = 'Content-Type: application/json\r\nNDAPI-Key: demo-key\r\nNDAPI-Host: demo\r\n';

describe('guesses from one source do not lock out another', () => {
  test(`${MAX_PENDING_PER_SOURCE} guesses for store1 held pending from 127.0.0.2; the right password from 127.0.0.3 still gets in`, async (t) => {
    // Every attempt waits, and the test decides when a wait ends.
    const { held, sleep } = heldWaits(t);
    // A threshold of 0 makes even a first attempt with the right password wait, so each sign-in
    // here stays pending until the test lets it go.
    const app = await buildApp({ timeZone: ZONE, historyDays: 3, loginFailureThreshold: 0, sleep });
    t.after(() => app.close());
    const received: string[] = [];
    // Added before listen, because hooks cannot be added once the server has started. A preHandler
    // runs after the body is parsed, so an entry means the request arrived in full.
    app.addHook('preHandler', async (req) => void received.push(req.ip));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;

    const guesses = Array.from({ length: MAX_PENDING_PER_SOURCE }, (_, i) => postFrom('127.0.0.2', port, '/api/login', { userid: 'store1', password: `guess-${i}` }));
    // All the guesses have arrived but only one is in its wait: attempts from one source take
    // turns, and the others queue behind it. Going on sooner could find the source still below its
    // cap.
    await until('the guesses are in', () => received.length === MAX_PENDING_PER_SOURCE && held.length === 1);
    assert.deepEqual(new Set(received), new Set(['127.0.0.2']), 'the server saw the guessing address');

    // One more than the cap, with the right password. It can be awaited although no wait has been
    // let go, because it is refused without waiting.
    const fromGuesser = await postFrom('127.0.0.2', port, '/api/login', { userid: 'store1', password: 'store1' });
    assert.equal(fromGuesser.body.Result, 0);
    assert.match(fromGuesser.body.ResultMessage, /at once/, 'the guessing source is at its cap');

    const started = performance.now();
    // Not awaited yet: it cannot finish until its wait is released below.
    const fromOther = postFrom('127.0.0.3', port, '/api/login', { userid: 'store1', password: 'store1' });
    await until('the other source waits in its own turn', () => held.length === 2);
    // Waits are held in order of arrival, so the last one is that of 127.0.0.3. The guess at the
    // front stays held while the other source signs in.
    held.pop()!();
    const other = await fromOther;
    assert.deepEqual([other.status, other.body.Result, other.body.ResultMessage], [200, 1, 'Store'], JSON.stringify(other.body));
    console.log(`sign-in from 127.0.0.3 answered in ${(performance.now() - started).toFixed(0)} ms with ${MAX_PENDING_PER_SOURCE} guesses pending from 127.0.0.2`);

    let answered = false;
    void Promise.all(guesses).then(() => (answered = true));
    // Letting one guess go allows the next in the queue to begin its own wait, so the releases
    // must be repeated until all are answered. A round may find nothing held yet, hence the
    // optional call.
    await until('the guesses are answered once let go', () => {
      held.shift()?.();
      return answered;
    });
    // These were refused for a wrong password and not by the cap, whose message says "at once".
    for (const g of await Promise.all(guesses)) assert.deepEqual([g.body.Result, /at once/.test(g.body.ResultMessage)], [0, false]);
  });
});

describe('answers outside the calls', () => {
  test('a body that does not arrive in time is ended with a JSON 408, within the limit set', async (t) => {
    const limit = 400;
    const app = await buildApp({ timeZone: ZONE, historyDays: 3, bodyTimeoutMs: limit });
    t.after(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // The first request announces 20 bytes and sends 5, and leaves the closing to the server. The
    // second is whole and runs alongside, showing that a stalled body does not hold up others.
    const [slow, complete] = await Promise.all([
      raw(port, `POST /api/ping HTTP/1.1\r\nHost: x\r\n${API_HEAD}Content-Length: 20\r\n\r\n{"a":`),
      raw(port, `POST /api/ping HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${API_HEAD}Content-Length: 2\r\n\r\n{}`),
    ]);
    assert.equal(slow.status, 408, slow.body);
    assert.deepEqual(Object.keys(JSON.parse(slow.body)), ['error']);
    assert.match(JSON.parse(slow.body).error, /did not arrive in full within 0.4 s/);
    assert.equal(slow.headers['cache-control'], 'no-store');
    // Node looks for overdue requests only at intervals, 30 s by default, so setting the timeout
    // alone would miss the upper bound of 800 ms. The lower bound allows a timer 5 ms early.
    assert.ok(slow.ms >= limit - 5 && slow.ms < limit + 400, `ended after ${slow.ms.toFixed(0)} ms`);
    assert.equal(complete.status, 200, 'a whole request is answered as usual');
    assert.equal(app.settings.bodyTimeoutMs, limit);
  });

  test('the limit is 15 s unless set', async (t) => {
    const app = await buildApp({ timeZone: ZONE, historyDays: 3 });
    t.after(() => app.close());
    assert.equal(app.settings.bodyTimeoutMs, 15_000);
    // The setting has to reach Node's own server, whose default differs. For Node a requestTimeout
    // of 0 means no limit, while a bodyTimeoutMs of 0 is refused when the app is built.
    assert.equal(app.server.requestTimeout, 15_000);
    await assert.rejects(buildApp({ bodyTimeoutMs: 0 }), /bodyTimeoutMs/);
  });

  test('every answer is JSON {error} and carries no-store and nosniff, from the calls to broken HTTP', async (t) => {
    const app = await buildApp({ timeZone: ZONE, historyDays: 3, now: new FakeClock(NOON).now });
    t.after(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // Content-Length counts bytes, so the length is taken from the encoded body and not from its
    // characters.
    const post = (path: string, body: string, head = API_HEAD) =>
      `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${head}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // [what, bytes sent, status]; status 200 and 204 have no error to check.
    const cases: [string, string, number][] = [
      ['a call', post('/api/ping', '{}'), 200],
      ['a preflight', 'OPTIONS /api/ping HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8100\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n', 204],
      ['no Host header', 'POST /api/ping HTTP/1.1\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}', 400],
      ['no Host header, HTTP/1.0', 'GET /api/ping HTTP/1.0\r\n\r\n', 400],
      ['a wrong key', post('/api/ping', '{}', 'Content-Type: application/json\r\nNDAPI-Key: x\r\nNDAPI-Host: demo\r\n'), 401],
      ['a wrong host', post('/api/ping', '{}', 'Content-Type: application/json\r\nNDAPI-Key: demo-key\r\nNDAPI-Host: x\r\n'), 403],
      ['a refused preflight', 'OPTIONS /api/ping HTTP/1.1\r\nHost: x\r\nOrigin: http://evil.test\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n', 403],
      ['no such call', post('/api/nothing', '{}'), 404],
      ['an address that cannot be decoded', post('/api/%zz', '{}'), 400],
      ['broken JSON', post('/api/ping', '{'), 400],
      ['a prototype name', post('/api/ping', '{"__proto__":{}}'), 400],
      ['a body over the limit', post('/api/login', JSON.stringify({ userid: 'x'.repeat(20_000) })), 413],
      ['a text body', post('/api/ping', '{}', 'Content-Type: text/plain\r\nNDAPI-Key: demo-key\r\nNDAPI-Host: demo\r\n'), 415],
      ['a GET', 'GET /api/ping HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
      ['not HTTP', 'HELLO THERE\r\n\r\n', 400],
      ['headers too large', `POST /api/ping HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ];
    for (const [what, bytes, status] of cases) {
      const r = await raw(port, bytes);
      const shown = `${what}: ${r.status} ${JSON.stringify(r.headers)} ${r.body.slice(0, 200)}`;
      assert.equal(r.status, status, shown);
      assert.equal(r.headers['cache-control'], 'no-store', shown);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', shown);
      // Placed after the two header checks, so those hold for successful answers too.
      if (status < 400) continue;
      assert.match(r.headers['content-type'], /^application\/json/, shown);
      const answer = JSON.parse(r.body);
      // The exact list of keys makes an extra member, such as a status code or a stack, fail the
      // test.
      assert.deepEqual(Object.keys(answer), ['error'], shown);
      assert.ok(answer.error.length > 5, shown);
    }
  });
});

describe('the command line', () => {
  test('prints its address, serves, honours CORS origins, stops on SIGTERM', async (t) => {
    // One origin comes from the flag and two from the environment, separated by a comma and a
    // blank. The checks below expect all three, so neither source replaces the other.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', MAIN, '--port', '0', '--db', ':memory:', '--tz', 'UTC', '--history-days', '3', '--cors-origin', 'http://phone.test:8100'],
      { env: { ...process.env, NORVI_CORS_ORIGINS: 'http://a.test, http://b.test:4200' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Ends a child still running when a check fails before the SIGTERM below; otherwise it would
    // outlive the test.
    t.after(() => child.exitCode === null && child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += String(d)));
    const lines = createInterface({ input: child.stdout });
    const [line] = (await once(lines, 'line')) as [string];
    // With port 0 the real port is known only from this printed line.
    const address = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
    assert.ok(address, `${line} ${stderr}`);

    const login = await call(address, '/api/login', { userid: 'store1', password: 'store1' });
    assert.deepEqual([login.body.Result, login.body.ResultMessage, login.body.ReferenceCode], [1, 'Store', 'One']);
    for (const [origin, allowed] of [
      ['http://phone.test:8100', true],
      ['http://a.test', true],
      ['http://b.test:4200', true],
      ['http://localhost:4200', true],
      ['http://c.test', false],
    ] as const) {
      const r: Response = await fetch(address + '/api/dashboard', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,ndapi-key,ndapi-host' },
      });
      assert.equal(r.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
    }

    child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 shows that the program caught
    // SIGTERM and finished on its own.
    const [code] = await once(child, 'exit');
    assert.equal(code, 0, stderr);
  });

  // Ports end at 65535, so 70000 is a whole number and still refused, with the same message as a
  // word.
  const wrong: [args: string[], message: RegExp][] = [
    [['--port', 'eighty'], /--port must be a whole number/],
    [['--port', '70000'], /--port must be a whole number/],
    [['--tz', 'Mars/Olympus'], /unknown time zone/],
    [['--frobnicate'], /Unknown option/],
  ];
  for (const [args, message] of wrong) {
    test(`refuses ${args.join(' ')}`, async () => {
      // The database is kept in memory, so a refused start leaves no file behind.
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--db', ':memory:', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += String(d)));
      const [code] = await once(child, 'exit');
      assert.notEqual(code, 0);
      assert.match(stderr, message);
    });
  }
});
