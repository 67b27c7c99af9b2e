/*
 * Drives the idle write queue by hand, with captured frame and idle callbacks and fake timers, so
 * each stage between queuing a write and running it can be checked. A write normally passes
 * through a frame, a task and an idle callback; hiding or leaving the page, or an explicit flush,
 * runs it sooner. The queue belongs to the module and outlives a test.
 */
import { flushIdleWrites, writeWhenIdle } from './idle-write';

describe('writeWhenIdle', () => {
  let frames: FrameRequestCallback[];
  let idles: IdleRequestCallback[];

  beforeEach(() => {
    frames = [];
    idles = [];
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idles.push(cb));
  });

  afterEach(() => {
    // Empties the shared queue, so a write left pending by one test cannot run in the next.
    flushIdleWrites();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Runs the scheduled frame, the task after it and the idle callback, in that order, checking between. */
  function paintThenIdle(written: string[]): void {
    expect(written, 'before the frame is painted').toEqual([]);
    // splice(0) takes the callbacks out before running them, so none runs twice.
    frames.splice(0).forEach((cb) => cb(0));
    expect(written, 'in the frame').toEqual([]);
    vi.runAllTimers();
    expect(written, 'in the task after the frame').toEqual([]);
    idles.splice(0).forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 10 }));
  }

  it('runs after the next frame, at idle', () => {
    const written: string[] = [];
    writeWhenIdle(() => written.push('a'));
    paintThenIdle(written);
    expect(written).toEqual(['a']);
  });

  it.each<[string, () => void]>([
    ['the page is hidden', () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    ['the record is read or written (flush)', () => flushIdleWrites()],
  ])('runs at once when %s, once only', (_name, trigger) => {
    const written: string[] = [];
    writeWhenIdle(() => written.push('a'));
    trigger();
    expect(written).toEqual(['a']);
    // The frame and idle callbacks scheduled earlier still run here, and find the queue empty. The
    // fresh array satisfies the helper's own checks, as `written` already holds 'a'.
    paintThenIdle([]);
    expect(written).toEqual(['a']);
  });

  // visibilitychange also fires when a page comes back into view, so the event alone must not
  // trigger the writes.
  it('a visible page does not flush', () => {
    const written: string[] = [];
    writeWhenIdle(() => written.push('a'));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(written).toEqual([]);
  });

  it('keeps the order of writes, even when a write flushes on its way', () => {
    const written: string[] = [];
    writeWhenIdle(() => {
      // This inner call returns at once because a flush is already running. Otherwise it would
      // take 'b' from the queue and run it first, giving ['b', 'a'].
      flushIdleWrites(); // what AppData does before it writes
      written.push('a');
    });
    writeWhenIdle(() => written.push('b'));
    flushIdleWrites();
    expect(written).toEqual(['a', 'b']);
  });
});
