import { ApplicationRef, ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { isSignedIn } from '../../core/record/account';
import { browserStorage, readListTime } from '../../core/record/list-time';
import { AppData } from '../../core/record/app-data';
import { DASHBOARD_SUMMARY, REFRESH_S } from '../../core/build-settings';
import { todayStamp } from '../../core/dates';
import { REFRESHER_WAIT, whenIdle } from '../../core/schedule';
import { earlyScreen } from '../../core/ui/early-page';
import { LazyPart } from '../../core/ui/lazy-part';
import { Nav } from '../../core/ui/nav';
import { PageFrame } from '../../core/ui/page-frame';
import { SideMenu } from '../../core/ui/side-menu';
import { Overlays } from '../../core/ui/overlays';
import { dashboardFetcher, storedList } from '../../service/dashboard-fetch';
import { Launch } from '../../launch';
import { asText, DashboardItem } from '../../service/rows';
import { MyPlaces } from '../groups/my-places';
import { chosenItems, choiceTitle, favouritesFirst, placesUsed } from '../groups/place-lists';
import { filteredLocations, LocationSearch } from '../reports/location-search';
import { reportOpener } from '../reports/open-report';
import { AlertCenter } from '../alerts/alert-center';
import { AlertNews } from '../alerts/alert-news';
import { CardBlock } from './card-block';
import { SummaryBlock } from './summary-block';
import { afterLoad, DashboardSort, ListState, readSort, signInEnded, SORT_OPTIONS, sortLocations, statusText, writeSort } from './dashboard-view';
import { appForeground, LiveRefresh } from './live-refresh';

/** The take-over waits for the next frame this long at most. */
const TAKE_OVER_FALLBACK_MS = 100;

@Component({
  selector: 'app-home',
  imports: [PageFrame, IonContent, CardBlock, LocationSearch, LazyPart, SummaryBlock, AlertNews],
  // ion-refresher is used as Ionic's plain custom element, so its code can load after the first paint.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
})
export class HomePage {
  readonly appData = new AppData();
  /** The list as the server sent it; the cards show it filtered and sorted. */
  readonly items = signal<DashboardItem[]>([]);
  protected readonly places = inject(MyPlaces);
  /** The locations of the group chooser's choice, before the search. */
  protected readonly chosen = computed(() => chosenItems(this.items(), this.places.places()));
  protected readonly filter = filteredLocations(this.chosen);
  protected readonly query = this.filter.query;
  protected readonly sort = signal<DashboardSort>(readSort(browserStorage()));
  protected readonly sortOptions = SORT_OPTIONS;
  /** The cards as shown: the choice, the search, then the sort with favourites first. */
  readonly shown = computed(() => favouritesFirst(sortLocations(this.filter.shown(), this.sort()), this.places.favourites()));
  protected readonly placesUsed = computed(() => placesUsed(this.places.places()));
  protected readonly groupChooser = () => import('../groups/group-chooser').then((m) => m.GroupChooser);
  /** What the cards are: "All locations", "Favourites" or the group's name. */
  readonly shownTitle = computed(() => choiceTitle(this.places.places()));
  protected readonly summary = DASHBOARD_SUMMARY;
  private readonly summaryBlock = viewChild(SummaryBlock);
  private readonly listState = signal<ListState>({ kind: 'loading' });
  protected readonly status = computed(() => statusText(this.listState()));
  protected readonly signInAgain = computed(() => signInEnded(this.listState()));
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly nav = inject(Nav);
  private readonly reports = reportOpener();
  private readonly fetchDashboard = dashboardFetcher();
  private readonly signedIn = isSignedIn(this.appData.appsetting);
  private readonly live = new LiveRefresh(() => this.reload(), REFRESH_S * 1000, appForeground());
  private readonly launch = inject(Launch, { optional: true });
  private readonly content = viewChild.required(IonContent);
  private readonly cardBlock = viewChild(CardBlock);
  private readonly appRef = inject(ApplicationRef);
  private readonly alerts = inject(AlertCenter);
  private readonly sideMenu = inject(SideMenu);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.live.stop());
    afterNextRender(() => loadRefresher());
    if (!this.signedIn) {
      void this.presentModal();
      return;
    }
    // The stored list at once, labelled with its time, until the answer replaces it.
    const saved = storedList(this.appData.appsetting.lastestDashboardData);
    if (saved.length > 0) {
      this.items.set(saved);
      this.listState.set({ kind: 'saved', at: readListTime(browserStorage()) });
    }
    this.live.track(this.bindingDashBoardData());
    this.live.entered();
  }

  // Shown again, e.g. after a pushed report is closed: the timer runs again, nothing loads at once.
  ionViewWillEnter(): void {
    if (this.signedIn) this.live.entered();
    this.summaryBlock()?.shownAgain();
  }

  // In place and whole: it takes the early page's place at once, so that the frame that first draws it
  // draws it alone (a frame later, it was drawn twice, the first time under the early page). Not the
  // sign-in screen's top, whose place the sign-in modal takes once drawn.
  ionViewDidEnter(): void {
    if (!this.signedIn && earlyScreen() === 'sign-in') return;
    void this.launch?.takeOver(async (top) => {
      (await this.content().getScrollElement()).scrollTop = top;
      // The cards at that position are drawn before the early page goes, not at the scroll event a frame later.
      this.cardBlock()?.showPosition();
      this.appRef.tick();
    });
  }

  // Covered by a pushed report or replaced by another menu entry.
  ionViewDidLeave(): void {
    this.live.left();
    this.summaryBlock()?.hidden();
  }

  // The sign-in screen closes only by a sign-in, which restarts the app: once is enough.
  private signInOpened = false;

  async presentModal(): Promise<void> {
    if (this.signInOpened) return;
    this.signInOpened = true;
    try {
      // Only a signed-out start needs the sign-in screen and the modal code.
      const [{ RegisterPage, SIGNED_IN }, { ModalController }] = await Promise.all([
        import('../account/register.page'),
        import('@ionic/angular/modal-controller'),
      ]);
      const modalCtrl = Injector.create({ providers: [{ provide: ModalController }], parent: this.injector }).get(ModalController);
      const modal = await modalCtrl.create({
        component: RegisterPage,
        // Over the early paint's sign-in screen, it stands in its place at once, not sliding up over it.
        animated: earlyScreen() !== 'sign-in',
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Sign-in' },
        // Only a sign-in closes it: not the back action, not a swipe.
        canDismiss: (_data?: unknown, role?: string) => Promise.resolve(role === SIGNED_IN),
      });
      await modal.present();
      // No way leads from under it to the menu: a signed-out launch makes the menu only once it is gone.
      this.sideMenu.holdWhile(modal.onDidDismiss());
      // Its close, after a sign-in, slides as ever.
      modal.animated = true;
    } finally {
      // Whatever came of it, an early page that still stands goes once the modal is drawn.
      if (earlyScreen() !== null) takeOverNextFrame(() => this.launch?.takeOver());
    }
  }

  async bindingDashBoardData(): Promise<void> {
    const result = await this.overlays.busy(() =>
      this.fetchDashboard(this.appData, () => this.showAlert('Load data fail!', 'Unable to get lastest data from Norvi Cloud.')),
    );
    this.items.set(result.items);
    if (result.fresh) {
      this.live.answered();
      void this.alerts.seen(result.items);
    }
    this.listState.update((s) => afterLoad(s, result, new Date()));
    // Once the cards are painted, not while they are made.
    afterNextRender(() => this.nav.preloadReports(), { injector: this.injector });
  }

  /** A reload by the timer, the return to the foreground or a pull: no busy indicator, no message box. */
  private async reload(): Promise<void> {
    const result = await this.fetchDashboard(this.appData);
    // After a failure the cards on screen stay as they are.
    if (result.fresh) {
      this.items.set(result.items);
      this.live.answered();
      void this.alerts.seen(result.items);
    }
    this.listState.update((s) => afterLoad(s, result, new Date()));
  }

  protected async reloadByPull(event: Event): Promise<void> {
    // Signed out, the sign-in screen lies over the dashboard and nothing is sent.
    if (this.signedIn) await this.live.run();
    (event as CustomEvent<{ complete: () => void }>).detail.complete();
  }

  protected applySort(event: Event): void {
    const sort = (event.target as HTMLSelectElement).value as DashboardSort;
    this.sort.set(sort);
    writeSort(browserStorage(), sort);
  }

  showAlert(title: string, subtitle: string): void {
    this.overlays.showAlert(title, subtitle);
  }

  itemTapped(item: DashboardItem): void {
    void this.reports.hourly(this.appData, { dataDate: todayStamp(), branch: asText(item.ID), branchDesc: asText(item.description), hourStart: '0', hourEnd: '23' });
  }
}

/**
 * `takeOver` once the screen is drawn: in the next frame, or at once in a hidden page, which draws
 * none (and a page hidden meanwhile must not keep its tree inert until shown again).
 */
function takeOverNextFrame(takeOver: () => Promise<void> | undefined): void {
  const run = () => void takeOver();
  if (document.visibilityState === 'hidden') {
    setTimeout(run);
    return;
  }
  requestAnimationFrame(run);
  setTimeout(run, TAKE_OVER_FALLBACK_MS);
}

/** The pull gesture's code, fetched once the screen has painted: it is not part of the start-up code. */
function loadRefresher(): void {
  whenIdle(() => {
    void Promise.all([import('@ionic/core/components/ion-refresher.js'), import('@ionic/core/components/ion-refresher-content.js')])
      .then(([refresher, content]) => {
        refresher.defineCustomElement();
        content.defineCustomElement();
      })
      .catch((e: unknown) => console.log(`dashboard: pull to refresh unavailable (${String(e)})`));
  }, REFRESHER_WAIT);
}
