import { Injectable, InjectionToken, Type, inject } from '@angular/core';

interface NavElement extends HTMLElement {
  setRoot(component: Type<unknown>, params?: Record<string, string>, opts?: { animated?: boolean }): Promise<boolean>;
  push(component: Type<unknown>, params?: Record<string, string>): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

export type PageRef = Type<unknown> | (() => Promise<Type<unknown>>);

/** The report screens that other screens push; the app's table of screens provides them. */
export interface ReportPages {
  hourly: PageRef;
  monthly: PageRef;
}

export const REPORT_PAGES = new InjectionToken<ReportPages>('report pages');

/** The navigation stack: menu entries make roots, reports are pushed with text parameters. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private el: NavElement | null = null;
  private readonly reports = inject(REPORT_PAGES);

  attach(el: HTMLElement): void {
    this.el = el as NavElement;
  }

  async setRoot(page: PageRef): Promise<void> {
    await this.el?.setRoot(await resolve(page), undefined, { animated: false });
  }

  /** Report screens come as loaders, so their code is fetched only when first opened. */
  async push(page: PageRef, params: Record<string, string>): Promise<void> {
    await this.el?.push(await resolve(page), params);
  }

  pushHourlyReport(params: { dataDate: string; branch: string; branchDesc: string; hourStart: string; hourEnd: string }): Promise<void> {
    return this.push(this.reports.hourly, params);
  }

  pushMonthlyReport(params: { branch: string; branchDesc: string; month: string; year: string }): Promise<void> {
    return this.push(this.reports.monthly, params);
  }

  async pop(): Promise<void> {
    await this.el?.pop();
  }
}

async function resolve(page: PageRef): Promise<Type<unknown>> {
  // A component class is a function too; loaders are plain arrow functions without a prototype.
  return page.prototype ? (page as Type<unknown>) : await (page as () => Promise<Type<unknown>>)();
}
