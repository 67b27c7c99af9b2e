import { Injectable, inject } from '@angular/core';
import { AppData } from '../core/record/app-data';
import { isSignedIn, recordOf } from '../core/record/account';
import { writeWhenIdle } from '../core/record/idle-write';
import { browserStorage, noteListTime } from '../core/record/list-time';
import { SettingsVault } from '../core/record/settings-vault';
import { NorviApi } from './norvi-api';
import { Outcome } from './outcome';
import { DashboardItem, rowsIn, rowsOf } from './rows';

/** Why the stored copy stands in for a fresh list. */
export type FallbackReason =
  | 'no-answer' // no connection, or none within the time limit
  | 'error' // an error status
  | 'ended' // the server no longer takes the token
  | 'unreadable' // an answer that is empty or not JSON
  | 'no-list'; // null, or JSON that is not a list

export interface DashboardResult {
  items: DashboardItem[];
  /** True when the list is the server's fresh answer, false after a fall-back to the stored copy. */
  fresh: boolean;
  /** After a fall-back: why. */
  why?: FallbackReason;
}

/**
 * A 401 is the server's word for a token it does not take (ended, expired or
 * revoked), and a 403 refuses the account itself: either way only a new
 * sign-in helps.
 */
const SIGN_IN_ENDED = new Set([401, 403]);

/** Why an outcome gave no fresh list; null when it is one. */
export function fallbackReason(outcome: Outcome): FallbackReason | null {
  if (outcome.kind === 'empty') return 'no-list';
  if (outcome.kind === 'answer') return rowsOf(outcome.value) ? null : 'no-list';
  switch (outcome.cause) {
    case 'no-answer':
    case 'timeout':
      return 'no-answer';
    case 'status':
      return outcome.status !== undefined && SIGN_IN_ENDED.has(outcome.status) ? 'ended' : 'error';
    case 'unreadable':
      return 'unreadable';
  }
}

/**
 * The dashboard's first call, sent ahead as soon as the record is read, so
 * that it travels while Angular and Ionic make the first screen. The
 * dashboard's first fetch takes it from the call-ahead store.
 */
@Injectable({ providedIn: 'root' })
export class FirstDashboardCall {
  private readonly api = inject(NorviApi);
  private readonly vault = inject(SettingsVault);
  private sent: { outcome: Promise<Outcome>; at: number } | null = null;

  /** Sends the call when the stored record is signed in; call once the vault is loaded. */
  send(): void {
    const record = recordOf(this.vault.read());
    if (!record || !isSignedIn(record)) return;
    this.sent = { outcome: this.api.session({ appsetting: record }).ahead().dashboard(), at: performance.now() };
  }

  /**
   * Resolves once the sent call has its outcome, or `ms` after it was sent,
   * whichever is first. A server that answers within it has its cards drawn
   * in the dashboard's first frame, with no busy indicator and no second frame.
   */
  answeredWithin(ms: number): Promise<void> {
    const sent = this.sent;
    if (!sent) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const left = Math.max(0, sent.at + ms - performance.now());
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, left)));
    return Promise.race([sent.outcome.then(() => undefined), late]).finally(() => clearTimeout(timer));
  }
}

/**
 * The dashboard call with its fall-back to the stored copy, shared by the
 * dashboard and the two choosers, which show the busy indicator around it.
 * Made in the screen's injection context.
 */
export function dashboardFetcher(): (appData: AppData, onFallback?: () => void) => Promise<DashboardResult> {
  const api = inject(NorviApi);
  const vault = inject(SettingsVault);
  return async (appData, onFallback) => {
    const record = appData.appsetting;
    // The first fetch takes the call sent at start-up.
    const outcome = await api.session(appData).dashboard();
    const list = outcome.kind === 'answer' ? rowsOf<DashboardItem>(outcome.value) : null;
    if (list) {
      const answeredAt = Date.now();
      // Storing 10,000 locations takes longer than drawing the first cards.
      writeWhenIdle(() => {
        record.lastestDashboardData = JSON.stringify(list);
        appData.updateAppSettingData(record);
        // Its time once it is stored: the early paint shows the list under that time.
        void vault.flush().then((stored) => stored && noteListTime(browserStorage(), answeredAt));
      });
      return { items: list, fresh: true };
    }
    if (outcome.kind === 'answer') console.log('dashboard: answer is not a list of locations, showing the stored copy');
    const items = storedList(record.lastestDashboardData);
    onFallback?.();
    return { items, fresh: false, why: fallbackReason(outcome) ?? 'no-list' };
  };
}

/** The stored dashboard copy as a list; anything unreadable gives an empty list. */
export function storedList(text: unknown): DashboardItem[] {
  if (typeof text !== 'string') return [];
  try {
    return rowsIn<DashboardItem>(JSON.parse(text));
  } catch {
    return [];
  }
}
