import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, Type, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { HomePage } from '../screens/dashboard/home.page';
import { MENU_PICTURES } from './icons';
import { nativeReady } from './native';
import { Nav, PageRef } from './nav';
import { Restart } from './restart';

export interface MenuEntry {
  title: string;
  icon: string;
  component: PageRef;
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell implements AfterViewInit {
  readonly rootPage: Type<unknown> = HomePage;
  readonly pages: MenuEntry[];
  protected readonly pictures = MENU_PICTURES;
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly navEl = viewChild.required('nav', { read: ElementRef<HTMLElement> });

  constructor() {
    inject(Restart).setInPlace(() => this.startOver());
    this.initializeApp();
    // Only the dashboard is in the start-up bundle; the other screens load when first chosen.
    this.pages = [
      { title: 'Dash Board', icon: 'speedometer', component: HomePage },
      { title: 'Daily', icon: 'bar-chart', component: () => import('../screens/daily/pastdaily.page').then((m) => m.PastdailyPage) },
      { title: 'Monthly', icon: 'bar-chart', component: () => import('../screens/monthly/monthly.page').then((m) => m.MonthlyPage) },
      { title: 'Contact Us', icon: 'call', component: () => import('../screens/info/contact.page').then((m) => m.ContactPage) },
      { title: 'Setting', icon: 'settings', component: () => import('../screens/account/setting.page').then((m) => m.SettingPage) },
      { title: 'About Norvi', icon: 'people', component: () => import('../screens/info/aboutus.page').then((m) => m.AboutusPage) },
    ];
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navEl().nativeElement);
  }

  /** Returns at once; the status bar and splash screen follow whenever the platform is ready. */
  initializeApp(): void {
    void platformReady()
      .then(nativeReady)
      .catch((e) => console.log(`start-up: status bar or splash screen failed (${e})`));
  }

  /** Drops every overlay and screen and makes a new dashboard, as a launch does. */
  private async startOver(): Promise<void> {
    const overlays = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>('ion-modal, ion-popover, ion-alert, ion-loading');
    await Promise.all(Array.from(overlays, (o) => o.dismiss?.().catch(() => false)));
    await this.menu.close();
    await this.nav.setRoot(this.rootPage);
  }

  protected entryTapped(entry: MenuEntry): void {
    void this.menu.close();
    void this.openPage(entry);
  }

  openPage(entry: MenuEntry): Promise<void> {
    return this.nav.setRoot(entry.component);
  }
}

function platformReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
