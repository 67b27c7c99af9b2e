import { Injectable, inject } from '@angular/core';
import { AppData } from '../core/record/app-data';
import { HourlyReportParams, MonthlyReportParams, Nav } from '../core/ui/nav';
import { NorviApi } from './norvi-api';
import { Outcome } from './outcome';

/** What a report call asks: the report's parameters but the location's name. */
export type HourlyAsk = Omit<HourlyReportParams, 'branchDesc'>;
export type MonthlyAsk = Omit<MonthlyReportParams, 'branchDesc'>;

/** How long a call sent at a tap waits for its screen; past that the screen sends its own. */
const TAKE_WITHIN_MS = 5000;

/**
 * Report calls sent at the tap that opens the report, so that the call
 * travels while the report's code loads and its screen is made. The report
 * screen takes the call once, when it asks for the same report in the same
 * session; otherwise it sends its own.
 */
@Injectable({ providedIn: 'root' })
export class ReportCalls {
  private readonly api = inject(NorviApi);
  private readonly nav = inject(Nav);
  private early: { key: string; at: number; outcome: Promise<Outcome> } | null = null;

  /** Opens the hourly report, its call sent with the tap; nothing while a report is being opened. */
  openHourly(appData: AppData, report: HourlyReportParams): void {
    if (this.nav.pushing()) return;
    this.sendHourly(appData, report);
    void this.nav.pushHourlyReport(report);
  }

  /** Opens the monthly report, its call sent with the tap; nothing while a report is being opened. */
  openMonthly(appData: AppData, report: MonthlyReportParams): void {
    if (this.nav.pushing()) return;
    this.sendMonthly(appData, report);
    void this.nav.pushMonthlyReport(report);
  }

  /** Sends the hourly report call ahead of its screen. */
  sendHourly(appData: AppData, ask: HourlyAsk): void {
    this.keep(hourlyKey(appData, ask), this.dailyCall(appData, ask));
  }

  /** Sends the monthly report call ahead of its screen. */
  sendMonthly(appData: AppData, ask: MonthlyAsk): void {
    this.keep(monthlyKey(appData, ask), this.monthlyCall(appData, ask));
  }

  /** The report screen's call: the one sent at the tap when it asks the same, else a new one. */
  hourly(appData: AppData, ask: HourlyAsk): Promise<Outcome> {
    return this.take(hourlyKey(appData, ask)) ?? this.dailyCall(appData, ask);
  }

  monthly(appData: AppData, ask: MonthlyAsk): Promise<Outcome> {
    return this.take(monthlyKey(appData, ask)) ?? this.monthlyCall(appData, ask);
  }

  private dailyCall(appData: AppData, ask: HourlyAsk): Promise<Outcome> {
    return this.api.session(appData).dailyReport(ask.branch, ask.dataDate, ask.hourStart, ask.hourEnd);
  }

  private monthlyCall(appData: AppData, ask: MonthlyAsk): Promise<Outcome> {
    return this.api.session(appData).monthlyReport(ask.branch, ask.year, ask.month);
  }

  private keep(key: string, outcome: Promise<Outcome>): void {
    this.early = { key, at: Date.now(), outcome };
  }

  private take(key: string): Promise<Outcome> | null {
    const early = this.early;
    this.early = null;
    if (early?.key !== key || Date.now() - early.at > TAKE_WITHIN_MS) return null;
    return early.outcome;
  }
}

function hourlyKey(appData: AppData, ask: HourlyAsk): string {
  const { NorviHost, Token } = appData.appsetting;
  return JSON.stringify(['hourly', NorviHost, Token, ask.branch, ask.dataDate, ask.hourStart, ask.hourEnd]);
}

function monthlyKey(appData: AppData, ask: MonthlyAsk): string {
  const { NorviHost, Token } = appData.appsetting;
  return JSON.stringify(['monthly', NorviHost, Token, ask.branch, ask.year, ask.month]);
}
