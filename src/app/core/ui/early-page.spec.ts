import { EarlyPage, earlyScreen, holdAppTree, leaveEarlyPage, takeOverEarlyPage } from './early-page';

describe('the early page and its take-over', () => {
  let app: HTMLElement;
  let page: EarlyPage & { closed: number };

  beforeEach(() => {
    app = document.body.appendChild(document.createElement('app-root'));
    const root = document.body.insertBefore(document.createElement('div'), app);
    const scroller = root.appendChild(document.createElement('div'));
    page = {
      screen: 'sign-in',
      root,
      scroller,
      closed: 0,
      close() {
        this.closed++;
      },
    };
    holdAppTree(document);
    leaveEarlyPage(page);
  });

  afterEach(() => {
    app.remove();
    page.root.remove();
    delete (window as { __norviEarlyPage?: unknown }).__norviEarlyPage;
  });

  it('holds the app back while it stands: inert and hidden from assistive technology', () => {
    expect(app.inert).toBe(true);
    expect(app.getAttribute('aria-hidden')).toBe('true');
  });

  it('hands over the scroll position, then goes, and the app is live; once only', async () => {
    // jsdom keeps no layout: the position is set as a property.
    Object.defineProperty(page.scroller, 'scrollTop', { value: 420 });
    const adopted: number[] = [];
    const seenWhileAdopting: boolean[] = [];
    expect(
      await takeOverEarlyPage((top) => {
        adopted.push(top);
        seenWhileAdopting.push(page.root.isConnected);
      }),
    ).toBe(true);
    expect(adopted).toEqual([420]);
    // The early page still covers the app while it scrolls: nothing jumps.
    expect(seenWhileAdopting).toEqual([true]);
    expect(page.root.isConnected).toBe(false);
    expect(page.closed).toBe(1);
    expect(app.inert).toBe(false);
    expect(app.hasAttribute('aria-hidden')).toBe(false);
    expect(
      await takeOverEarlyPage(() => {
        adopted.push(-1);
      }),
    ).toBe(false);
    expect(adopted).toEqual([420]);
  });

  it('tells which screen it shows until it goes', async () => {
    expect(earlyScreen()).toBe('sign-in');
    await takeOverEarlyPage(() => undefined);
    expect(earlyScreen()).toBeNull();
  });

  it('goes even when taking the scroll position fails', async () => {
    Object.defineProperty(page.scroller, 'scrollTop', { value: 10 });
    await expect(takeOverEarlyPage(() => Promise.reject(new Error('no scroll element')))).rejects.toThrow('no scroll element');
    expect(page.root.isConnected).toBe(false);
    expect(app.inert).toBe(false);
  });
});
