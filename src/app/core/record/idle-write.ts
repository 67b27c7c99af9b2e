/**
 * Writes that need not hold up a frame: run after the next paint, when the
 * browser is idle, and never later than the page being hidden or left. Any
 * read or write of the record runs them first (flushIdleWrites), so they keep
 * their order with every other write.
 */
const pending: (() => void)[] = [];
let listening = false;
let flushing = false;

export function writeWhenIdle(write: () => void): void {
  pending.push(write);
  if (!listening) {
    listening = true;
    addEventListener('pagehide', flushIdleWrites);
    document.addEventListener('visibilitychange', onHidden);
  }
  // Two frames: the first is the one that paints what the caller just set.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(flushIdleWrites, { timeout: 2000 });
      else flushIdleWrites();
    }),
  );
}

/** Runs every pending write now, in order. */
export function flushIdleWrites(): void {
  // A pending write stores through AppData, which flushes first: the writes still run in order.
  if (flushing) return;
  flushing = true;
  try {
    for (let write = pending.shift(); write; write = pending.shift()) write();
  } finally {
    flushing = false;
  }
}

function onHidden(): void {
  if (document.visibilityState === 'hidden') flushIdleWrites();
}
