/*
 * Offers the template the stored alert history, with a time for each alert, a way to clear the
 * list and a way to open an alert's card.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageFrame } from '../../core/ui/page-frame';
import { AlertCenter } from './alert-center';
import { AlertEvent } from './alert-book';
import { AlertDesk } from './alert-desk';

const TIME = new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The last alerts of the account, newest first. */
@Component({
  selector: 'app-alerts',
  imports: [PageFrame, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alerts.page.html',
  styleUrl: './alerts.page.scss',
})
export class AlertsPage {
  private readonly center = inject(AlertCenter);
  private readonly desk = inject(AlertDesk);
  protected readonly book = this.desk.book;

  protected when(alert: AlertEvent): string {
    const at = new Date(alert.at);
    // `parseBook` checks only that `at` is a string, and `format` throws on an invalid date.
    return Number.isNaN(at.getTime()) ? '' : TIME.format(at);
  }

  protected clear(): void {
    // Empties the history only: raised marks stay, so standing alerts are not raised again.
    void this.desk.clear();
  }

  protected open(alert: AlertEvent): void {
    void this.center.openCard(alert.id);
  }
}
