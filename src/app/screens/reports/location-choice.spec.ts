/*
 * Runs the location choice without a screen: its factory is called in TestBed's injection context,
 * with stubs for the overlays, the navigation and the API. Each test picks the outcome of the
 * dashboard call and the copy stored in the app settings, then drives the returned object as a
 * chooser would. The first tests cover loading and preselection, the later ones opening a report
 * and writing to the console.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AppData } from '../../core/record/app-data';
import { Nav } from '../../core/ui/nav';
import { Overlays } from '../../core/ui/overlays';
import { NorviApi } from '../../service/norvi-api';
import type { Outcome } from '../../service/outcome';
import { ChosenLocation, choiceLog, locationChoice } from './location-choice';
import type { LocationSection } from './location-section';

/**
 * The description holds the same bar that joins ID and description in a row's value: '4|Bahnhof |
 * Nord' has to come apart at its first bar only. The other location has a text ID, so both kinds
 * of ID are covered.
 */
const L1 = { ID: 4, description: 'Bahnhof | Nord', numIn: 1, numOut: 1, lastUpdate: '' };
const L2 = { ID: 'x', description: 'Markt', numIn: 2, numOut: 2, lastUpdate: '' };

function setUp(outcome: Outcome, stored: unknown[] = []) {
  // `busy` has to run the work it is handed and pass on its promise, because `load` takes the list
  // from that result.
  const overlays = { busy: vi.fn(<T>(work: () => Promise<T>) => work()), showAlert: vi.fn() };
  const nav = { preloadReports: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Overlays, useValue: overlays },
      { provide: Nav, useValue: nav },
      { provide: NorviApi, useValue: { session: () => ({ dashboard: () => Promise.resolve(outcome) }) } },
    ],
  });
  const appData = {
    appsetting: { NorviHost: 'https://counts.test', Token: 't', lastestDashboardData: JSON.stringify(stored) },
    updateAppSettingData: vi.fn(),
  } as unknown as AppData;
  const revealChosen = vi.fn();
  const section = signal({ revealChosen } as unknown as LocationSection);
  const fallback = vi.fn();
  const choice = TestBed.runInInjectionContext(() => locationChoice(appData, 'Daily', section, fallback));
  return { choice, overlays, nav, revealChosen, fallback };
}

describe('the location choice', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // The columns are the call's outcome, the stored list, the expected choice and whether the
  // fallback ran. The stored list differs from each answer, so the test can tell which of the two
  // was used; a fresh empty answer stays empty and does not bring the stored copy back.
  it.each<[string, Outcome, unknown[], string | undefined, boolean]>([
    ['a fresh list preselects its first location', { kind: 'answer', value: [L1, L2] }, [L2], '4|Bahnhof | Nord', false],
    ['a fresh empty list preselects nothing', { kind: 'answer', value: [] }, [L2], undefined, false],
    ['the stored copy, after a failed call, preselects nothing', { kind: 'failure', cause: 'status', error: 'Internal Server Error', status: 500 }, [L2], undefined, true],
  ])('%s', async (_name, outcome, stored, chosen, fellBack) => {
    const { choice, overlays, nav, revealChosen, fallback } = setUp(outcome, stored);
    await choice.load();
    expect(overlays.busy).toHaveBeenCalledTimes(1);
    expect(choice.items()).toEqual(outcome.kind === 'answer' ? outcome.value : stored);
    expect(choice.radioValue()).toBe(chosen);
    expect(fallback).toHaveBeenCalledTimes(fellBack ? 1 : 0);
    expect(nav.preloadReports).toHaveBeenCalledTimes(1);
    // The chosen row is brought into view once the list is drawn.
    expect(revealChosen).not.toHaveBeenCalled();
    // `load` registers the reveal for after the next render, and this tick is that render.
    TestBed.tick();
    expect(revealChosen).toHaveBeenCalledTimes(1);
  });

  it('keeps a choice made before the answer when the list is not fresh', async () => {
    // The stored list begins with L1 while the choice made is L2, so a preselection of the first
    // row would be noticed.
    const { choice } = setUp({ kind: 'empty' }, [L1, L2]);
    choice.radioValue.set('x|Markt');
    await choice.load();
    expect(choice.radioValue()).toBe('x|Markt');
  });

  // `load` is not called, so the choice still has its initial undefined. The screen's fields must
  // stay untouched as well, not only the report closed.
  it('asks for a location when none is chosen, and opens nothing', () => {
    const { choice, overlays } = setUp({ kind: 'empty' });
    const screen: ChosenLocation = { branch: undefined, branchDesc: undefined };
    const open = vi.fn();
    choice.openChosen(screen, open);
    expect(overlays.showAlert).toHaveBeenCalledWith('Daily', 'Please choose a location first.');
    expect(open).not.toHaveBeenCalled();
    expect(screen).toEqual({ branch: undefined, branchDesc: undefined });
  });

  it('writes the chosen location into the screen, its description whole, and then opens it', () => {
    const { choice, overlays } = setUp({ kind: 'empty' });
    const screen: ChosenLocation = { branch: undefined, branchDesc: undefined };
    // The expectation sits inside the callback to check the order: `branch` and `branchDesc` have
    // to be in the screen by the time `open` runs, not merely afterwards.
    const open = vi.fn((branch: string, branchDesc: string) => expect(screen).toEqual({ branch, branchDesc }));
    choice.radioValue.set('4|Bahnhof | Nord');
    choice.openChosen(screen, open);
    expect(open).toHaveBeenCalledExactlyOnceWith('4', 'Bahnhof | Nord');
    expect(overlays.showAlert).not.toHaveBeenCalled();
  });

  it('writes the picked location and a select change to the console', () => {
    const { choice } = setUp({ kind: 'empty' });
    const log = vi.mocked(console.log);
    // Forgets calls recorded up to here, so that the count of two below covers this test's own
    // lines.
    log.mockClear();
    choice.items.set([L1, L2]);
    choice.radioChecked({ value: 'x|Markt' });
    const hour = signal('9');
    const logHour = choiceLog('hourStart', hour);
    // Changed after the logger was made: the line must read 13, which shows that the signal is
    // read at each call and not once at creation.
    hour.set('13');
    logHour();
    expect(log).toHaveBeenCalledTimes(2);
    expect(String(log.mock.calls[0][0])).toMatch(/^location chosen/);
    expect(log.mock.calls[1]).toEqual(['hourStart 13']);
  });
});
