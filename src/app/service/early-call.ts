// The dashboard's first call, sent by the early paint (src/early-paint.ts) as
// soon as it has read a token the app would use, and handed over to the app:
// the app's first call with the very same request takes its exchange instead
// of sending one more. Framework-free: the early paint bundles it.
import type { Exchange } from './answer';
import type { Request } from './request';

/**
 * How long the outcome of a call sent ahead (here, or in the call-ahead
 * store) may still be taken. While the call is out it may always be taken: a
 * second call would only race it, and its answer is no older than the second
 * one's. Once it has its outcome, the figures age; past this, the screen sends
 * its own call. Five seconds cover a report's code loading and its screen
 * being made after the tap, and the dashboard being made after the first
 * answer at start-up.
 */
export const TAKE_WITHIN_MS = 5000;

interface EarlyCall {
  readonly request: Pick<Request, 'url' | 'headers' | 'body'>;
  readonly exchange: Promise<Exchange>;
  endedAt: number | null;
}

interface Holder {
  __norviEarlyCall?: EarlyCall;
}

/** Leaves a call just sent for the app, which takes it at most once. */
export function leaveEarlyCall(request: Pick<Request, 'url' | 'headers' | 'body'>, exchange: Promise<Exchange>): void {
  const call: EarlyCall = { request: { url: request.url, headers: request.headers.map(([k, v]) => [k, v]), body: request.body }, exchange, endedAt: null };
  const ended = () => (call.endedAt = Date.now());
  void exchange.then(ended, ended);
  Object.defineProperty(window, '__norviEarlyCall', { value: call, configurable: true, writable: true });
}

/**
 * The early call's exchange for this very request (address, headers and
 * body), once, while it may still be taken; otherwise null, and a call that
 * is too old is dropped. A different request leaves it in place.
 */
export function takeEarlyCall(request: Pick<Request, 'url' | 'headers' | 'body'>): Promise<Exchange> | null {
  if (typeof window === 'undefined') return null;
  const holder = window as Holder;
  const call = holder.__norviEarlyCall;
  if (!call) return null;
  if (call.endedAt !== null && Date.now() - call.endedAt > TAKE_WITHIN_MS) {
    delete holder.__norviEarlyCall;
    return null;
  }
  if (call.request.url !== request.url || call.request.body !== request.body || !sameHeaders(call.request.headers, request.headers)) return null;
  delete holder.__norviEarlyCall;
  return call.exchange;
}

function sameHeaders(a: readonly (readonly [string, string])[], b: readonly (readonly [string, string])[]): boolean {
  return a.length === b.length && a.every(([k, v], i) => b[i][0] === k && b[i][1] === v);
}
