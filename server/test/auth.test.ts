/*
 * Checks sign-in, the slow-down after failures, token life and the header check by sending
 * requests into an app in the same process. Each test builds its own app through the harness, so
 * accounts, failure counts and sessions start afresh and no test depends on another. Token life
 * and the failure window follow a fake clock that moves only when a test advances it. Waits are
 * recorded instead of slept, except in the one test that measures a real delay.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { sourceOf } from '../auth.ts';
import { HEADERS, harness, HOUR } from './helpers.ts';

describe('sign-in', () => {
  test('answers the names and a fresh random token', async (t) => {
    const h = await harness(t);
    const a = await h.post('/api/login', { userid: 'demo', password: 'demo' });
    const b = await h.post('/api/login', { userid: 'demo', password: 'demo' });
    assert.equal(a.status, 200);
    // Setting token to undefined masks the random value, so the rest of the body can be compared
    // whole. Strict deepEqual tells a missing key from an undefined one, which is why the expected
    // side names token too.
    assert.deepEqual({ ...a.body, token: undefined }, { Result: 1, ResultCode: 0, ResultMessage: 'Demo', ReferenceCode: 'User', token: undefined });
    // Base64url carries 6 bits a character, so 256 bits need 43 characters without padding.
    assert.match(a.body.token, /^[A-Za-z0-9_-]{43}$/); // 32 bytes
    assert.notEqual(a.body.token, b.body.token);
  });

  test('keeps only hashes of passwords and tokens', async (t) => {
    const h = await harness(t);
    const token = await h.login();
    const db = h.app.store.db;
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // A fresh app with one sign-in holds exactly one session, so this also fails if a second row
    // appears.
    assert.deepEqual(
      sessions.map((s) => s.token_hash),
      [createHash('sha256').update(token).digest('hex')],
    );
    const dump = JSON.stringify(db.prepare('SELECT * FROM accounts').all()) + JSON.stringify(sessions);
    assert.ok(!dump.includes(token));
    for (const { password_hash } of db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[]) {
      assert.match(password_hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    }
    const [a, b] = db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[];
    // Splitting on $ puts the 22-character part at index 4 and the 43-character part at index 5.
    assert.notEqual(a.password_hash.split('$')[4], b.password_hash.split('$')[4], 'each hash has its own salt');
  });

  // The user name matches in any letter case and with blanks around it, while the password must
  // match exactly, so 'demo ' fails. An unknown name gives the same code 1 as a wrong password, so
  // the code does not tell which of the two was wrong.
  const cases: [userid: string, password: string, result: number, code: number][] = [
    ['demo', 'demo', 1, 0],
    ['DEMO', 'demo', 1, 0],
    [' demo ', 'demo', 1, 0],
    ['store1', 'store1', 1, 0],
    ['demo', 'Demo', 0, 1],
    ['demo', 'demo ', 0, 1],
    ['demo', 'store1', 0, 1],
    ['nobody', 'demo', 0, 1],
    ['', 'demo', 0, 2],
    ['demo', '', 0, 2],
  ];
  for (const [userid, password, result, code] of cases) {
    test(`userid ${JSON.stringify(userid)} with password ${JSON.stringify(password)} gives Result ${result}`, async (t) => {
      const h = await harness(t);
      const r = await h.post('/api/login', { userid, password });
      // A refused sign-in is still HTTP 200; the refusal shows only in Result and ResultCode.
      assert.equal(r.status, 200);
      assert.equal(r.body.Result, result);
      assert.equal(r.body.ResultCode, code);
      if (result === 0) {
        assert.equal(r.body.token, undefined);
        assert.ok(r.body.ResultMessage.length > 10, 'a reason a person understands');
      }
    });
  }

  test('refusal says why in plain words', async (t) => {
    const h = await harness(t);
    const r = await h.post('/api/login', { userid: 'demo', password: 'wrong' });
    assert.deepEqual(r.body, { Result: 0, ResultCode: 1, ResultMessage: 'Wrong user name or password.' });
  });
});

describe('the source of an attempt', () => {
  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses are
  // cut to their first four groups, in lower case and without leading zeros: 2001:db8::1 expands
  // to 2001, db8, 0, 0 and so on, giving 2001:db8:0:0::/64. A zone such as %eth0 is dropped.
  const cases: [address: string | undefined, source: string][] = [
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0000:ffff:0:0:2', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    [undefined, '?'],
  ];
  for (const [address, source] of cases) {
    test(`${address} counts as ${source}`, () => assert.equal(sourceOf(address), source));
  }
});

describe('slow-down after repeated failures', () => {
  const settings = { loginFailureThreshold: 2, loginDelayBaseMs: 10, loginDelayMaxMs: 40, loginFailureWindowMs: 60_000 };

  test('holds answers longer with each failure, up to the cap, per source', async (t) => {
    const waits: number[] = [];
    const h = await harness(t, { ...settings, sleep: async (ms) => void waits.push(ms) });
    const attempt = async (userid: string, password: string, from?: string) => {
      // Emptied in place, because the sleep function above pushes into this same array. Each
      // attempt then reports only its own waits, and 0 when it never slept.
      waits.length = 0;
      const r = await h.post('/api/login', { userid, password }, undefined, from);
      return { result: r.body.Result, waited: waits.reduce((a, b) => a + b, 0) };
    };
    const seen = [];
    for (let i = 0; i < 6; i++) seen.push((await attempt('demo', 'guess')).waited);
    // With n failures behind it, an attempt waits nothing while n is below 2, then 10 ms doubled
    // for each further failure. The sixth has five behind it, which would make 80 and is capped at
    // 40.
    assert.deepEqual(seen, [0, 0, 10, 20, 40, 40]);
    assert.deepEqual(await attempt('store1', 'store1', '127.0.0.9'), { result: 1, waited: 0 }, 'another source is not slowed');
    assert.deepEqual(await attempt('store1', 'store1'), { result: 1, waited: 40 }, 'the guessing source is slowed on any name');
    // The wait of 40 also shows that the store1 success just before, from the same source, did not
    // clear the failures made on demo.
    assert.deepEqual(await attempt('Demo', 'demo'), { result: 1, waited: 40 }, 'the right password still waits, then succeeds');
    assert.deepEqual(await attempt('demo', 'guess'), { result: 0, waited: 0 }, 'a success clears the count');
  });

  test('forgets failures after the window', async (t) => {
    const waits: number[] = [];
    const h = await harness(t, { ...settings, sleep: async (ms) => void waits.push(ms) });
    for (let i = 0; i < 4; i++) await h.post('/api/login', { userid: 'nobody', password: 'x' });
    // Four failures leave two entries, not four: sleep is not called at all when there is nothing
    // to wait.
    assert.deepEqual(waits, [10, 20]);
    // One millisecond past the window of 60,000. Without this step the fifth attempt would have
    // added a wait of 40.
    h.clock.advance(60_001);
    await h.post('/api/login', { userid: 'nobody', password: 'x' });
    assert.deepEqual(waits, [10, 20]);
  });

  test('really delays the answer', async (t) => {
    // No sleep is passed here, so the app's own one runs and real time goes by. With a threshold
    // of 1, the second attempt is the first to wait.
    const h = await harness(t, { loginFailureThreshold: 1, loginDelayBaseMs: 150, loginDelayMaxMs: 150 });
    await h.post('/api/login', { userid: 'demo', password: 'x' });
    const start = performance.now();
    const r = await h.post('/api/login', { userid: 'demo', password: 'x' });
    // The 5 ms of slack allow for a timer and this clock disagreeing slightly.
    assert.ok(performance.now() - start >= 145, 'waited at least the delay');
    assert.equal(r.body.Result, 0);
    assert.match(r.body.ResultMessage, /^Wrong user name or password\. /);
  });
});

describe('tokens', () => {
  test('expire after their life time', async (t) => {
    const h = await harness(t, { tokenTtlMs: 2 * HOUR });
    const token = await h.login();
    // The life time is exclusive at its end: a token works at 7,199,999 ms and is refused at
    // 7,200,000. The successful call in between does not extend it.
    h.clock.advance(2 * HOUR - 1);
    assert.equal((await h.post('/api/dashboard', { token })).status, 200);
    h.clock.advance(1);
    const r = await h.post('/api/dashboard', { token });
    assert.equal(r.status, 401);
    assert.match(r.body.error, /sign in again/);
    assert.equal((await h.post('/api/logout', { token })).body.Result, 0, 'an expired token cannot be signed out');
  });

  test('the default life time is 12 hours', async (t) => {
    const h = await harness(t);
    const token = await h.login();
    h.clock.advance(12 * HOUR - 1000);
    assert.equal((await h.post('/api/dashboard', { token })).status, 200);
    h.clock.advance(1000);
    assert.equal((await h.post('/api/dashboard', { token })).status, 401);
  });

  test('sign-out revokes only its own token', async (t) => {
    const h = await harness(t);
    // Both tokens belong to the same account, so revoking by account instead of by token would
    // fail below.
    const [mine, other] = [await h.login(), await h.login()];
    const out = await h.post('/api/logout', { token: mine });
    assert.equal(out.status, 200);
    assert.equal(out.body.Result, 1);
    // The reports get complete parameters so that the other token can reach 200, which leaves the
    // token as the only reason for the 401.
    for (const call of [
      ['/api/dashboard', {}],
      ['/api/dailyreport', { BranchID: '1', dataDate: '2026-03-18T05:00:00.000Z', hourStart: '0', hourEnd: '23' }],
      ['/api/monthlyreport', { BranchID: '1', YearNum: '2026', MonthNum: '3' }],
    ] as const) {
      assert.equal((await h.post(call[0], { token: mine, ...call[1] })).status, 401, call[0]);
      assert.equal((await h.post(call[0], { token: other, ...call[1] })).status, 200, call[0]);
    }
    const again = await h.post('/api/logout', { token: mine });
    assert.equal(again.status, 200);
    assert.equal(again.body.Result, 0);
    assert.equal(typeof again.body.ResultMessage, 'string');
  });

  test('sign-out of an unknown token is refused in the result', async (t) => {
    const h = await harness(t);
    const r = await h.post('/api/logout', { token: 'not-a-token' });
    assert.equal(r.status, 200);
    assert.equal(r.body.Result, 0);
  });

  // The 43 letters have the shape of a real token, so that case is refused for being unknown, not
  // for its form.
  const missing: [name: string, body: object][] = [
    ['no token member', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'A'.repeat(43) }],
  ];
  for (const [name, body] of missing) {
    test(`the dashboard refuses ${name} with 401`, async (t) => {
      const h = await harness(t);
      const r = await h.post('/api/dashboard', body);
      assert.equal(r.status, 401);
      assert.equal(typeof r.body.error, 'string');
    });
  }
});

describe('header check', () => {
  const calls = ['/api/ping', '/api/login', '/api/logout', '/api/dashboard', '/api/dailyreport', '/api/monthlyreport'];
  // A missing or wrong key gives 401, a missing or wrong host 403. The key is compared with its
  // letter case.
  const cases: [name: string, headers: Record<string, string>, status: number][] = [
    ['no NDAPI-Key', { 'content-type': 'application/json', 'ndapi-host': 'demo' }, 401],
    ['a wrong NDAPI-Key', { ...HEADERS, 'ndapi-key': 'demo-kez' }, 401],
    ['an NDAPI-Key in other case', { ...HEADERS, 'ndapi-key': 'DEMO-KEY' }, 401],
    ['no NDAPI-Host', { 'content-type': 'application/json', 'ndapi-key': 'demo-key' }, 403],
    ['a wrong NDAPI-Host', { ...HEADERS, 'ndapi-host': 'other' }, 403],
  ];
  for (const [name, headers, status] of cases) {
    test(`${name} is refused with ${status} on every call`, async (t) => {
      const h = await harness(t);
      for (const url of calls) {
        // On /api/login these details would earn a token, so its absence shows that the headers
        // are checked before the sign-in counts.
        const r = await h.post(url, { userid: 'demo', password: 'demo' }, headers);
        assert.equal(r.status, status, url);
        assert.equal(typeof r.body.error, 'string', url);
        assert.equal(r.body.token, undefined);
      }
    });
  }

  test('settings choose the expected values', async (t) => {
    const h = await harness(t, { apiKey: 'k-1', apiHost: 'h-1' });
    // The default headers still carry demo-key, which is wrong once the settings name another key.
    assert.equal((await h.post('/api/ping', {})).status, 401);
    const r = await h.post('/api/ping', {}, { 'content-type': 'application/json', 'ndapi-key': 'k-1', 'ndapi-host': 'h-1' });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { ok: true });
  });
});

test('secrets never reach a log line', async (t) => {
  const lines: string[] = [];
  const h = await harness(t, { logRequest: (l) => lines.push(l), logError: (l) => lines.push(l) });
  const token = await h.login('demo', 'demo');
  await h.post('/api/dashboard', { token });
  await h.post('/api/logout', { token });
  await h.post('/api/login', { userid: 'store1', password: 'sEcReT-guess' });
  // One line for each of the four requests, over both loggers together. Without this count the
  // loop below would pass on an empty list.
  assert.equal(lines.length, 4);
  for (const line of lines) {
    assert.ok(!line.includes(token) && !line.includes('sEcReT'), line);
  }
});
