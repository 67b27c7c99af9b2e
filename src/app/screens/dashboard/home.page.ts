import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppData } from '../../core/app-data';
import { todayStamp } from '../../core/dates';
import { Nav } from '../../core/nav';
import { PageFrame } from '../../core/page-frame';
import { Overlays } from '../../core/overlays';
import { dashboardFetcher } from '../../service/dashboard-fetch';
import { asText, DashboardItem } from '../../service/records';
import { CardBlock } from './card-block';

@Component({
  selector: 'app-home',
  imports: [PageFrame, IonContent, CardBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
})
export class HomePage {
  readonly appData = new AppData();
  readonly items = signal<DashboardItem[]>([]);
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly nav = inject(Nav);
  private readonly fetchDashboard = dashboardFetcher();

  constructor() {
    if (this.appData.appsetting.signin !== true) void this.presentModal();
    else void this.bindingDashBoardData();
  }

  async presentModal(): Promise<void> {
    // Only a signed-out start needs the sign-in screen and the modal code.
    const [{ RegisterPage, SIGNED_IN }, { ModalController }] = await Promise.all([
      import('../account/register.page'),
      import('@ionic/angular/modal-controller'),
    ]);
    const modalCtrl = Injector.create({ providers: [{ provide: ModalController }], parent: this.injector }).get(ModalController);
    const modal = await modalCtrl.create({
      component: RegisterPage,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Sign-in' },
      // Only a sign-in closes it: not the back action, not a swipe.
      canDismiss: async (_data?: unknown, role?: string) => role === SIGNED_IN,
    });
    await modal.present();
  }

  async bindingDashBoardData(): Promise<void> {
    const { items } = await this.fetchDashboard(this.appData, () =>
      this.showAlert('Load data fail!', 'Unable to get lastest data from Norvi Cloud.'),
    );
    this.items.set(items);
  }

  showAlert(title: string, subtitle: string): void {
    this.overlays.showAlert(title, subtitle);
  }

  itemTapped(item: DashboardItem): void {
    void this.nav.pushHourlyReport({
      dataDate: todayStamp(),
      branch: asText(item.ID),
      branchDesc: asText(item.description),
      hourStart: '0',
      hourEnd: '23',
    });
  }
}
