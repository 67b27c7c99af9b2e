import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppData } from '../../core/app-data';
import { CountPipe } from '../../core/count-format';
import { countValue, total } from '../../core/counts';
import { previousMonth } from '../../core/dates';
import { SHARE_PICTURE } from '../reports/share-picture';
import { PageFrame } from '../../core/page-frame';
import { progressive } from '../../core/progressive';
import { Overlays } from '../../core/overlays';
import { NorviApi } from '../../service/norvi-api';
import { ReportCalls } from '../../service/report-calls';
import { DailyTotalRow, reportRows } from '../../service/rows';
import { EARLIER_SERIES_STYLE, FIRST_SERIES_STYLE } from '../reports/chart-styles';
import { comparePreviousMonth } from '../reports/compare-state';
import { CHART_LIMIT, LineChart, LineChartComponent, LineSeries } from '../reports/line-chart';
import { monthlyCsvRows, shareCsv } from '../reports/report-csv';
import { monthFileName } from '../reports/report-file';
import { compareLine, matchedSeries, monthlyPeakLine, peakOf } from '../reports/report-figures';
import { ReportFiguresBlock } from '../reports/report-figures-block';
import { tappedDay } from './month-options';

@Component({
  selector: 'app-monthlyreport',
  imports: [PageFrame, IonContent, CountPipe, LineChartComponent, ReportFiguresBlock],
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
  protected readonly chartLabels = computed(() => (this.chartRows() ?? []).map((r) => r.dayNumber));
  protected readonly chartSeries = computed(() => this.seriesOf(this.chartRows()));
  private readonly chartCanvas = viewChild.required(LineChartComponent);

  protected readonly answered = signal(false);
  protected readonly compare = comparePreviousMonth;
  /** The previous month's days: undefined until asked for, null when none came. */
  private readonly previous = signal<DailyTotalRow[] | null | undefined>(undefined);
  private previousOut = false;
  protected readonly peakLine = computed(() => monthlyPeakLine(peakOf(this.reportData(), (r) => r.date, (r) => r.In)));
  protected readonly compareText = computed(() => {
    const previous = this.previous();
    if (!this.compare() || !this.answered() || previous === undefined) return '';
    return compareLine('Total', this.totalIn() ?? 0, 'previous month', previous && total(previous.map((r) => r.In)), 'No figures for the previous month');
  });
  protected readonly shareIcon = SHARE_PICTURE;
  protected readonly sharing = signal(false);

  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly reportCalls = inject(ReportCalls);

  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  async bindingReportData(): Promise<void> {
    await this.overlays.busy(async () => {
      const outcome = await this.reportCalls.monthly(this.appData, { branch: this.branch(), year: this.year(), month: this.month() });
      const answer = reportRows<DailyTotalRow>(outcome, 'monthly report');
      if (!answer) return;
      this.totalIn.set(total(answer.rows.map((r) => r.In)));
      this.reportData.set(answer.rows);
      if (answer.list && answer.rows.length <= CHART_LIMIT) this.chartRender(answer.rows);
      else if (answer.list) console.log(`monthly report: ${answer.rows.length} rows, too many to chart`);
      this.answered.set(answer.list);
    });
    if (this.answered() && this.compare()) void this.loadPreviousMonth();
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
    const series: LineSeries[] = [{ label: 'Total Visitor', data: rows.map((r) => countValue(r.In)), ...FIRST_SERIES_STYLE }];
    const previous = this.previous();
    if (this.compare() && previous) {
      // Matched by day of the month: a day the previous month lacks is a gap.
      series.push({ label: 'Previous month', data: matchedSeries(rows, previous, (r) => r.dayNumber, (r) => r.In), ...EARLIER_SERIES_STYLE });
    }
    return series;
  }

  protected toggleCompare(): void {
    this.compare.update((on) => !on);
    if (this.compare()) void this.loadPreviousMonth();
  }

  /** One more monthly report call, for the month before; it has no busy indicator and no message. */
  private async loadPreviousMonth(): Promise<void> {
    if (this.previousOut || this.previous()) return;
    const before = previousMonth(this.year(), this.month());
    if (before === null) {
      this.previous.set(null);
      return;
    }
    this.previousOut = true;
    try {
      const outcome = await this.api.session(this.appData).monthlyReport(this.branch(), before.year, before.month);
      const answer = reportRows<DailyTotalRow>(outcome, 'monthly report of the previous month');
      this.previous.set(answer?.list ? answer.rows : null);
    } finally {
      this.previousOut = false;
    }
  }

  /** The table as a CSV file: one row per day, and the previous month beside it while Compare is on. Locked until it is handed on. */
  protected async shareReport(): Promise<void> {
    if (this.sharing()) return;
    this.sharing.set(true);
    const rows = monthlyCsvRows(this.branchDesc(), this.year(), this.month(), this.reportData(), this.compare() ? (this.previous() ?? []) : null);
    await shareCsv(monthFileName(this.branchDesc(), this.year(), this.month()), rows, 'monthly report');
    this.sharing.set(false);
  }


  /** Opens the tapped day's hourly report; a row that names no day of this month opens nothing. */
  itemTapped(_event: Event, row: DailyTotalRow): void {
    const dataDate = tappedDay(this.year(), this.month(), row.dayNumber);
    if (dataDate === null) {
      console.log('monthly report: no day can be formed from this row');
      return;
    }
    this.reportCalls.openHourly(this.appData, { dataDate, branch: this.branch(), branchDesc: this.branchDesc(), hourStart: '0', hourEnd: '23' });
  }
}
