/*
 * Shows one location's hourly In and Out counts for a day, as a table and a chart. The page
 * supplies the request, the column readers and the wording, while ReportState does the loading and
 * holds the rows, totals and chart that the page exposes again. A load starts once the view exists
 * and again after a day is picked. The day is remembered at each load, so that the week-earlier
 * comparison, the added locations and the shared file all refer to the same day as the main
 * report.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, input, model, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AppData } from '../../core/record/app-data';
import { CountPipe } from '../../core/ui/count-format';
import { DayDisplayPipe } from '../../core/ui/date-pipes';
import { hourInProgress, weekEarlierStamp } from '../../core/dates';
import { hourEndText } from '../../core/report-dates';
import { NorviApi } from '../../service/norvi-api';
import { HourlyRow } from '../../service/rows';
import { FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from '../reports/chart-styles';
import { compareWeekEarlier } from '../reports/compare-state';
import { dayPicker } from '../reports/day-picker';
import { LineChart, LineChartComponent } from '../reports/line-chart';
import { hourlyCsvRows } from '../reports/report-csv';
import { dayFileName } from '../reports/report-file';
import { hourlyPeakLine } from '../reports/report-figures';
import { ReportFrame } from '../reports/report-frame';
import { ReportState } from '../reports/report-state';
import { ReportSummary } from '../reports/report-summary';
import { SideLocationsBlock } from '../reports/side-locations-block';

/**
 * Shared by the page's own field and the report state, so both show the same wording.
 */
const NO_DAY_REPORT = 'No report for this day.';

@Component({
  selector: 'app-dailyreport2',
  imports: [ReportFrame, IonContent, CountPipe, DayDisplayPipe, LineChartComponent, ReportSummary, SideLocationsBlock],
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
  /** The day whose figures are shown or on their way: the date picked last. */
  private reportedDate = '';
  private readonly api = inject(NorviApi);
  protected readonly noneText = NO_DAY_REPORT;
  /**
   * The callbacks below read the page's inputs and reportedDate when they are called, not while
   * this field is being set up, when the inputs still hold their defaults.
   */
  protected readonly report = new ReportState<HourlyRow>({
    what: 'daily report',
    none: NO_DAY_REPORT,
    rows: { place: (r) => r.hourNumber, name: (r) => r.hour, peakLine: hourlyPeakLine },
    lines: [
      { label: 'In', count: (r) => r.In, style: FIRST_SERIES_STYLE },
      { label: 'Out', count: (r) => r.Out, style: SECOND_SERIES_STYLE },
    ],
    // The same hours a week earlier.
    earlier: {
      on: compareWeekEarlier,
      what: 'daily report a week earlier',
      // Counts back from reportedDate, so the comparison belongs to the day loaded last. A null
      // stamp means no request is made.
      call: () => {
        const dataDate = weekEarlierStamp(this.reportedDate);
        return dataDate === null ? null : this.api.session(this.appData).dailyReport(this.branch(), dataDate, this.hourStart(), this.hourEnd());
      },
      label: 'In, a week earlier',
      line: { total: 'In', name: 'a week earlier', missing: 'No figures for a week earlier' },
      span: (now) => `up to ${hourEndText(now)} on both days`,
    },
    // Another location, the same day and hours.
    side: {
      what: 'daily report of an added location',
      // Uses reportedDate and not the picker's date, so an added location is loaded for the same
      // day as the figures beside it.
      call: (branch) => this.api.session(this.appData).dailyReport(branch, this.reportedDate, this.hourStart(), this.hourEnd()),
    },
  });
  /**
   * Field initializers run from top to bottom, so these aliases must stay below report.
   */
  readonly reportData = this.report.reportData;
  readonly totalIn = this.report.totalIn;
  readonly totalOut = this.report.totalOut;
  readonly chartRender = this.report.chartRender;
  /**
   * Empty until there are chart rows; after that one label per row, in the order of the rows.
   */
  protected readonly chartLabels = computed(() => (this.report.chartRows() ?? []).map((r) => r.hourNumber));
  private readonly chartCanvas = viewChild.required(LineChartComponent);

  private readonly pickDay = dayPicker();

  /**
   * The earliest hook at which the route's inputs are set and the required chart child can be
   * read.
   */
  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  /** Loads the report of the day in `dataDate`: at the first load, after a date is picked and on "Try again". */
  bindingReportData(): Promise<void> {
    const dataDate = this.dataDate();
    // Set before the load starts, because the comparison and the added locations take their day
    // from here.
    this.reportedDate = dataDate;
    // A snapshot of the request, so a change to the inputs after this point can't mix two days or
    // locations in one call.
    const ask = { branch: this.branch(), dataDate, hourStart: this.hourStart(), hourEnd: this.hourEnd() };
    return this.report.load(
      () => this.api.session(this.appData).dailyReport(ask.branch, ask.dataDate, ask.hourStart, ask.hourEnd),
      (latest) => hourInProgress(dataDate, latest(this.branch())),
    );
  }

  get lineChart(): LineChart | undefined {
    // The child query is required, so reading this before the view exists throws instead of giving
    // undefined.
    return this.chartCanvas().lineChart;
  }

  /** The table as a CSV file: one row per hour, the week earlier beside it while Compare is on, then the added locations. */
  protected shareReport(): Promise<void> {
    return this.report.share(() => {
      // reportedDate is an empty string until the first load begins, so the date input stands in
      // until then. The same day goes into the file name and the rows.
      const day = this.reportedDate || this.dataDate();
      return {
        name: dayFileName(this.branchDesc(), day),
        rows: hourlyCsvRows(this.branchDesc(), day, this.reportData(), this.report.compared(), this.report.sideColumns()),
      };
    });
  }

  /** Picking a day loads that day's report. */
  protected async openPicker(event: Event): Promise<void> {
    // The new day is read back from dataDate, so the picker must have written it before its
    // promise resolves. A falsy answer leaves the shown report alone and sends no request.
    if (await this.pickDay(this.dataDate, event)) await this.bindingReportData();
  }
}
