/**
 * Runs `run` once the browser is idle, at most `timeoutMs` later (no limit
 * when it is left out). Where idle callbacks are missing (Safari and the iOS
 * shell), it runs after `fallbackMs`.
 */
export function whenIdle(run: () => void, fallbackMs: number, timeoutMs?: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}
