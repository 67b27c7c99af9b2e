/*
 * Checks the one-place store that hands a call already sent to whoever asks for the same request:
 * exact match, a single taking, replacement by a later call, and a time limit that starts when the
 * outcome arrives. The tests compare what `take` returns with `toBe`, so they pass only if the
 * very promise that was kept comes back. The timing tests use fake timers, which also drive the
 * `Date.now()` the store reads.
 */
import { CallAhead, CallKey, TAKE_WITHIN_MS } from './call-ahead';
import { Outcome } from './outcome';

const REPORT: CallKey = { url: 'http://counting.example/api/dailyreport', body: '{"token":"fake-token-1","BranchID":"7","dataDate":"2026-12-23","hourStart":"0","hourEnd":"23"}' };
const ANSWER: Outcome = { kind: 'answer', value: [] };
const FAILURE: Outcome = { kind: 'failure', cause: 'no-answer', error: 'The server at http://counting.example/ could not be reached.' };

/** A call still out, answered when the test says. */
function outstanding(): { outcome: Promise<Outcome>; end: (o: Outcome) => void } {
  // The promise's executor runs at once, so `end` already holds the real resolver when the object
  // below is built; the empty function only gives it a first value.
  let end: (o: Outcome) => void = () => undefined;
  const outcome = new Promise<Outcome>((resolve) => (end = resolve));
  return { outcome, end };
}

describe('the call-ahead store', () => {
  afterEach(() => vi.useRealTimers());

  it('gives a call sent ahead once, to the same request', () => {
    const store = new CallAhead();
    const outcome = Promise.resolve(ANSWER);
    store.keep(REPORT, outcome);
    // A copy of the key still matches, because the store compares the two texts and not the
    // object.
    expect(store.take({ ...REPORT })).toBe(outcome);
    expect(store.take(REPORT)).toBeNull();
  });

  // The doubled slash counts as another address: nothing is normalised before the comparison.
  it.each<[string, CallKey]>([
    ['another path', { ...REPORT, url: 'http://counting.example/api/monthlyreport' }],
    ['another host', { ...REPORT, url: 'http://other.example/api/dailyreport' }],
    ['a host written otherwise', { ...REPORT, url: 'http://counting.example//api/dailyreport' }],
    ['another body', { ...REPORT, body: REPORT.body.replace('"7"', '"8"') }],
    ['another token', { ...REPORT, body: REPORT.body.replace('fake-token-1', 'fake-token-2') }],
  ])('does not give it to %s, and keeps it for its own', (_name, other) => {
    const store = new CallAhead();
    const outcome = Promise.resolve(ANSWER);
    store.keep(REPORT, outcome);
    // A mismatch returns before the place is emptied, so the rightful request can still take the
    // call afterwards.
    expect(store.take(other)).toBeNull();
    expect(store.take(REPORT)).toBe(outcome);
  });

  it('keeps one call: a call sent ahead replaces the one before', () => {
    const store = new CallAhead();
    const other = { ...REPORT, url: 'http://counting.example/api/monthlyreport' };
    store.keep(REPORT, Promise.resolve(ANSWER));
    const last = Promise.resolve(ANSWER);
    store.keep(other, last);
    expect(store.take(REPORT)).toBeNull();
    expect(store.take(other)).toBe(last);
  });

  it('keeps the request as it was when sent, whatever the caller does with its object later', () => {
    const store = new CallAhead();
    const key = { ...REPORT };
    const outcome = Promise.resolve(ANSWER);
    store.keep(key, outcome);
    // `keep` copies both texts. Had it held the caller's object, the body '{}' would match now and
    // the true request would not.
    key.body = '{}';
    expect(store.take({ url: REPORT.url, body: '{}' })).toBeNull();
    expect(store.take(REPORT)).toBe(outcome);
  });

  it('gives a call still out however long it has been out', async () => {
    vi.useFakeTimers();
    const store = new CallAhead();
    const { outcome } = outstanding();
    store.keep(REPORT, outcome);
    // While the call is out its end time is null, so the limit does not apply, even after 60 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.take(REPORT)).toBe(outcome);
  });

  it.each<[string, Outcome]>([
    ['an answer', ANSWER],
    ['a failure', FAILURE],
  ])('gives %s for 5 s after it came, counted from its coming, and not after', async (_name, result) => {
    vi.useFakeTimers();
    const store = new CallAhead();
    const within = outstanding();
    store.keep(REPORT, within.outcome);
    // Out for longer than the rule: only the time since the outcome counts.
    await vi.advanceTimersByTimeAsync(10_000);
    within.end(result);
    // The asynchronous form lets waiting promise callbacks run before the clock moves, so the
    // arrival is stamped first. The age is then exactly the limit, which still passes because the
    // store refuses only what is older.
    await vi.advanceTimersByTimeAsync(TAKE_WITHIN_MS);
    expect(store.take(REPORT)).toBe(within.outcome);

    const stale = outstanding();
    store.keep(REPORT, stale.outcome);
    stale.end(result);
    // One millisecond more is too old. The first `take` empties the place before it looks at the
    // age, so the second finds nothing.
    await vi.advanceTimersByTimeAsync(TAKE_WITHIN_MS + 1);
    expect(store.take(REPORT)).toBeNull();
    // Not kept for a later ask either.
    expect(store.take(REPORT)).toBeNull();
  });
});
