import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import { albums, barChart, call, notifications, people, settings, speedometer } from 'ionicons/icons';

/**
 * The menu's pictures, drawn as plain images so that the menu needs no icon
 * component; the same drawing on every platform.
 */
export const MENU_PICTURES: Readonly<Record<string, string>> = {
  speedometer,
  'bar-chart': barChart,
  albums,
  call,
  settings,
  people,
  notifications,
};

/** Ionic's menu element, defined by its own code (with the backdrop it uses). */
export function defineMenu(): void {
  defineCustomElement();
}
