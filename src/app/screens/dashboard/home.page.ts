import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageFrame } from '../../core/page-frame';

@Component({
  selector: 'app-home',
  imports: [PageFrame, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-page-frame title="Dash Board"  /><ion-content class="ion-padding"></ion-content>`,
})
export class HomePage {}
