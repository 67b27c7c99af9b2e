import { Injectable, inject, signal } from '@angular/core';
import { DashboardItem } from '../../service/rows';
import { AlertBook, addedAlerts, afterList, EMPTY_BOOK, parseBook } from './alert-book';
import { AccountEntries } from '../../core/record/account-entries';
import { Notifier, Permission, platformNotifier } from './notifier';

/**
 * The part of the alerts that only runs once they are on, or a screen of
 * theirs is open: the alert book, the notifications and their permission.
 */
@Injectable({ providedIn: 'root' })
export class AlertDesk {
  private readonly bookEntry = inject(AccountEntries).entry<AlertBook>('alert-history', parseBook, EMPTY_BOOK);
  private readonly notifier: Notifier = platformNotifier();
  readonly book = this.bookEntry.value;
  /** What the platform says about notifications, once asked. */
  readonly permission = signal<Permission | null>(null);
  readonly allowLater = this.notifier.allowLater;

  /** Hands taps on notifications to `open`, from now on. */
  listen(open: (locationId: string) => void): void {
    this.notifier.onTap(open);
  }

  /**
   * Each new alert of a fresh list, raised once. The read-modify-write is the
   * claim: of several windows, only the one whose write adds an alert raises it.
   */
  async raise(items: readonly DashboardItem[], limits: Readonly<Record<string, number>>, now: number, silentAfterMs: number, announce: (text: string) => void): Promise<void> {
    await this.bookEntry.ready;
    const known = this.book();
    // Numbers only grow: a stored book older than one this window has seen is a read that failed, not the truth.
    const { before, after } = await this.bookEntry.update((stored) => afterList(stored.seq >= known.seq ? stored : known, items, limits, now, silentAfterMs));
    for (const alert of addedAlerts(before.seq >= known.seq ? before : known, after)) {
      announce(`${alert.title}. ${alert.text}.`);
      await this.notifier.show(alert).catch((e: unknown) => console.log(`alerts: notification not shown (${String(e)})`));
    }
  }

  /** Asks for the notification permission, if the platform still may. */
  async ask(): Promise<void> {
    this.permission.set(await this.notifier.ask().catch(() => 'unsupported' as const));
  }

  /** Reads the permission without asking, for a screen that shows it. */
  async check(): Promise<void> {
    this.permission.set(await this.notifier.permission().catch(() => 'unsupported' as const));
  }

  async clear(): Promise<void> {
    await this.bookEntry.update((book) => (book.history.length === 0 ? book : { ...book, history: [] }));
  }
}
