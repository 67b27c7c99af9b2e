import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The side menu is made after the first screen (see the shell); a tap on the menu button before then makes it at once. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  readonly wanted = signal(false);
  private readonly menu = inject(MenuController);

  async toggle(): Promise<void> {
    this.wanted.set(true);
    await customElements.whenDefined('ion-menu');
    await this.menu.toggle();
  }
}
