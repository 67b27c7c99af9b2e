import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BACK_PICTURE, MENU_BUTTON_PICTURE } from './icons';
import { Nav } from './nav';
import { SideMenu } from './side-menu';

/** The top bar of every screen but the sign-in: the menu button on roots, the back control on pushed screens. */
@Component({
  selector: 'app-page-frame',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (pushed()) {
            <button type="button" class="bar-button back-control" aria-label="Back" (click)="nav.pop()">
              <img [src]="backIcon" alt="" width="24" height="24" />
            </button>
          } @else {
            <button type="button" class="bar-button menu-button" aria-label="Menu" (click)="menu.toggle()">
              <img [src]="menuIcon" alt="" width="24" height="24" />
            </button>
          }
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        @if (actions()) {
          <ion-buttons slot="end"><ng-content select="[frameAction]" /></ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageFrame {
  readonly title = input.required<string>();
  readonly pushed = input(false);
  /** Whether the screen puts its own buttons (marked frameAction) at the bar's end. */
  readonly actions = input(false);
  protected readonly nav = inject(Nav);
  protected readonly menu = inject(SideMenu);
  // Plain buttons and pictures keep Ionic's button and icon code out of the start-up code.
  protected readonly backIcon = BACK_PICTURE;
  protected readonly menuIcon = MENU_BUTTON_PICTURE;
}
