import { AfterViewInit, ChangeDetectionStrategy, Component, inject, input, model, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AppData } from '../../core/app-data';
import { CountPipe } from '../../core/count-format';
import { countValue, total } from '../../core/counts';
import { DayDisplayPipe } from '../../core/date-pipes';
import { PageFrame } from '../../core/page-frame';
import { progressive } from '../../core/progressive';
import { Overlays } from '../../core/overlays';
import { NorviApi } from '../../service/norvi-api';
import { HourlyRow, reportRows } from '../../service/records';
import { FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from '../reports/chart-styles';
import { CHART_LIMIT, LineChart, LineChartComponent, LineSeries } from '../reports/line-chart';

@Component({
  selector: 'app-dailyreport2',
  imports: [PageFrame, IonContent, CountPipe, DayDisplayPipe, LineChartComponent],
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
  protected readonly chartLabels = signal<unknown[]>([]);
  protected readonly chartSeries = signal<LineSeries[] | null>(null);
  private readonly chartCanvas = viewChild.required(LineChartComponent);
  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly popovers = inject(PopoverController);

  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  async bindingReportData(): Promise<void> {
    const record = this.appData.appsetting;
    await this.overlays.busy(async () => {
      const outcome = await this.api.dailyReport(record.NorviHost, record.Token, this.branch(), this.dataDate(), this.hourStart(), this.hourEnd());
      const answer = reportRows<HourlyRow>(outcome, 'daily report');
      if (!answer) return;
      this.reportData.set(answer.rows);
      this.totalIn.set(total(answer.rows.map((r) => r.In)));
      this.totalOut.set(total(answer.rows.map((r) => r.Out)));
      if (answer.list && answer.rows.length <= CHART_LIMIT) this.chartRender(answer.rows);
      else if (answer.list) console.log(`daily report: ${answer.rows.length} rows, too many to chart`);
    });
  }

  /** The chart is made once, after the screen has rendered, and goes with the screen. */
  chartRender(rows: HourlyRow[]): void {
    this.chartLabels.set(rows.map((r) => r.hourNumber));
    this.chartSeries.set([
      { label: 'In', data: rows.map((r) => countValue(r.In)), ...FIRST_SERIES_STYLE },
      { label: 'Out', data: rows.map((r) => countValue(r.Out)), ...SECOND_SERIES_STYLE },
    ]);
  }

  get lineChart(): LineChart | undefined {
    return this.chartCanvas().lineChart;
  }

  /** Picking a day changes the date shown and nothing else: the report is not fetched again. */
  protected async openPicker(event: Event): Promise<void> {
    const { pickDay } = await import('../../core/date-picker');
    const picked = await pickDay(this.popovers, this.dataDate(), event);
    if (picked) this.dataDate.set(picked);
  }
}
