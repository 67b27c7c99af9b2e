import type { ActionPerformed, LocalNotificationSchema, PermissionStatus, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LocalNotificationsApi } from '../app/screens/alerts/notifier';

type Listener = (action: ActionPerformed) => void;

/**
 * The native side of @capacitor/local-notifications as the app meets it: the
 * display permission with the system's one-time question, shown
 * notifications, and the tap event with the plugin's own payload.
 */
export class FakeLocalNotifications implements LocalNotificationsApi {
  display: PermissionState = 'prompt';
  /** What the user answers when the system asks. */
  answer: 'granted' | 'denied' = 'granted';
  readonly asked: number[] = [];
  readonly shown: LocalNotificationSchema[] = [];
  private listeners: Listener[] = [];

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ display: this.display });
  }

  requestPermissions(): Promise<PermissionStatus> {
    // The system asks once; after an answer it only reports it.
    if (this.display === 'prompt') {
      this.asked.push(1);
      this.display = this.answer;
    }
    return Promise.resolve({ display: this.display });
  }

  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    for (const n of options.notifications) {
      // Android's notification id is a 32-bit int.
      if (!Number.isInteger(n.id) || n.id > 2_147_483_647 || n.id < -2_147_483_648) return Promise.reject(new Error('The identifier should be a Java int'));
    }
    if (this.display === 'granted') this.shown.push(...options.notifications);
    return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
  }

  addListener(eventName: 'localNotificationReceived', listenerFunc: (notification: LocalNotificationSchema) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'localNotificationActionPerformed', listenerFunc: (notificationAction: ActionPerformed) => void): Promise<PluginListenerHandle>;
  addListener(eventName: string, listenerFunc: Listener | ((n: LocalNotificationSchema) => void)): Promise<PluginListenerHandle> {
    if (eventName !== 'localNotificationActionPerformed') return Promise.resolve({ remove: () => Promise.resolve() });
    const listener = listenerFunc as Listener;
    this.listeners.push(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
        return Promise.resolve();
      },
    });
  }

  /** The user taps a shown notification: the plugin reports the action "tap". */
  tap(notification: LocalNotificationSchema): void {
    for (const l of this.listeners) l({ actionId: 'tap', notification });
  }
}
