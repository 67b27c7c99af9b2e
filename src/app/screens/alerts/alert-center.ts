import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { errorName } from '../../core/error-name';
import { isNativeShell } from '../../core/platform/platform';
import { DashboardItem } from '../../service/rows';
import { DEFAULT_SETTINGS, silentLocations } from './alert-rules';
import type { AlertDesk } from './alert-desk';
import type { AlertEntries } from './alert-entries';

const MINUTE = 60_000;

/**
 * The account's limits and alert settings, and what the dashboard's refreshes
 * make of them: the silent cards, and with alerts on, the alerts raised. The
 * code that raises them loads only once alerts are on.
 */
@Injectable({ providedIn: 'root' })
export class AlertCenter {
  private readonly injector = inject(Injector);
  // The store's code is not part of the start-up code: the cards show their lines once it has read.
  private readonly store = signal<AlertEntries | null>(null);
  private storeMade: Promise<AlertEntries> | null = null;
  private deskMade: Promise<AlertDesk> | null = null;
  private openDashboard: (() => Promise<void>) | null = null;

  readonly limits = computed(() => this.store()?.limits.value() ?? {});
  readonly settings = computed(() => this.store()?.settings.value() ?? DEFAULT_SETTINGS);
  /** The silent locations of the last fresh list, by ID, with the time of their last count. */
  readonly silent = signal<ReadonlyMap<string, string>>(new Map());
  /** The last alert this window raised, for the dashboard's live region. */
  readonly news = signal('');
  /** A card that a tapped notification asked for, until that card has been shown. */
  readonly wanted = signal<string | null>(null);

  /** The limits and settings, read for the signed-in account. */
  private async entries(): Promise<AlertEntries> {
    if (!this.storeMade) {
      const making = Promise.all([import('./alert-entries'), import('../../core/record/account-entries')]).then(([{ alertEntries }, { AccountEntries }]) => {
        const made = alertEntries(this.injector.get(AccountEntries));
        this.store.set(made);
        return made;
      });
      // A chunk that did not load (offline, say) is asked for again at the next use.
      making.catch(() => (this.storeMade = null));
      this.storeMade = making;
    }
    const made = await this.storeMade;
    await Promise.all([made.limits.ready, made.settings.ready]);
    return made;
  }

  /** The alert book and the notifications; made at first use, from then on handing taps to openCard. */
  desk(): Promise<AlertDesk> {
    this.deskMade ??= import('./alert-desk').then(({ AlertDesk }) => {
      const desk = this.injector.get(AlertDesk);
      desk.listen((id) => void this.openCard(id));
      return desk;
    });
    return this.deskMade;
  }

  /** The app says how its dashboard is opened, as its menu does, so a tapped notification can open it. */
  dashboardOpenedBy(open: () => Promise<void>): void {
    this.openDashboard = open;
    // In the shells a tap may be what started the app: its listener must be there early.
    if (isNativeShell()) void this.entries().then(() => (this.settings().enabled ? this.desk() : null));
  }

  /** Starts reading the limits and settings, for a card that shows them. */
  warm(): void {
    // The cards show without limits meanwhile; a window closed while this loads has nothing left to read for.
    this.entries().catch((e: unknown) => console.log(`alerts: limits and settings not read (${errorName(e)})`));
  }

  /** A fresh list from the server: silence worked out, and, with alerts on, each new alert raised once. */
  async seen(items: readonly DashboardItem[], now = Date.now()): Promise<void> {
    await this.entries();
    const silentAfterMs = this.settings().silentAfterMin * MINUTE;
    this.silent.set(silentLocations(items, now, silentAfterMs));
    if (!this.settings().enabled) return;
    const desk = await this.desk();
    await desk.raise(items, this.limits(), now, silentAfterMs, (text) => this.news.set(text));
  }

  async setLimit(id: string, limit: number | null): Promise<void> {
    await (await this.entries()).limits.update((limits) => {
      const next = Object.entries(limits).filter(([key]) => key !== id);
      if (limit !== null) next.push([id, limit]);
      return Object.fromEntries(next);
    });
  }

  /** Turns alerts on or off; on asks for the notification permission, now and only now. */
  async setEnabled(enabled: boolean): Promise<void> {
    await (await this.entries()).settings.update((s) => ({ ...s, enabled }));
    if (enabled) await (await this.desk()).ask();
  }

  async setSilentAfter(minutes: number): Promise<void> {
    await (await this.entries()).settings.update((s) => ({ ...s, silentAfterMin: minutes }));
  }

  /** Opens the dashboard at a location's card: the one shown, else a new one. */
  async openCard(id: string): Promise<void> {
    this.wanted.set(id);
    const top = document.querySelector('ion-nav > .ion-page:last-child');
    if (top?.tagName !== 'APP-HOME') await this.openDashboard?.();
  }

  /** A card calls this once it has been shown to a wanted tap. */
  shownCard(id: string): void {
    if (this.wanted() === id) this.wanted.set(null);
  }
}
