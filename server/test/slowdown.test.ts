// Guessing passwords over real HTTP from many loopback addresses: one source
// trying many names, many sources trying one name, the real user among them,
// and the number of sessions one account may keep.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { buildApp, type BuildOptions, type NorviApp } from '../app.ts';
import { CHECK_SLOTS, MAX_PENDING_PER_SOURCE, MAX_WAITING_PER_ACCOUNT } from '../auth.ts';
import { FakeClock, heldWaits, NOON, postFrom, sum, until, ZONE } from './helpers.ts';

const SOURCES = Array.from({ length: 40 }, (_, i) => `127.0.0.${10 + i}`);
const REAL_USER = '127.0.0.200';

/** The app with its default slow-down, listening on loopback; `arrived` counts sign-ins that reached the handler. */
async function listening(t: TestContext, opts: BuildOptions = {}): Promise<{ app: NorviApp; port: number; arrived: string[] }> {
  const app = await buildApp({ timeZone: ZONE, historyDays: 3, now: new FakeClock(NOON).now, ...opts });
  t.after(() => app.close());
  const arrived: string[] = [];
  app.addHook('preHandler', async (req) => {
    if (req.url === '/api/login') arrived.push(req.ip);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port, arrived };
}

const login = (port: number, from: string, userid: string, password: string) => postFrom(from, port, '/api/login', { userid, password });

// A sign-in held for good would otherwise keep the file running.
describe('the sign-in slow-down over HTTP from many loopback sources', { timeout: 60_000 }, () => {
  test('one source trying a new user name each time is slowed; another source is not', async (t) => {
    const waits: number[] = [];
    const { port, arrived } = await listening(t, { sleep: async (ms) => void waits.push(ms) });
    const waited = async (from: string, userid: string, password: string) => {
      waits.length = 0;
      const r = await login(port, from, userid, password);
      return { result: r.body.Result, waited: sum(waits) };
    };
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await waited('127.0.0.2', `user-${i}`, 'guess');
      assert.equal(r.result, 0);
      seen.push(r.waited);
    }
    assert.deepEqual(new Set(arrived), new Set(['127.0.0.2']), 'the server took the source from the socket');
    // Three at full speed, then 0.5 s doubling to 4 s: one guess per 4 s at most, where it was 75 a second.
    assert.deepEqual(seen, [0, 0, 0, 500, 1000, 2000, 4000, 4000]);
    assert.deepEqual(await waited('127.0.0.3', 'user-9', 'guess'), { result: 0, waited: 0 }, 'another source is not slowed');
    assert.deepEqual(await waited('127.0.0.3', 'demo', 'demo'), { result: 1, waited: 0 });
    assert.deepEqual(await waited('127.0.0.2', 'demo', 'demo'), { result: 1, waited: 4000 }, 'the guessing source waits on any name');
  });

  test('40 sources guessing one account take turns, one guess per delay', async (t) => {
    const { held, asked, sleep } = heldWaits(t);
    const { port, arrived } = await listening(t, { sleep });
    // Each source makes the guesses it may make at full speed, one after another, all sources at once.
    await Promise.all(
      SOURCES.map(async (from) => {
        for (let i = 0; i < 3; i++) assert.equal((await login(port, from, 'store1', `guess-${i}`)).body.Result, 0);
      }),
    );
    assert.deepEqual(asked, [], 'the first three guesses of each source were not slowed');

    // One more guess from every source at once.
    let answered = 0;
    let refused = 0;
    const guesses = SOURCES.map((from, i) =>
      login(port, from, 'store1', `guess-more-${i}`).then((r) => {
        if (/for this user name at once/.test(r.body.ResultMessage)) refused++;
        else answered++;
        return r;
      }),
    );
    const beyond = SOURCES.length - MAX_WAITING_PER_ACCOUNT;
    // The first to come waits its delay; nine wait in line behind it; the rest are refused after the same delay.
    await until('the guesses are in', () => arrived.length === 4 * SOURCES.length && held.length >= 1 + beyond);
    assert.equal(held.length, 1 + beyond, 'one guess on the account waits at a time, besides the refusals');
    assert.deepEqual([answered, refused], [0, 0], 'nothing is answered before its wait');
    for (const go of held.splice(1)) go();
    await until('the guesses beyond the line are refused', () => refused === beyond);
    assert.equal(answered, 0, 'refused unchecked');
    // Let the held guesses go one by one: each is answered alone, and only then does the next one wait.
    for (let n = 1; n <= MAX_WAITING_PER_ACCOUNT; n++) {
      held.shift()!();
      await until(`guess ${n} answered`, () => answered === n && (held.length === 1 || n === MAX_WAITING_PER_ACCOUNT));
      assert.ok(held.length <= 1, `${held.length} waiting at once`);
    }
    assert.deepEqual(asked, new Array<number>(SOURCES.length).fill(4000), 'each waited the longest delay, the refused too');
    for (const g of await Promise.all(guesses)) assert.equal(g.body.Result, 0);
  });

  test('the real user signs in from a clean source without waiting behind 40 sources × 5 guesses', async (t) => {
    // Every slowed answer is held, so a sign-in that had to wait would not be answered.
    const { held, sleep } = heldWaits(t);
    const { port, arrived } = await listening(t, { sleep });
    let guessesAnswered = 0;
    const guesses = SOURCES.flatMap((from) =>
      Array.from({ length: MAX_PENDING_PER_SOURCE }, (_, i) => login(port, from, 'store1', `guess-${i}`).then(() => {
        guessesAnswered++;
      })),
    );
    await until('the guesses are in', () => arrived.length === guesses.length);

    const before = guessesAnswered;
    const started = performance.now();
    const real = await login(port, REAL_USER, 'store1', 'store1');
    const ms = performance.now() - started;
    const answeredMeanwhile = guessesAnswered - before;
    console.log(`the real user's sign-in took ${ms.toFixed(0)} ms; ${answeredMeanwhile} guesses were answered meanwhile, ${held.length} held`);
    assert.deepEqual([real.status, real.body.Result, real.body.ResultMessage], [200, 1, 'Store'], JSON.stringify(real.body));
    // It waits for the checks already running and those running beside its own, not for every source's (40 before).
    assert.ok(
      answeredMeanwhile <= 3 * CHECK_SLOTS,
      `${answeredMeanwhile} guesses were answered while the real user's sign-in waited: more than the ${CHECK_SLOTS} checks running and those beside it`,
    );

    let done = false;
    void Promise.all(guesses).then(() => (done = true));
    await until('the guesses are answered once let go', () => {
      held.shift()?.();
      return done;
    });
  });

  test('the real user who mistyped twice passes the line of an account under attack, and a success clears the typing errors', async (t) => {
    const waits: number[] = [];
    const { port } = await listening(t, { sleep: async (ms) => void waits.push(ms) });
    const guessers = SOURCES.slice(0, 5);
    await Promise.all(
      guessers.map(async (from) => {
        for (let i = 0; i < 4; i++) await login(port, from, 'store1', `guess-${i}`);
      }),
    );
    const waited = async (from: string, password: string) => {
      waits.length = 0;
      const r = await login(port, from, 'store1', password);
      return [r.body.Result, sum(waits)];
    };
    assert.deepEqual(await waited(REAL_USER, 'typo-1'), [0, 0]);
    assert.deepEqual(await waited(REAL_USER, 'typo-2'), [0, 0]);
    assert.deepEqual(await waited(REAL_USER, 'store1'), [1, 0], 'not held by the 20 failures of the account');
    assert.deepEqual(await waited(REAL_USER, 'typo-3'), [0, 0], 'its own errors were cleared by the success');
    assert.deepEqual(await waited(guessers[0], 'store1'), [1, 4000], 'a guessing source waits for the delay of the account');
  });

  test('an account keeps at most 10 live sessions: the 11th sign-in ends the first', async (t) => {
    const { port } = await listening(t);
    const dashboard = async (token: string) => (await postFrom('127.0.0.2', port, '/api/dashboard', { token })).status;
    const demo = (await login(port, '127.0.0.2', 'demo', 'demo')).body.token as string;
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      // From ten sources: the cap is the account's, wherever its sign-ins come from.
      const r = await login(port, `127.0.0.${20 + (i % 10)}`, 'store1', 'store1');
      assert.equal(r.body.Result, 1);
      tokens.push(r.body.token as string);
      if (i === 9) for (const token of tokens) assert.equal(await dashboard(token), 200, 'ten sessions live');
    }
    const statuses = await Promise.all(tokens.map(dashboard));
    assert.deepEqual(statuses, [401, ...new Array<number>(10).fill(200)], 'the first session ended');
    assert.equal((await postFrom('127.0.0.2', port, '/api/logout', { token: tokens[0] })).body.Result, 0, 'it cannot be signed out again');
    assert.equal(await dashboard(demo), 200, 'another account keeps its session');

    // A session signed out makes room: the next sign-in ends nobody.
    assert.equal((await postFrom('127.0.0.2', port, '/api/logout', { token: tokens[5] })).body.Result, 1);
    tokens.push((await login(port, '127.0.0.20', 'store1', 'store1')).body.token as string);
    assert.deepEqual(await Promise.all(tokens.map(dashboard)), [401, 200, 200, 200, 200, 401, 200, 200, 200, 200, 200, 200]);
  });
});
