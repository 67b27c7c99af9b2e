import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { buildApp } from '../app.ts';
import { FakeClock, HEADERS, NOON, ZONE } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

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
    const db = join(dir, 'nested', 'demo.sqlite');
    const clock = new FakeClock(NOON);
    const first = await buildApp({ db, timeZone: ZONE, historyDays: 5, now: clock.now });
    const token = (await first.inject({ method: 'POST', url: '/api/login', headers: HEADERS, payload: { userid: 'demo', password: 'demo' } })).json().token;
    const before = first.store.db.prepare('SELECT COUNT(*) AS n FROM counts').get() as { n: number };
    await first.close();

    clock.advance(2 * 3_600_000);
    const second = await buildApp({ db, timeZone: ZONE, historyDays: 300, now: clock.now });
    t.after(() => second.close());
    assert.equal((second.store.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n, 2);
    const after = second.store.db.prepare('SELECT COUNT(*) AS n FROM counts').get() as { n: number };
    assert.ok(after.n > before.n, 'the hours since the last start were added');
    assert.ok(after.n < before.n + 30, 'the history was not generated again');
    const dash = await second.inject({ method: 'POST', url: '/api/dashboard', headers: HEADERS, payload: { token } });
    assert.equal(dash.statusCode, 200, 'a session survives a restart');
  });
});

describe('the command line', () => {
  test('prints its address, serves, honours CORS origins, stops on SIGTERM', async (t) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', MAIN, '--port', '0', '--db', ':memory:', '--tz', 'UTC', '--history-days', '3', '--cors-origin', 'http://phone.test:8100'],
      { env: { ...process.env, NORVI_CORS_ORIGINS: 'http://a.test, http://b.test:4200' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    t.after(() => child.exitCode === null && child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const lines = createInterface({ input: child.stdout });
    const [line] = (await once(lines, 'line')) as [string];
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
    const [code] = await once(child, 'exit');
    assert.equal(code, 0, stderr);
  });

  const wrong: [args: string[], message: RegExp][] = [
    [['--port', 'eighty'], /--port must be a whole number/],
    [['--port', '70000'], /--port must be a whole number/],
    [['--tz', 'Mars/Olympus'], /unknown time zone/],
    [['--frobnicate'], /Unknown option/],
  ];
  for (const [args, message] of wrong) {
    test(`refuses ${args.join(' ')}`, async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--db', ':memory:', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      const [code] = await once(child, 'exit');
      assert.notEqual(code, 0);
      assert.match(stderr, message);
    });
  }
});
