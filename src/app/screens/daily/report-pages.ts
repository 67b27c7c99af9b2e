import { Type } from '@angular/core';

// Loaders for the report screens: their code (and the chart library) is
// fetched only when the first report opens.
export const hourlyReportPage = (): Promise<Type<unknown>> =>
  import('./dailyreport2.page').then((m) => m.Dailyreport2Page);

export const monthlyReportPage = (): Promise<Type<unknown>> =>
  import('../monthly/monthlyreport.page').then((m) => m.MonthlyreportPage);
