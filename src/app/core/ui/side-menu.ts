import { Injectable, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { whenMade } from '../schedule';

type MenuElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** The side menu is made once the launch's menu wait is over; a tap on the menu button before then makes it at once. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  readonly wanted = signal(false);

  async toggle(): Promise<void> {
    this.wanted.set(true);
    // The menu controller only sees a menu that is in the page and loaded.
    const el = await whenMade<MenuElement>('ion-menu');
    await el.componentOnReady?.();
    await menuController.toggle();
  }
}
