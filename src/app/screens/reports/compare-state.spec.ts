/*
 * Checks the life of an earlier period's rows: what each outcome turns into, when a second request
 * is held back, and that a late answer cannot overwrite newer rows. The calls are promises settled
 * by hand, so a test can look at the state while one is still out.
 */
import type { Outcome } from '../../service/outcome';
import { EarlierPeriod } from './compare-state';

function deferred(): { promise: Promise<Outcome>; resolve: (o: Outcome) => void } {
  // The promise executor runs at once, so this is assigned before the function returns.
  let resolve!: (o: Outcome) => void;
  const promise = new Promise<Outcome>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the earlier period', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each<[string, Outcome, unknown]>([
    ['a list', { kind: 'answer', value: [{ In: 1 }] }, [{ In: 1 }]],
    ['an empty list', { kind: 'answer', value: [] }, []],
    ['a null answer', { kind: 'empty' }, null],
    ['an answer that is not a list', { kind: 'answer', value: { rows: 3 } }, null],
    ['a failed call', { kind: 'failure', cause: 'status', error: 'Internal Server Error', status: 500 }, 'failed'],
  ])('%s: loading while out, then %j', async (_name, outcome, rows) => {
    const period = new EarlierPeriod<{ In: number }>();
    const call = deferred();
    // Runs up to its first await without a pause, so 'loading' can be read on the next line.
    const done = period.load(() => call.promise, 'test');
    expect(period.rows()).toBe('loading');
    expect(period.loading).toBe(true);
    call.resolve(outcome);
    await done;
    expect(period.rows()).toEqual(rows);
    expect(period.loading).toBe(false);
  });

  it('asks once while a call is out or its rows are in, and again after a failure', async () => {
    const period = new EarlierPeriod<{ In: number }>();
    const sent: ReturnType<typeof deferred>[] = [];
    const call = () => {
      sent.push(deferred());
      return sent[sent.length - 1].promise;
    };
    const first = period.load(call, 'test');
    // Returns at once because the rows are 'loading'; `call` is not even invoked.
    void period.load(call, 'test');
    expect(sent).toHaveLength(1);
    sent[0].resolve({ kind: 'failure', cause: 'no-answer', error: 'x' });
    await first;
    // 'failed' is neither 'loading' nor a list, so it does not block a new request.
    const second = period.load(call, 'test');
    expect(sent).toHaveLength(2);
    sent[1].resolve({ kind: 'answer', value: [] });
    await second;
    // An empty list still counts as rows that are in, so nothing more is sent.
    await period.load(call, 'test');
    expect(sent).toHaveLength(2);
  });

  it('an answer for the period before a reset changes nothing', async () => {
    const period = new EarlierPeriod<{ In: number }>();
    const old = deferred();
    const late = period.load(() => old.promise, 'test');
    // Raises the counter from 1 to 2, and the next load makes it 3. The old call still holds 1, so
    // its answer is dropped although it arrives last.
    period.reset();
    const fresh = deferred();
    const now = period.load(() => fresh.promise, 'test');
    fresh.resolve({ kind: 'answer', value: [{ In: 2 }] });
    await now;
    old.resolve({ kind: 'answer', value: [{ In: 1 }] });
    await late;
    expect(period.rows()).toEqual([{ In: 2 }]);
  });

  it('no period to ask for gives no figures, and sends nothing', async () => {
    const period = new EarlierPeriod<{ In: number }>();
    await period.load(() => null, 'test');
    expect(period.rows()).toBeNull();
  });
});
