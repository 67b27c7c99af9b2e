import { Directive, computed, input } from '@angular/core';
import { albums, barChart, call, notifications, people, settings, speedometer } from 'ionicons/icons';

/**
 * The menu's pictures, drawn as plain images so that the menu needs no icon
 * component; the same drawing on every platform.
 */
export const MENU_PICTURES: Record<string, string> = {
  speedometer,
  'bar-chart': barChart,
  albums,
  call,
  settings,
  people,
  notifications,
};

/**
 * A menu entry's picture by its name. Only the menu, which is made after the
 * first screen, uses it: the icon set stays out of the start-up code.
 */
@Directive({
  selector: 'img[appMenuPicture]',
  host: { '[src]': 'src()' },
})
export class MenuPicture {
  readonly appMenuPicture = input.required<string>();
  protected readonly src = computed(() => MENU_PICTURES[this.appMenuPicture()] ?? '');
}
