import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageFrame } from '../../core/page-frame';

@Component({
  selector: 'app-aboutus',
  imports: [PageFrame, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-page-frame title="About Norvi"  /><ion-content class="ion-padding"></ion-content>`,
})
export class AboutusPage {}
