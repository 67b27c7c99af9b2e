import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavParams } from '@ionic/angular/nav-params';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { PopoverController } from '@ionic/angular/popover-controller';
import { withDay, writtenDay } from './dates';

/** The calendar shown in a popover when a date control is tapped. Loaded on demand. */
@Component({
  selector: 'app-date-picker',
  imports: [IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-datetime presentation="date" locale="en-US" [value]="day" (ionChange)="picked($event)"></ion-datetime>`,
})
export class DatePicker {
  /** The ISO text whose calendar date is shown. */
  private readonly value: string = String(inject(NavParams).get('value') ?? '');
  private readonly popover = inject(PopoverController);
  protected readonly day = writtenDay(this.value) ?? undefined;

  protected picked(event: Event): void {
    const raw = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    const picked = typeof raw === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(raw) : null;
    if (!picked) return;
    void this.popover.dismiss(withDay(this.value, Number(picked[1]), Number(picked[2]), Number(picked[3])), 'picked');
  }
}

/** Opens the picker over `event`'s control; resolves to the new ISO text, or null when nothing was picked. */
export async function pickDay(popovers: PopoverController, value: string, event: Event): Promise<string | null> {
  const popover = await popovers.create({ component: DatePicker, componentProps: { value }, event, size: 'cover' });
  await popover.present();
  const { data, role } = await popover.onDidDismiss<string>();
  return role === 'picked' && typeof data === 'string' ? data : null;
}
