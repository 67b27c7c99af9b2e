import { AppEvents, appEventsOf, Clock, Foreground, LiveRefresh, shellForeground, webForeground } from './live-refresh';

/** A clock whose intervals run only when told to. */
function fakeClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { run: () => void; ms: number; due: number }>();
  const clock: Clock = {
    now: () => now,
    setInterval: (run, ms) => {
      const id = nextId++;
      timers.set(id, { run, ms, due: now + ms });
      return id;
    },
    clearInterval: (id) => void timers.delete(id as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const next = [...timers.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      now = next.due;
      next.due += next.ms;
      next.run();
    }
    now = end;
  };
  return { clock, advance, running: () => timers.size };
}

function fakeForeground(start = true) {
  let listener: ((fg: boolean) => void) | null = null;
  let fg = start;
  const source: Foreground = {
    isForeground: () => fg,
    watch: (changed) => {
      listener = changed;
      return () => (listener = null);
    },
  };
  return { source, set: (v: boolean) => ((fg = v), listener?.(v)), watched: () => listener !== null };
}

/** A reload whose answers the test hands out one by one. */
function reloads() {
  const pending: (() => void)[] = [];
  let calls = 0;
  const reload = () =>
    new Promise<void>((resolve) => {
      calls++;
      pending.push(resolve);
    });
  return { reload, calls: () => calls, answerAll: async () => (pending.splice(0).forEach((r) => r()), await flush()) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const PERIOD = 60_000;

function setup(period = PERIOD, foreground = true) {
  const c = fakeClock();
  const f = fakeForeground(foreground);
  const r = reloads();
  const live = new LiveRefresh(r.reload, period, f.source, c.clock);
  return { ...c, f, r, live };
}

describe('LiveRefresh', () => {
  it('reloads once a period while shown, and not before', async () => {
    const { live, advance, r } = setup();
    live.entered();
    advance(PERIOD - 1);
    expect(r.calls()).toBe(0);
    advance(1);
    expect(r.calls()).toBe(1);
    for (let i = 0; i < 3; i++) {
      await r.answerAll();
      advance(PERIOD);
    }
    expect(r.calls()).toBe(4);
  });

  it('never sends a second reload while one is out', async () => {
    const { live, advance, r } = setup();
    live.entered();
    advance(PERIOD * 5);
    expect(r.calls()).toBe(1);
    const pull = live.run();
    expect(r.calls()).toBe(1);
    await r.answerAll();
    await pull;
    advance(PERIOD);
    expect(r.calls()).toBe(2);
  });

  it('the first load counts as the one out', async () => {
    const { live, r } = setup();
    let finish!: () => void;
    live.track(new Promise<void>((res) => (finish = res)));
    void live.run();
    expect(r.calls()).toBe(0);
    finish();
    await flush();
    void live.run();
    expect(r.calls()).toBe(1);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the screen is left', (s) => s.live.left()],
    ['the app goes to the background', (s) => s.f.set(false)],
    ['the screen is dropped', (s) => s.live.stop()],
  ])('stops its timer when %s', (_name, leave) => {
    const s = setup();
    s.live.entered();
    expect(s.running()).toBe(1);
    leave(s);
    expect(s.running()).toBe(0);
    s.advance(PERIOD * 3);
    expect(s.r.calls()).toBe(0);
  });

  it('starts the timer again when the screen is shown again, without a reload at once', () => {
    const s = setup();
    s.live.entered();
    s.live.answered();
    s.live.left();
    s.advance(PERIOD * 2);
    s.live.entered();
    expect(s.r.calls()).toBe(0);
    s.advance(PERIOD);
    expect(s.r.calls()).toBe(1);
  });

  it.each<[string, number, boolean, number]>([
    ['an answer older than the period', PERIOD, true, 1],
    ['a recent answer', PERIOD - 1, true, 0],
    ['while the screen is covered', PERIOD * 2, false, 0],
  ])('coming back to the foreground with %s (away %d ms, shown: %s) reloads %d time(s)', (_name, away, shown, calls) => {
    const s = setup();
    if (shown) s.live.entered();
    s.live.answered();
    s.f.set(false);
    s.advance(away);
    s.f.set(true);
    expect(s.r.calls()).toBe(calls);
  });

  it('coming back with no good answer yet reloads', () => {
    const s = setup();
    s.live.entered();
    s.f.set(false);
    s.f.set(true);
    expect(s.r.calls()).toBe(1);
  });

  it('starting in the background makes no timer until the foreground', () => {
    const s = setup(PERIOD, false);
    s.live.entered();
    expect(s.running()).toBe(0);
    s.f.set(true);
    expect(s.running()).toBe(1);
  });

  it('a period of 0 turns the timer and the reload on return off', () => {
    const s = setup(0);
    s.live.entered();
    s.f.set(false);
    s.f.set(true);
    s.advance(PERIOD * 10);
    expect(s.running()).toBe(0);
    expect(s.r.calls()).toBe(0);
  });

  it('a failed reload frees the way for the next', async () => {
    const s = setup();
    let calls = 0;
    const live = new LiveRefresh(() => (calls++, Promise.reject(new Error('down'))), PERIOD, s.f.source, s.clock);
    await live.run();
    await live.run();
    expect(calls).toBe(2);
  });

  it('stop lets go of the foreground watch', () => {
    const s = setup();
    expect(s.f.watched()).toBe(true);
    s.live.stop();
    expect(s.f.watched()).toBe(false);
  });
});

describe('webForeground', () => {
  it('follows document.visibilityState through visibilitychange', () => {
    let state: DocumentVisibilityState = 'visible';
    const target = new EventTarget();
    const doc = Object.assign(target, {}) as unknown as Document;
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const fg = webForeground(doc);
    const seen: boolean[] = [];
    const stop = fg.watch((v) => seen.push(v));
    expect(fg.isForeground()).toBe(true);
    state = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    stop();
    state = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
    expect(fg.isForeground()).toBe(false);
  });
});

/** A fake of the App plugin's listener API: addListener resolves to a handle with remove(). */
function fakeApp() {
  const listeners = new Map<string, Set<() => void>>();
  let removed = 0;
  const app: AppEvents = {
    addListener: (name, fn) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(fn);
      return Promise.resolve({ remove: async () => {
          set.delete(fn);
          removed++;
        } });
    },
  };
  const fire = (name: 'pause' | 'resume') => listeners.get(name)?.forEach((fn) => fn());
  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { app, fire, count, removed: () => removed };
}

/**
 * The App plugin as Capacitor makes it: a proxy that answers every other
 * property, `then` among them, with a call to the native side, which never
 * calls the callbacks it is given.
 */
function pluginProxy(app: AppEvents): AppEvents {
  return new Proxy({} as AppEvents, {
    get: (_, prop) => (prop === 'addListener' ? app.addListener.bind(app) : () => new Promise(() => undefined)),
  });
}

describe('the App plugin loaded in the shells', () => {
  it('pause and resume reach the dashboard through the loaded plugin', async () => {
    const a = fakeApp();
    const fg = shellForeground(appEventsOf(Promise.resolve({ App: pluginProxy(a.app) })));
    const seen: boolean[] = [];
    fg.watch((v) => seen.push(v));
    await flush();
    expect(a.count()).toBe(2);
    a.fire('pause');
    expect(seen).toEqual([false]);
  });
});

describe('shellForeground', () => {
  it('pause and resume change the foreground; a repeated event is not a change', async () => {
    const a = fakeApp();
    const fg = shellForeground(a.app);
    const seen: boolean[] = [];
    fg.watch((v) => seen.push(v));
    await flush();
    expect(a.count()).toBe(2);
    a.fire('resume'); // already in the foreground
    a.fire('pause');
    a.fire('pause');
    expect(fg.isForeground()).toBe(false);
    a.fire('resume');
    expect(seen).toEqual([false, true]);
  });

  it('a stop before the plugin has loaded removes the listeners once they exist', async () => {
    const a = fakeApp();
    let load!: (app: AppEvents) => void;
    const fg = shellForeground(new Promise<AppEvents>((r) => (load = r)));
    const seen: boolean[] = [];
    const stop = fg.watch((v) => seen.push(v));
    stop();
    load(a.app);
    await flush();
    a.fire('pause');
    expect(seen).toEqual([]);
    expect(a.count()).toBe(0);
  });

  it('a stop after loading removes both listeners', async () => {
    const a = fakeApp();
    const stop = shellForeground(a.app).watch(() => undefined);
    await flush();
    stop();
    await flush();
    expect(a.removed()).toBe(2);
    expect(a.count()).toBe(0);
  });
});
