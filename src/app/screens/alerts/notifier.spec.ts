/*
 * Checks both notifiers against fakes: the one for the native shells with a fake plugin, the one
 * for browsers with a fake Notification class. Each suite follows the same path, from the
 * permission question through showing an alert to the tap that hands back a location ID. The fakes
 * record what they were asked and what they were made to show, and the tests read those records.
 * One sample alert, numbered 7 for location 12, serves both suites.
 */
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import type { AlertEvent } from './alert-book';
import { ShellNotifier, WebNotifier } from './notifier';

const FULL: AlertEvent = { seq: 7, at: '2026-03-05T12:00:00.000Z', id: '12', location: 'Central', kind: 'full', title: 'Central is full', text: 'Inside 201 of 200' };

function shell() {
  const fake = new FakeLocalNotifications();
  // The plugin sits inside an object, as ShellNotifier expects, and the promise is already
  // resolved, so only microtasks pass before it is available.
  return { fake, notifier: new ShellNotifier(Promise.resolve({ plugin: fake })) };
}

describe('ShellNotifier over the local-notifications plugin', () => {
  it.each([
    ['granted', 'granted', 1],
    ['denied', 'denied', 0],
  ] as const)('asks the system once; answered %s, a notification is %s shown', async (answer, permission, shownCount) => {
    const { fake, notifier } = shell();
    fake.answer = answer;
    expect(await notifier.permission()).toBe('prompt');
    expect(await notifier.ask()).toBe(permission);
    // The second ask finds a settled permission and returns it without another system prompt,
    // which is why asked holds a single entry.
    expect(await notifier.ask()).toBe(permission);
    expect(fake.asked).toHaveLength(1);
    await notifier.show(FULL);
    // show checks the permission itself, so after a refusal it resolves quietly and schedules
    // nothing.
    expect(fake.shown).toHaveLength(shownCount);
  });

  it('shows the alert with its title and text, and a tap on it names the location', async () => {
    const { fake, notifier } = shell();
    await notifier.ask();
    const opened: string[] = [];
    notifier.onTap((id) => opened.push(id));
    // Only the first callback is registered; a second listener would open the location twice for
    // one tap, and 'again 12' would turn up in the list.
    notifier.onTap((id) => opened.push(`again ${id}`));
    await notifier.show(FULL);
    expect(fake.shown).toEqual([{ id: 7, title: 'Central is full', body: 'Inside 201 of 200', extra: { location: '12' } }]);
    // onTap adds its listener in a then callback, so a microtask must pass before a tap can be
    // heard.
    await Promise.resolve();
    fake.tap(fake.shown[0]);
    expect(opened).toEqual(['12']);
  });

  it('a tap on a notification without a location opens nothing', async () => {
    const { fake, notifier } = shell();
    const opened: string[] = [];
    notifier.onTap((id) => opened.push(id));
    await Promise.resolve();
    // The notifier reads the location through optional chaining and passes on strings only, so a
    // null extra and an absent one both end without a call.
    fake.tap({ id: 1, title: 't', body: 'b', extra: null });
    fake.tap({ id: 2, title: 't', body: 'b' });
    expect(opened).toEqual([]);
  });

  it('gives Android an id it takes, whatever the alert number', async () => {
    const { fake, notifier } = shell();
    await notifier.ask();
    // The notifier takes the number modulo 2147483647, so 2147483652 becomes 5, which fits a
    // signed 32-bit id.
    await notifier.show({ ...FULL, seq: 2_147_483_647 + 5 });
    expect(fake.shown.map((n) => n.id)).toEqual([5]);
  });
});

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static made: FakeNotification[] = [];
  /**
   * Stores the answer as the current permission too, as a browser does; the notifier's second ask
   * relies on that to return early.
   */
  static requestPermission = vi.fn(() => {
    FakeNotification.permission = FakeNotification.answer;
    return Promise.resolve(FakeNotification.answer);
  });
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

describe('WebNotifier over the Notification API', () => {
  beforeEach(() => {
    // These values are static and outlive a test, so a permission or notification left by one case
    // would show up in the next.
    FakeNotification.permission = 'default';
    FakeNotification.made = [];
    FakeNotification.requestPermission.mockClear();
  });
  const web = () => {
    const win = { focus: vi.fn() };
    // The fake has just the members the notifier uses, so the cast gets it past the constructor's
    // type.
    return { win, notifier: new WebNotifier(FakeNotification as never, win) };
  };

  it.each([
    ['granted', 'granted', 1],
    ['denied', 'denied', 0],
  ] as const)('answered %s: %s', async (answer, permission, made) => {
    FakeNotification.answer = answer;
    const { notifier } = web();
    expect(await notifier.permission()).toBe('prompt');
    expect(await notifier.ask()).toBe(permission);
    expect(await notifier.ask()).toBe(permission);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    await notifier.show(FULL);
    expect(FakeNotification.made).toHaveLength(made);
  });

  it('a click focuses the window, closes the notification and names the location', async () => {
    // Granted beforehand, so show creates a notification without an ask first.
    FakeNotification.permission = 'granted';
    const { notifier, win } = web();
    const opened: string[] = [];
    notifier.onTap((id) => opened.push(id));
    await notifier.show(FULL);
    const [n] = FakeNotification.made;
    // The tag carries the alert's number, here 7, so the same alert shown from several windows
    // replaces itself instead of piling up.
    expect([n.title, n.options]).toEqual(['Central is full', { body: 'Inside 201 of 200', tag: 'norvi-alert-7' }]);
    n.onclick?.();
    expect(win.focus).toHaveBeenCalled();
    expect(n.closed).toBe(true);
    expect(opened).toEqual(['12']);
  });

  it('without the API, says so and shows nothing', async () => {
    const notifier = new WebNotifier(undefined, { focus: vi.fn() });
    expect(await notifier.permission()).toBe('unsupported');
    expect(await notifier.ask()).toBe('unsupported');
    await expect(notifier.show(FULL)).resolves.toBeUndefined();
  });
});
