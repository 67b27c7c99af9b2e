import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { isNativeShell } from '../../core/platform/platform';
import type { AlertEvent } from './alert-book';

/** Whether this app may show notifications: 'unsupported' where the platform has none. */
export type Permission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The platform's notifications, as the alerts use them. */
export interface Notifier {
  /** Where the user allows them again after a refusal. */
  readonly allowLater: string;
  permission(): Promise<Permission>;
  /** Asks the user, if the platform still may; resolves to the answer. */
  ask(): Promise<Permission>;
  show(alert: AlertEvent): Promise<void>;
  /** Calls back with the location ID of a notification the user tapped. */
  onTap(open: (locationId: string) => void): void;
}

/** The part of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

const fromWeb = (p: NotificationPermission): Permission => (p === 'default' ? 'prompt' : p);

export class WebNotifier implements Notifier {
  readonly allowLater = 'To allow them later, open this site’s settings in the browser (the icon beside the address), set Notifications to Allow, then turn Alerts off and on again.';
  private open: (locationId: string) => void = () => undefined;

  constructor(
    private readonly api: NotificationApi | undefined = globalThis.Notification,
    private readonly win: Pick<Window, 'focus'> = window,
  ) {}

  permission(): Promise<Permission> {
    return Promise.resolve(this.api ? fromWeb(this.api.permission) : 'unsupported');
  }

  async ask(): Promise<Permission> {
    if (!this.api) return 'unsupported';
    if (this.api.permission !== 'default') return fromWeb(this.api.permission);
    return fromWeb(await this.api.requestPermission());
  }

  show(alert: AlertEvent): Promise<void> {
    if (this.api?.permission !== 'granted') return Promise.resolve();
    // The tag keeps one notification per alert however many windows see it.
    const n = new this.api(alert.title, { body: alert.text, tag: `norvi-alert-${alert.seq}` });
    n.onclick = () => {
      this.win.focus();
      n.close();
      this.open(alert.id);
    };
    return Promise.resolve();
  }

  onTap(open: (locationId: string) => void): void {
    this.open = open;
  }
}

export type LocalNotificationsApi = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'>;

const fromShell = (p: PermissionState | 'prompt-with-rationale'): Permission => (p === 'granted' || p === 'denied' ? p : 'prompt');

/** The shells' notifications, through @capacitor/local-notifications. */
export class ShellNotifier implements Notifier {
  readonly allowLater = 'To allow them later, open the phone’s Settings, then Apps (or Notifications), Norvi Mobile, allow notifications, then turn Alerts off and on again.';
  private listening = false;

  /**
   * The plugin comes wrapped: a Capacitor plugin answers every member, `then`
   * included, so a promise resolved with it would call a native "then".
   */
  constructor(private readonly loaded: Promise<{ plugin: LocalNotificationsApi }>) {}

  async permission(): Promise<Permission> {
    const p = (await this.loaded).plugin;
    return fromShell((await p.checkPermissions()).display);
  }

  async ask(): Promise<Permission> {
    const p = (await this.loaded).plugin;
    const now = fromShell((await p.checkPermissions()).display);
    if (now !== 'prompt') return now;
    return fromShell((await p.requestPermissions()).display);
  }

  async show(alert: AlertEvent): Promise<void> {
    const p = (await this.loaded).plugin;
    if (fromShell((await p.checkPermissions()).display) !== 'granted') return;
    // Android takes a 32-bit id; the alert's number is small and unique per account.
    await p.schedule({ notifications: [{ id: alert.seq % 2_147_483_647, title: alert.title, body: alert.text, extra: { location: alert.id } }] });
  }

  onTap(open: (locationId: string) => void): void {
    if (this.listening) return;
    this.listening = true;
    void this.loaded
      .then(({ plugin }) =>
        plugin.addListener('localNotificationActionPerformed', (action) => {
          const location: unknown = (action.notification.extra as { location?: unknown } | undefined)?.location;
          if (typeof location === 'string') open(location);
        }),
      )
      .catch((e: unknown) => console.log(`alerts: no notification taps (${String(e)})`));
  }
}

/** This platform's notifications; the plugin's code loads only in the shells. */
export function platformNotifier(): Notifier {
  if (!isNativeShell()) return new WebNotifier();
  return new ShellNotifier(import('@capacitor/local-notifications').then((m) => ({ plugin: m.LocalNotifications })));
}
