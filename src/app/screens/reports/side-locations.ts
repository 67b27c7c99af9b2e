import { computed, signal } from '@angular/core';
import { total } from '../../core/counts';
import type { Outcome } from '../../service/outcome';
import { reportRows } from '../../service/rows';
import { matchedSeries } from './report-figures';

/** How many locations a report draws beside its own. */
export const SIDE_LIMIT = 3;

/** An added location's rows: its call out, its list, no report (null or no list), or a failed call. */
export type SideRows<T> = T[] | 'loading' | 'none' | 'failed';

export interface SideLocation<T> {
  /** The location's ID, as the report's own `branch`. */
  branch: string;
  name: string;
  /** Which of the added styles it is drawn in; kept while it stays added. */
  slot: number;
  rows: SideRows<T>;
}

/** An added location's figures under the report's own rows: one table column, one chart line. */
export interface SideColumn {
  branch: string;
  name: string;
  slot: number;
  /** Its count for each of the report's rows, matched by hour or day; null where it has none. */
  values: (number | null)[];
  total: number;
}

/**
 * The locations a report shows beside its own: each one more call of the
 * report's kind for the same period, each with an outcome of its own, so
 * that one failing leaves the others as they are.
 */
export class SideLocations<T> {
  readonly entries = signal<readonly SideLocation<T>[]>([]);
  readonly full = computed(() => this.entries().length >= SIDE_LIMIT);
  /** The latest call of each location: an outcome of an older one is dropped. */
  private readonly asked = new Map<string, number>();
  private asks = 0;

  /** `call` sends the report's call for a location's ID; `what` names it in console lines, never the location. */
  constructor(
    private readonly call: (branch: string) => Promise<Outcome>,
    private readonly what: string,
  ) {}

  /** Adds a location and asks for its figures; one already added, or one past the limit, is not added. */
  add(branch: string, name: string): void {
    const now = this.entries();
    if (now.length >= SIDE_LIMIT || now.some((e) => e.branch === branch)) return;
    const used = new Set(now.map((e) => e.slot));
    const slot = [...Array(SIDE_LIMIT).keys()].find((s) => !used.has(s)) ?? 0;
    this.entries.set([...now, { branch, name, slot, rows: 'loading' }]);
    void this.load(branch);
  }

  remove(branch: string): void {
    this.asked.delete(branch);
    this.entries.update((list) => list.filter((e) => e.branch !== branch));
  }

  /** Asks again for one location's figures, or for every location's when the period changed. */
  async load(branch?: string): Promise<void> {
    const targets = this.entries().filter((e) => branch === undefined || e.branch === branch);
    await Promise.all(targets.map((e) => this.loadOne(e.branch)));
  }

  /** Figures of another period never stand under this period: every location waits for its next answer. */
  reset(): void {
    for (const e of this.entries()) this.asked.set(e.branch, ++this.asks);
    this.entries.update((list) => list.map((e) => (e.rows === 'loading' ? e : { ...e, rows: 'loading' })));
  }

  private async loadOne(branch: string): Promise<void> {
    const ask = ++this.asks;
    this.asked.set(branch, ask);
    this.setRows(branch, 'loading');
    const outcome = await this.call(branch);
    // Removed, or asked for again, meanwhile.
    if (this.asked.get(branch) !== ask) return;
    const answer = reportRows<T>(outcome, this.what);
    this.setRows(branch, outcome.kind === 'failure' ? 'failed' : answer?.list ? answer.rows : 'none');
  }

  private setRows(branch: string, rows: SideRows<T>): void {
    this.entries.update((list) => list.map((e) => (e.branch === branch ? { ...e, rows } : e)));
  }
}

/**
 * The added locations whose figures are in, as columns under `rows`: each
 * matched by `place` (hour or day) as the comparison is, its total the sum
 * of what its column shows.
 */
export function sideColumns<T>(
  entries: readonly SideLocation<T>[],
  rows: readonly T[],
  place: (row: T) => unknown,
  count: (row: T) => unknown,
): SideColumn[] {
  return entries.flatMap((e) => {
    if (!Array.isArray(e.rows)) return [];
    const values = matchedSeries(rows, e.rows, place, count);
    return [{ branch: e.branch, name: e.name, slot: e.slot, values, total: total(values) }];
  });
}

