import { DestroyRef, Signal, computed, effect, inject, signal } from '@angular/core';
import { eachFrameAfterPaint } from '../schedule';

/**
 * How many rows of a list to make so far. A screenful comes at once; the rest
 * follow a slice per frame, so a list of thousands shows its first rows at
 * once and never holds up a frame while the others are made. Rows off screen
 * are skipped by the browser's layout (content-visibility in the styles).
 */
export function progressive<T>(items: Signal<readonly T[]>, first = 24, perFrame = 100): Signal<readonly T[]> {
  const shown = signal(first);
  const destroyRef = inject(DestroyRef);
  let stop: () => void = () => undefined;
  effect(() => {
    const total = items().length;
    stop();
    shown.set(Math.min(first, total));
    const grow = () => {
      if (destroyRef.destroyed) return false;
      const next = Math.min(shown() + perFrame, total);
      shown.set(next);
      return next < total;
    };
    // The first screenful is painted before any more rows are made.
    if (total > first) stop = eachFrameAfterPaint(grow);
  });
  destroyRef.onDestroy(() => stop());
  return computed(() => {
    const all = items();
    const n = shown();
    return n >= all.length ? all : all.slice(0, n);
  });
}
