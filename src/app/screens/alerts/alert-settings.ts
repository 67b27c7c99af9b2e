/*
 * Shows the account's alert settings and passes each change on to `AlertCenter`, which stores it;
 * the rows then follow the `settings` signal. `AlertDesk` supplies the notification permission,
 * from which `note` works out the line under the list. The class shares its name with the settings
 * type in alert-rules, so a file that needs both must rename one on import.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AlertCenter } from './alert-center';
import { AlertDesk } from './alert-desk';
import { SILENT_AFTER_MINUTES } from './alert-rules';

/**
 * 30 gives "30 minutes", 60 "1 hour" and 120 "2 hours"; a choice above 60 that is not a multiple
 * of it would show a fraction.
 */
const label = (minutes: number) => (minutes < 60 ? `${minutes} minutes` : minutes === 60 ? '1 hour' : `${minutes / 60} hours`);

/** The account's alert rows of the Setting screen: the switch, the silence time, and what the platform allows. */
@Component({
  selector: 'app-alert-settings',
  imports: [IonList, IonItem, IonLabel, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list class="alert-settings">
      <ion-item>
        <ion-toggle [checked]="settings().enabled" (ionChange)="toggled($event)">Alerts</ion-toggle>
      </ion-item>
      <ion-item>
        <ion-label id="silent-after-label">Silent after</ion-label>
        <select slot="end" aria-labelledby="silent-after-label" (change)="chosen($event)">
          @for (c of choices; track c.minutes) {
            <option [value]="c.minutes" [selected]="c.minutes === settings().silentAfterMin">{{ c.label }}</option>
          }
        </select>
      </ion-item>
    </ion-list>
    @if (note(); as text) {
      <p class="permission-note" role="status">{{ text }}</p>
    }
  `,
  styles: `
    select {
      min-height: 44px;
      font: inherit;
      color: var(--norvi-text-strong);
      background: transparent;
      border: 1px solid var(--norvi-border);
      border-radius: 4px;
      padding: 0 6px;
    }
    .permission-note {
      margin: 8px 16px 16px;
      color: var(--norvi-text-strong);
    }
  `,
})
export class AlertSettings {
  private readonly center = inject(AlertCenter);
  /**
   * The same root instance that `AlertCenter` loads, so the answer to a permission request made
   * there reaches `note` through the shared signal.
   */
  private readonly desk = inject(AlertDesk);
  protected readonly settings = this.center.settings;
  protected readonly choices = SILENT_AFTER_MINUTES.map((minutes) => ({ minutes, label: label(minutes) }));
  protected readonly note = computed(() => {
    if (!this.settings().enabled) return '';
    switch (this.desk.permission()) {
      case 'denied':
        return `Notifications are not allowed, so alerts show only on the dashboard and in Alerts. ${this.desk.allowLater}`;
      case 'unsupported':
        return 'This browser cannot show notifications, so alerts show only on the dashboard and in Alerts.';
      case 'prompt':
        return 'Notifications were not allowed yet, so alerts show only on the dashboard and in Alerts. Turn Alerts off and on again to be asked.';
      default:
        return '';
    }
  });

  constructor() {
    // Reads the permission without a prompt; opening the screen must not ask.
    void this.desk.check();
  }

  protected toggled(event: Event): void {
    // Switching on also asks for permission once the setting is stored, which is why the 'prompt'
    // note suggests off and on again.
    void this.center.setEnabled((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected chosen(event: Event): void {
    // A select's value is text, while the stored setting must be a number to pass `parseSettings`.
    void this.center.setSilentAfter(Number((event.target as HTMLSelectElement).value));
  }
}
