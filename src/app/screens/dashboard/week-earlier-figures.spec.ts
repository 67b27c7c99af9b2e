/*
 * Drives the week-earlier figures service against a counting server and a stored entry that both
 * live in memory. Every call the service makes leaves its resolver in `out`, so a test decides
 * when and how it is answered. The usual order is to await want, answer through `out`, await
 * settle, then look at what was asked, written or known. Together the tests hold the service to
 * its limit of calls at once, to not repeating a question, and to what it stores.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AccountEntries } from '../../core/record/account-entries';
import { NorviApi } from '../../service/norvi-api';
import type { Outcome } from '../../service/outcome';
import { NO_FIGURES, type KeptFigures } from './week-earlier';
import { WEEK_EARLIER_AT_ONCE, WeekEarlierFigures } from './week-earlier-figures';

const DAY = '2018-03-08T00:00:00.000Z';
const HOURS: Outcome = { kind: 'answer', value: [{ hour: '9', hourNumber: 9, In: 4, Out: 1 }] };
const appData = { appsetting: { NorviHost: 'http://h', Token: 't' } } as never;

/** A counting server whose answers the test gives, one call at a time, and a stored entry in memory. */
function setUp(stored: KeptFigures = NO_FIGURES) {
  // Answers are taken when the page is idle: here at once.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run));
  // Calls in the order sent. Answering one does not remove it, so an index keeps pointing at the
  // same call.
  const out: { branch: string; answer: (o: Outcome) => void }[] = [];
  const asked: string[] = [];
  const value = signal(stored);
  const writes: KeptFigures[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NorviApi,
        useValue: {
          session: () => ({
            dailyReport: (branch: string, dataDate: string, from: string, to: string) => {
              asked.push(`${branch} ${dataDate} ${from}-${to}`);
              return new Promise<Outcome>((answer) => out.push({ branch, answer }));
            },
          }),
        },
      },
      {
        provide: AccountEntries,
        useValue: {
          entry: () => ({
            value,
            ready: Promise.resolve(),
            // The change is applied at once to the current value, so each write starts from the
            // one before and the service's view of what is kept follows through the signal.
            update: (change: (v: KeptFigures) => KeptFigures) => {
              const before = value();
              value.set(change(before));
              writes.push(value());
              return Promise.resolve({ before, after: value() });
            },
          }),
        },
      },
    ],
  });
  // The service takes its dependencies as it is created, so it is injected only after the
  // providers are set. The 5 ms of settle outlast the idle callback's timer, which has no delay:
  // by then an answer is kept and the next call is out.
  return { figures: TestBed.inject(WeekEarlierFigures), out, asked, writes, settle: () => new Promise((r) => setTimeout(r, 5)) };
}

describe('week-earlier figures', () => {
  afterEach(() => vi.unstubAllGlobals());

  it(`asks at most ${WEEK_EARLIER_AT_ONCE} at a time, the next once one is answered`, async () => {
    const { figures, out, asked, settle } = setUp();
    await figures.want(appData, DAY, ['1', '2', '3', '4', '5', '6']);
    // want resolves once the calls are sent, not once they are answered: four are out, 5 and 6 are
    // queued.
    expect(asked).toEqual(['1', '2', '3', '4'].map((b) => `${b} ${DAY} 0-23`));
    out[0].answer(HOURS);
    await settle();
    expect(asked.map((a) => a.split(' ')[0])).toEqual(['1', '2', '3', '4', '5']);
    expect(figures.figures()(DAY, '1')).toEqual([{ hourNumber: 9, In: 4 }]);
    // Location 5 is asked but unanswered, so it is undefined and not 'missing': the line would
    // still wait for it.
    expect(figures.figures()(DAY, '5')).toBeUndefined();
  });

  it('asks once a location and day: not again for a later wish, nor after a failure', async () => {
    const { figures, out, asked, settle } = setUp();
    await figures.want(appData, DAY, ['1', '2']);
    out[0].answer(HOURS);
    out[1].answer({ kind: 'failure', cause: 'status', error: 'HTTP 500', status: 500 });
    await settle();
    // Both keys are still in the asked set, whether the call gave hours or failed, so nothing new
    // is queued.
    await figures.want(appData, DAY, ['1', '2']);
    expect(asked).toHaveLength(2);
    expect(figures.figures()(DAY, '2')).toBe('missing');
    // Another day is another question.
    await figures.want(appData, '2018-03-09T00:00:00.000Z', ['1']);
    expect(asked).toHaveLength(3);
  });

  it.each<[string, Outcome]>([
    ['an empty answer', { kind: 'empty' }],
    ['an answer that is not a list', { kind: 'answer', value: { rows: [] } }],
  ])('%s is missing', async (_name, outcome) => {
    const { figures, out, settle } = setUp();
    await figures.want(appData, DAY, ['1']);
    out[0].answer(outcome);
    await settle();
    // Not stored as an empty list: that would claim a day without visitors.
    expect(figures.figures()(DAY, '1')).toBe('missing');
  });

  it('asks none that are kept for the day, and stores what comes beside them', async () => {
    // An empty list is a known answer, so location 1 needs no call.
    const { figures, out, asked, writes, settle } = setUp({ day: DAY, hours: { '1': [] } });
    await figures.want(appData, DAY, ['1', '2']);
    expect(asked.map((a) => a.split(' ')[0])).toEqual(['2']);
    out[0].answer(HOURS);
    await settle();
    expect(writes.at(-1)).toEqual({ day: DAY, hours: { '1': [], '2': [{ hourNumber: 9, In: 4 }] } });
  });

  it('a new day replaces the figures kept for the one before', async () => {
    const { figures, out, writes, settle } = setUp({ day: '2018-03-07T00:00:00.000Z', hours: { '1': [] } });
    await figures.want(appData, DAY, ['1']);
    out[0].answer(HOURS);
    await settle();
    // The hours of 7 March do not count as known for the 8th, and the write drops them instead of
    // merging.
    expect(writes.at(-1)).toEqual({ day: DAY, hours: { '1': [{ hourNumber: 9, In: 4 }] } });
  });

  it('lets go of those not sent when the wish changes or the screen goes, and asks them again when wanted', async () => {
    const { figures, out, asked, settle } = setUp();
    await figures.want(appData, DAY, ['1', '2', '3', '4', '5', '6']);
    // 5 is no longer wanted and leaves the queue; 6 stays until letGo drops it too. The four calls
    // already out are not cancelled, and their answers then find nothing left to send.
    await figures.want(appData, DAY, ['1', '2', '3', '4', '6']);
    figures.letGo();
    for (const o of out.splice(0)) o.answer(HOURS);
    await settle();
    expect(asked).toHaveLength(4);
    await figures.want(appData, DAY, ['5', '6']);
    // Letting go also takes the keys out of the asked set; otherwise 5 and 6 could not be asked
    // again.
    expect(asked.slice(4).map((a) => a.split(' ')[0])).toEqual(['5', '6']);
  });
});
