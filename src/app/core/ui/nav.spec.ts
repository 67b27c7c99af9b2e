import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Nav, REPORT_PAGES, lazyPage } from './nav';

@Component({ selector: 'app-fake-report', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class FakeReport {}

/** A nav element whose pushes finish only when the test says so. */
function navWithElement() {
  const pushes: { params: unknown; finish: () => void; fail: (e: Error) => void }[] = [];
  const el = Object.assign(document.createElement('div'), {
    push: (_page: unknown, params: unknown) =>
      new Promise<boolean>((resolve, reject) => pushes.push({ params, finish: () => resolve(true), fail: reject })),
  });
  TestBed.configureTestingModule({ providers: [{ provide: REPORT_PAGES, useValue: { hourly: FakeReport, monthly: lazyPage(async () => FakeReport) } }] });
  const nav = TestBed.inject(Nav);
  nav.attach(el);
  return { nav, pushes };
}

const DAY = { dataDate: '2026-12-23T00:00:00.000Z', branch: '7', branchDesc: 'Gate 7', hourStart: '0', hourEnd: '23' };
const MONTH = { branch: '7', branchDesc: 'Gate 7', month: '12', year: '2026' };

describe('Nav', () => {
  it('refuses a second report while one is being pushed, and takes the next once it is in', async () => {
    const { nav, pushes } = navWithElement();
    const first = nav.pushHourlyReport(DAY);
    expect(nav.pushing()).toBe(true);
    expect(await nav.pushMonthlyReport(MONTH)).toBe(false);
    expect(await nav.pushHourlyReport(DAY)).toBe(false);
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    pushes[0].finish();
    expect(await first).toBe(true);
    expect(nav.pushing()).toBe(false);

    const second = nav.pushMonthlyReport(MONTH);
    await vi.waitFor(() => expect(pushes).toHaveLength(2));
    pushes[1].finish();
    expect(await second).toBe(true);
    expect(pushes.map((p) => p.params)).toEqual([DAY, MONTH]);
  });

  it('a push that fails does not leave the reports locked', async () => {
    const { nav, pushes } = navWithElement();
    const first = nav.pushHourlyReport(DAY);
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    pushes[0].fail(new Error('transition failed'));
    await expect(first).rejects.toThrow('transition failed');
    expect(nav.pushing()).toBe(false);
  });
});
