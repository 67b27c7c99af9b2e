import { afterPaint, IDLE_WRITE_WAIT, whenIdle } from '../schedule';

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
  afterPaint(() => whenIdle(flushIdleWrites, IDLE_WRITE_WAIT));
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
