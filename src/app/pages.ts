import { Type } from '@angular/core';
import { PageRef, ReportPages, lazyPage } from './core/ui/nav';
import { HomePage } from './screens/dashboard/home.page';

export interface MenuEntry {
  title: string;
  icon: string;
  component: PageRef;
}

/** The first screen, in the start-up bundle; every other screen loads when first opened. */
export const ROOT_PAGE: Type<unknown> = HomePage;

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Dash Board', icon: 'speedometer', component: HomePage },
  { title: 'Daily', icon: 'bar-chart', component: lazyPage(() => import('./screens/daily/pastdaily.page').then((m) => m.PastdailyPage)) },
  { title: 'Monthly', icon: 'bar-chart', component: lazyPage(() => import('./screens/monthly/monthly.page').then((m) => m.MonthlyPage)) },
  { title: 'Groups', icon: 'albums', component: lazyPage(() => import('./screens/groups/groups.page').then((m) => m.GroupsPage)) },
  { title: 'Alerts', icon: 'notifications', component: lazyPage(() => import('./screens/alerts/alerts.page').then((m) => m.AlertsPage)) },
  { title: 'Contact Us', icon: 'call', component: lazyPage(() => import('./screens/info/contact.page').then((m) => m.ContactPage)) },
  { title: 'Setting', icon: 'settings', component: lazyPage(() => import('./screens/account/setting.page').then((m) => m.SettingPage)) },
  { title: 'About Norvi', icon: 'people', component: lazyPage(() => import('./screens/info/aboutus.page').then((m) => m.AboutusPage)) },
];

// Report code is fetched once the list that opens reports is idle, or when the first report opens.
export const REPORTS: ReportPages = {
  hourly: lazyPage(() => import('./screens/daily/dailyreport2.page').then((m) => m.Dailyreport2Page)),
  monthly: lazyPage(() => import('./screens/monthly/monthlyreport.page').then((m) => m.MonthlyreportPage)),
  // Not the chart library: evaluating it is one long task, which lands on a scroll as often as not.
  // The chart fetches it when its screen is made, and the table does not wait for it.
  preload: () => Promise.all([import('./screens/daily/dailyreport2.page'), import('./screens/monthly/monthlyreport.page')]),
};
