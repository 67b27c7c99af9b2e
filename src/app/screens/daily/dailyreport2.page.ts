import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageFrame } from '../../core/page-frame';

@Component({
  selector: 'app-dailyreport2',
  imports: [PageFrame, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-page-frame title="Daily Report " [pushed]="true" /><ion-content class="ion-padding"></ion-content>`,
})
export class Dailyreport2Page {}
