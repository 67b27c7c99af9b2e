import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppData } from '../../core/record/app-data';
import { CountPipe } from '../../core/ui/count-format';
import { countValue } from '../../core/counts';
import { dayInProgress, monthSpanText, previousMonth } from '../../core/report-dates';
import { NorviApi } from '../../service/norvi-api';
import { asText, DailyTotalRow } from '../../service/rows';
import { FIRST_SERIES_STYLE } from '../reports/chart-styles';
import { comparePreviousMonth } from '../reports/compare-state';
import { LineChart, LineChartComponent } from '../reports/line-chart';
import { monthlyCsvRows } from '../reports/report-csv';
import { monthFileName } from '../reports/report-file';
import { monthlyPeakLine } from '../reports/report-figures';
import { ReportFrame } from '../reports/report-frame';
import { reportOpener } from '../reports/open-report';
import { ReportState } from '../reports/report-state';
import { ReportSummary } from '../reports/report-summary';
import { SideLocationsBlock } from '../reports/side-locations-block';
import { tappedDay } from './month-options';

const NO_MONTH_REPORT = 'No report for this month.';

@Component({
  selector: 'app-monthlyreport',
  imports: [ReportFrame, IonContent, CountPipe, LineChartComponent, ReportSummary, SideLocationsBlock],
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
  private readonly api = inject(NorviApi);
  protected readonly noneText = NO_MONTH_REPORT;
  protected readonly report = new ReportState<DailyTotalRow>({
    what: 'monthly report',
    none: NO_MONTH_REPORT,
    rows: { place: (r) => r.dayNumber, name: (r) => r.date, peakLine: monthlyPeakLine },
    lines: [{ label: 'Total Visitor', count: (r) => r.In, style: FIRST_SERIES_STYLE }],
    // The previous month's days.
    earlier: {
      on: comparePreviousMonth,
      what: 'monthly report of the previous month',
      call: () => {
        const before = previousMonth(this.year(), this.month());
        return before === null ? null : this.api.session(this.appData).monthlyReport(this.branch(), before.year, before.month);
      },
      label: 'Previous month',
      line: { total: 'Total', name: 'previous month', missing: 'No figures for the previous month' },
      span: (now) => monthSpanText(Number(this.year()), Number(this.month()), now),
    },
    // Another location, the same month.
    side: {
      what: 'monthly report of an added location',
      call: (branch) => this.api.session(this.appData).monthlyReport(branch, this.year(), this.month()),
    },
  });
  readonly reportData = this.report.reportData;
  readonly totalIn = this.report.totalIn;
  readonly chartRender = this.report.chartRender;
  // Today's point says that its count is not complete.
  protected readonly chartLabels = computed(() =>
    (this.report.chartRows() ?? []).map((r) => (this.isToday(r) ? `${asText(r.dayNumber)} (so far)` : r.dayNumber)),
  );
  private readonly chartCanvas = viewChild.required(LineChartComponent);
  /** A tapped day is being opened: a second tap opens nothing more. */
  protected readonly opening = signal(false);

  private readonly reports = reportOpener();

  ngAfterViewInit(): void {
    void this.bindingReportData();
  }

  /** Loads the month's report: when the screen has loaded, and again on "Try again". */
  bindingReportData(): Promise<void> {
    return this.report.load(
      () => this.api.session(this.appData).monthlyReport(this.branch(), this.year(), this.month()),
      (latest) => dayInProgress(this.year(), this.month(), latest(this.branch())),
    );
  }

  /** Whether a day's row is today's, counted so far. */
  protected isToday(row: DailyTotalRow): boolean {
    const now = this.report.inProgress();
    return now !== null && countValue(row.dayNumber) === now;
  }

  get lineChart(): LineChart | undefined {
    return this.chartCanvas().lineChart;
  }

  /** The table as a CSV file: one row per day, the previous month beside it while Compare is on, then the added locations. */
  protected shareReport(): Promise<void> {
    return this.report.share(() => ({
      name: monthFileName(this.branchDesc(), this.year(), this.month()),
      rows: monthlyCsvRows(this.branchDesc(), this.year(), this.month(), this.reportData(), this.report.compared(), this.report.sideColumns()),
    }));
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
