import { DestroyRef, Signal, computed, effect, inject, signal } from '@angular/core';

/**
 * How many rows of a list to make so far. A screenful comes at once; the rest
 * follow a slice per frame, so a list of thousands shows its first rows at
 * once and never holds up a frame while the others are made. Rows off screen
 * are skipped by the browser's layout (content-visibility in the styles).
 */
export function progressive<T>(items: Signal<readonly T[]>, first = 24, perFrame = 100): Signal<readonly T[]> {
  const shown = signal(first);
  const destroyRef = inject(DestroyRef);
  let frame = 0;
  effect(() => {
    const total = items().length;
    cancelAnimationFrame(frame);
    shown.set(Math.min(first, total));
    const grow = () => {
      if (destroyRef.destroyed) return;
      const next = Math.min(shown() + perFrame, total);
      shown.set(next);
      if (next < total) frame = requestAnimationFrame(grow);
    };
    // The first screenful is painted before any more rows are made.
    if (total > first) frame = requestAnimationFrame(() => (frame = requestAnimationFrame(grow)));
  });
  destroyRef.onDestroy(() => cancelAnimationFrame(frame));
  return computed(() => {
    const all = items();
    const n = shown();
    return n >= all.length ? all : all.slice(0, n);
  });
}
