/*
 * Checks that opening a report sends its request at the tap, and that the screen asking for the
 * same report afterwards receives that request's answer instead of sending another. The real
 * service runs over a stubbed fetch, while navigation is a fake that records each push and whose
 * pushing signal the tests set. Both sides use separate copies of the same settings record, as two
 * screens would.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppData } from '../../core/record/app-data';
import { AppSetting, defaultAppSetting } from '../../core/record/app-setting';
import { Nav } from '../../core/ui/nav';
import { NorviApi } from '../../service/norvi-api';
import { Outcome } from '../../service/outcome';
import { reportOpener } from './open-report';

const SIGNED_IN: AppSetting = { ...defaultAppSetting(), NorviHost: 'http://counting.example/', Token: 'fake-token-1', signin: true };
const DAY = { branch: '7', branchDesc: 'Gate 7', dataDate: '2026-12-23', hourStart: '0', hourEnd: '23' };
const MONTH = { branch: '7', branchDesc: 'Gate 7', year: '2026', month: '12' };

/** A screen's copy of the record, as `new AppData()` gives one. */
function screenCopy(record: AppSetting): AppData {
  // Object.create gives the prototype without running the constructor, so only the settings set
  // here are filled in.
  const copy = Object.create(AppData.prototype) as AppData;
  copy.appsetting = { ...record };
  return copy;
}

function harness() {
  let n = 0;
  // Each answer carries its call's number, so a test can tell which request a result came from.
  const fetchMock = vi.fn(async () => Response.json(`#${++n}`));
  vi.stubGlobal('fetch', fetchMock);
  const pushed: unknown[] = [];
  const pushing = signal(false);
  const nav = {
    pushing,
    // push returns the new length, so the comparison is true and the promise resolves to true.
    pushHourlyReport: (params: unknown) => Promise.resolve(pushed.push(['hourly', params]) > 0),
    pushMonthlyReport: (params: unknown) => Promise.resolve(pushed.push(['monthly', params]) > 0),
  };
  TestBed.configureTestingModule({ providers: [{ provide: Nav, useValue: nav }] });
  const open = TestBed.runInInjectionContext(() => reportOpener());
  return { open, session: () => TestBed.inject(NorviApi).session(screenCopy(SIGNED_IN)), fetchMock, pushed, pushing };
}

const valueOf = async (p: Promise<Outcome>) => ((await p) as { value: unknown }).value;

describe('opening a report from a tap', () => {
  // Puts the real fetch back, as every harness stubs it globally.
  afterEach(() => vi.unstubAllGlobals());

  it('sends its call with the tap and pushes the report: the screen pushed takes that call', async () => {
    const { open, session, fetchMock, pushed } = harness();
    expect(await open.hourly(screenCopy(SIGNED_IN), DAY)).toBe(true);
    expect(pushed).toEqual([['hourly', DAY]]);
    // "#1" with a call count still at 1 shows that this request was the one sent ahead.
    expect(await valueOf(session().dailyReport(DAY.branch, DAY.dataDate, DAY.hourStart, DAY.hourEnd))).toBe('#1');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await open.monthly(screenCopy(SIGNED_IN), MONTH)).toBe(true);
    expect(pushed).toHaveLength(2);
    expect(await valueOf(session().monthlyReport(MONTH.branch, MONTH.year, MONTH.month))).toBe('#2');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('while a report is being pushed, a second tap sends no call and pushes nothing', async () => {
    const { open, fetchMock, pushed, pushing } = harness();
    pushing.set(true);
    expect(await open.hourly(screenCopy(SIGNED_IN), DAY)).toBe(false);
    expect(await open.monthly(screenCopy(SIGNED_IN), MONTH)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
  });
});
