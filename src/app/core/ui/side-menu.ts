import { Injectable, computed, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { whenMade } from '../schedule';

type MenuElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * The side menu is made once the launch's menu wait is over, unless the sign-in screen covers the app then,
 * in which case once it is gone; a tap on the menu button makes it at once.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  readonly wanted = signal(false);
  private readonly holds = signal(0);
  /** True while a screen over the whole app leaves no way to the menu: making it then would only hold the page. */
  readonly held = computed(() => this.holds() > 0);

  /** Holds the menu back until `covering` settles. */
  holdWhile(covering: Promise<unknown>): void {
    this.holds.update((n) => n + 1);
    const release = () => this.holds.update((n) => n - 1);
    covering.then(release, release);
  }

  async toggle(): Promise<void> {
    this.wanted.set(true);
    // The menu controller only sees a menu that is in the page and loaded.
    const el = await whenMade<MenuElement>('ion-menu');
    await el.componentOnReady?.();
    await menuController.toggle();
  }
}
