// A bounded load run on loopback: mixed calls of two accounts for a fixed time
// (NORVI_LOAD_SECONDS: 3 by default, enough for the checks; `npm run bench`
// runs it for 30). Every answer must be the expected one, no connection may
// fail, the heap must not grow, and the data must read back unchanged afterwards.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import autocannon, { type Request } from 'autocannon';
import { buildApp } from '../app.ts';
import { FakeClock, HEADERS, NOON, ZONE } from './helpers.ts';

const SECONDS = Number(process.env.NORVI_LOAD_SECONDS ?? 3);
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

test(
  `a ${SECONDS} s load run of mixed calls answers every one rightly and keeps memory and data`,
  { timeout: (SECONDS + 60) * 1000 },
  async (t) => {
    assert.ok(Number.isFinite(SECONDS) && SECONDS >= 1 && SECONDS <= 600, 'NORVI_LOAD_SECONDS is a number of seconds');
    const faults: string[] = [];
    // The clock stands still, so every answer of a read is the same from start to end.
    const app = await buildApp({ timeZone: ZONE, historyDays: 60, now: new FakeClock(NOON).now, logError: (l) => faults.push(l) });
    t.after(() => app.close());
    const url = await app.listen({ port: 0, host: '127.0.0.1' });

    const call = async (path: string, body: unknown) => {
      const r = await fetch(url + path, { method: 'POST', headers: HEADERS, body: JSON.stringify(body) });
      return { status: r.status, text: await r.text() };
    };
    const signIn = async (userid: string) => JSON.parse((await call('/api/login', { userid, password: userid })).text).token as string;
    const demo = await signIn('demo');
    const store1 = await signIn('store1');

    // The reads of the run, each with the exact answer it must get.
    const reads: [path: string, body: object | string, status: number][] = [
      ['/api/dashboard', { token: demo }, 200],
      ['/api/dailyreport', { token: demo, BranchID: '5', dataDate: '2026-03-10T17:00:00.000Z', hourStart: '0', hourEnd: '23' }, 200],
      ['/api/monthlyreport', { token: demo, BranchID: '2', YearNum: '2026', MonthNum: '2' }, 200],
      ['/api/ping', {}, 200],
      ['/api/dashboard', { token: store1 }, 200],
      ['/api/dailyreport', { token: store1, BranchID: '1', dataDate: '2026-03-01T00:00:00+07:00', hourStart: '8', hourEnd: '21' }, 200],
      ['/api/monthlyreport', { token: store1, BranchID: '1', YearNum: '2026', MonthNum: '1' }, 200],
      ['/api/dailyreport', { token: demo, BranchID: '7', dataDate: '2026-03-17T17:00:00.000Z', hourStart: '0', hourEnd: '23' }, 200],
      // Deliberately refused: another account's location, and a body that is not an object. (Not broken
      // JSON: the server then closes the connection, after which the load tool pairs answers wrongly.)
      ['/api/monthlyreport', { token: store1, BranchID: '2', YearNum: '2026', MonthNum: '2' }, 403],
      ['/api/dashboard', 'null', 400],
    ];
    const rawBody = (body: object | string) => (typeof body === 'string' ? body : JSON.stringify(body));
    const snapshot = () =>
      Promise.all(
        reads.map(async ([path, body]) => {
          const r = await fetch(url + path, { method: 'POST', headers: HEADERS, body: rawBody(body) });
          return { status: r.status, text: await r.text() };
        }),
      );
    const before = await snapshot();
    before.forEach((r, i) => assert.equal(r.status, reads[i][2], `${reads[i][0]} before the run: ${r.text}`));
    const countsBefore = app.store.db.prepare('SELECT COUNT(*) AS n, SUM(num_in) AS i, SUM(num_out) AS o FROM counts').get();

    let wrong = 0;
    let firstWrong = '';
    let deliberate = 0;
    const miss = (what: string) => {
      if (wrong++ === 0) firstWrong = what;
    };
    const readRequests: Request[] = reads.map(([path, body, status], i) => ({
      method: 'POST',
      path,
      headers: HEADERS,
      body: rawBody(body),
      onResponse: (got, text) => {
        if (got !== status || text !== before[i].text) miss(`${path} #${i}: ${got} ${text.slice(0, 120)}`);
        else if (status !== 200) deliberate++;
      },
    }));

    // Sign-in and sign-out of throwaway sessions, a few a second, of both accounts.
    const live = new Set<string>();
    let signIns = 0;
    const session = (userid: string): Request[] => [
      {
        method: 'POST',
        path: '/api/login',
        headers: HEADERS,
        body: JSON.stringify({ userid, password: userid }),
        onResponse: (got, text, context) => {
          const answer = got === 200 ? JSON.parse(text) : undefined;
          if (answer?.Result !== 1) { miss(`sign-in of ${userid}: ${got} ${text.slice(0, 120)}`); return; }
          signIns++;
          live.add(answer.token);
          context.token = answer.token;
        },
      },
      {
        method: 'POST',
        path: '/api/logout',
        headers: HEADERS,
        setupRequest: (req, context) => ({ ...req, body: JSON.stringify({ token: context.token }) }),
        onResponse: (got, text, context) => {
          if (got !== 200 || JSON.parse(text).Result !== 1) { miss(`sign-out of ${userid}: ${got} ${text.slice(0, 120)}`); return; }
          live.delete(context.token as string);
        },
      },
    ];

    const heapBefore = heapAfterGc();
    const heapSamples: number[] = [];
    const sampler = setInterval(() => heapSamples.push(heapAfterGc()), 2000);
    t.after(() => clearInterval(sampler));
    const [readRun, sessionRun] = await Promise.all([
      autocannon({ url, connections: 8, duration: SECONDS, timeout: 10, requests: readRequests }),
      autocannon({
        url,
        connections: 2,
        duration: SECONDS,
        timeout: 10,
        connectionRate: 4,
        requests: [...session('demo'), ...session('store1')],
      }),
    ]);
    clearInterval(sampler);
    const heapAfter = heapAfterGc();

    // Sessions the run's end cut short are ended here; at most one per connection can be unknown.
    for (const token of live) await call('/api/logout', { token });
    const sessionsLeft = (app.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

    const requests = readRun.requests.total + sessionRun.requests.total;
    const errors = readRun.errors + sessionRun.errors;
    const timeouts = readRun.timeouts + sessionRun.timeouts;
    const non2xx = readRun.non2xx + sessionRun.non2xx;
    console.log(
      `load: ${requests} requests in ${SECONDS} s (${signIns} sign-ins), ${wrong} wrong answers, ${errors} connection errors, ` +
        `${timeouts} timeouts, ${non2xx} non-2xx (${deliberate} deliberate), ` +
        `heap ${(heapBefore / MB).toFixed(1)} MB before, ${(heapAfter / MB).toFixed(1)} MB after (samples ${heapSamples
          .map((h) => (h / MB).toFixed(1))
          .join(' ')})`,
    );

    assert.equal(wrong, 0, `every answer is the expected one; the first wrong: ${firstWrong}`);
    assert.equal(errors, 0, 'no connection errors');
    assert.equal(timeouts, 0, 'no timeouts');
    assert.equal(non2xx, deliberate, 'no error answers but the deliberate ones');
    assert.deepEqual(faults, [], 'no server fault logged');
    assert.ok(readRun.requests.total > 100 * SECONDS, `the reads kept going: ${readRun.requests.total}`);
    assert.ok(signIns >= 2 * SECONDS, `sign-ins kept going: ${signIns}`);
    assert.ok(sessionsLeft <= 2 + 2, `no sessions pile up: ${sessionsLeft} left`);

    // The heap settles: the later samples are no higher than the early ones, give or take.
    assert.ok(heapAfter - heapBefore < 4 * MB, `heap grew by ${((heapAfter - heapBefore) / MB).toFixed(1)} MB`);
    if (heapSamples.length >= 6) {
      const third = Math.floor(heapSamples.length / 3);
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const early = median(heapSamples.slice(0, third));
      const late = median(heapSamples.slice(-third));
      assert.ok(late - early < 2 * MB, `heap rose from ${(early / MB).toFixed(1)} MB to ${(late / MB).toFixed(1)} MB during the run`);
    }

    const after = await snapshot();
    assert.deepEqual(
      after.map((r) => [r.status, r.text]),
      before.map((r) => [r.status, r.text]),
      'the same answers after the run',
    );
    assert.deepEqual(app.store.db.prepare('SELECT COUNT(*) AS n, SUM(num_in) AS i, SUM(num_out) AS o FROM counts').get(), countsBefore);
  },
);
