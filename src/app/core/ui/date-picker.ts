import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { PopoverController } from '@ionic/angular/popover-controller';
import { withDay, writtenDay } from '../report-dates';

/** The calendar shown in a popover when a date control is tapped. Loaded on demand. */
@Component({
  selector: 'app-date-picker',
  imports: [IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-datetime presentation="date" locale="en-US" [value]="day()" (ionChange)="closeWithDay($event)"></ion-datetime>`,
})
export class DatePicker {
  /** The ISO text whose calendar date is shown. */
  readonly value = input.required<string>();
  private readonly popoverCtrl = inject(PopoverController);

  protected day(): string | undefined {
    return writtenDay(this.value()) ?? undefined;
  }

  protected closeWithDay(event: Event): void {
    const raw = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    const picked = typeof raw === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(raw) : null;
    if (!picked) return;
    void this.popoverCtrl.dismiss(withDay(this.value(), Number(picked[1]), Number(picked[2]), Number(picked[3])), 'picked');
  }
}

/** Opens the picker over `event`'s control; resolves to the new ISO text, or null when nothing was picked. */
export async function pickDay(popovers: PopoverController, value: string, event: Event): Promise<string | null> {
  // A modal popover must say what it is: Ionic marks it aria-modal without a role.
  const htmlAttributes = { role: 'dialog', 'aria-label': 'Pick a day' };
  const popover = await popovers.create({ component: DatePicker, componentProps: { value }, event, cssClass: 'date-popover', htmlAttributes });
  await popover.present();
  const { data, role } = await popover.onDidDismiss<string>();
  return role === 'picked' && typeof data === 'string' ? data : null;
}
