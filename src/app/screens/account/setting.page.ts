import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { AppData } from '../../core/app-data';
import { PageFrame } from '../../core/page-frame';
import { Restart } from '../../core/restart';
import { Overlays } from '../../core/overlays';
import { NorviApi } from '../../service/norvi-api';
import { asText } from '../../service/rows';
import { BrandBlock } from './brand-block';

@Component({
  selector: 'app-setting',
  imports: [PageFrame, IonContent, IonList, IonItem, IonLabel, IonNote, IonButton, BrandBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.scss',
})
export class SettingPage {
  readonly appData = new AppData();
  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly restarter = inject(Restart);

  /** The four rows, as stored when the screen was made. */
  protected readonly rows: { caption: string; value: string }[] = [
    { caption: 'Server Address', value: asText(this.appData.appsetting.NorviHost) },
    { caption: 'User ID', value: asText(this.appData.appsetting.User) },
    { caption: 'First name', value: asText(this.appData.appsetting.firstName) },
    { caption: 'Last name', value: asText(this.appData.appsetting.lastName) },
  ];

  presentConfirm(): void {
    void this.overlays.confirm(
      'Confirm Sign Out',
      'Do you want sign out !',
      'Sign Out',
      () => void this.signout(),
      () => console.log('sign-out cancelled'),
    );
  }

  async signout(): Promise<void> {
    await this.overlays.busy(() => {
      const record = this.appData.appsetting;
      // Built and sent before the record changes, so it carries the signed-in server and token.
      // Nothing waits for it; it may finish after the restart. Until answered it stays queued for another try.
      void this.api.session(this.appData).logout();
      record.firstName = '';
      record.lastName = '';
      record.NorviHost = '';
      record.User = '';
      record.signin = false;
      record.Token = '';
      this.appData.updateAppSettingData(record);
      return Promise.resolve();
    });
    await this.restarter.restart();
  }
}
