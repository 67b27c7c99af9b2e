import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppData } from '../../core/record/app-data';
import { Restart } from '../../core/platform/restart';
import { Overlays } from '../../core/ui/overlays';
import { NorviApi } from '../../service/norvi-api';
import { asText } from '../../service/rows';
import { matchesAddressPattern } from './address-pattern';
import { BrandBlock } from './brand-block';
import { SIGN_IN_INTRO, SIGN_IN_TITLE } from './brand-view';

/** Role with which the modal is closed after a sign-in; no other close is allowed. */
export const SIGNED_IN = 'signed-in';

@Component({
  selector: 'app-register',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, BrandBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
})
export class RegisterPage {
  readonly server = signal('');
  readonly username = signal('');
  readonly password = signal('');
  readonly appData = new AppData();
  // The same texts as the early paint's (brand-view.ts).
  protected readonly title = SIGN_IN_TITLE;
  protected readonly intro = SIGN_IN_INTRO;
  private readonly api = inject(NorviApi);
  private readonly overlays = inject(Overlays);
  private readonly modalCtrl = inject(ModalController);
  private readonly restarter = inject(Restart);

  /** True from a sign-in's first tap until its outcome: a second tap, Enter or Go does nothing meanwhile. */
  protected readonly signingIn = signal(false);

  async doLogin(): Promise<void> {
    if (this.signingIn()) return;
    // The address is used without blanks at its ends, as it is checked; the user name and
    // the password are sent as typed.
    const server = this.server().trim();
    const username = this.username();
    const password = this.password();
    const filled = server !== '' && username.trim() !== '' && password.trim() !== '';
    if (!filled || !this.ValidURL(server)) {
      this.showAlert('Sign-in', 'Please enter Server Address , Username and Password');
      return;
    }

    this.signingIn.set(true);
    // Another window's sign-in restarts this one: not before this answer has been stored or signed out.
    if (!(await this.restarter.finishFirst(this.signInAndStore(server, username, password)))) {
      this.signingIn.set(false);
      return;
    }
    // Stays locked: the restart replaces this screen.
    await this.modalCtrl.dismiss(undefined, SIGNED_IN).catch(() => undefined);
    await this.restarter.restart();
  }

  private async signInAndStore(server: string, username: string, password: string): Promise<boolean> {
    const answer = await this.overlays.busy(async () => {
      const result = await this.api.signIn(server, username, password);
      if (result.kind === 'refused') this.showAlert('Sign-in fail!', result.message);
      if (result.kind === 'error') this.showAlert('Sign-in error!', result.message);
      return result.kind === 'ok' ? result : null;
    });
    if (!answer) return false;
    const record = this.appData.appsetting;
    record.NorviHost = server;
    record.User = username;
    record.signin = true;
    record.firstName = answer.firstName;
    record.lastName = answer.lastName;
    record.Token = answer.token;
    this.appData.updateAppSettingData(record);
    return true;
  }

  ValidURL(address: string): boolean {
    if (matchesAddressPattern(address)) return true;
    this.overlays.systemAlert('Please enter a valid URL.');
    return false;
  }

  showAlert(title: string, subtitle: string): void {
    this.overlays.showAlert(title, subtitle);
  }

  protected setField(field: 'server' | 'username' | 'password', event: Event): void {
    const value = (event.target as HTMLIonInputElement | null)?.value;
    this[field].set(asText(value));
  }
}
