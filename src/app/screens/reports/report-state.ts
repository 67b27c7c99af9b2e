import { Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { countValue, total } from '../../core/counts';
import type { WrittenDateTime } from '../../core/dates';
import { Overlays } from '../../core/ui/overlays';
import { progressive } from '../../core/ui/progressive';
import type { Outcome } from '../../service/outcome';
import { reportRows } from '../../service/rows';
import { ADDED_SERIES_STYLES, EARLIER_SERIES_STYLE } from './chart-styles';
import { COMPARE_FAILED, COMPARE_LOADING, EarlierPeriod } from './compare-state';
import { CHART_LIMIT, LineSeries } from './line-chart';
import { latestCountReader } from './progress';
import { shareCsv } from './report-csv';
import { averageOf, compareLine, type Average, likeForLike, matchedSeries, notYetCounted, type Peak, peakOf } from './report-figures';
import { REPORT_FAILED } from './report-notice';
import { sideColumns, SideLocations } from './side-locations';

/** A report's rows: the visitors in, and out where the report has them. */
export interface CountedRow {
  In: unknown;
  Out?: unknown;
}

/** Where a report stands: its call out, its list shown, no report (null), or a failed call. */
export type ReportStatus = 'loading' | 'shown' | 'none' | 'failed';

/** One of the report's own lines in the chart. */
export interface ReportLine<T> {
  label: string;
  count: (row: T) => unknown;
  style: Omit<LineSeries, 'data' | 'label'>;
}

/** What tells one kind of report from the other. */
export interface ReportKind<T> {
  /** Names the report in console lines. */
  what: string;
  /** The notice for an answer with no report. */
  none: string;
  rows: {
    /** A row's place in the period, its hour or its day: what "in progress" and the comparison match on. */
    place: (row: T) => unknown;
    /** A row's name in the peak line. */
    name: (row: T) => unknown;
    peakLine: (peak: Peak | null, average: Average | null) => string;
  };
  lines: readonly ReportLine<T>[];
  earlier: {
    /** Whether the earlier period is added: one switch for every report of this kind. */
    on: WritableSignal<boolean>;
    /** Names the earlier period's call in console lines. */
    what: string;
    /** The earlier period's call, or null when there is none to ask for. */
    call: () => Promise<Outcome> | null;
    /** The chart line's label. */
    label: string;
    /** The comparison line's words: what is summed, the earlier period's name, what stands when it brought no figures. */
    line: { total: string; name: string; missing: string };
    /** The span compared while the period is in progress. */
    span: (inProgress: number) => string;
  };
  /** The locations added beside the report's own: the same call for another location's ID, the same period. */
  side: {
    /** Names an added location's call in console lines. */
    what: string;
    call: (branch: string) => Promise<Outcome>;
  };
}

/** The parts of a report's state that the summary under its facts shows. */
export interface ReportSummaryState {
  readonly notice: Signal<string>;
  readonly status: Signal<ReportStatus>;
  readonly peakLine: Signal<string>;
  readonly answered: Signal<boolean>;
  readonly compare: Signal<boolean>;
  readonly compareText: Signal<string>;
  readonly compareBusy: Signal<boolean>;
  readonly compareFailed: Signal<boolean>;
  toggleCompare(): void;
  loadEarlier(): Promise<void>;
}

/**
 * The state both report screens share: the load with its totals and chart
 * limit, the notice and "Try again", the hour or day in progress, the
 * comparison with its lock, and sharing with its lock.
 */
export class ReportState<T extends CountedRow> implements ReportSummaryState {
  readonly reportData = signal<T[]>([]);
  readonly totalIn = signal<number | undefined>(undefined);
  readonly totalOut = signal<number | undefined>(undefined);
  // Table rows are light: many per frame.
  readonly rows = progressive(this.reportData, 40, 500);
  /** The rows the chart is drawn for: none until the first list answer. */
  readonly chartRows = signal<T[] | null>(null);
  readonly status = signal<ReportStatus>('loading');
  readonly notice = computed(() => {
    const status = this.status();
    return status === 'failed' ? REPORT_FAILED : status === 'none' ? this.kind.none : '';
  });
  readonly answered = signal(false);
  /** The hour or day being counted when the period is the location's latest; null for a period that is over. */
  readonly inProgress = signal<number | null>(null);
  readonly compare: WritableSignal<boolean>;
  private readonly earlier = new EarlierPeriod<T>();
  readonly peakLine = computed(() => {
    const now = this.inProgress();
    const rows = this.reportData().filter((r) => !notYetCounted(this.kind.rows.place(r), now));
    // The hour or day in progress is only partly counted: the average is over those that are over.
    const over = now === null ? rows : rows.filter((r) => !notYetCounted(this.kind.rows.place(r), now - 1));
    return this.kind.rows.peakLine(peakOf(rows, this.kind.rows.name, (r) => r.In), averageOf(over, (r) => r.In));
  });
  readonly compareText = computed(() => {
    const earlier = this.earlier.rows();
    if (!this.compare() || !this.answered() || earlier === undefined) return '';
    if (earlier === 'loading') return COMPARE_LOADING;
    if (earlier === 'failed') return COMPARE_FAILED;
    const now = this.inProgress();
    const words = this.kind.earlier.line;
    const sums = likeForLike(this.reportData(), earlier ?? [], this.kind.rows.place, (r) => r.In, now);
    const span = now === null ? '' : this.kind.earlier.span(now);
    return compareLine(words.total, sums.now, words.name, earlier && sums.earlier, words.missing, span);
  });
  readonly compareBusy = computed(() => this.earlier.rows() === 'loading');
  readonly compareFailed = computed(() => this.compare() && this.answered() && this.earlier.rows() === 'failed');
  /** The chart's lines: the report's own, ended at the one in progress, the earlier period's while compared, and each added location's. */
  readonly chartSeries = computed(() => this.seriesOf(this.chartRows()));
  readonly sharing = signal(false);
  readonly side: SideLocations<T>;
  /** The added locations whose figures are in, one table column each, matched to the report's rows. */
  readonly sideColumns = computed(() => sideColumns(this.side.entries(), this.reportData(), this.kind.rows.place, (r) => r.In));

  private readonly overlays = inject(Overlays);
  private readonly latestCount = latestCountReader();
  private loads = 0;
  private supersede: (() => void) | null = null;

  /** Made in an injection context. */
  constructor(private readonly kind: ReportKind<T>) {
    this.compare = kind.earlier.on;
    this.side = new SideLocations<T>(kind.side.call, kind.side.what);
  }

  /**
   * Loads the report with `call`: at the first load, after the period is
   * changed and on "Try again". Only the latest load's outcome is shown; an
   * earlier one still out is left to end on its own. `inProgress` reads the
   * hour or day being counted with `latest`, the reader of a location's
   * latest count.
   */
  async load(call: () => Promise<Outcome>, inProgress: (latest: (branch: string) => WrittenDateTime) => number | null): Promise<void> {
    const load = ++this.loads;
    this.supersede?.();
    const superseded = new Promise<null>((resolve) => (this.supersede = () => resolve(null)));
    this.clearFigures();
    await this.overlays.busy(async () => {
      const outcome = await Promise.race([call(), superseded]);
      if (outcome === null || load !== this.loads) return;
      const answer = reportRows<T>(outcome, this.kind.what);
      if (!answer) {
        this.status.set(outcome.kind === 'empty' ? 'none' : 'failed');
        return;
      }
      this.inProgress.set(inProgress(this.latestCount));
      this.reportData.set(answer.rows);
      this.totalIn.set(total(answer.rows.map((r) => r.In)));
      this.totalOut.set(total(answer.rows.map((r) => r.Out)));
      if (answer.list && answer.rows.length <= CHART_LIMIT) this.chartRender(answer.rows);
      else if (answer.list) console.log(`${this.kind.what}: ${answer.rows.length} rows, too many to chart`);
      this.answered.set(answer.list);
      this.status.set('shown');
    });
    if (load !== this.loads) return;
    void this.side.load();
    if (this.answered() && this.compare()) void this.loadEarlier();
  }

  /** The chart is made once, after the screen has rendered, and goes with the screen. */
  readonly chartRender = (rows: T[]): void => {
    this.chartRows.set(rows);
  };

  /** Whether a row is after the hour or day in progress: shown as sent, but muted. */
  notCounted(row: T): boolean {
    return notYetCounted(this.kind.rows.place(row), this.inProgress());
  }

  toggleCompare(): void {
    // Locked until the comparison's outcome.
    if (this.earlier.loading) return;
    this.compare.update((on) => !on);
    if (this.compare()) void this.loadEarlier();
  }

  /** One more report call, for the earlier period; it has no busy indicator and no message. */
  loadEarlier(): Promise<void> {
    return this.earlier.load(this.kind.earlier.call, this.kind.earlier.what);
  }

  /** The earlier period's rows while compared, else null: what a shared file adds beside the report's own. */
  compared(): T[] | null {
    return this.compare() ? this.earlier.listed() : null;
  }

  /** Hands on the file that `file` makes; locked until it is handed on. */
  async share(file: () => { name: string; rows: readonly (readonly unknown[])[] }): Promise<void> {
    if (this.sharing()) return;
    this.sharing.set(true);
    const { name, rows } = file();
    await shareCsv(name, rows, this.kind.what);
    this.sharing.set(false);
  }

  /** Another period's figures never stand under this period's name. */
  private clearFigures(): void {
    this.status.set('loading');
    this.answered.set(false);
    this.reportData.set([]);
    this.totalIn.set(undefined);
    this.totalOut.set(undefined);
    this.inProgress.set(null);
    // A chart drawn for another period keeps its axes and loses its lines.
    if (this.chartRows()) this.chartRows.set([]);
    this.earlier.reset();
    this.side.reset();
  }

  private seriesOf(rows: T[] | null): LineSeries[] | null {
    if (!rows) return null;
    // The line ends at the one in progress: later ones are not yet counted.
    const counted = (count: (row: T) => unknown) => rows.map((r) => (this.notCounted(r) ? null : countValue(count(r))));
    const series: LineSeries[] = this.kind.lines.map(({ label, count, style }) => ({ label, data: counted(count), ...style }));
    const earlier = this.earlier.rows();
    if (this.compare() && Array.isArray(earlier)) {
      // Matched by hour or by day of the month: one the earlier period lacks is a gap.
      series.push({ label: this.kind.earlier.label, data: matchedSeries(rows, earlier, this.kind.rows.place, (r) => r.In), ...EARLIER_SERIES_STYLE });
    }
    // Each added location's visitors in, named by the location, ended where the report's own lines end.
    for (const { name, slot, values } of sideColumns(this.side.entries(), rows, this.kind.rows.place, (r) => r.In)) {
      series.push({ label: name, data: values.map((v, i) => (this.notCounted(rows[i]) ? null : v)), ...ADDED_SERIES_STYLES[slot] });
    }
    return series;
  }
}
