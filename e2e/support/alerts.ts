// The alerts from outside: a stand-in for the browser's Notification API that
// records what the app shows and answers the permission question as told, and
// the steps a user takes to set a limit and turn alerts on.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openMenuEntry, shownPage } from './screens';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Replaces window.Notification in every page of the context, before the app
 * loads: `permission` is what the browser says at first, `answer` what the
 * user answers when asked.
 */
export async function stubNotifications(context: BrowserContext, permission: NotificationPermission, answer: NotificationPermission): Promise<void> {
  await context.addInitScript(
    ([first, reply]) => {
      const shown: { title: string; body: string; tag: string; onclick: (() => void) | null }[] = [];
      // The browser keeps the answer for the site: a reload or another tab sees it.
      const kept = localStorage.getItem('stub-notification-permission') as NotificationPermission | null;
      const state = { permission: kept ?? first, asked: 0 };
      class StubNotification {
        onclick: (() => void) | null = null;
        static get permission() {
          return state.permission;
        }
        static requestPermission() {
          state.asked++;
          state.permission = reply;
          localStorage.setItem('stub-notification-permission', reply);
          return Promise.resolve(reply);
        }
        constructor(
          readonly title: string,
          options: NotificationOptions = {},
        ) {
          shown.push(Object.assign(this, { body: options.body ?? '', tag: options.tag ?? '' }));
        }
        close() {}
      }
      Object.assign(window, { Notification: StubNotification, __notifications: shown, __notificationState: state });
    },
    [permission, answer] as const,
  );
}

type StubWindow = Window & { __notifications: (ShownNotification & { onclick: (() => void) | null })[]; __notificationState: { asked: number } };

/** The notifications this page has shown so far. */
export const shownNotifications = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(() => (window as unknown as StubWindow).__notifications.map(({ title, body, tag }) => ({ title, body, tag })));

/** How often this page asked for the permission. */
export const permissionAsks = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as StubWindow).__notificationState.asked);

/** The user clicks the page's nth notification. */
export async function clickNotification(page: Page, nth: number): Promise<void> {
  await page.evaluate((n) => (window as unknown as StubWindow).__notifications[n].onclick?.(), nth);
}

export const card = (page: Page, name: string): Locator => page.locator('app-home .card').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** Sets a card's limit through its sheet. */
export async function setLimit(page: Page, name: string, limit: string): Promise<void> {
  await card(page, name).getByRole('button', { name: `Limit for ${name}` }).tap();
  const sheet = page.getByRole('dialog', { name: `Limit for ${name}` });
  await sheet.getByLabel('People inside at most').fill(limit);
  await sheet.getByRole('button', { name: 'Save' }).tap();
  await expect(sheet).toHaveCount(0);
}

/** Turns alerts on or off in the Setting screen, then comes back to the dashboard. */
export async function switchAlerts(page: Page, on: boolean, silentAfter?: string): Promise<void> {
  await openMenuEntry(page, 'Setting');
  const toggle = shownPage(page).getByRole('switch', { name: 'Alerts' });
  if ((await toggle.isChecked()) !== on) await toggle.tap();
  await expect(toggle).toBeChecked({ checked: on });
  if (silentAfter) await shownPage(page).getByRole('combobox', { name: 'Silent after' }).selectOption({ label: silentAfter });
}
