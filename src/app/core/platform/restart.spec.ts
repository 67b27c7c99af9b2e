/*
 * Checks the order of a restart: work handed to finishFirst settles, the vault is flushed, the
 * BeforeRestart callbacks run, and only then does the app start over. The stubs and the sign-in
 * promise push their names into one events array, which each test compares with the expected
 * sequence.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsVault } from '../record/settings-vault';
import { BeforeRestart, Restart } from './restart';

/** A restart over a vault whose flush reports a record it could not store, so that it starts over in place, not by a reload. */
function restarter(events: string[]) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsVault, useValue: { onAccountChanged: () => undefined, flush: () => (events.push('flushed'), Promise.resolve(false)) } },
    ],
  });
  // What the logout queue registers: its entries reaching storage.
  TestBed.inject(BeforeRestart).add(() => (events.push('logouts queued'), Promise.resolve()));
  const restart = TestBed.inject(Restart);
  restart.setInPlace(() => (events.push('started over'), Promise.resolve()));
  return restart;
}

describe('Restart', () => {
  it.each([
    ['is stored', (finish: () => void) => finish()],
    ['fails', (_finish: () => void, fail: () => void) => fail()],
  ])('waits for a sign-in still on its way, whose answer then %s, before it stores and starts over', async (_name, end) => {
    const events: string[] = [];
    const restart = restarter(events);
    // The Promise executor below runs synchronously, so these placeholders are replaced before end
    // can call either one.
    let finish: () => void = () => undefined;
    let fail: () => void = () => undefined;
    const signIn = new Promise<void>((resolve, reject) => {
      finish = () => {
        events.push('signed in');
        resolve();
      };
      fail = () => {
        events.push('sign-in failed');
        reject(new Error('no answer'));
      };
    });
    const held = restart.finishFirst(signIn);
    const restarted = restart.restart();
    // Gives the restart a microtask turn in which a step run too early would show up in events.
    await Promise.resolve();
    expect(events).toEqual([]);

    end(finish, fail);
    // The failing row may reject here; restarted is awaited without a catch, so the restart itself
    // must still resolve.
    await held.catch(() => undefined);
    await restarted;
    // Drops the leading 'signed in' or 'sign-in failed', leaving the same three steps for both
    // rows.
    expect(events.slice(1)).toEqual(['flushed', 'logouts queued', 'started over']);
  });

  it('once the work is over, a restart waits for nothing', async () => {
    const events: string[] = [];
    const restart = restarter(events);
    await restart.finishFirst(Promise.resolve());
    await restart.restart();
    expect(events).toEqual(['flushed', 'logouts queued', 'started over']);
  });
});
