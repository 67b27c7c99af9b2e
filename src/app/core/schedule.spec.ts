/*
 * Drives the browser waits by hand: frames sit in a map, idle callbacks in an array and timers on
 * a fake clock, all stubbed afresh before each test. Nothing queued there runs until a test draws
 * a frame, idles or advances the clock, so a test can check the moment before a callback as well
 * as the moment after. The tests for elements go back to real timers and use the page's own
 * document and custom element registry.
 */
import { afterNextPaint, afterPaint, eachFrameAfterPaint, idleAfterFrame, IdleWait, whenIdle, whenMade } from './schedule';

describe('schedule', () => {
  let frames: Map<number, FrameRequestCallback>;
  let idles: { cb: IdleRequestCallback; options?: IdleRequestOptions }[];
  let nextId: number;

  /** Runs the frames asked for so far (not those they ask for in turn). */
  function frame(): void {
    // Copied and cleared before the callbacks run: clearing afterwards would also drop the frames
    // they request, and chains of frames would stop.
    const due = [...frames.values()];
    frames.clear();
    due.forEach((cb) => cb(0));
  }

  function idle(): void {
    // `splice(0)` empties the queue as it hands the entries over, so none runs twice.
    idles.splice(0).forEach(({ cb }) => cb({ didTimeout: false, timeRemaining: () => 10 }));
  }

  function withoutIdleCallbacks(): void {
    // Enough even after `beforeEach`, because `whenIdle` looks for the function at every call.
    vi.stubGlobal('requestIdleCallback', undefined);
  }

  beforeEach(() => {
    frames = new Map();
    idles = [];
    nextId = 1;
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(nextId, cb);
      // Returns the key just used and then steps on, so a cancel deletes the matching entry.
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, options?: IdleRequestOptions) => idles.push({ cb, options }));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('whenIdle', () => {
    it.each<[string, IdleWait, IdleRequestOptions | undefined]>([
      ['with a limit', { timeoutMs: 3000, fallbackMs: 1000 }, { timeout: 3000 }],
      ['without a limit', { fallbackMs: 0 }, undefined],
    ])('runs at idle, %s', (_name, wait, options) => {
      const run = vi.fn();
      whenIdle(run, wait);
      // Goes past both the 3000 ms limit and the 1000 ms fallback: the limit is only handed to the
      // browser, and no timer of our own may fire.
      vi.advanceTimersByTime(10_000);
      expect(run).not.toHaveBeenCalled();
      expect(idles.map((i) => i.options)).toEqual([options]);
      idle();
      expect(run).toHaveBeenCalledOnce();
    });

    it.each([0, 1000])('without idle callbacks, runs %i ms later', (fallbackMs) => {
      withoutIdleCallbacks();
      const run = vi.fn();
      whenIdle(run, { timeoutMs: 3000, fallbackMs });
      expect(run, 'not in the same task').not.toHaveBeenCalled();
      // For 1000 this stops at 999 ms, one short of the run. For 0 it advances by 0, which already
      // fires the timer, so the check below is skipped.
      vi.advanceTimersByTime(Math.max(0, fallbackMs - 1));
      if (fallbackMs > 0) expect(run).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(run).toHaveBeenCalledOnce();
    });

    it('without idle callbacks and no fallback, runs at once', () => {
      withoutIdleCallbacks();
      const run = vi.fn();
      whenIdle(run, { timeoutMs: 2000 });
      expect(run).toHaveBeenCalledOnce();
    });
  });

  it.each<[string, (run: () => void) => void, number]>([
    ['afterPaint', afterPaint, 1],
    ['afterNextPaint', afterNextPaint, 2],
  ])('%s runs in the task after frame %i', (_name, wait, count) => {
    const run = vi.fn();
    wait(run);
    for (let i = 0; i < count; i++) {
      // Flushing timers before each frame would expose a task queued a frame too early.
      vi.runAllTimers();
      expect(run, `before frame ${i + 1}`).not.toHaveBeenCalled();
      frame();
    }
    expect(run, 'in the frame itself').not.toHaveBeenCalled();
    expect(frames.size, 'no further frame').toBe(0);
    vi.runAllTimers();
    expect(run).toHaveBeenCalledOnce();
  });

  describe('idleAfterFrame', () => {
    it('waits for a frame, then for idle within the limit', () => {
      const run = vi.fn();
      idleAfterFrame(run, { timeoutMs: 150, fallbackMs: 0 });
      // Idle time must not be requested before the frame, or `run` could come ahead of it.
      expect(idles).toEqual([]);
      frame();
      expect(idles.map((i) => i.options)).toEqual([{ timeout: 150 }]);
      expect(run).not.toHaveBeenCalled();
      idle();
      expect(run).toHaveBeenCalledOnce();
    });

    it('without idle callbacks, runs in the task after the frame', () => {
      withoutIdleCallbacks();
      const run = vi.fn();
      idleAfterFrame(run, { timeoutMs: 150, fallbackMs: 0 });
      vi.runAllTimers();
      expect(run).not.toHaveBeenCalled();
      frame();
      expect(run).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(run).toHaveBeenCalledOnce();
    });

    it('in a hidden page, which draws no frame, runs in the next task', () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      const run = vi.fn();
      idleAfterFrame(run, { timeoutMs: 150, fallbackMs: 0 });
      expect(run).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(run).toHaveBeenCalledOnce();
      expect(frames.size).toBe(0);
    });
  });

  describe('eachFrameAfterPaint', () => {
    it('steps once a frame from the second frame until the step says done', () => {
      // The steps leave 2, 1 and 0, so they return true, true and false: three calls, and the
      // third requests no frame.
      let left = 3;
      const step = vi.fn(() => --left > 0);
      eachFrameAfterPaint(step);
      frame();
      expect(step, 'the first frame paints what is shown').not.toHaveBeenCalled();
      for (let i = 1; i <= 3; i++) {
        frame();
        expect(step).toHaveBeenCalledTimes(i);
      }
      expect(frames.size).toBe(0);
    });

    it.each([0, 1, 2])('a stop after %i frames ends the steps', (before) => {
      // Never says done, so only the stop can end the steps. The stop meets a different pending
      // request each time: the first frame, the second, or the one requested by the first step.
      const step = vi.fn(() => true);
      const stop = eachFrameAfterPaint(step);
      for (let i = 0; i < before; i++) frame();
      const steps = step.mock.calls.length;
      stop();
      frame();
      frame();
      expect(step).toHaveBeenCalledTimes(steps);
    });
  });

  describe('whenMade', () => {
    // Counts across tests because a custom element name can be defined only once per page.
    let n = 0;
    let tag: string;
    beforeEach(() => {
      vi.useRealTimers();
      tag = `x-made-${++n}`;
    });
    afterEach(() => document.querySelectorAll(tag).forEach((el) => el.remove()));

    // Tells whether a promise has resolved without awaiting it, which would hang on one still
    // pending.
    const settled = async (p: Promise<unknown>) => {
      let done = false;
      void p.then(() => (done = true));
      // Enough turns of the microtask queue for a resolved chain to settle.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      return done;
    };

    it('waits for the element and for its definition, in either order', async () => {
      const made = whenMade<HTMLElement>(tag);
      const el = document.createElement(tag);
      document.body.append(el);
      expect(await settled(made), 'in the page, not defined').toBe(false);
      // Defining the tag upgrades the element in place, so the promise yields the same object.
      customElements.define(tag, class extends HTMLElement {});
      await expect(made).resolves.toBe(el);

      const later = `${tag}-b`;
      customElements.define(later, class extends HTMLElement {});
      const second = whenMade<HTMLElement>(later);
      expect(await settled(second), 'defined, not in the page').toBe(false);
      // Nested on purpose: the added node is the wrapper, so the element is found only by
      // searching the document again.
      const wrapper = document.createElement('div');
      const el2 = document.createElement(later);
      wrapper.append(el2);
      document.body.append(wrapper);
      await expect(second).resolves.toBe(el2);
      // The clean-up after each test selects `tag` alone, which does not match the `-b` name.
      wrapper.remove();
    });

    it('resolves at once for an element already made', async () => {
      customElements.define(tag, class extends HTMLElement {});
      const el = document.createElement(tag);
      document.body.append(el);
      await expect(whenMade(tag)).resolves.toBe(el);
    });
  });
});
