import { signal } from '@angular/core';
import type { Outcome } from '../../service/outcome';
import { reportRows } from '../../service/rows';

// Whether the reports add the earlier period: kept while the app runs, never stored.
export const compareWeekEarlier = signal(false);
export const comparePreviousMonth = signal(false);

/**
 * The earlier period's rows: undefined until asked for, 'loading' while the
 * call is out, 'failed' when it failed, null when it brought no list.
 */
export type EarlierRows<T> = T[] | null | 'loading' | 'failed' | undefined;

/** The earlier period a report is compared with, asked for at most once at a time. */
export class EarlierPeriod<T> {
  readonly rows = signal<EarlierRows<T>>(undefined);
  private asked = 0;

  /** Whether its call is out: the switch waits for the outcome. */
  get loading(): boolean {
    return this.rows() === 'loading';
  }

  /**
   * Sends `call` unless the rows are in or on their way; `call` gives null
   * when there is no earlier period to ask for.
   */
  async load(call: () => Promise<Outcome> | null, what: string): Promise<void> {
    const now = this.rows();
    if (now === 'loading' || Array.isArray(now)) return;
    const ask = ++this.asked;
    const sent = call();
    if (!sent) {
      this.rows.set(null);
      return;
    }
    this.rows.set('loading');
    const outcome = await sent;
    // The report moved on to another day or month meanwhile.
    if (ask !== this.asked) return;
    const answer = reportRows<T>(outcome, what);
    this.rows.set(outcome.kind === 'failure' ? 'failed' : answer?.list ? answer.rows : null);
  }

  /** The rows that came, or none while they are out, failed or absent. */
  listed(): T[] {
    const rows = this.rows();
    return Array.isArray(rows) ? rows : [];
  }

  /** Forgets the rows and any call that is out: the report's own period changed. */
  reset(): void {
    this.asked++;
    this.rows.set(undefined);
  }
}

export const COMPARE_LOADING = 'Loading the comparison…';
export const COMPARE_FAILED = 'The comparison could not be loaded.';
