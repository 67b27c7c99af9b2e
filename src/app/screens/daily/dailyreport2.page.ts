import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, input, model, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AppData } from '../../core/app-data';
import { CountPipe } from '../../core/count-format';
import { countValue, total } from '../../core/counts';
import { DayDisplayPipe } from '../../core/date-pipes';
import { weekEarlierStamp } from '../../core/dates';
import { SHARE_PICTURE } from '../reports/share-picture';
import { PageFrame } from '../../core/page-frame';
import { progressive } from '../../core/progressive';
import { Overlays } from '../../core/overlays';
import { NorviApi } from '../../service/norvi-api';
import { ReportCalls } from '../../service/report-calls';
import { HourlyRow, reportRows } from '../../service/rows';
import { EARLIER_SERIES_STYLE, FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from '../reports/chart-styles';
import { compareWeekEarlier } from '../reports/compare-state';
import { CHART_LIMIT, LineChart, LineChartComponent, LineSeries } from '../reports/line-chart';
import { hourlyCsvRows, shareCsv } from '../reports/report-csv';
import { dayFileName } from '../reports/report-file';
import { compareLine, hourlyPeakLine, matchedSeries, peakOf } from '../reports/report-figures';
import { ReportFiguresBlock } from '../reports/report-figures-block';

@Component({
  selector: 'app-dailyreport2',
  imports: [PageFrame, IonContent, CountPipe, DayDisplayPipe, LineChartComponent, ReportFiguresBlock],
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

  /** The day the report's call asked for: the date picker changes only the date shown. */
  private reportedDate = '';
  protected readonly answered = signal(false);
  protected readonly compare = compareWeekEarlier;
  /** The same hours a week earlier: undefined until asked for, null when none came. */
  private readonly earlier = signal<HourlyRow[] | null | undefined>(undefined);
  private earlierOut = false;
  protected readonly peakLine = computed(() => hourlyPeakLine(peakOf(this.reportData(), (r) => r.hour, (r) => r.In)));
  protected readonly compareText = computed(() => {
    const earlier = this.earlier();
    if (!this.compare() || !this.answered() || earlier === undefined) return '';
    return compareLine('In', this.totalIn() ?? 0, 'a week earlier', earlier && total(earlier.map((r) => r.In)), 'No figures for a week earlier');
  });
  protected readonly shareIcon = SHARE_PICTURE;
  protected readonly sharing = signal(false);

  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly popovers = inject(PopoverController);
  private readonly reportCalls = inject(ReportCalls);

  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  async bindingReportData(): Promise<void> {
    this.reportedDate = this.dataDate();
    await this.overlays.busy(async () => {
      const ask = { branch: this.branch(), dataDate: this.dataDate(), hourStart: this.hourStart(), hourEnd: this.hourEnd() };
      const answer = reportRows<HourlyRow>(await this.reportCalls.hourly(this.appData, ask), 'daily report');
      if (!answer) return;
      this.reportData.set(answer.rows);
      this.totalIn.set(total(answer.rows.map((r) => r.In)));
      this.totalOut.set(total(answer.rows.map((r) => r.Out)));
      if (answer.list && answer.rows.length <= CHART_LIMIT) this.chartRender(answer.rows);
      else if (answer.list) console.log(`daily report: ${answer.rows.length} rows, too many to chart`);
      this.answered.set(answer.list);
    });
    if (this.answered() && this.compare()) void this.loadWeekEarlier();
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
    const series: LineSeries[] = [
      { label: 'In', data: rows.map((r) => countValue(r.In)), ...FIRST_SERIES_STYLE },
      { label: 'Out', data: rows.map((r) => countValue(r.Out)), ...SECOND_SERIES_STYLE },
    ];
    const earlier = this.earlier();
    if (this.compare() && earlier) {
      series.push({ label: 'In, a week earlier', data: matchedSeries(rows, earlier, (r) => r.hourNumber, (r) => r.In), ...EARLIER_SERIES_STYLE });
    }
    return series;
  }

  protected toggleCompare(): void {
    this.compare.update((on) => !on);
    if (this.compare()) void this.loadWeekEarlier();
  }

  /** One more daily report call, for the same weekday a week before; it has no busy indicator and no message. */
  private async loadWeekEarlier(): Promise<void> {
    if (this.earlierOut || this.earlier()) return;
    const dataDate = weekEarlierStamp(this.reportedDate);
    if (dataDate === null) {
      this.earlier.set(null);
      return;
    }
    this.earlierOut = true;
    try {
      const outcome = await this.api.session(this.appData).dailyReport(this.branch(), dataDate, this.hourStart(), this.hourEnd());
      const answer = reportRows<HourlyRow>(outcome, 'daily report a week earlier');
      this.earlier.set(answer?.list ? answer.rows : null);
    } finally {
      this.earlierOut = false;
    }
  }

  /** The table as a CSV file: one row per hour, and the week earlier beside it while Compare is on. Locked until it is handed on. */
  protected async shareReport(): Promise<void> {
    if (this.sharing()) return;
    this.sharing.set(true);
    const day = this.reportedDate || this.dataDate();
    const rows = hourlyCsvRows(this.branchDesc(), day, this.reportData(), this.compare() ? (this.earlier() ?? []) : null);
    await shareCsv(dayFileName(this.branchDesc(), day), rows, 'daily report');
    this.sharing.set(false);
  }

  /** Picking a day changes the date shown and nothing else: the report is not fetched again. */
  protected async openPicker(event: Event): Promise<void> {
    const { pickDay } = await import('../../core/date-picker');
    const picked = await pickDay(this.popovers, this.dataDate(), event);
    if (picked) this.dataDate.set(picked);
  }
}
