// Who may read what: one account never sees another's locations, a token that
// has ended opens nothing, and guessing passwords gets slower, in parallel too,
// for the source that guesses and no other.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { MAX_PENDING_PER_SOURCE } from '../auth.ts';
import { harness, heldWaits, holds, HOUR, until, type Harness } from './helpers.ts';

/**
 * Hours 0 to 23 ask for the whole day, so a leak in any hour would be in the answer.
 */
const DAY = { dataDate: '2026-03-10T17:00:00.000Z', hourStart: '0', hourEnd: '23' };
const MONTH = { YearNum: '2026', MonthNum: '2' };
/**
 * Each report with the fields it needs beside token and BranchID. The const assertion keeps the
 * pairs as tuples, so url and rest get their own types in the loops.
 */
const REPORTS = [
  ['/api/dailyreport', DAY],
  ['/api/monthlyreport', MONTH],
] as const;

describe('one account never reads another one’s locations', () => {
  // Location IDs written every way a client might: text with blanks, zeros, signs, decimals, other digits; numbers; huge.
  const branchID = fc.oneof(
    fc.integer({ min: -10, max: 20 }).map(String),
    fc
      .tuple(
        fc.constantFrom('', ' ', '0', '00', '+', '-', '\t'),
        fc.integer({ min: 0, max: 9 }),
        fc.constantFrom('', ' ', '.0', '.', 'e0', '\u0000', 'x'),
      )
      .map(([a, n, b]) => `${a}${n}${b}`),
    fc.bigInt({ min: 0n, max: 10n ** 21n }).map(String),
    fc.stringMatching(/^0{0,12}[1-9]$/),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.oneof(fc.integer(), fc.double(), fc.constantFrom(null, true, [1], [2], { ID: 1 }, '１', '٢')) as fc.Arbitrary<unknown>,
  );
  // fast-check runs these before the random values, and wants each as a list of arguments.
  // 4294967297 is 2^32 + 1, which would turn into location 1 if cut to 32 bits.
  const examples = [2, 7, '7', ' 2', '02', '2.0', '-2', '2 ', '+2', '0x2', '2e0', '２', '4294967297', '99999999999999999999'].map(
    (v): [unknown] => [v],
  );

  // The rule is two-sided: the plain spellings of 1 must give 200, and everything else must be
  // refused without telling whether the location exists.
  test('store1 gets data only for location 1, however an ID is written, on both reports', async (t) => {
    const h = await harness(t);
    const store1 = await h.login('store1');
    const demo = await h.login('demo');
    // Read straight from the store, so the list of names to look for does not depend on the calls
    // under test.
    const names = h.app.store.locationsOf(h.app.store.account('demo')!.id).map((l) => l.description);
    assert.equal(names.length, 7);
    // The refusal for a location that does not exist; one that exists must look no different.
    const noSuch = await h.post('/api/dailyreport', { token: store1, BranchID: '999', ...DAY });
    assert.equal(noSuch.status, 403);
    await holds(
      fc.asyncProperty(branchID, async (BranchID) => {
        // Decimal digits naming location 1, as the app writes an ID.
        const isOne = typeof BranchID === 'string' && /^[0-9]{1,9}$/.test(BranchID) && Number(BranchID) === 1;
        for (const [url, rest] of REPORTS) {
          const r = await h.post(url, { token: store1, BranchID, ...rest });
          const what = `${url} BranchID ${JSON.stringify(BranchID)} → ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`;
          // "1" and "01" count as location 1. The number 1 does not, nor does a 1 padded to ten
          // digits, so those must be refused although Number() makes 1 of them.
          if (isOne) {
            assert.equal(r.status, 200, what);
            continue;
          }
          assert.ok(r.status === 400 || r.status === 403, what);
          // A refusal carries an error text and no other field, so no part of a report can slip
          // out beside it.
          assert.deepEqual(Object.keys(r.body), ['error'], what);
          for (const name of names) assert.ok(!r.body.error.includes(name), what);
          if (r.status === 403) assert.deepEqual(r.body, noSuch.body, `${what}: a refused location looks like a missing one`);
          // The same ID is no secret to an account that may see it: the test would not notice a leak otherwise.
          if (r.status === 403 && Number(BranchID) >= 2 && Number(BranchID) <= 7) {
            // Number() reads " 2" as 2 as well, so a spelling the server does not accept has to be
            // answered with 400; a 403 would require demo to get in with it.
            assert.equal((await h.post(url, { token: demo, BranchID, ...rest })).status, 200, what);
          }
        }
      }),
      { numRuns: 300, examples },
    );
  });

  // Compares two accounts over the same IDs, so a refusal to store1 is shown to come from the
  // account and not from the location.
  test('every other location is refused to store1, and the dashboard lists only its own', async (t) => {
    const h = await harness(t);
    const store1 = await h.login('store1');
    const demo = await h.login('demo');
    const all = h.app.store.locationsOf(h.app.store.account('demo')!.id).map((l) => l.id);
    const own = h.app.store.locationsOf(h.app.store.account('store1')!.id).map((l) => l.id);
    // Pins the seed data the test rests on; with more locations the expectations below would prove
    // less.
    assert.deepEqual(own, [1]);
    const dash = await h.post('/api/dashboard', { token: store1 });
    assert.deepEqual(
      dash.body.map((i: { ID: number }) => i.ID),
      own,
    );
    // The added IDs are expected to be outside demo's list as well, so both accounts must get 403
    // for them.
    for (const id of [...all, 0, 8, 1000, 999_999_999]) {
      for (const [url, rest] of REPORTS) {
        const mine = await h.post(url, { token: store1, BranchID: String(id), ...rest });
        const theirs = await h.post(url, { token: demo, BranchID: String(id), ...rest });
        assert.equal(mine.status, own.includes(id) ? 200 : 403, `${url} ${id}`);
        assert.equal(theirs.status, all.includes(id) ? 200 : 403, `${url} ${id}`);
        if (mine.status === 200) assert.deepEqual(mine.body, theirs.body, 'both accounts see the same numbers of a shared location');
      }
    }
  });
});

describe('a token that has ended opens nothing', () => {
  // Passed as tokenTtlMs below, so the endings that move the clock know exactly when a token
  // expires.
  const TTL = 2 * HOUR;
  // Complete, valid requests, so that the token alone decides between 200 and 401.
  const calls = [
    ['/api/dashboard', {}],
    ['/api/dailyreport', { BranchID: '1', ...DAY }],
    ['/api/monthlyreport', { BranchID: '1', ...MONTH }],
  ] as const;
  // How a token ends: [what, what to do with the token and the clock].
  const endings: [string, (h: Harness, token: string) => Promise<void>][] = [
    ['signed out', async (h, token) => {
      await h.post('/api/logout', { token });
    }],
    [
      'expired at the end of its life',
      async (h, token) => {
        // Checks both sides of the limit: live at TTL - 1, ended at exactly TTL. This matches the
        // store, which wants an expiry later than now.
        h.clock.advance(TTL - 1);
        assert.equal((await h.post('/api/dashboard', { token })).status, 200, 'still live a millisecond before');
        h.clock.advance(1);
      },
    ],
    ['expired long ago', async (h) => h.clock.advance(400 * 24 * HOUR)],
    [
      'signed out, then the account signed in again',
      async (h, token) => {
        await h.post('/api/logout', { token });
        // A new session must not revive the old token. Both accounts sign in because this function
        // is not told whose token it holds.
        await h.login('store1');
        await h.login('demo');
      },
    ],
  ];
  for (const [how, end] of endings) {
    test(`${how}: refused on every call, for both accounts`, async (t) => {
      const h = await harness(t, { tokenTtlMs: TTL });
      // Both rounds share one harness, and its clock is not set back, so each round signs in for
      // fresh tokens after the previous ending.
      for (const user of ['demo', 'store1']) {
        const token = await h.login(user);
        const bystander = await h.login(user === 'demo' ? 'store1' : 'demo');
        // Shows that these calls work while the token lives; without it a 401 afterwards could
        // have another cause.
        for (const [url, rest] of calls) assert.equal((await h.post(url, { token, ...rest })).status, 200, `${user} ${url} before`);
        await end(h, token);
        for (const [url, rest] of calls) {
          const r = await h.post(url, { token, ...rest });
          assert.equal(r.status, 401, `${user} ${url}`);
          assert.deepEqual(Object.keys(r.body), ['error']);
        }
        // Signing out with an ended token is still answered with 200, unlike the other calls;
        // Result 0 says that nothing was ended.
        const out = await h.post('/api/logout', { token });
        assert.deepEqual([out.status, out.body.Result], [200, 0], 'an ended token cannot be signed out again');
        // The endings that move the clock expire the bystander's token too, so it is checked only
        // after a sign-out.
        if (how.startsWith('signed out')) {
          assert.equal((await h.post('/api/dashboard', { token: bystander })).status, 200, 'only that token ended');
        }
      }
    });
  }

  test('no alteration of a live token is accepted', async (t) => {
    const h = await harness(t);
    const token = await h.login('demo');
    // Replaces, removes or appends characters, cuts the token short, or changes its case or
    // padding. The indexes suit a token of 43 characters: replacing and removing reach the last
    // one, at 42.
    const altered = fc.oneof(
      fc
        .tuple(fc.nat({ max: 42 }), fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }))
        .map(([i, c]) => token.slice(0, i) + c + token.slice(i + 1)),
      fc.nat({ max: 42 }).map((i) => token.slice(0, i) + token.slice(i + 1)),
      fc.nat({ max: 43 }).map((i) => token.slice(0, i)),
      fc.string({ minLength: 1, maxLength: 3 }).map((s) => token + s),
      fc.constantFrom(
        token.toUpperCase(),
        token.toLowerCase(),
        ` ${token}`,
        `${token} `,
        `${token}\n`,
        token + token,
        encodeURIComponent(token) + '%3D',
      ),
    );
    // Some alterations change nothing, such as a character replaced by itself or a cut at the full
    // length; the filter drops them, since the live token would rightly be accepted.
    await holds(
      fc.asyncProperty(
        altered.filter((x) => x !== token),
        async (x) => {
          const r = await h.post('/api/dashboard', { token: x });
          assert.equal(r.status, 401, JSON.stringify(x));
        },
      ),
      { numRuns: 200 },
    );
    // The token must still work at the end, or the refusals above could have come from a token
    // that had ended.
    assert.equal((await h.post('/api/dashboard', { token })).status, 200);
  });
});

describe('repeated failed sign-ins are slowed', () => {
  // Small delays that reach the maximum quickly: 2 failures give 10 ms, 3 give 20, 4 give 40, and
  // 5 would give 80 but stay at 40.
  const settings = { loginFailureThreshold: 2, loginDelayBaseMs: 10, loginDelayMaxMs: 40, loginFailureWindowMs: 60_000 };
  // The same form under which the store keeps a userid.
  const normal = (name: string) => name.trim().toLowerCase();

  /**
   * What the throttle should do, kept apart from the server's own code: failures
   * counted per source, per name and per both; a source that has failed as often
   * as the threshold (at least once) also waits for the name's failures.
   */
  class Model {
    /**
     * Keys start with "s" for a source, "n" for a name and "p" for the pair, so a source and a
     * name with the same text stay apart.
     */
    private failures = new Map<string, { count: number; last: number }>();
    constructor(private readonly now: () => number) {}
    /**
     * A failure exactly 60,000 ms old still counts and one of 60,001 ms does not. An outdated
     * count reads as 0, so the next failure starts again from 1.
     */
    private current(key: string): number {
      const f = this.failures.get(key);
      return f && this.now() - f.last <= settings.loginFailureWindowMs ? f.count : 0;
    }
    /**
     * Below the threshold there is no wait; at the threshold the exponent is 0 and the wait is the
     * base delay.
     */
    private after(failures: number): number {
      const over = failures - settings.loginFailureThreshold;
      return over < 0 ? 0 : Math.min(settings.loginDelayMaxMs, settings.loginDelayBaseMs * 2 ** over);
    }
    delay(source: string, name: string): number {
      const own = this.current(`s ${source}`);
      // With threshold 2, a source with 1 failure does not wait for a name that has 5, while a
      // source with 2 waits max(10, 40) = 40 ms. The minimum of 1 matters at threshold 0, where a
      // source without failures would otherwise be held by the name's.
      const held = own >= Math.max(1, settings.loginFailureThreshold);
      return Math.max(this.after(own), held ? this.after(this.current(`n ${name}`)) : 0);
    }
    fail(source: string, name: string): void {
      // Each count is read before it is replaced, and the time is renewed, so the window runs from
      // the latest failure.
      for (const key of [`s ${source}`, `n ${name}`, `p ${source} ${name}`]) this.failures.set(key, { count: this.current(key) + 1, last: this.now() });
    }
    succeed(source: string, name: string): void {
      // Success takes back only the failures of this source with this name. After 2 failures for
      // demo and 1 for store1 from one source, signing in as demo leaves the source at 1 and
      // store1 at 1.
      const own = this.current(`p ${source} ${name}`);
      for (const key of [`s ${source}`, `n ${name}`, `p ${source} ${name}`]) {
        const f = this.failures.get(key);
        if (f && f.count > own) f.count -= own;
        else this.failures.delete(key);
      }
    }
  }

  // Every variant normalises to the same name, so they must share one count.
  const spelled = (user: string) => fc.constantFrom(user, user.toUpperCase(), ` ${user}`, `${user[0].toUpperCase()}${user.slice(1)} `);
  // Client addresses and the source each counts as: an IPv4 address, written plain or mapped, or an IPv6 /64.
  const SOURCES: Record<string, string> = {
    '127.0.0.2': 'A',
    '::ffff:127.0.0.2': 'A',
    '127.0.0.3': 'B',
    '2001:db8::1': 'C',
    '2001:0db8:0:0:ffff::2': 'C',
    '2001:db8:0:1::1': 'D',
  };
  const from = fc.constantFrom(...Object.keys(SOURCES));
  // Guesses weigh most so that short sequences still reach the delays. The waiting times lie on
  // and around the 60,000 ms window, where an error of one would show.
  const step = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({ kind: fc.constant('guess' as const), name: fc.oneof(spelled('demo'), spelled('store1'), spelled('nobody')), from }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('right' as const), name: fc.oneof(spelled('demo'), spelled('store1')), from }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(1_000, 59_999, 60_000, 60_001, 3_600_000) }),
    },
  );

  test('each attempt waits as long as the failures of its source and name say, whatever the spelling of the name', async (t) => {
    const waits: number[] = [];
    // Records the requested delay and returns at once, so the test does not really wait and the
    // harness clock moves only when told to.
    const h = await harness(t, { ...settings, sleep: async (ms) => void waits.push(ms) });
    let attempts = 0;
    await holds(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 9 }), async (steps) => {
        // All runs share one server, but each starts with an empty model. One millisecond beyond
        // the window is needed because a failure of exactly that age still counts.
        h.clock.advance(settings.loginFailureWindowMs + 1); // what came before is forgotten
        const model = new Model(() => h.clock.t);
        for (const s of steps) {
          if (s.kind === 'wait') {
            h.clock.advance(s.ms);
            continue;
          }
          attempts++;
          const name = normal(s.name);
          const source = SOURCES[s.from];
          // Asked before the request, since the outcome of the attempt changes the counts.
          const expectedWait = model.delay(source, name);
          // Emptied in place, because the sleep function keeps pushing to this same array.
          waits.length = 0;
          const r = await h.post('/api/login', { userid: s.name, password: s.kind === 'right' ? name : 'guess' }, undefined, s.from);
          const what = `${s.kind} ${JSON.stringify(s.name)} from ${s.from}`;
          // The whole delay must come as one sleep, and an attempt without delay must not sleep at
          // all.
          assert.deepEqual(waits, expectedWait > 0 ? [expectedWait] : [], `${what}: waited`);
          if (s.kind === 'right' && name !== 'nobody') {
            assert.equal(r.body.Result, 1, what);
            model.succeed(source, name);
          } else {
            model.fail(source, name);
            assert.equal(r.body.Result, 0, what);
            // The model already includes this failure, so the message must warn exactly when the
            // next attempt would wait.
            assert.equal(/more slowly/.test(r.body.ResultMessage), model.delay(source, name) > 0, `${what}: ${r.body.ResultMessage}`);
          }
        }
      }),
      { numRuns: 40 },
    );
    // Guards against a generator that produces mostly waiting steps, with which the property would
    // pass while testing little.
    assert.ok(attempts > 60);
  });

  // One guess alone, a full cap, one beyond it and far beyond it.
  for (const k of [1, MAX_PENDING_PER_SOURCE, MAX_PENDING_PER_SOURCE + 1, 3 * MAX_PENDING_PER_SOURCE]) {
    test(`${k} guesses sent at once from one source meet each other's delays`, async (t) => {
      const waits: number[] = [];
      const h = await harness(t, { ...settings, sleep: async (ms) => void waits.push(ms) });
      const model = new Model(() => h.clock.t);
      const expectedWaits: number[] = [];
      // Stops at the cap because refused guesses are not checked and must not count as failures.
      // The expected waits begin with the third guess: 10, 20, then 40 for each one after.
      for (let i = 0; i < Math.min(k, MAX_PENDING_PER_SOURCE); i++) {
        const d = model.delay('here', 'demo');
        if (d > 0) expectedWaits.push(d);
        model.fail('here', 'demo');
      }
      const names = ['demo', 'DEMO', ' demo', 'Demo '];
      // All requests are started before any is awaited, so they overlap; the spellings rotate to
      // show that they share one count.
      const answers = await Promise.all(
        Array.from({ length: k }, (_, i) => h.post('/api/login', { userid: names[i % names.length], password: `guess-${i}` })),
      );
      // Compares the order too, so guesses checked side by side, each seeing the same count, would
      // fail here.
      assert.deepEqual(waits, expectedWaits, 'each checked guess waited for the failures before it');
      assert.ok(
        answers.every((a) => a.status === 200 && a.body.Result === 0),
        'all refused',
      );
      const unchecked = answers.filter((a) => /at once/.test(a.body.ResultMessage)).length;
      assert.equal(unchecked, Math.max(0, k - MAX_PENDING_PER_SOURCE), 'those beyond the cap are refused unchecked');
      // The right password afterwards still waits its turn, then gets in.
      waits.length = 0;
      const right = await h.post('/api/login', { userid: 'demo', password: 'demo' });
      assert.equal(right.body.Result, 1);
      // The model knows just the checked guesses, so this also shows that those refused at the cap
      // added nothing to the delay.
      assert.deepEqual(waits, model.delay('here', 'demo') > 0 ? [model.delay('here', 'demo')] : []);
    });
  }

  test('a source at its cap is refused at once, for any name, while another source signs in unhindered', async (t) => {
    // Each sleep stays pending until its function in held is called, which lets the test decide
    // who goes on.
    const { held, sleep } = heldWaits(t);
    // At threshold 0 even a source without failures waits the base delay, so the very first guess
    // is held.
    const h = await harness(t, { ...settings, loginFailureThreshold: 0, sleep });
    const [guesser, other] = ['127.0.0.2', '127.0.0.3'];
    const signIn = (userid: string, password: string, source: string) => h.post('/api/login', { userid, password }, undefined, source);
    // A cap's worth of guesses, for two names; the first is held by its wait, the others by the one before them.
    const guesses = Array.from({ length: MAX_PENDING_PER_SOURCE }, (_, i) => signIn(i % 2 ? 'demo' : 'store1', `guess-${i}`, guesser));
    await until('the first guess waits', () => held.length === 1);
    // Two of these passwords are right, so the refusal must come from the cap and not from a
    // password check.
    for (const [userid, password] of [['store1', 'store1'], ['demo', 'demo'], ['nobody', 'x']]) {
      const r = await signIn(userid, password, guesser);
      assert.deepEqual([r.body.Result, /at once/.test(r.body.ResultMessage)], [0, true], `${userid} from the guessing source`);
    }
    // threshold 0: every attempt waits, the other source's too, but it waits in its own queue.
    const right = signIn('store1', 'store1', other);
    await until('the other source waits in its own queue', () => held.length === 2);
    // Takes the newest wait, the other source's; shift() here would let the first guess go
    // instead.
    held.pop()!();
    assert.equal((await right).body.Result, 1, 'the other source gets in while the guesses are still held');
    let answered = false;
    void Promise.all(guesses).then(() => (answered = true));
    await until('the guesses are answered once let go', () => {
      // The guesses go one after another and each brings its own wait, so they are let go as they
      // appear. When none is held yet, the optional call does nothing.
      held.shift()?.();
      return answered;
    });
    // The guesses within the cap were refused after a real check, not turned away like the extra
    // attempts above.
    for (const g of await Promise.all(guesses)) assert.deepEqual([g.body.Result, /at once/.test(g.body.ResultMessage)], [0, false]);
  });
});
