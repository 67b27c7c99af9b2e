/*
 * Sends one POST and resolves to an Exchange even when the connection or the body's read fails, so
 * callers tell the outcomes apart by its kind, not by a rejection.
 */
import { REQUEST_TIMEOUT_MS } from '../core/build-settings';
import { Exchange, noAnswerWithin } from './answer';
import type { Request } from './request';

/** fetch with an abort at the time limit, for the body as well as the headers. */
export async function webTransport({ url, headers, body, keepalive }: Request): Promise<Exchange> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body,
        signal: abort.signal,
        keepalive,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      // Our own abort also makes fetch reject, so the signal is what tells a timeout from an
      // unreachable server.
      if (abort.signal.aborted) return noAnswerWithin();
      return { kind: 'no-answer', cause: 'unreachable', detail: describe(e) };
    }
    try {
      // A 500 also counts as answered; without this await, a body cut off midway would escape the
      // catch below.
      return { kind: 'answered', status: response.status, text: await response.text() };
    } catch (e) {
      if (abort.signal.aborted) return noAnswerWithin();
      return { kind: 'no-answer', cause: 'lost', detail: describe(e) };
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The browser's own error, on one line. */
function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`.replace(/\s+/g, ' ');
  return String(e).replace(/\s+/g, ' ');
}
