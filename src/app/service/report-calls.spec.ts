/*
 * Checks that a report call sent at the tap is handed to the report screen once, and only when the
 * screen asks for the same report in the same session soon enough. `harness()` builds the real
 * `ReportCalls` over a fake API and a fake `Nav`; the API numbers its answers in sending order, so
 * the `#n` at the end of a value tells which request the screen was given. A test sends or opens a
 * report, asks for it as the screen would, and then compares that number with the count of
 * requests sent.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppData } from '../core/record/app-data';
import { AppSetting, defaultAppSetting } from '../core/record/app-setting';
import { Nav } from '../core/ui/nav';
import { NorviApi, NorviSession } from './norvi-api';
import { Outcome } from './outcome';
import { HourlyAsk, MonthlyAsk, ReportCalls } from './report-calls';

const SIGNED_IN: AppSetting = { ...defaultAppSetting(), NorviHost: 'http://counting.example/', Token: 'fake-token-1', signin: true };
const DAY: HourlyAsk = { branch: '7', dataDate: '2026-12-23', hourStart: '0', hourEnd: '23' };
const MONTH: MonthlyAsk = { branch: '7', year: '2026', month: '12' };

/** A screen's copy of the record, as `new AppData()` gives one. */
function screenCopy(record: AppSetting): AppData {
  // Made from the prototype so that the constructor does not run. Each call gets a separate object
  // with its own settings, which shows that a call is matched by host and token values and not by
  // object identity.
  const copy = Object.create(AppData.prototype) as AppData;
  copy.appsetting = { ...record };
  return copy;
}

function harness() {
  let n = 0;
  const sent: string[] = [];
  // Records the request and takes its number at the moment of the call, not when the promise is
  // awaited. The first request of a test ends in `#1`, the next in `#2`.
  const answer = (what: string): Promise<Outcome> => {
    sent.push(what);
    return Promise.resolve({ kind: 'answer', status: 200, value: `${what} #${++n}` } as unknown as Outcome);
  };
  const api = {
    dailyReport: (host: string, token: string, ...rest: string[]) => answer(`daily ${token} ${rest.join(' ')}`),
    monthlyReport: (host: string, token: string, ...rest: string[]) => answer(`monthly ${token} ${rest.join(' ')}`),
    session(appData: AppData) {
      // A real session over the fake API. Its third argument passes a logout straight on, so no
      // queue or vault is needed here.
      return new NorviSession(this as unknown as NorviApi, appData, { send: (host, token, logout) => logout(host, token) });
    },
  };
  const pushed: unknown[] = [];
  const pushing = signal(false);
  const nav = {
    pushing,
    // The push is recorded while the arguments are evaluated, so `pushed` can be checked right
    // after `openHourly` returns, with no await.
    pushHourlyReport: (params: unknown) => Promise.resolve(void pushed.push(['hourly', params])),
    pushMonthlyReport: (params: unknown) => Promise.resolve(void pushed.push(['monthly', params])),
  };
  TestBed.configureTestingModule({ providers: [{ provide: NorviApi, useValue: api }, { provide: Nav, useValue: nav }] });
  return { calls: TestBed.inject(ReportCalls), sent, pushed, pushing };
}

const valueOf = async (p: Promise<Outcome>) => ((await p) as unknown as { value: string }).value;

describe('ReportCalls', () => {
  // Restores the clock even when the test that faked it fails halfway.
  afterEach(() => vi.useRealTimers());

  it('gives the report screen the call sent at the tap, once', async () => {
    const { calls, sent } = harness();
    calls.sendHourly(screenCopy(SIGNED_IN), DAY);
    expect(await valueOf(calls.hourly(screenCopy(SIGNED_IN), DAY))).toBe('daily fake-token-1 7 2026-12-23 0 23 #1');
    // Opened again (the date picker, a second visit): a new call.
    expect(await valueOf(calls.hourly(screenCopy(SIGNED_IN), DAY))).toBe('daily fake-token-1 7 2026-12-23 0 23 #2');
    expect(sent).toHaveLength(2);
  });

  // Each row changes one thing that goes into the key: location, date, hours, token, host or kind
  // of report. The tap's request is `#1`, so a screen that was refused it must get `#2`.
  it.each<[string, () => [AppSetting, HourlyAsk | MonthlyAsk, 'hourly' | 'monthly']]>([
    ['another location', () => [SIGNED_IN, { ...DAY, branch: '8' }, 'hourly']],
    ['another day', () => [SIGNED_IN, { ...DAY, dataDate: '2026-12-22' }, 'hourly']],
    ['other hours', () => [SIGNED_IN, { ...DAY, hourEnd: '12' }, 'hourly']],
    ['another session', () => [{ ...SIGNED_IN, Token: 'fake-token-2' }, DAY, 'hourly']],
    ['another server', () => [{ ...SIGNED_IN, NorviHost: 'http://other.example/' }, DAY, 'hourly']],
    ['the monthly report', () => [SIGNED_IN, MONTH, 'monthly']],
  ])('sends its own call when the screen asks for %s', async (_name, make) => {
    const { calls, sent } = harness();
    const [record, ask, kind] = make();
    calls.sendHourly(screenCopy(SIGNED_IN), DAY);
    const got = kind === 'hourly' ? calls.hourly(screenCopy(record), ask as HourlyAsk) : calls.monthly(screenCopy(record), ask as MonthlyAsk);
    expect(await valueOf(got)).toMatch(/#2$/);
    expect(sent).toHaveLength(2);
  });

  it('lets a call that waited over 5 s for its screen go, and sends a fresh one', async () => {
    // Must come before the call is sent, so that its time of sending is read from the fake clock.
    vi.useFakeTimers();
    const { calls, sent } = harness();
    calls.sendMonthly(screenCopy(SIGNED_IN), MONTH);
    // One millisecond over the limit. At exactly 5,000 ms the call would still be handed over, as
    // the comparison is strict.
    vi.advanceTimersByTime(5001);
    expect(await valueOf(calls.monthly(screenCopy(SIGNED_IN), MONTH))).toBe('monthly fake-token-1 7 2026 12 #2');
    expect(sent).toHaveLength(2);
  });

  it('opens a report with its call already out: the screen pushed takes that call', async () => {
    const { calls, sent, pushed } = harness();
    // The location's name goes to the screen but not into the key, so asking with `DAY`, which has
    // no name, still finds this call.
    const report = { ...DAY, branchDesc: 'Gate 7' };
    calls.openHourly(screenCopy(SIGNED_IN), report);
    expect(sent).toEqual(['daily fake-token-1 7 2026-12-23 0 23']);
    expect(pushed).toEqual([['hourly', report]]);
    expect(await valueOf(calls.hourly(screenCopy(SIGNED_IN), DAY))).toMatch(/#1$/);
    calls.openMonthly(screenCopy(SIGNED_IN), { ...MONTH, branchDesc: 'Gate 7' });
    expect(pushed).toHaveLength(2);
    expect(await valueOf(calls.monthly(screenCopy(SIGNED_IN), MONTH))).toMatch(/#2$/);
    // Two reports opened and two requests in all: neither screen had to send its own.
    expect(sent).toHaveLength(2);
  });

  it('while a report is being pushed, a second tap sends no call and pushes nothing', () => {
    const { calls, sent, pushed, pushing } = harness();
    // The check comes before the request is sent, so a second tap also leaves the call kept for
    // the first one in place.
    pushing.set(true);
    calls.openHourly(screenCopy(SIGNED_IN), { ...DAY, branchDesc: 'Gate 7' });
    calls.openMonthly(screenCopy(SIGNED_IN), { ...MONTH, branchDesc: 'Gate 7' });
    expect(sent).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it('keeps only the last tap: a second tap replaces the first call', async () => {
    const { calls } = harness();
    calls.sendHourly(screenCopy(SIGNED_IN), DAY);
    // There is a single slot, so this call (`#2`) pushes out the hourly one (`#1`), whose answer
    // no screen will get. Taking the monthly call empties the slot, and the hourly screen then
    // sends `#3`.
    calls.sendMonthly(screenCopy(SIGNED_IN), MONTH);
    expect(await valueOf(calls.monthly(screenCopy(SIGNED_IN), MONTH))).toBe('monthly fake-token-1 7 2026 12 #2');
    expect(await valueOf(calls.hourly(screenCopy(SIGNED_IN), DAY))).toMatch(/#3$/);
  });
});
