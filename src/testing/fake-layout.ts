import { vi } from 'vitest';

/**
 * jsdom lays nothing out. This plays the few boxes a windowed list reads: the
 * scroll region (the element marked `data-window-scroller`) is `viewHeight`
 * tall at the top of the page and scrolls by its `scrollTop` (kept between 0
 * and the end of its list), the list's frame (`.window`) sits at the region's
 * top less what is scrolled, and a drawn row (`.slot`) is as tall as `rowHeight`
 * says, at its frame's top plus its own `translateY`.
 */
export class FakeLayout {
  private readonly scrolled = new WeakMap<Element, number>();

  constructor(
    private readonly viewHeight: number,
    private readonly rowHeight: (row: HTMLElement) => number,
  ) {}

  install(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const layout = this;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return layout.box(this);
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-window-scroller') ? layout.viewHeight : 0;
    });
    vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
      return layout.scrolled.get(this) ?? 0;
    });
    vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, y: number) {
      const frame = this.querySelector<HTMLElement>('.window');
      const end = Math.max(0, (frame ? parseFloat(frame.style.height) || 0 : 0) - layout.viewHeight);
      layout.scrolled.set(this, Math.min(Math.max(0, y), end));
    });
  }

  /** Scrolls the region to `y` as a user would: the position moves, then the browser tells the page. */
  scrollTo(region: Element, y: number): void {
    region.scrollTop = y;
    region.dispatchEvent(new Event('scroll'));
  }

  private box(el: HTMLElement): DOMRect {
    if (el.hasAttribute('data-window-scroller')) return new DOMRect(0, 0, 390, this.viewHeight);
    if (el.classList.contains('window')) {
      const region = el.closest('[data-window-scroller]');
      return new DOMRect(0, -(region?.scrollTop ?? 0), 390, parseFloat(el.style.height) || 0);
    }
    if (el.classList.contains('slot')) {
      const frame = el.closest<HTMLElement>('.window');
      const top = (frame ? this.box(frame).top : 0) + translateY(el);
      return new DOMRect(0, top, 390, this.rowHeight(el));
    }
    return new DOMRect(0, 0, 0, 0);
  }
}

/** The offset a row is placed at, from its `translateY(...)`. */
export function translateY(el: HTMLElement): number {
  const m = /translateY\((-?[\d.]+)px\)/.exec(el.style.transform);
  return m ? Number(m[1]) : 0;
}
