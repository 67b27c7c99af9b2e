import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

type MenuElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** The side menu is made after the first screen (see the shell); a tap on the menu button before then makes it at once. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  readonly wanted = signal(false);
  private readonly menu = inject(MenuController);

  async toggle(): Promise<void> {
    this.wanted.set(true);
    // The menu controller only sees a menu that is in the page and loaded.
    const el = await madeMenu();
    await el.componentOnReady?.();
    await this.menu.toggle();
  }
}

function madeMenu(): Promise<MenuElement> {
  return new Promise((resolve) => {
    const look = () => {
      const el = document.querySelector<MenuElement>('ion-menu');
      if (el && customElements.get('ion-menu')) resolve(el);
      else requestAnimationFrame(look);
    };
    look();
  });
}
