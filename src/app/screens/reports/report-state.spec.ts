/*
 * Drives a ReportState through loading, comparing and adding locations, and reads back its signals
 * with no component rendered. Each test builds its state with setUp, which passes in the calls for
 * the earlier period and for added locations. Most of these calls are promises the test settles by
 * hand, so it decides the order in which answers arrive and can look at the state in between.
 * Answers that load does not wait for are awaited with vi.waitFor before the checks that depend on
 * them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SettingsVault } from '../../core/record/settings-vault';
import { Overlays } from '../../core/ui/overlays';
import type { Outcome } from '../../service/outcome';
import { CHART_LIMIT } from './line-chart';
import { hourlyPeakLine } from './report-figures';
import { REPORT_FAILED } from './report-notice';
import { ReportKind, ReportState } from './report-state';

/**
 * A minimal report row: n is its place, used for matching and for the cut at the one in progress.
 * Out may be absent, as in the chart limit test.
 */
interface Row {
  n: number;
  In: unknown;
  Out?: unknown;
}

/**
 * The Promise constructor runs its callback at once, so resolve is set by the time it is returned;
 * the "!" tells the compiler so.
 */
function deferred(): { promise: Promise<Outcome>; resolve: (o: Outcome) => void } {
  let resolve!: (o: Outcome) => void;
  const promise = new Promise<Outcome>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Places start at 1 and Out is twice In: rows(4, 8) gives places 1 and 2 with Out 8 and 16, so a
 * mix-up of the two lines would show in the totals.
 */
const rows = (...ins: number[]): Row[] => ins.map((In, i) => ({ n: i + 1, In, Out: In * 2 }));
const answer = (value: unknown): Outcome => ({ kind: 'answer', value });
const FAILURE: Outcome = { kind: 'failure', cause: 'status', error: 'Internal Server Error', status: 500 };

/**
 * By default there is no earlier period to ask for, and an added location answers with an empty
 * list.
 */
function setUp(earlierCall: () => Promise<Outcome> | null = () => null, sideCall: (branch: string) => Promise<Outcome> = () => Promise.resolve(answer([]))) {
  // Runs the work straight away and hands back its promise, so a load goes on as usual while the
  // test can count how often the indicator was asked for.
  const busy = vi.fn(<T>(work: () => Promise<T>) => work());
  TestBed.configureTestingModule({
    providers: [
      { provide: Overlays, useValue: { busy } },
      { provide: SettingsVault, useValue: { read: () => null } },
    ],
  });
  // The switch's signal is made here and handed to the state, so a test can set it directly or see
  // what toggleCompare did to it.
  const compare = signal(false);
  const kind: ReportKind<Row> = {
    what: 'test report',
    none: 'No report for this test.',
    rows: { place: (r) => r.n, name: (r) => `#${String(r.n)}`, peakLine: hourlyPeakLine },
    lines: [
      { label: 'In', count: (r) => r.In, style: {} },
      { label: 'Out', count: (r) => r.Out, style: {} },
    ],
    earlier: {
      on: compare,
      what: 'test earlier',
      call: earlierCall,
      label: 'Before',
      line: { total: 'In', name: 'before', missing: 'Nothing before' },
      // Shows up at the end of the comparison's text when a row is in progress; the tests with
      // null in progress expect the text without it.
      span: (now) => `up to ${String(now)}`,
    },
    side: { what: 'test added', call: sideCall },
  };
  const state = TestBed.runInInjectionContext(() => new ReportState(kind));
  return { state, compare, busy };
}

describe('the report state', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each<[string, Outcome, { status: string; notice: string; data: Row[]; totals: (number | undefined)[]; chart: Row[] | null; answered: boolean }]>([
    ['a list', answer(rows(1, 2)), { status: 'shown', notice: '', data: rows(1, 2), totals: [3, 6], chart: rows(1, 2), answered: true }],
    ['an empty list', answer([]), { status: 'shown', notice: '', data: [], totals: [0, 0], chart: [], answered: true }],
    ['an answer that is not a list', answer({ rows: 3 }), { status: 'shown', notice: '', data: [], totals: [0, 0], chart: null, answered: false }],
    ['a null answer', { kind: 'empty' }, { status: 'none', notice: 'No report for this test.', data: [], totals: [undefined, undefined], chart: null, answered: false }],
    ['a failed call', FAILURE, { status: 'failed', notice: REPORT_FAILED, data: [], totals: [undefined, undefined], chart: null, answered: false }],
  ])('%s: loading under the busy indicator, then what it shows', async (_name, outcome, shown) => {
    const { state, busy } = setUp();
    const call = deferred();
    // Not awaited yet: the loading state can be seen just while the call is open. The second
    // function gives the place in progress, here none.
    const done = state.load(() => call.promise, () => null);
    expect([state.status(), state.notice()]).toEqual(['loading', '']);
    expect(busy).toHaveBeenCalledTimes(1);
    call.resolve(outcome);
    await done;
    expect([state.status(), state.notice()]).toEqual([shown.status, shown.notice]);
    expect(state.reportData()).toEqual(shown.data);
    // An answer that came but held no rows totals 0, while no answer leaves the totals undefined,
    // so "nothing counted" and "nothing known" stay apart.
    expect([state.totalIn(), state.totalOut()]).toEqual(shown.totals);
    expect(state.chartRows()).toEqual(shown.chart);
    expect(state.answered()).toBe(shown.answered);
  });

  it.each([
    [CHART_LIMIT, true],
    [CHART_LIMIT + 1, false],
  ])('%i rows: charted %s, and the table has them all', async (count, charted) => {
    const { state } = setUp();
    const list = Array.from({ length: count }, (_, i) => ({ n: i, In: 1 }));
    await state.load(() => Promise.resolve(answer(list)), () => null);
    expect(state.chartRows() !== null).toBe(charted);
    // Each row counts 1, so the total equals the number of rows and shows that none was dropped
    // when the chart is left out.
    expect(state.totalIn()).toBe(count);
  });

  it('shows only the latest load: an earlier answer coming last changes nothing', async () => {
    const { state } = setUp();
    const first = deferred();
    const second = deferred();
    const one = state.load(() => first.promise, () => null);
    const two = state.load(() => second.promise, () => null);
    // The later load is answered first. If the older answer were then taken over, the total would
    // be 2 instead of 5.
    second.resolve(answer(rows(5)));
    await two;
    first.resolve(answer(rows(1, 1)));
    await one;
    expect(state.reportData()).toEqual(rows(5));
    expect(state.totalIn()).toBe(5);
  });

  it('clears the figures of the period before while the next one loads, keeping the chart axes', async () => {
    const { state } = setUp();
    await state.load(() => Promise.resolve(answer(rows(1, 2))), () => 1);
    // This call is left unanswered, so the state stays in loading for the check; awaiting it would
    // hang the test.
    void state.load(() => deferred().promise, () => null);
    expect([state.status(), state.reportData(), state.totalIn(), state.inProgress(), state.chartRows()]).toEqual(['loading', [], undefined, null, []]);
  });

  it('mutes and leaves out of the chart what comes after the one in progress, and averages over those that are over', async () => {
    const { state } = setUp();
    // Place 3 is in progress, so place 4 is the one not yet counted, although its row already
    // holds a 1.
    await state.load(() => Promise.resolve(answer(rows(4, 8, 9, 1))), () => 3);
    expect(state.inProgress()).toBe(3);
    expect(rows(4, 8, 9, 1).map((r) => state.notCounted(r))).toEqual([false, false, false, true]);
    expect(state.chartSeries()?.map((s) => [s.label, s.data])).toEqual([
      ['In', [4, 8, 9, null]],
      ['Out', [8, 16, 18, null]],
    ]);
    // The row in progress may be the peak, here with 9, but is left out of the average: (4 + 8) /
    // 2 = 6 over 2 hours.
    expect(state.peakLine()).toBe('Busiest hour #3 · 9 in · average 6 an hour over 2 open hours');
  });

  it('compares after the load while the switch is on, and sums like for like up to the one in progress', async () => {
    const earlier = deferred();
    const { state, compare } = setUp(() => earlier.promise);
    compare.set(true);
    await state.load(() => Promise.resolve(answer(rows(4, 8, 9))), () => 2);
    // The load has finished while the comparison is still out, so the report's own figures do not
    // wait for it.
    expect(state.compareText()).toBe('Loading the comparison…');
    expect(state.compareBusy()).toBe(true);
    earlier.resolve(answer(rows(2, 4, 100)));
    await vi.waitFor(() => expect(state.compareBusy()).toBe(false));
    // Both sides stop at place 2: 4 + 8 = 12 against 2 + 4 = 6. The earlier 100 at place 3 would
    // otherwise turn the gain into a loss.
    expect(state.compareText()).toBe('In 12 · before 6 · +100.0% · up to 2');
    expect(state.chartSeries()?.map((s) => s.label)).toEqual(['In', 'Out', 'Before']);
    // The earlier rows are kept whole, including the one left out of the sum.
    expect(state.compared()).toEqual(rows(2, 4, 100));
  });

  it('keeps the switch locked while the comparison is out, and offers "Try again" once it failed', async () => {
    const calls: ReturnType<typeof deferred>[] = [];
    // Every ask gets its own promise, so the number of entries is the number of calls made.
    const { state, compare } = setUp(() => {
      calls.push(deferred());
      return calls[calls.length - 1].promise;
    });
    await state.load(() => Promise.resolve(answer(rows(1))), () => null);
    state.toggleCompare();
    // The second press comes while the first call is out and is ignored: the switch stays on and
    // no second call is made.
    state.toggleCompare();
    expect([compare(), calls.length]).toEqual([true, 1]);
    calls[0].resolve(FAILURE);
    await vi.waitFor(() => expect(state.compareFailed()).toBe(true));
    expect(state.compareText()).toBe('The comparison could not be loaded.');
    void state.loadEarlier();
    expect(calls).toHaveLength(2);
    // The retry is now out, so the switch is locked again, just as during the first call.
    state.toggleCompare();
    expect(compare()).toBe(true);
  });

  it('says so when there is no earlier period to ask for, and adds nothing to a shared file while off', async () => {
    const { state, compare } = setUp(() => null);
    await state.load(() => Promise.resolve(answer(rows(3))), () => null);
    state.toggleCompare();
    await vi.waitFor(() => expect(state.compareText()).toBe('Nothing before'));
    // An empty list means the comparison is on but has no rows; null, expected further down, means
    // it is off.
    expect(state.compared()).toEqual([]);
    state.toggleCompare();
    expect([compare(), state.compared(), state.compareText()]).toEqual([false, null, '']);
  });

  describe('with locations added beside its own', () => {
    /** Calls of added locations by ID, answered by the test. */
    function sideCalls() {
      const calls: { branch: string; call: ReturnType<typeof deferred> }[] = [];
      const call = (branch: string) => {
        calls.push({ branch, call: deferred() });
        return calls[calls.length - 1].call.promise;
      };
      // Settles the latest call made for that location, so after a second ask the earlier promise
      // can no longer be reached through here.
      const answerOf = (branch: string, outcome: Outcome) => calls.filter((c) => c.branch === branch).at(-1)!.call.resolve(outcome);
      return { calls, call, answerOf };
    }
    // Flattens each added location's table column to name, values and total, so that one
    // comparison checks all three and their order.
    const columns = (state: ReportState<Row>) => state.sideColumns().map((c) => [c.name, c.values, c.total]);
    const labels = (state: ReportState<Row>) => state.chartSeries()?.map((s) => s.label);

    it('draws each as one more line under its name, matched by place and ended at the one in progress, with a table column and its total', async () => {
      const side = sideCalls();
      const { state } = setUp(undefined, side.call);
      await state.load(() => Promise.resolve(answer(rows(4, 8, 9))), () => 2);
      // Adding a location after the load sends its call at once, without loading the report again.
      state.side.add('7', 'North');
      state.side.add('9', 'South');
      expect(state.sideColumns(), 'nothing until its answer').toEqual([]);
      // Another order and a place the report lacks: matched by place, as the comparison is.
      side.answerOf('7', answer([{ n: 3, In: 30 }, { n: 1, In: 10 }, { n: 5, In: 99 }]));
      side.answerOf('9', answer(rows(1, 2, 3)));
      await vi.waitFor(() => expect(state.sideColumns()).toHaveLength(2));
      // The column follows the report's own places: place 2 is a gap, and the 99 at place 5 has no
      // row, so the total is 10 + 30 = 40. Unlike the chart line below, the column keeps the count
      // at place 3, after the one in progress.
      expect(columns(state)).toEqual([
        ['North', [10, null, 30], 40],
        ['South', [1, 2, 3], 6],
      ]);
      expect(state.chartSeries()?.map((s) => [s.label, s.data])).toEqual([
        ['In', [4, 8, null]],
        ['Out', [8, 16, null]],
        ['North', [10, null, null]],
        ['South', [1, 2, null]],
      ]);

      state.side.remove('7');
      expect(labels(state)).toEqual(['In', 'Out', 'South']);
      expect(columns(state)).toEqual([['South', [1, 2, 3], 6]]);
    });

    it.each<[string, Outcome, string]>([
      ['a failed call', FAILURE, 'failed'],
      ['a null answer', { kind: 'empty' }, 'none'],
      ['an answer that is no list', answer({ rows: 1 }), 'none'],
    ])('%s of one says so for that one and leaves the others', async (_name, outcome, rowsState) => {
      const side = sideCalls();
      const { state } = setUp(undefined, side.call);
      await state.load(() => Promise.resolve(answer(rows(1, 2))), () => null);
      state.side.add('7', 'North');
      state.side.add('9', 'South');
      side.answerOf('7', outcome);
      side.answerOf('9', answer(rows(5, 6)));
      await vi.waitFor(() => expect(state.sideColumns()).toHaveLength(1));
      // The failed or empty location stays in the entries with its reason, although it has neither
      // a column nor a line.
      expect(state.side.entries().map((e) => [e.name, Array.isArray(e.rows) ? 'rows' : e.rows])).toEqual([
        ['North', rowsState],
        ['South', 'rows'],
      ]);
      expect(labels(state)).toEqual(['In', 'Out', 'South']);

      void state.side.load('7');
      expect(side.calls.map((c) => c.branch), 'asked again for that one alone').toEqual(['7', '9', '7']);
      side.answerOf('7', answer(rows(3, 3)));
      // North returns ahead of South although its answer came last: lines follow the order in
      // which locations were added, not the order of answers.
      await vi.waitFor(() => expect(labels(state)).toEqual(['In', 'Out', 'North', 'South']));
    });

    it('asks every added location again for the next period, and never shows an answer of the period before', async () => {
      const side = sideCalls();
      const { state } = setUp(undefined, side.call);
      await state.load(() => Promise.resolve(answer(rows(1))), () => null);
      state.side.add('7', 'North');
      const next = deferred();
      // Started but not awaited, so that the old answer can be slipped in before this period's own
      // arrives. The helper settles the latest call, which is still the first period's as long as
      // North has not been asked again.
      const loading = state.load(() => next.promise, () => null);
      // The first period's answer comes while the next period loads.
      side.answerOf('7', answer(rows(50)));
      // Yields once so that callbacks queued by the late answer can run before the entry is
      // checked.
      await Promise.resolve();
      expect(state.side.entries()[0].rows).toBe('loading');
      next.resolve(answer(rows(2)));
      await loading;
      expect(side.calls.map((c) => c.branch)).toEqual(['7', '7']);
      side.answerOf('7', answer(rows(60)));
      // The 60 comes from the second call; the 50 of the first period must not turn up in the
      // column or its total.
      await vi.waitFor(() => expect(columns(state)).toEqual([['North', [60], 60]]));
    });

    it('compares the report\'s own location alone: the earlier line is its, the added ones have none', async () => {
      const earlier = deferred();
      const side = sideCalls();
      const { state, compare } = setUp(() => earlier.promise, side.call);
      compare.set(true);
      await state.load(() => Promise.resolve(answer(rows(4, 8))), () => null);
      state.side.add('7', 'North');
      side.answerOf('7', answer(rows(1, 1)));
      earlier.resolve(answer(rows(2, 4)));
      // The comparison's line sits between the report's own lines and the added ones, even though
      // North was answered first.
      await vi.waitFor(() => expect(labels(state)).toEqual(['In', 'Out', 'Before', 'North']));
      // North's two visitors are in neither sum: 4 + 8 = 12 against 2 + 4 = 6.
      expect(state.compareText()).toBe('In 12 · before 6 · +100.0%');
    });
  });
});
