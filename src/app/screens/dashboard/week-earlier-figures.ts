import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { AccountEntries } from '../../core/record/account-entries';
import type { AppData } from '../../core/record/app-data';
import { WEEK_EARLIER_WAIT, whenIdle } from '../../core/schedule';
import { NorviApi } from '../../service/norvi-api';
import { reportRows, type HourlyRow } from '../../service/rows';
import { earlierHours, NO_FIGURES, parseKeptFigures, type EarlierFigures, type EarlierHour, type KeptFigures } from './week-earlier';

/** Calls out at once: a phone's connection and the server share them with the screen's own calls. */
export const WEEK_EARLIER_AT_ONCE = 4;

interface Wanted {
  day: string;
  id: string;
}

/**
 * Each location's day a week earlier, asked for at most once a day: what came
 * is kept sealed for the account until the day changes; what could not be had
 * stays missing until the app starts again, so a refresh never asks again.
 */
@Injectable({ providedIn: 'root' })
export class WeekEarlierFigures {
  private readonly api = inject(NorviApi);
  private readonly kept = inject(AccountEntries).entry<KeptFigures>('week-earlier', parseKeptFigures, NO_FIGURES);
  /** Answers of this run not yet stored, and those being stored. */
  private readonly fresh = signal<KeptFigures>(NO_FIGURES);
  private readonly missing = signal<ReadonlySet<string>>(new Set());
  private readonly asked = new Set<string>();
  private queue: Wanted[] = [];
  private out = 0;
  private appData: Pick<AppData, 'appsetting'> | null = null;
  private saving: Promise<void> | null = null;

  /** What is known for a location on `day` (the earlier day's stamp); undefined while it is still to come. */
  readonly figures: Signal<(day: string, id: string) => EarlierFigures | undefined> = computed(() => {
    const kept = this.kept.value();
    const fresh = this.fresh();
    const missing = this.missing();
    return (day, id) =>
      (fresh.day === day ? fresh.hours[id] : undefined) ?? (kept.day === day ? kept.hours[id] : undefined) ?? (missing.has(key(day, id)) ? 'missing' : undefined);
  });

  /**
   * Asks for the locations of `ids` on `day` that are neither kept nor asked
   * already, at most a few at a time. Those of an earlier wish that are still
   * waiting to be sent and no longer wanted are let go.
   */
  async want(appData: Pick<AppData, 'appsetting'>, day: string, ids: readonly string[]): Promise<void> {
    this.appData = appData;
    await this.kept.ready;
    const known = this.figures();
    const wanted = new Set(ids.map((id) => key(day, id)));
    for (const w of this.queue) if (!wanted.has(key(w.day, w.id))) this.asked.delete(key(w.day, w.id));
    this.queue = this.queue.filter((w) => wanted.has(key(w.day, w.id)));
    for (const id of ids) {
      const k = key(day, id);
      if (this.asked.has(k) || known(day, id) !== undefined) continue;
      this.asked.add(k);
      this.queue.push({ day, id });
    }
    this.pump();
  }

  /** Lets go of every location still waiting to be sent: the screen that wanted them is gone. */
  letGo(): void {
    for (const w of this.queue) this.asked.delete(key(w.day, w.id));
    this.queue = [];
  }

  private pump(): void {
    while (this.out < WEEK_EARLIER_AT_ONCE && this.queue.length) {
      const next = this.queue.shift();
      if (next) void this.fetch(next);
    }
  }

  private async fetch({ day, id }: Wanted): Promise<void> {
    const appData = this.appData;
    if (!appData) return;
    this.out++;
    try {
      const outcome = await this.api.session(appData).dailyReport(id, day, '0', '23');
      // An answer is taken in between frames: the list may be flung meanwhile.
      await new Promise<void>((idle) => whenIdle(idle, WEEK_EARLIER_WAIT));
      const answer = reportRows<HourlyRow>(outcome, 'daily report a week earlier');
      if (answer?.list) this.keep(day, id, earlierHours(answer.rows));
      else this.missing.update((m) => new Set(m).add(key(day, id)));
    } finally {
      this.out--;
      this.pump();
      // Sealed once all that was asked has come, not at each answer.
      if (this.out === 0 && this.queue.length === 0) this.saving ??= this.save().finally(() => (this.saving = null));
    }
  }

  private keep(day: string, id: string, hours: EarlierHour[]): void {
    this.fresh.update((f) => ({ day, hours: { ...(f.day === day ? f.hours : {}), [id]: hours } }));
  }

  /** Stores what came; answers that come while it is being written are stored by a second turn. */
  private async save(): Promise<void> {
    for (;;) {
      const batch = this.fresh();
      if (batch.day === '') return;
      await this.kept.update((stored) => ({ day: batch.day, hours: { ...(stored.day === batch.day ? stored.hours : {}), ...batch.hours } }));
      // Answers that came while this was written are stored by the next turn.
      if (this.fresh() === batch) return;
    }
  }
}

function key(day: string, id: string): string {
  return `${day}|${id}`;
}
