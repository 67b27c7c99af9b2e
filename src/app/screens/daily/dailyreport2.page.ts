import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, input, model, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AppData } from '../../core/record/app-data';
import { CountPipe } from '../../core/ui/count-format';
import { countValue, total } from '../../core/counts';
import { DayDisplayPipe } from '../../core/ui/date-pipes';
import { hourEndText, hourInProgress, weekEarlierStamp } from '../../core/dates';
import { SHARE_PICTURE } from '../reports/share-picture';
import { PageFrame } from '../../core/ui/page-frame';
import { progressive } from '../../core/ui/progressive';
import { Overlays } from '../../core/ui/overlays';
import { NorviApi } from '../../service/norvi-api';
import { HourlyRow, reportRows } from '../../service/rows';
import { EARLIER_SERIES_STYLE, FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from '../reports/chart-styles';
import { COMPARE_FAILED, COMPARE_LOADING, compareWeekEarlier, EarlierPeriod } from '../reports/compare-state';
import { CHART_LIMIT, LineChart, LineChartComponent, LineSeries } from '../reports/line-chart';
import { hourlyCsvRows, shareCsv } from '../reports/report-csv';
import { dayFileName } from '../reports/report-file';
import { averageOf, compareLine, hourlyPeakLine, likeForLike, matchedSeries, notYetCounted, peakOf } from '../reports/report-figures';
import { ReportFiguresBlock } from '../reports/report-figures-block';
import { REPORT_FAILED, ReportNotice } from '../reports/report-notice';
import { latestCountReader } from '../reports/progress';

@Component({
  selector: 'app-dailyreport2',
  imports: [PageFrame, IonContent, CountPipe, DayDisplayPipe, LineChartComponent, ReportFiguresBlock, ReportNotice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dailyreport2.page.html',
  styleUrl: '../reports/report.scss',
  providers: [PopoverController],
})
export class Dailyreport2Page implements AfterViewInit {
  // The hourly report parameters, set by the push. The date picker may change the date.
  readonly dataDate = model('');
  readonly branch = input('');
  readonly branchDesc = input('');
  readonly hourStart = input('');
  readonly hourEnd = input('');
  readonly appData = new AppData();
  readonly reportData = signal<HourlyRow[]>([]);
  readonly totalIn = signal<number | undefined>(undefined);
  readonly totalOut = signal<number | undefined>(undefined);
  // Table rows are light: many per frame.
  protected readonly rows = progressive(this.reportData, 40, 500);
  private readonly chartRows = signal<HourlyRow[] | null>(null);
  protected readonly chartLabels = computed(() => (this.chartRows() ?? []).map((r) => r.hourNumber));
  protected readonly chartSeries = computed(() => this.seriesOf(this.chartRows()));
  private readonly chartCanvas = viewChild.required(LineChartComponent);

  /** The day whose figures are shown or on their way: the date picked last. */
  private reportedDate = '';
  /** Where the report stands: its call out, its list shown, no report (null), or a failed call. */
  protected readonly status = signal<'loading' | 'shown' | 'none' | 'failed'>('loading');
  protected readonly notice = computed(() => {
    const status = this.status();
    return status === 'failed' ? REPORT_FAILED : status === 'none' ? 'No report for this day.' : '';
  });
  protected readonly answered = signal(false);
  /** The hour being counted when the day is the location's latest; null for a day that is over. */
  private readonly hourNow = signal<number | null>(null);
  protected readonly compare = compareWeekEarlier;
  /** The same hours a week earlier. */
  private readonly earlier = new EarlierPeriod<HourlyRow>();
  /** The hours counted so far: all of them on a day that is over. */
  private readonly countedRows = computed(() => this.reportData().filter((r) => !notYetCounted(r.hourNumber, this.hourNow())));
  protected readonly peakLine = computed(() => {
    const rows = this.countedRows();
    const now = this.hourNow();
    // The hour in progress is only partly counted: the average is over the hours that are over.
    const over = now === null ? rows : rows.filter((r) => !notYetCounted(r.hourNumber, now - 1));
    return hourlyPeakLine(peakOf(rows, (r) => r.hour, (r) => r.In), averageOf(over, (r) => r.In));
  });
  protected readonly compareText = computed(() => {
    const earlier = this.earlier.rows();
    if (!this.compare() || !this.answered() || earlier === undefined) return '';
    if (earlier === 'loading') return COMPARE_LOADING;
    if (earlier === 'failed') return COMPARE_FAILED;
    const now = this.hourNow();
    const sums = likeForLike(this.reportData(), earlier ?? [], (r) => r.hourNumber, (r) => r.In, now);
    const span = now === null ? '' : `up to ${hourEndText(now)} on both days`;
    return compareLine('In', sums.now, 'a week earlier', earlier && sums.earlier, 'No figures for a week earlier', span);
  });
  protected readonly compareBusy = computed(() => this.earlier.rows() === 'loading');
  protected readonly compareFailed = computed(() => this.compare() && this.answered() && this.earlier.rows() === 'failed');
  protected readonly shareIcon = SHARE_PICTURE;
  protected readonly sharing = signal(false);

  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly popovers = inject(PopoverController);
  private readonly latestCount = latestCountReader();
  private loads = 0;
  private supersede: (() => void) | null = null;

  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  /**
   * Loads the report of the day in `dataDate`: at the first load, after a
   * date is picked and on "Try again". Only the latest load's outcome is
   * shown; an earlier one still out is left to end on its own.
   */
  async bindingReportData(): Promise<void> {
    const load = ++this.loads;
    this.supersede?.();
    const superseded = new Promise<null>((resolve) => (this.supersede = () => resolve(null)));
    const dataDate = this.dataDate();
    this.reportedDate = dataDate;
    this.clearFigures();
    await this.overlays.busy(async () => {
      const outcome = await Promise.race([this.api.session(this.appData).dailyReport(this.branch(), dataDate, this.hourStart(), this.hourEnd()), superseded]);
      if (outcome === null || load !== this.loads) return;
      const answer = reportRows<HourlyRow>(outcome, 'daily report');
      if (!answer) {
        this.status.set(outcome.kind === 'empty' ? 'none' : 'failed');
        return;
      }
      this.hourNow.set(hourInProgress(dataDate, this.latestCount(this.branch())));
      this.reportData.set(answer.rows);
      this.totalIn.set(total(answer.rows.map((r) => r.In)));
      this.totalOut.set(total(answer.rows.map((r) => r.Out)));
      if (answer.list && answer.rows.length <= CHART_LIMIT) this.chartRender(answer.rows);
      else if (answer.list) console.log(`daily report: ${answer.rows.length} rows, too many to chart`);
      this.answered.set(answer.list);
      this.status.set('shown');
    });
    if (load === this.loads && this.answered() && this.compare()) void this.loadWeekEarlier();
  }

  /** Another day's figures never stand under this day's date. */
  private clearFigures(): void {
    this.status.set('loading');
    this.answered.set(false);
    this.reportData.set([]);
    this.totalIn.set(undefined);
    this.totalOut.set(undefined);
    this.hourNow.set(null);
    // A chart drawn for another day keeps its axes and loses its lines.
    if (this.chartRows()) this.chartRows.set([]);
    this.earlier.reset();
  }

  /** Whether an hour's row is after the hour in progress: shown as sent, but muted. */
  protected notCounted(row: HourlyRow): boolean {
    return notYetCounted(row.hourNumber, this.hourNow());
  }

  /** The chart is made once, after the screen has rendered, and goes with the screen. */
  chartRender(rows: HourlyRow[]): void {
    this.chartRows.set(rows);
  }

  get lineChart(): LineChart | undefined {
    return this.chartCanvas().lineChart;
  }

  private seriesOf(rows: HourlyRow[] | null): LineSeries[] | null {
    if (!rows) return null;
    // The line ends at the hour in progress: later hours are not yet counted.
    const now = this.hourNow();
    const counted = (r: HourlyRow, n: unknown) => (notYetCounted(r.hourNumber, now) ? null : countValue(n));
    const series: LineSeries[] = [
      { label: 'In', data: rows.map((r) => counted(r, r.In)), ...FIRST_SERIES_STYLE },
      { label: 'Out', data: rows.map((r) => counted(r, r.Out)), ...SECOND_SERIES_STYLE },
    ];
    const earlier = this.earlier.rows();
    if (this.compare() && Array.isArray(earlier)) {
      series.push({ label: 'In, a week earlier', data: matchedSeries(rows, earlier, (r) => r.hourNumber, (r) => r.In), ...EARLIER_SERIES_STYLE });
    }
    return series;
  }

  protected toggleCompare(): void {
    // Locked until the comparison's outcome.
    if (this.earlier.loading) return;
    this.compare.update((on) => !on);
    if (this.compare()) void this.loadWeekEarlier();
  }

  /** One more daily report call, for the same weekday a week before; it has no busy indicator and no message. */
  protected loadWeekEarlier(): Promise<void> {
    return this.earlier.load(() => {
      const dataDate = weekEarlierStamp(this.reportedDate);
      return dataDate === null ? null : this.api.session(this.appData).dailyReport(this.branch(), dataDate, this.hourStart(), this.hourEnd());
    }, 'daily report a week earlier');
  }

  /** The table as a CSV file: one row per hour, and the week earlier beside it while Compare is on. Locked until it is handed on. */
  protected async shareReport(): Promise<void> {
    if (this.sharing()) return;
    this.sharing.set(true);
    const day = this.reportedDate || this.dataDate();
    const rows = hourlyCsvRows(this.branchDesc(), day, this.reportData(), this.compare() ? this.earlier.listed() : null);
    await shareCsv(dayFileName(this.branchDesc(), day), rows, 'daily report');
    this.sharing.set(false);
  }

  /** Picking a day loads that day's report. */
  protected async openPicker(event: Event): Promise<void> {
    const { pickDay } = await import('../../core/ui/date-picker');
    const picked = await pickDay(this.popovers, this.dataDate(), event);
    if (!picked) return;
    this.dataDate.set(picked);
    await this.bindingReportData();
  }
}
