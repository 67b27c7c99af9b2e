import { inject } from '@angular/core';
import type { AppData } from '../../core/record/app-data';
import { HourlyReportParams, MonthlyReportParams, Nav } from '../../core/ui/nav';
import { NorviApi } from '../../service/norvi-api';

export interface ReportOpener {
  /** Opens the hourly report; false, with no call sent, while a report is being opened. */
  hourly(appData: AppData, report: HourlyReportParams): Promise<boolean>;
  /** Opens the monthly report; false, with no call sent, while a report is being opened. */
  monthly(appData: AppData, report: MonthlyReportParams): Promise<boolean>;
}

/**
 * Opens a report from a tap, its call sent ahead with the tap, so that the
 * call travels while the report's code loads and its screen is made; the
 * report screen takes it when it asks for the same report in the same
 * session. Made in the screen's injection context.
 */
export function reportOpener(): ReportOpener {
  const api = inject(NorviApi);
  const nav = inject(Nav);
  return {
    hourly(appData, report) {
      if (nav.pushing()) return Promise.resolve(false);
      void api.session(appData).ahead().dailyReport(report.branch, report.dataDate, report.hourStart, report.hourEnd);
      return nav.pushHourlyReport(report);
    },
    monthly(appData, report) {
      if (nav.pushing()) return Promise.resolve(false);
      void api.session(appData).ahead().monthlyReport(report.branch, report.year, report.month);
      return nav.pushMonthlyReport(report);
    },
  };
}
