import { isNativeShell } from '../../core/platform/platform';

/** Tells whether the app is in the foreground, and when that changes. */
export interface Foreground {
  isForeground(): boolean;
  /** Calls back on each change; returns the function that stops the watch. */
  watch(changed: (foreground: boolean) => void): () => void;
}

export interface Clock {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realClock: Clock = {
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

/**
 * Reloads the list every `periodMs` while the screen is shown and the app is
 * in the foreground, and on coming back to the foreground once the last
 * answer is older than that. At most one reload is out at a time.
 */
export class LiveRefresh {
  private shown = false;
  private foreground: boolean;
  private timer: unknown = null;
  private out: Promise<void> | null = null;
  private lastAnswer: number | null = null;
  private readonly unwatch: () => void;

  constructor(
    private readonly reload: () => Promise<void>,
    private readonly periodMs: number,
    foreground: Foreground,
    private readonly clock: Clock = realClock,
  ) {
    this.foreground = foreground.isForeground();
    this.unwatch = foreground.watch((fg) => this.foregroundChanged(fg));
  }

  /** Notes the time of a good answer, whoever asked for it. */
  answered(): void {
    this.lastAnswer = this.clock.now();
  }

  /** Runs a reload unless one is out already; a second caller waits for the one that is out. */
  run(): Promise<void> {
    this.out ??= this.reload()
      .catch(() => undefined)
      .finally(() => (this.out = null));
    return this.out;
  }

  /** Runs a call that is not a reload (the screen's first load) as the one out. */
  track(work: Promise<unknown>): void {
    this.out = work.then(
      () => undefined,
      () => undefined,
    );
    void this.out.finally(() => (this.out = null));
  }

  entered(): void {
    this.shown = true;
    this.sync();
  }

  left(): void {
    this.shown = false;
    this.sync();
  }

  stop(): void {
    this.shown = false;
    this.sync();
    this.unwatch();
  }

  private foregroundChanged(fg: boolean): void {
    const back = fg && !this.foreground;
    this.foreground = fg;
    this.sync();
    if (back && this.active() && this.stale()) void this.run();
  }

  private stale(): boolean {
    return this.lastAnswer === null || this.clock.now() - this.lastAnswer >= this.periodMs;
  }

  private active(): boolean {
    return this.shown && this.foreground && this.periodMs > 0;
  }

  private sync(): void {
    if (this.active()) {
      this.timer ??= this.clock.setInterval(() => void this.run(), this.periodMs);
    } else if (this.timer !== null) {
      this.clock.clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** The page's visibility: a hidden tab or a backgrounded browser counts as background. */
export function webForeground(doc: Document = document): Foreground {
  return {
    isForeground: () => doc.visibilityState !== 'hidden',
    watch(changed) {
      const onChange = () => changed(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** The part of Capacitor's App plugin used here. */
export interface AppEvents {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * The shells' pause and resume. The plugin adds its listeners asynchronously,
 * so a stop that comes first removes them once they exist.
 */
export function shellForeground(app: AppEvents | Promise<AppEvents>, startsInForeground = true): Foreground {
  let foreground = startsInForeground;
  return {
    isForeground: () => foreground,
    watch(changed) {
      let stopped = false;
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      const set = (fg: boolean) => {
        if (stopped || fg === foreground) return;
        foreground = fg;
        changed(fg);
      };
      const ready = Promise.resolve(app).then((a) => {
        if (stopped) return;
        handles.push(a.addListener('pause', () => set(false)), a.addListener('resume', () => set(true)));
      });
      ready.catch((e: unknown) => console.log(`dashboard: no pause/resume events (${String(e)})`));
      return () => {
        stopped = true;
        void ready.then(() => Promise.all(handles.map((h) => h.then((x) => x.remove())))).catch(() => undefined);
      };
    },
  };
}

/** This platform's foreground: the App plugin in the shells, the page's visibility on the web. */
export function appForeground(): Foreground {
  if (!isNativeShell()) return webForeground();
  return shellForeground(appEventsOf(import('@capacitor/app')));
}

/**
 * The plugin, loaded, behind a plain object. A Capacitor plugin answers every
 * property with a native call, `then` included: a promise resolved with the
 * plugin itself would wait on that call and never settle.
 */
export function appEventsOf(loading: Promise<{ App: AppEvents }>): Promise<AppEvents> {
  return loading.then(({ App }) => ({ addListener: (eventName, listener) => App.addListener(eventName, listener) }));
}
