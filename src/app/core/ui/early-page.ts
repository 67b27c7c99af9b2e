// The first screen painted by the early script (src/early-paint.ts) before the
// app's code runs (the dashboard, or the sign-in screen's top on a launch with
// no signed-in record), and its hand-over to the app's own screen.

/** Which of the app's first screens the early paint drew. */
export type EarlyScreen = 'dashboard' | 'sign-in';

/** What the early paint leaves on the window for the app. */
export interface EarlyPage {
  readonly screen: EarlyScreen;
  /** The painted page, over the app's tree until the take-over. */
  readonly root: HTMLElement;
  /** Its scrolling part: the app's dashboard takes its position. */
  readonly scroller: HTMLElement;
  /** Stops what the early paint still listens to. */
  close(): void;
}

/** The app's root element, inert and hidden from assistive technology while the early page stands. */
export const APP_ROOT = 'app-root';

interface Holder {
  __norviEarlyPage?: EarlyPage;
}

/** Where each early page was last scrolled to, as its scroll events told: read at the take-over without a layout. */
const scrolledTo = new WeakMap<EarlyPage, number>();

export function leaveEarlyPage(page: EarlyPage): void {
  const { scroller } = page;
  scrolledTo.set(page, 0);
  scroller.addEventListener('scroll', () => scrolledTo.set(page, scroller.scrollTop), { passive: true });
  Object.defineProperty(window, '__norviEarlyPage', { value: page, configurable: true, writable: true });
}

/** The screen the early page that still stands shows, or null: none painted, or taken over. */
export function earlyScreen(): EarlyScreen | null {
  return (window as Holder).__norviEarlyPage?.screen ?? null;
}

/** Holds the app's tree back: nothing in it can be reached or tapped while the early page stands over it. */
export function holdAppTree(doc: Document): void {
  const app = doc.querySelector<HTMLElement>(APP_ROOT);
  if (!app) return;
  app.inert = true;
  app.setAttribute('aria-hidden', 'true');
}

/**
 * Puts the app's tree in the early page's place: its scroll position first
 * (`adopt`), then, in one step, the early page gone and the app's tree live.
 * False when there was no early page (already taken over, or none painted).
 */
export async function takeOverEarlyPage(adopt: (scrollTop: number) => Promise<void> | void): Promise<boolean> {
  const holder = window as Holder;
  const page = holder.__norviEarlyPage;
  if (!page) return false;
  delete holder.__norviEarlyPage;
  try {
    // Asked of the element, the position would lay out the whole page, the app's new tree in it, only to be laid out again.
    const top = scrolledTo.get(page) ?? page.scroller.scrollTop;
    if (top > 0) await adopt(top);
  } finally {
    endEarlyPage(page);
  }
  return true;
}

/** Drops the early page whatever the app managed to do, so that it never stands over a live app. */
function endEarlyPage(page: EarlyPage): void {
  page.close();
  page.root.remove();
  const app = document.querySelector<HTMLElement>(APP_ROOT);
  if (!app) return;
  app.inert = false;
  app.removeAttribute('aria-hidden');
}
