import { WritableSignal, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * Opens the calendar over `event`'s control and writes the picked day into
 * `day`; resolves to whether one was picked. Made in the injection context of
 * a screen that provides its own PopoverController.
 */
export function dayPicker(): (day: WritableSignal<string>, event: Event) => Promise<boolean> {
  const popovers = inject(PopoverController);
  return async (day, event) => {
    const { pickDay } = await import('../../core/ui/date-picker');
    const picked = await pickDay(popovers, day(), event);
    if (!picked) return false;
    day.set(picked);
    return true;
  };
}
