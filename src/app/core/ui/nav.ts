import { Injectable, InjectionToken, Type, inject, signal } from '@angular/core';
import { AnimationBuilder, mdTransitionAnimation } from '@ionic/core/components';
import { whenIdle } from './idle';

interface NavElement extends HTMLElement {
  setRoot(component: Type<unknown>, params?: Record<string, string>, opts?: { animated?: boolean }): Promise<boolean>;
  push(component: Type<unknown>, params?: Record<string, string>, opts?: { animationBuilder?: AnimationBuilder }): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** A screen whose code is fetched when it is first opened. */
export interface PageLoader {
  readonly load: () => Promise<Type<unknown>>;
}

export function lazyPage(load: () => Promise<Type<unknown>>): PageLoader {
  return { load };
}

/** A screen: its component class, in the bundle already, or its loader. */
export type PageRef = Type<unknown> | PageLoader;

/** The report screens that other screens push; the app's table of screens provides them. */
export interface ReportPages {
  hourly: PageRef;
  monthly: PageRef;
  /** Fetches the reports' code without making anything. */
  preload?: () => Promise<unknown>;
}

export const REPORT_PAGES = new InjectionToken<ReportPages>('report pages');

export interface HourlyReportParams {
  dataDate: string;
  branch: string;
  branchDesc: string;
  hourStart: string;
  hourEnd: string;
}

export interface MonthlyReportParams {
  branch: string;
  branchDesc: string;
  month: string;
  year: string;
}

/** The navigation stack: menu entries make roots, reports are pushed with text parameters. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private el: NavElement | null = null;
  private readonly reports = inject(REPORT_PAGES);
  private preloading = false;
  private readonly pushingNow = signal(false);
  /** True while a report is being pushed, from the tap until its screen has come in. */
  readonly pushing = this.pushingNow.asReadonly();

  attach(el: HTMLElement): void {
    this.el = el as NavElement;
  }

  async setRoot(page: PageRef): Promise<void> {
    await this.el?.setRoot(await resolve(page), undefined, { animated: false });
  }

  /**
   * Report screens come as loaders, so their code is fetched only when first
   * opened. One push at a time: a second tap while a report is on its way is
   * refused (false), so it never stacks a second report.
   */
  async push(page: PageRef, params: Record<string, string>): Promise<boolean> {
    if (this.pushingNow()) return false;
    this.pushingNow.set(true);
    try {
      await this.el?.push(await resolve(page), params, entrance());
      return true;
    } finally {
      this.pushingNow.set(false);
    }
  }

  pushHourlyReport(params: HourlyReportParams): Promise<boolean> {
    return this.push(this.reports.hourly, { ...params });
  }

  pushMonthlyReport(params: MonthlyReportParams): Promise<boolean> {
    return this.push(this.reports.monthly, { ...params });
  }

  /**
   * Fetches the report code once the screen that opens reports is idle, so
   * the first report does not wait for its code. Once per launch.
   */
  preloadReports(): void {
    if (this.preloading || !this.reports.preload) return;
    this.preloading = true;
    const preload = this.reports.preload;
    whenIdle(() => void preload().catch((e: unknown) => console.log(`reports: code not fetched ahead (${String(e)})`)), 1000, 3000);
  }

  async pop(): Promise<void> {
    await this.el?.pop();
  }
}

async function resolve(page: PageRef): Promise<Type<unknown>> {
  return typeof page === 'function' ? page : await page.load();
}

/**
 * The Android-style entrance is given here rather than fetched by the nav at
 * the first push, which held the pushed screen invisible for a round trip.
 * iOS keeps its own, which the nav fetches.
 */
function entrance(): { animationBuilder?: AnimationBuilder } {
  return document.documentElement.getAttribute('mode') === 'ios' ? {} : { animationBuilder: mdTransitionAnimation };
}
