import { IdleWait } from './core/schedule';
import { Launch, LaunchPhases } from './launch';

interface Timing {
  /** Until Angular's application exists. */
  createMs: number;
  /** From the app's creation until the record is loaded. */
  recordMs: number;
  /** From the first call's sending until its answer. */
  answerMs: number;
  recordFails?: boolean;
}

type Event = [phase: string, atMs: number];

/**
 * Fake phases on the fake clock. Each logs its name and the time it ran at;
 * the first call's answer wait keeps the real call's contract: it ends at the
 * answer or `ms` after the sending, whichever is first.
 */
function fakeLaunch(timing: Timing) {
  const events: Event[] = [];
  const waits: Record<string, IdleWait> = {};
  const start = Date.now();
  const log = (phase: string) => events.push([phase, Date.now() - start]);
  const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  let sentAt = 0;
  let creations = 0;
  const phases: LaunchPhases = {
    takeEarlyRead: () => log('early read taken'),
    createApp: async () => {
      creations++;
      await after(timing.createMs);
      log('app created');
      return {
        loadRecord: async () => {
          await after(timing.recordMs);
          if (timing.recordFails) throw new SyntaxError('the record "Token": "secret" is not JSON');
          log('record loaded');
        },
        firstCall: {
          send: () => {
            sentAt = Date.now();
            log('first call sent');
          },
          answeredWithin: (ms) => after(Math.min(timing.answerMs, sentAt + ms - Date.now())),
        },
        makeShell: () => log('shell made'),
        registerOfflineWorker: (wait) => {
          waits['offline worker'] = wait;
          log('offline worker');
        },
        resendLogouts: (wait) => {
          waits['logout resend'] = wait;
          log('logout resend');
        },
      };
    },
  };
  const launch = new Launch(phases);
  void launch.firstScreen.then(() => log('first screen opened'));
  let menuSeen = false;
  /** Advances the clock by `ms`, one millisecond at a time, noting when the menu became due. */
  const advance = async (ms: number) => {
    for (let i = 0; i < ms; i++) {
      await vi.advanceTimersByTimeAsync(1);
      if (!menuSeen && launch.menuDue()) {
        menuSeen = true;
        log('menu made');
      }
    }
  };
  return { launch, events, waits, advance, creations: () => creations };
}

describe('Launch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The shell and the first screen come each after a task break, which the fake clock counts as 1 ms.
  it.each<[string, Timing, Event[]]>([
    [
      'a quick record and a near server: the shell waits for the first call, the first screen for its answer',
      { createMs: 100, recordMs: 20, answerMs: 60 },
      [
        ['early read taken', 0],
        ['app created', 100],
        ['record loaded', 120],
        ['first call sent', 120],
        ['shell made', 121],
        ['offline worker', 182],
        ['logout resend', 182],
        ['first screen opened', 182],
        ['menu made', 2121],
      ],
    ],
    [
      'a slow record: the shell is made after its wait, before the record is loaded',
      { createMs: 100, recordMs: 400, answerMs: 60 },
      [
        ['early read taken', 0],
        ['app created', 100],
        ['shell made', 151],
        ['record loaded', 500],
        ['first call sent', 500],
        ['offline worker', 561],
        ['logout resend', 561],
        ['first screen opened', 561],
        ['menu made', 2151],
      ],
    ],
    [
      'a far server: the first screen opens once the answer wait is over, without the answer',
      { createMs: 100, recordMs: 20, answerMs: 5000 },
      [
        ['early read taken', 0],
        ['app created', 100],
        ['record loaded', 120],
        ['first call sent', 120],
        ['shell made', 121],
        ['offline worker', 271],
        ['logout resend', 271],
        ['first screen opened', 271],
        ['menu made', 2121],
      ],
    ],
  ])('%s', async (_name, timing, expected) => {
    const { launch, events, waits, advance } = fakeLaunch(timing);
    void launch.start();
    await advance(3000);
    expect(events).toEqual(expected);
    // Both are only asked for here; each runs at idle, within its wait.
    expect(waits).toEqual({ 'offline worker': { timeoutMs: 5000, fallbackMs: 1000 }, 'logout resend': { timeoutMs: 3000, fallbackMs: 1000 } });
  });

  it('makes the app in a task of its own, after the one that took the early read', async () => {
    const { launch, events, creations } = fakeLaunch({ createMs: 0, recordMs: 20, answerMs: 60 });
    void launch.start();
    await Promise.resolve();
    expect(events).toEqual([['early read taken', 0]]);
    expect(creations()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(creations()).toBe(1);
  });

  it('makes the shell and the first screen each in a task of its own, however quick the record and the answer', async () => {
    // On the fake clock a task break moves the time on: phases made in one task share a time.
    const { launch, events } = fakeLaunch({ createMs: 0, recordMs: 0, answerMs: 0 });
    void launch.start();
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1);
    const at = (phase: string) => events.find(([p]) => p === phase)?.[1] ?? NaN;
    expect(at('shell made')).toBeGreaterThan(at('first call sent'));
    expect(at('first screen opened')).toBeGreaterThan(at('shell made'));
  });

  it('a record that cannot be loaded stops the launch before the shell, and is logged by its name only', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const { launch, events, advance } = fakeLaunch({ createMs: 100, recordMs: 20, answerMs: 60, recordFails: true });
    void launch.start();
    await advance(3000);
    expect(events).toEqual([
      ['early read taken', 0],
      ['app created', 100],
    ]);
    expect(lines).toEqual(['start-up failed (SyntaxError)']);
    vi.restoreAllMocks();
  });

  it('a launch that fails still ends the early page: it never stands over an app that did not start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const root = document.body.appendChild(document.createElement('div'));
    Object.defineProperty(window, '__norviEarlyPage', { value: { root, scroller: root, close: () => undefined }, configurable: true });
    const { launch, advance } = fakeLaunch({ createMs: 100, recordMs: 20, answerMs: 60, recordFails: true });
    let takenOver = false;
    void launch.takenOver.then(() => (takenOver = true));
    void launch.start();
    await advance(200);
    expect(takenOver).toBe(true);
    expect(root.isConnected).toBe(false);
    vi.restoreAllMocks();
  });

  it('the take-over is told once the first screen asks for it, and a second ask changes nothing', async () => {
    const { launch } = fakeLaunch({ createMs: 100, recordMs: 20, answerMs: 60 });
    let takenOver = false;
    void launch.takenOver.then(() => (takenOver = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(takenOver).toBe(false);
    await launch.takeOver();
    await launch.takeOver();
    expect(takenOver).toBe(true);
  });
});
