// The near-blank Ionic page the app's start-up is compared with: Ionic set up
// the usual way, one page, one card, nothing fetched, nothing stored.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

/**
 * The text is fixed and the class holds no state, so nothing changes after the first render.
 * Inside is simply 1,000 - 200 = 800, typed in. Keep the `card` class: `coldFirstCard` in
 * bench/lib.mjs times a page by its first visible `.card`.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-header>
          <ion-toolbar color="primary"><ion-title>Dash Board</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-card class="card">
            <ion-card-header><ion-card-title>Location 1</ion-card-title></ion-card-header>
            <ion-card-content>People In 1,000 · People Out 200 · Inside 800</ion-card-content>
          </ion-card>
        </ion-content>
      </div>
    </ion-app>
  `,
})
class BaselinePage {}

// Zoneless change detection suffices because no value in the template ever changes. A failed start
// is only logged, so the page then stays without its card.
bootstrapApplication(BaselinePage, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((e) => console.log(`start-up failed: ${e}`));
