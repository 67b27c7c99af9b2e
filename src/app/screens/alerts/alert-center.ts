import { Injectable, Injector, inject, signal } from '@angular/core';
import { isNativeShell } from '../../core/platform/platform';
import { Nav, PageRef } from '../../core/ui/nav';
import { DashboardItem } from '../../service/rows';
import { AlertSettings, DEFAULT_SETTINGS, parseLimits, parseSettings, silentLocations } from './alert-rules';
import type { AlertDesk } from './alert-desk';
import { AccountEntries } from './entries';

const MINUTE = 60_000;

/**
 * The account's limits and alert settings, and what the dashboard's refreshes
 * make of them: the silent cards, and with alerts on, the alerts raised. The
 * code that raises them loads only once alerts are on.
 */
@Injectable({ providedIn: 'root' })
export class AlertCenter {
  private readonly entries = inject(AccountEntries);
  private readonly injector = inject(Injector);
  private readonly limitsEntry = this.entries.entry<Record<string, number>>('alert-limits', parseLimits, {});
  private readonly settingsEntry = this.entries.entry<AlertSettings>('alert-settings', parseSettings, DEFAULT_SETTINGS);
  private deskMade: Promise<AlertDesk> | null = null;
  private dashboard: PageRef | null = null;

  readonly limits = this.limitsEntry.value;
  readonly settings = this.settingsEntry.value;
  /** The silent locations of the last fresh list, by ID, with the time of their last count. */
  readonly silent = signal<ReadonlyMap<string, string>>(new Map());
  /** The last alert this window raised, for the dashboard's live region. */
  readonly news = signal('');
  /** A card that a tapped notification asked for, until that card has been shown. */
  readonly wanted = signal<string | null>(null);

  /** The alert book and the notifications; made at first use, from then on handing taps to openCard. */
  desk(): Promise<AlertDesk> {
    this.deskMade ??= import('./alert-desk').then(({ AlertDesk }) => {
      const desk = this.injector.get(AlertDesk);
      desk.listen((id) => void this.openCard(id));
      return desk;
    });
    return this.deskMade;
  }

  /** The dashboard screen says what it is, so a tapped notification can open it. */
  dashboardIs(page: PageRef): void {
    this.dashboard = page;
    // In the shells a tap may be what started the app: its listener must be there early.
    if (isNativeShell()) void this.settingsEntry.ready.then(() => (this.settings().enabled ? this.desk() : null));
  }

  /** A fresh list from the server: silence worked out, and, with alerts on, each new alert raised once. */
  async seen(items: readonly DashboardItem[], now = Date.now()): Promise<void> {
    await Promise.all([this.limitsEntry.ready, this.settingsEntry.ready]);
    const silentAfterMs = this.settings().silentAfterMin * MINUTE;
    this.silent.set(silentLocations(items, now, silentAfterMs));
    if (!this.settings().enabled) return;
    const desk = await this.desk();
    await desk.raise(items, this.limits(), now, silentAfterMs, (text) => this.news.set(text));
  }

  async setLimit(id: string, limit: number | null): Promise<void> {
    await this.limitsEntry.update((limits) => {
      const next = Object.entries(limits).filter(([key]) => key !== id);
      if (limit !== null) next.push([id, limit]);
      return Object.fromEntries(next);
    });
  }

  /** Turns alerts on or off; on asks for the notification permission, now and only now. */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.settingsEntry.update((s) => ({ ...s, enabled }));
    if (enabled) await (await this.desk()).ask();
  }

  async setSilentAfter(minutes: number): Promise<void> {
    await this.settingsEntry.update((s) => ({ ...s, silentAfterMin: minutes }));
  }

  /** Opens the dashboard at a location's card: the one shown, else a new one. */
  async openCard(id: string): Promise<void> {
    this.wanted.set(id);
    const top = document.querySelector('ion-nav > .ion-page:last-child');
    if (top?.tagName !== 'APP-HOME' && this.dashboard) await this.injector.get(Nav).setRoot(this.dashboard);
  }

  /** A card calls this once it has been shown to a wanted tap. */
  shownCard(id: string): void {
    if (this.wanted() === id) this.wanted.set(null);
  }
}
