import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { signedOut } from '../../core/record/account';
import { AppData } from '../../core/record/app-data';
import { PageFrame } from '../../core/ui/page-frame';
import { Restart } from '../../core/platform/restart';
import { Overlays } from '../../core/ui/overlays';
import { NorviApi } from '../../service/norvi-api';
import { asText } from '../../service/rows';
import { AlertSettings } from '../alerts/alert-settings';
import { BrandBlock } from './brand-block';

@Component({
  selector: 'app-setting',
  imports: [PageFrame, IonContent, IonList, IonItem, IonLabel, IonNote, IonButton, BrandBlock, AlertSettings],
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

  // One box at a time, and one sign-out: taps that come while either is under way do nothing.
  private confirming = false;
  private signingOut = false;

  presentConfirm(): void {
    if (this.confirming || this.signingOut) return;
    this.confirming = true;
    void this.overlays.confirm(
      'Confirm Sign Out',
      'Do you want sign out !',
      'Sign Out',
      () => void this.signout(),
      // Also called when the box is closed some other way.
      () => {
        this.confirming = false;
        console.log('sign-out cancelled');
      },
    );
  }

  async signout(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    // The indicator stays up until the restart has replaced every screen.
    await this.overlays.busy(async () => {
      // Built and sent before the record changes, so it carries the signed-in server and token.
      // Nothing waits for it; it may finish after the restart. Until answered it stays queued for another try.
      void this.api.session(this.appData).logout();
      // In place: the screen's copy is the signed-out one from here on.
      const record = Object.assign(this.appData.appsetting, signedOut(this.appData.appsetting));
      this.appData.updateAppSettingData(record);
      await this.restarter.restart();
    });
  }
}
