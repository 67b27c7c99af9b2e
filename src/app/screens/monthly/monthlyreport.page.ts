import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppData } from '../../core/record/app-data';
import { CountPipe } from '../../core/ui/count-format';
import { countValue, total } from '../../core/counts';
import { dayInProgress, monthSpanText, previousMonth } from '../../core/dates';
import { SHARE_PICTURE } from '../reports/share-picture';
import { PageFrame } from '../../core/ui/page-frame';
import { progressive } from '../../core/ui/progressive';
import { Overlays } from '../../core/ui/overlays';
import { NorviApi } from '../../service/norvi-api';
import { asText, DailyTotalRow, reportRows } from '../../service/rows';
import { EARLIER_SERIES_STYLE, FIRST_SERIES_STYLE } from '../reports/chart-styles';
import { COMPARE_FAILED, COMPARE_LOADING, comparePreviousMonth, EarlierPeriod } from '../reports/compare-state';
import { CHART_LIMIT, LineChart, LineChartComponent, LineSeries } from '../reports/line-chart';
import { monthlyCsvRows, shareCsv } from '../reports/report-csv';
import { monthFileName } from '../reports/report-file';
import { averageOf, compareLine, likeForLike, matchedSeries, monthlyPeakLine, notYetCounted, peakOf } from '../reports/report-figures';
import { ReportFiguresBlock } from '../reports/report-figures-block';
import { REPORT_FAILED, ReportNotice } from '../reports/report-notice';
import { latestCountReader } from '../reports/progress';
import { reportOpener } from '../reports/open-report';
import { tappedDay } from './month-options';

@Component({
  selector: 'app-monthlyreport',
  imports: [PageFrame, IonContent, CountPipe, LineChartComponent, ReportFiguresBlock, ReportNotice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './monthlyreport.page.html',
  styleUrl: '../reports/report.scss',
})
export class MonthlyreportPage implements AfterViewInit {
  // The monthly report parameters, set by the push.
  readonly branch = input('');
  readonly branchDesc = input('');
  readonly month = input('');
  readonly year = input('');
  readonly appData = new AppData();
  readonly reportData = signal<DailyTotalRow[]>([]);
  readonly totalIn = signal<number | undefined>(undefined);
  // Table rows are light: many per frame.
  protected readonly rows = progressive(this.reportData, 40, 500);
  private readonly chartRows = signal<DailyTotalRow[] | null>(null);
  // Today's point says that its count is not complete.
  protected readonly chartLabels = computed(() =>
    (this.chartRows() ?? []).map((r) => (this.isToday(r) ? `${asText(r.dayNumber)} (so far)` : r.dayNumber)),
  );
  protected readonly chartSeries = computed(() => this.seriesOf(this.chartRows()));
  private readonly chartCanvas = viewChild.required(LineChartComponent);

  /** Where the report stands: its call out, its list shown, no report (null), or a failed call. */
  protected readonly status = signal<'loading' | 'shown' | 'none' | 'failed'>('loading');
  protected readonly notice = computed(() => {
    const status = this.status();
    return status === 'failed' ? REPORT_FAILED : status === 'none' ? 'No report for this month.' : '';
  });
  protected readonly answered = signal(false);
  /** Today, when the month is the one of the location's latest count; null for a month that is over. */
  private readonly dayNow = signal<number | null>(null);
  protected readonly compare = comparePreviousMonth;
  /** The previous month's days. */
  private readonly previous = new EarlierPeriod<DailyTotalRow>();
  protected readonly peakLine = computed(() => {
    const now = this.dayNow();
    const rows = this.reportData().filter((r) => !notYetCounted(r.dayNumber, now));
    // Today is only partly counted: the average is over the days that are over.
    const over = now === null ? rows : rows.filter((r) => !notYetCounted(r.dayNumber, now - 1));
    return monthlyPeakLine(peakOf(rows, (r) => r.date, (r) => r.In), averageOf(over, (r) => r.In));
  });
  protected readonly compareText = computed(() => {
    const previous = this.previous.rows();
    if (!this.compare() || !this.answered() || previous === undefined) return '';
    if (previous === 'loading') return COMPARE_LOADING;
    if (previous === 'failed') return COMPARE_FAILED;
    const now = this.dayNow();
    const sums = likeForLike(this.reportData(), previous ?? [], (r) => r.dayNumber, (r) => r.In, now);
    const span = now === null ? '' : monthSpanText(Number(this.year()), Number(this.month()), now);
    return compareLine('Total', sums.now, 'previous month', previous && sums.earlier, 'No figures for the previous month', span);
  });
  protected readonly compareBusy = computed(() => this.previous.rows() === 'loading');
  protected readonly compareFailed = computed(() => this.compare() && this.answered() && this.previous.rows() === 'failed');
  /** A tapped day is being opened: a second tap opens nothing more. */
  protected readonly opening = signal(false);
  protected readonly shareIcon = SHARE_PICTURE;
  protected readonly sharing = signal(false);

  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly reports = reportOpener();
  private readonly latestCount = latestCountReader();

  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  /** Loads the month's report: when the screen has loaded, and again on "Try again". */
  async bindingReportData(): Promise<void> {
    this.status.set('loading');
    this.previous.reset();
    await this.overlays.busy(async () => {
      const outcome = await this.api.session(this.appData).monthlyReport(this.branch(), this.year(), this.month());
      const answer = reportRows<DailyTotalRow>(outcome, 'monthly report');
      if (!answer) {
        this.status.set(outcome.kind === 'empty' ? 'none' : 'failed');
        return;
      }
      this.dayNow.set(dayInProgress(this.year(), this.month(), this.latestCount(this.branch())));
      this.totalIn.set(total(answer.rows.map((r) => r.In)));
      this.reportData.set(answer.rows);
      if (answer.list && answer.rows.length <= CHART_LIMIT) this.chartRender(answer.rows);
      else if (answer.list) console.log(`monthly report: ${answer.rows.length} rows, too many to chart`);
      this.answered.set(answer.list);
      this.status.set('shown');
    });
    if (this.answered() && this.compare()) void this.loadPreviousMonth();
  }

  /** Whether a day's row is after today: shown as sent, but muted. */
  protected notCounted(row: DailyTotalRow): boolean {
    return notYetCounted(row.dayNumber, this.dayNow());
  }

  /** Whether a day's row is today's, counted so far. */
  protected isToday(row: DailyTotalRow): boolean {
    const now = this.dayNow();
    return now !== null && countValue(row.dayNumber) === now;
  }

  /** The chart is made once, after the screen has rendered, and goes with the screen. */
  chartRender(rows: DailyTotalRow[]): void {
    this.chartRows.set(rows);
  }

  get lineChart(): LineChart | undefined {
    return this.chartCanvas().lineChart;
  }

  private seriesOf(rows: DailyTotalRow[] | null): LineSeries[] | null {
    if (!rows) return null;
    // The line ends at today: later days are not yet counted.
    const data = rows.map((r) => (this.notCounted(r) ? null : countValue(r.In)));
    const series: LineSeries[] = [{ label: 'Total Visitor', data, ...FIRST_SERIES_STYLE }];
    const previous = this.previous.rows();
    if (this.compare() && Array.isArray(previous)) {
      // Matched by day of the month: a day the previous month lacks is a gap.
      series.push({ label: 'Previous month', data: matchedSeries(rows, previous, (r) => r.dayNumber, (r) => r.In), ...EARLIER_SERIES_STYLE });
    }
    return series;
  }

  protected toggleCompare(): void {
    // Locked until the comparison's outcome.
    if (this.previous.loading) return;
    this.compare.update((on) => !on);
    if (this.compare()) void this.loadPreviousMonth();
  }

  /** One more monthly report call, for the month before; it has no busy indicator and no message. */
  protected loadPreviousMonth(): Promise<void> {
    return this.previous.load(() => {
      const before = previousMonth(this.year(), this.month());
      return before === null ? null : this.api.session(this.appData).monthlyReport(this.branch(), before.year, before.month);
    }, 'monthly report of the previous month');
  }

  /** The table as a CSV file: one row per day, and the previous month beside it while Compare is on. Locked until it is handed on. */
  protected async shareReport(): Promise<void> {
    if (this.sharing()) return;
    this.sharing.set(true);
    const rows = monthlyCsvRows(this.branchDesc(), this.year(), this.month(), this.reportData(), this.compare() ? this.previous.listed() : null);
    await shareCsv(monthFileName(this.branchDesc(), this.year(), this.month()), rows, 'monthly report');
    this.sharing.set(false);
  }


  /** Opens the tapped day's hourly report; a row that names no day of this month opens nothing. */
  itemTapped(_event: Event, row: DailyTotalRow): void {
    if (this.opening()) return;
    const dataDate = tappedDay(this.year(), this.month(), row.dayNumber);
    if (dataDate === null) {
      console.log('monthly report: no day can be formed from this row');
      return;
    }
    const report = { dataDate, branch: this.branch(), branchDesc: this.branchDesc(), hourStart: '0', hourEnd: '23' };
    // Locked until the push is over, so that a second tap pushes nothing. The
    // call goes out with the tap, as everywhere a report is opened.
    this.opening.set(true);
    void this.reports
      .hourly(this.appData, report)
      .catch((e: unknown) => console.log(`monthly report: the day's report did not open (${String(e)})`))
      .finally(() => this.opening.set(false));
  }
}
