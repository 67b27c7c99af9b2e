import { AfterViewInit, ChangeDetectionStrategy, Component, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppData } from '../../core/app-data';
import { CountPipe } from '../../core/count-format';
import { countValue, total } from '../../core/counts';
import { Nav } from '../../core/nav';
import { PageFrame } from '../../core/page-frame';
import { progressive } from '../../core/progressive';
import { Overlays } from '../../core/overlays';
import { NorviApi } from '../../service/norvi-api';
import { DailyTotalRow, reportRows } from '../../service/records';
import { FIRST_SERIES_STYLE } from '../reports/chart-styles';
import { CHART_LIMIT, LineChart, LineChartComponent, LineSeries } from '../reports/line-chart';
import { tappedDay } from './month-options';

@Component({
  selector: 'app-monthlyreport',
  imports: [PageFrame, IonContent, CountPipe, LineChartComponent],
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
  protected readonly chartLabels = signal<unknown[]>([]);
  protected readonly chartSeries = signal<LineSeries[] | null>(null);
  private readonly chartCanvas = viewChild.required(LineChartComponent);
  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Nav);

  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  async bindingReportData(): Promise<void> {
    const record = this.appData.appsetting;
    await this.overlays.busy(async () => {
      const outcome = await this.api.monthlyReport(record.NorviHost, record.Token, this.branch(), this.year(), this.month());
      const answer = reportRows<DailyTotalRow>(outcome, 'monthly report');
      if (!answer) return;
      this.totalIn.set(total(answer.rows.map((r) => r.In)));
      this.reportData.set(answer.rows);
      if (answer.list && answer.rows.length <= CHART_LIMIT) this.chartRender(answer.rows);
      else if (answer.list) console.log(`monthly report: ${answer.rows.length} rows, too many to chart`);
    });
  }

  /** The chart is made once, after the screen has rendered, and goes with the screen. */
  chartRender(rows: DailyTotalRow[]): void {
    this.chartLabels.set(rows.map((r) => r.dayNumber));
    this.chartSeries.set([{ label: 'Total Visitor', data: rows.map((r) => countValue(r.In)), ...FIRST_SERIES_STYLE }]);
  }

  get lineChart(): LineChart | undefined {
    return this.chartCanvas().lineChart;
  }

  /** Opens the tapped day's hourly report; a row that names no day of this month opens nothing. */
  itemTapped(_event: Event, row: DailyTotalRow): void {
    const dataDate = tappedDay(this.year(), this.month(), row.dayNumber);
    if (dataDate === null) {
      console.log('monthly report: no day can be formed from this row');
      return;
    }
    void this.nav.pushHourlyReport({ dataDate, branch: this.branch(), branchDesc: this.branchDesc(), hourStart: '0', hourEnd: '23' });
  }
}
