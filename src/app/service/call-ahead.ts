import { Injectable } from '@angular/core';
import type { Outcome } from './outcome';
import type { Request } from './request';
import { TAKE_WITHIN_MS } from './early-call';

/** What a call is known by: the address (host and path) and the body, exactly as they go out. */
export type CallKey = Pick<Request, 'url' | 'body'>;

// How long a call sent ahead may be taken: one rule with the early paint's call.
export { TAKE_WITHIN_MS };

interface Ahead {
  key: CallKey;
  outcome: Promise<Outcome>;
  /** When the outcome came (Date.now()); null while the call is out. */
  endedAt: number | null;
}

/**
 * Calls sent ahead of the screen that will need them: at start-up the
 * dashboard's first call, at a tap the report's. A call is taken once, by
 * the first call made with the very same request; anything else sends its
 * own. One call waits at a time: a call sent ahead replaces the one before.
 */
@Injectable({ providedIn: 'root' })
export class CallAhead {
  private ahead: Ahead | null = null;

  /** Keeps a call just sent, for the screen about to ask the same. */
  keep(key: CallKey, outcome: Promise<Outcome>): void {
    const ahead: Ahead = { key: { url: key.url, body: key.body }, outcome, endedAt: null };
    const ended = () => (ahead.endedAt = Date.now());
    void outcome.then(ended, ended);
    this.ahead = ahead;
  }

  /** The call sent ahead with this request, once, while it may still be taken; otherwise null. */
  take(key: CallKey): Promise<Outcome> | null {
    const ahead = this.ahead;
    if (ahead?.key.url !== key.url || ahead.key.body !== key.body) return null;
    this.ahead = null;
    return ahead.endedAt !== null && Date.now() - ahead.endedAt > TAKE_WITHIN_MS ? null : ahead.outcome;
  }
}
