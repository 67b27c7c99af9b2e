import { AfterViewInit, ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, effect, ElementRef, inject, signal, Type, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { menuController } from '@ionic/core/components';
import { errorName } from './core/error-name';
import { nativeReady } from './core/platform/native';
import { Nav, PageRef } from './core/ui/nav';
import { Restart } from './core/platform/restart';
import { SideMenu } from './core/ui/side-menu';
import { Launch } from './launch';
import { AlertCenter } from './screens/alerts/alert-center';
import { MENU_ENTRIES, MenuEntry, ROOT_PAGE } from './pages';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonNav],
  // ion-menu is used as Ionic's plain custom element: its code and the menu's pictures load when the menu is due.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell implements AfterViewInit {
  readonly rootPage: Type<unknown> = ROOT_PAGE;
  readonly pages = MENU_ENTRIES;
  private readonly nav = inject(Nav);
  private readonly launch = inject(Launch);
  private readonly sideMenu = inject(SideMenu);
  /** The menu is made once the launch says it may be and nothing covers the app, or at the first tap on the menu button. */
  protected readonly menuDue = computed(() => (this.launch.menuDue() && !this.sideMenu.held()) || this.sideMenu.wanted());
  /** The entries' pictures, once the menu's code is in: the menu is made then. */
  protected readonly pictures = signal<Readonly<Record<string, string>> | null>(null);
  /** The screen at the root of the stack, which the menu marks as the one you are on. */
  protected readonly current = signal<PageRef>(ROOT_PAGE);
  private readonly navEl = viewChild.required<string, ElementRef<HTMLElement>>('nav', { read: ElementRef });

  constructor() {
    inject(Restart).setInPlace(() => this.startOver());
    // A tapped notification opens the dashboard as its menu entry does, and the menu marks it.
    const dashboard = MENU_ENTRIES.find((e) => e.component === ROOT_PAGE);
    if (dashboard) inject(AlertCenter).dashboardOpenedBy(() => this.openPage(dashboard));
    let menuLoading = false;
    effect(() => {
      if (!this.menuDue() || menuLoading) return;
      menuLoading = true;
      import('./core/ui/menu-parts').then(
        ({ defineMenu, MENU_PICTURES }) => {
          defineMenu();
          this.pictures.set(MENU_PICTURES);
        },
        (e: unknown) => console.log(`start-up: the menu did not load (${errorName(e)})`),
      );
    });
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navEl().nativeElement);
    void this.launch.firstScreen.then(() => this.nav.setRoot(this.rootPage));
  }

  /** Returns at once; the status bar and splash screen follow once the platform is ready and the first screen has taken over. */
  initializeApp(): void {
    void platformReady()
      .then(() => this.launch.takenOver)
      .then(nativeReady)
      .catch((e: unknown) => console.log(`start-up: status bar or splash screen failed (${String(e)})`));
  }

  /** Drops every overlay and screen and makes a new dashboard, as a launch does. */
  private async startOver(): Promise<void> {
    const overlays = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>('ion-modal, ion-popover, ion-alert, ion-loading');
    await Promise.all(Array.from(overlays, (o) => o.dismiss?.().catch(() => false) ?? Promise.resolve(false)));
    await menuController.close();
    await this.nav.setRoot(this.rootPage);
    this.current.set(this.rootPage);
  }

  protected openMenuEntry(entry: MenuEntry): void {
    void menuController.close();
    void this.openPage(entry);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.nav.setRoot(entry.component);
    this.current.set(entry.component);
  }
}

function platformReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
