/**
 * Waits for the browser: after a frame is painted, when the main thread is
 * idle, until an element exists. Every room of the app waits through these,
 * so it sits at core's root, which the record's room and the UI's room may
 * both import (neither may import the other).
 */

/** How long an idle wait may take. */
export interface IdleWait {
  /** Runs by then even if the browser never idles; no limit when left out. */
  timeoutMs?: number;
  /** Where idle callbacks are missing (Safari and the iOS shell): run this long after; at once when left out. */
  fallbackMs?: number;
}

/** Writes of the record that need not hold up a frame still reach storage within this. */
export const IDLE_WRITE_WAIT: IdleWait = { timeoutMs: 2000 };
/** A message box asked for while a screen is being made opens once that screen is shown, and soon after. */
export const OVERLAY_WAIT: IdleWait = { timeoutMs: 150, fallbackMs: 0 };
/** The report code is fetched once the screen that opens reports is idle, well before a tap could come. */
export const REPORT_CODE_WAIT: IdleWait = { timeoutMs: 3000, fallbackMs: 1000 };
/** The pull gesture's code is fetched once the dashboard has painted. */
export const REFRESHER_WAIT: IdleWait = { fallbackMs: 0 };
/** A long list's search index is made ahead of the first keystroke, once the list is drawn. */
export const SEARCH_INDEX_WAIT: IdleWait = { timeoutMs: 3000, fallbackMs: 1000 };

/** The dashboard summary's calls for a week earlier go out once the cards are drawn and the page is idle. */
export const WEEK_EARLIER_WAIT: IdleWait = { timeoutMs: 2000, fallbackMs: 500 };

/** Runs `run` once the browser is idle, within the wait's limits. */
export function whenIdle(run: () => void, wait: IdleWait): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), wait.timeoutMs === undefined ? undefined : { timeout: wait.timeoutMs });
  else if (wait.fallbackMs === undefined) run();
  else setTimeout(run, wait.fallbackMs);
}

/** Runs `run` in a task once the next frame is painted: the frame that shows what the caller just set. */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}

/**
 * Runs `run` in a task once the frame after the next is painted. One frame
 * more than `afterPaint`: a task queued in the frame that shows new content
 * could run before that frame's other tasks and hold them up.
 */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}

/** Runs `run` after the next frame once idle (within `wait`); in a hidden page, which draws no frame, in the next task. */
export function idleAfterFrame(run: () => void, wait: IdleWait): void {
  if (document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => whenIdle(run, wait));
}

/**
 * Calls `step` once a frame, starting from the second frame (the first paints
 * what is shown already), for as long as it returns true. Returns a stop.
 */
export function eachFrameAfterPaint(step: () => boolean): () => void {
  let frame = 0;
  const run = () => {
    if (step()) frame = requestAnimationFrame(run);
  };
  frame = requestAnimationFrame(() => (frame = requestAnimationFrame(run)));
  return () => cancelAnimationFrame(frame);
}

/** Resolves with the first `tag` element once its custom element is defined and one is in the document. */
export async function whenMade<T extends Element>(tag: string): Promise<T> {
  await customElements.whenDefined(tag);
  const found = document.querySelector<T>(tag);
  if (found) return found;
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      const el = document.querySelector<T>(tag);
      if (!el) return;
      watch.disconnect();
      resolve(el);
    });
    watch.observe(document.documentElement, { childList: true, subtree: true });
  });
}
