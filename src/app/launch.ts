import { ApplicationRef, Provider, Signal, Type, signal } from '@angular/core';
import { REQUEST_TIMEOUT_MS } from './core/build-settings';
import { delay } from './core/delay';
import { vaultBackend } from './core/platform/native';
import { registerOfflineShell } from './core/platform/offline';
import { PendingLogouts } from './service/pending-logouts';
import { SettingsVault, VaultBackend } from './core/record/settings-vault';
import { SignedOutMarks } from './core/record/signed-out-marks';
import { IdleWait, whenIdle } from './core/schedule';
import { takeOverEarlyPage } from './core/ui/early-page';
import { browserStorage } from './core/record/list-time';
import { readSort } from './screens/dashboard/dashboard-view';
import { logSignOutAnswer } from './service/account';
import { FirstDashboardCall } from './service/dashboard-fetch';
import { NorviApi } from './service/norvi-api';

/**
 * Making the shell is one long task: made first, it would hold up the record's
 * last steps and so the first call. It waits for them this long at most,
 * counted from the app's creation.
 */
export const SHELL_WAIT_MS = 50;

/**
 * Counted from the first call's sending. A near server's answer is worth a
 * short wait: its cards come in the dashboard's first frame. A far one holds
 * that frame back until the wait is over.
 */
export const FIRST_ANSWER_WAIT_MS = 150;

/**
 * Counted from the shell's making: the menu is made after the first screen
 * (idle comes too early: it falls in the start-up's own gaps), or at the
 * first tap on the menu button, whichever is first.
 */
export const MENU_WAIT_MS = 2000;

/** Once the page has loaded: the offline worker's downloads never compete with the first screen. */
export const OFFLINE_WORKER_WAIT: IdleWait = { timeoutMs: 5000, fallbackMs: 1000 };

/** Once the first screen may open: logouts that got no answer before the restart go again, out of its way. */
export const LOGOUT_RESEND_WAIT: IdleWait = { timeoutMs: 3000, fallbackMs: 1000 };

/** The first dashboard call, sent once the record is loaded and waited for a moment before the first screen. */
export interface FirstCall {
  send(): void;
  answeredWithin(ms: number): Promise<void>;
}

/** What a launch does, phase by phase: the app's own in `startLaunch`, fakes in its test. */
export interface LaunchPhases {
  /**
   * Before the app's code makes anything: the signed-out marks start loading,
   * the early read (early-read.js, run before this code) is taken and the
   * record's reading starts, so this I/O overlaps Angular's start.
   */
  takeEarlyRead(): void;
  /** Angular's application, no screen made yet, and the phases that need its services. */
  createApp(): Promise<AppPhases>;
}

export interface AppPhases {
  /** The record into the vault: every screen reads it synchronously, so none is made before. */
  loadRecord(): Promise<void>;
  firstCall: FirstCall;
  /** The shell: menu frame and screen stack, with no screen in it yet. */
  makeShell(): void;
  registerOfflineWorker(wait: IdleWait): void;
  resendLogouts(wait: IdleWait): void;
}

/**
 * The start-up order, in one place: early read taken, then the app created
 * in a task of its own while it reads; the record loaded, then the first call sent; the shell made
 * (after the call, or after SHELL_WAIT_MS); the first screen opened once the
 * call is answered (or after FIRST_ANSWER_WAIT_MS); then what may wait: the
 * offline worker and the logout resend, each at idle, and the menu,
 * MENU_WAIT_MS after the shell.
 */
export class Launch {
  private openFirstScreen: () => void = () => undefined;
  /** Resolves once the first screen may be made. The shell is made before, while the record may still be read. */
  readonly firstScreen = new Promise<void>((resolve) => (this.openFirstScreen = resolve));
  private readonly menuTime = signal(false);
  /** True once the menu may be made. */
  readonly menuDue: Signal<boolean> = this.menuTime.asReadonly();
  private tookOver: () => void = () => undefined;
  /** Resolves once the app's first screen stands in the early page's place (or there was none). */
  readonly takenOver = new Promise<void>((resolve) => (this.tookOver = resolve));

  constructor(private readonly phases: LaunchPhases) {}

  /** Runs every phase; a failure is logged by its name only, as a message can quote what it failed on, such as the stored record. */
  async start(): Promise<void> {
    try {
      await this.run();
    } catch (e) {
      console.log(`start-up failed (${e instanceof Error ? e.name : typeof e})`);
      // Never a painted page over an app that did not start: what the app has is the truth.
      await this.takeOver();
    }
  }

  /**
   * The first screen is drawn: it takes the early page's place, with its
   * scroll position (`adopt`). Once only; later calls do nothing.
   */
  async takeOver(adopt: (scrollTop: number) => Promise<void> | void = () => undefined): Promise<void> {
    try {
      await takeOverEarlyPage(adopt);
    } finally {
      this.tookOver();
    }
  }

  private async run(): Promise<void> {
    this.phases.takeEarlyRead();
    // The script's evaluation is one long task already: the app is made in a task of its own.
    await delay(0);
    const app = await this.phases.createApp();
    const sent = app.loadRecord().then(() => app.firstCall.send());
    await Promise.race([sent, delay(SHELL_WAIT_MS)]);
    // The shell and the first screen each in a task of their own: made in one with the app, they held the page for
    // a long while at once (and the early page's first call, when its answer was in, with them).
    await delay(0);
    app.makeShell();
    setTimeout(() => this.menuTime.set(true), MENU_WAIT_MS);
    await sent;
    await app.firstCall.answeredWithin(FIRST_ANSWER_WAIT_MS);
    await delay(0);
    this.openFirstScreen();
    app.registerOfflineWorker(OFFLINE_WORKER_WAIT);
    app.resendLogouts(LOGOUT_RESEND_WAIT);
  }
}

/**
 * Starts the app. `createApp` makes Angular's application with the given
 * provider of the launch among its own; `shell` is its root component.
 */
export function startLaunch(createApp: (launch: Provider) => Promise<ApplicationRef>, shell: Type<unknown>): void {
  const marks = new SignedOutMarks();
  let starting: Promise<{ backend: VaultBackend; reading: Promise<string | null> }>;
  const launch: Launch = new Launch({
    takeEarlyRead() {
      // Listening to other tabs' sign-outs and reading the marks of earlier ones start first: nothing is sent before they are read.
      void marks.load();
      starting = vaultBackend(earlyView).then((backend) => {
        const reading = backend.read();
        reading.catch(() => undefined); // handled by the vault's load
        return { backend, reading };
      });
    },
    async createApp() {
      const app = await createApp({ provide: Launch, useValue: launch });
      const vault = app.injector.get(SettingsVault);
      const firstCall = app.injector.get(FirstDashboardCall);
      const logouts = app.injector.get(PendingLogouts);
      const api = app.injector.get(NorviApi);
      vault.onSignInDropped((host, token) => void logouts.send(host, token, (h, t) => api.logout(h, t)).then(logSignOutAnswer));
      return {
        loadRecord: () => starting.then(({ backend, reading }) => vault.load(backend, reading, marks)),
        firstCall,
        makeShell: () => void app.bootstrap(shell),
        registerOfflineWorker: registerOfflineShell,
        resendLogouts: (wait) => resendLogouts(logouts, api, wait),
      };
    },
  });
  void launch.start();
}

/** Below this, the record is read whole in well under a millisecond: no copy, and no worker to make one. */
const EARLY_VIEW_FROM_CHARS = 8000;

/** The early page's copy of a record, made after the start: its code is not needed before the first write. */
async function earlyView(text: string): Promise<string | null> {
  if (text.length < EARLY_VIEW_FROM_CHARS) return null;
  const { earlyViewOf } = await import('./screens/dashboard/early-view-maker');
  return earlyViewOf(text, readSort(browserStorage()));
}

/** Logouts that got no answer go again once idle after the first screen, and whenever the browser is back online. */
function resendLogouts(logouts: PendingLogouts, api: NorviApi, wait: IdleWait): void {
  const logout = (host: string, token: string) => api.logout(host, token);
  // Back online: whatever was sent before got no answer.
  window.addEventListener('online', () => void logouts.resend(logout));
  // At a start, a logout sent just before the restart may still be answered.
  whenIdle(() => {
    if (navigator.onLine !== false) void logouts.resend(logout, REQUEST_TIMEOUT_MS);
  }, wait);
}
