import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, input, model, signal, viewChild } from '@angular/core';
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
import { HourlyRow, reportRows } from '../../service/rows';
import { FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from '../reports/chart-styles';
import { CHART_LIMIT, drawLineChart, LineChart } from '../reports/line-chart';

@Component({
  selector: 'app-dailyreport2',
  imports: [PageFrame, IonContent, CountPipe, DayDisplayPipe],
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
  lineChart: LineChart | undefined;
  private readonly chartCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chartCanvas');
  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly popovers = inject(PopoverController);

  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  async bindingReportData(): Promise<void> {
    await this.overlays.busy(async () => {
      const outcome = await this.api.session(this.appData).dailyReport(this.branch(), this.dataDate(), this.hourStart(), this.hourEnd());
      const answer = reportRows<HourlyRow>(outcome, 'daily report');
      if (!answer) return;
      this.reportData.set(answer.rows);
      this.totalIn.set(total(answer.rows.map((r) => r.In)));
      this.totalOut.set(total(answer.rows.map((r) => r.Out)));
      if (answer.list && answer.rows.length <= CHART_LIMIT) this.chartRender(answer.rows);
      else if (answer.list) console.log(`daily report: ${answer.rows.length} rows, too many to chart`);
    });
  }

  chartRender(rows: HourlyRow[]): void {
    this.lineChart ??= drawLineChart(
      this.chartCanvas().nativeElement,
      rows.map((r) => r.hourNumber),
      [
        { label: 'In', data: rows.map((r) => countValue(r.In)), ...FIRST_SERIES_STYLE },
        { label: 'Out', data: rows.map((r) => countValue(r.Out)), ...SECOND_SERIES_STYLE },
      ],
    );
  }

  /** Picking a day changes the date shown and nothing else: the report is not fetched again. */
  protected async openPicker(event: Event): Promise<void> {
    const { pickDay } = await import('../../core/date-picker');
    const picked = await pickDay(this.popovers, this.dataDate(), event);
    if (picked) this.dataDate.set(picked);
  }
}
