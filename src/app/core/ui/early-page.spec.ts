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
    // jsdom keeps no layout: the position is set as a property, and told as a scroll would.
    Object.defineProperty(page.scroller, 'scrollTop', { value: 420 });
    page.scroller.dispatchEvent(new Event('scroll'));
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

  it('takes the position its scroll events told, without asking the element for it (a layout of the whole page)', async () => {
    let asked = 0;
    Object.defineProperty(page.scroller, 'scrollTop', {
      get: () => {
        asked++;
        return 0;
      },
    });
    const adopted: number[] = [];
    await takeOverEarlyPage((top) => void adopted.push(top));
    expect(adopted).toEqual([]);
    expect(asked).toBe(0);
  });

  it('tells which screen it shows until it goes', async () => {
    expect(earlyScreen()).toBe('sign-in');
    await takeOverEarlyPage(() => undefined);
    expect(earlyScreen()).toBeNull();
  });

  it('goes even when taking the scroll position fails', async () => {
    Object.defineProperty(page.scroller, 'scrollTop', { value: 10 });
    page.scroller.dispatchEvent(new Event('scroll'));
    await expect(takeOverEarlyPage(() => Promise.reject(new Error('no scroll element')))).rejects.toThrow('no scroll element');
    expect(page.root.isConnected).toBe(false);
    expect(app.inert).toBe(false);
  });
});
