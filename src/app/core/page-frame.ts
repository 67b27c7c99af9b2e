/*
 * Draws a screen's title bar and picks its start control from one flag the host screen passes in.
 * The back button calls pop() on the shared Nav, which passes it to the attached navigation
 * element, so the frame holds no navigation state of its own.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from './nav';

/** The top bar of every screen but the sign-in: the menu button on roots, the back control on pushed screens. */
@Component({
  selector: 'app-page-frame',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (pushed()) {
            <ion-button class="back-control" aria-label="Back" (click)="nav.pop()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          } @else {
            <ion-menu-button aria-label="Menu" [autoHide]="false"></ion-menu-button>
          }
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageFrame {
  readonly title = input.required<string>();
  /**
   * Stays false unless the host screen binds it, so a pushed screen that omits it shows the menu
   * button and has no back control in this bar.
   */
  readonly pushed = input(false);
  /**
   * Protected, not private, because the template calls nav.pop() and Angular templates cannot
   * reach private members.
   */
  protected readonly nav = inject(Nav);
}
