import {
  DestroyRef, Directive, ElementRef, Injector, Signal, afterNextRender, afterRenderEffect, computed, inject, input, OnChanges, OnDestroy, OnInit,
  signal, SimpleChanges, untracked,
} from '@angular/core';

/**
 * Row heights of a list: measured ones by key, an estimate for the rest (the
 * mean of those measured), and prefix sums for offsets. Keyed, so a list
 * sorted or filtered anew keeps what was measured.
 */
export class RowHeights {
  private readonly byKey = new Map<string, number>();
  /** Rows kept at the estimate of when they were measured, and left out of the mean: see `measure`. */
  private readonly loose = new Set<string>();
  private keys: readonly string[] = [];
  private heights = new Float64Array(0);
  private tops = new Float64Array(1);
  private dirty = true;
  private sum = 0;
  private counted = 0;

  constructor(private readonly initialEstimate: number) {}

  get estimate(): number {
    return this.counted ? this.sum / this.counted : this.initialEstimate;
  }

  get size(): number {
    return this.keys.length;
  }

  setKeys(keys: readonly string[]): void {
    this.keys = keys;
    this.heights = new Float64Array(keys.length);
    this.tops = new Float64Array(keys.length + 1);
    this.dirty = true;
  }

  /**
   * Records a measured height; true when any offset moved (a row as tall as assumed moves none). A height
   * less than `slack` px from what was assumed cannot be told apart from it: the row keeps what was assumed,
   * and the mean is left as it is.
   */
  measure(index: number, height: number, slack = 0): boolean {
    const key = this.keys[index];
    if (key === undefined || !(height >= 0)) return false;
    const old = this.byKey.get(key);
    if (old === height) return false;
    const estimate = this.estimate;
    const was = old ?? estimate;
    if (Math.abs(height - was) < slack) {
      if (old === undefined) {
        this.byKey.set(key, estimate);
        this.loose.add(key);
      }
      return false;
    }
    const inMean = old !== undefined && !this.loose.delete(key);
    this.sum += height - (inMean ? old : 0);
    if (!inMean) this.counted++;
    this.byKey.set(key, height);
    if (was === height && this.estimate === estimate) return false;
    this.dirty = true;
    return true;
  }

  /** Forgets every measurement: the text size or the width changed. */
  forget(): void {
    this.byKey.clear();
    this.loose.clear();
    this.sum = 0;
    this.counted = 0;
    this.dirty = true;
  }

  height(index: number): number {
    this.build();
    return this.heights[index] ?? 0;
  }

  top(index: number): number {
    this.build();
    return this.tops[Math.max(0, Math.min(index, this.keys.length))];
  }

  total(): number {
    return this.top(this.keys.length);
  }

  /** The row at offset y (clamped to the list). */
  indexAt(y: number): number {
    this.build();
    const n = this.keys.length;
    if (n === 0) return -1;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private build(): void {
    if (!this.dirty) return;
    this.dirty = false;
    const est = this.estimate;
    let at = 0;
    for (let i = 0; i < this.keys.length; i++) {
      const h = this.byKey.get(this.keys[i]) ?? est;
      this.heights[i] = h;
      this.tops[i] = at;
      at += h;
    }
    this.tops[this.keys.length] = at;
  }
}

/** Keys from an ID per row; a repeated ID gets "#2", "#3"... so every key is unique. */
export function uniqueKeys<T>(items: readonly T[], id: (item: T) => string): string[] {
  const used = new Set<string>();
  return items.map((item) => {
    const base = id(item);
    let key = base;
    for (let n = 2; used.has(key); n++) key = `${base}#${n}`;
    used.add(key);
    return key;
  });
}

export interface WindowRow<T> {
  item: T;
  index: number;
  key: string;
  top: number;
}

/** A drawn row in a slot of its own: a row that stays keeps its slot, a new one takes a slot that one gone left. */
export interface WindowSlot<T> {
  slot: number;
  row: WindowRow<T>;
}

/**
 * Slots for `rows` (in list order), reusing `before`'s: a kept row keeps its
 * slot, a new row takes one that a row gone left. A slot that moves moves in
 * the page, and a moved element loses the focus: the row holding it (`anchor`)
 * stays put, as new rows above it take only slots from above it, and so below.
 */
export function assignSlots<T>(rows: readonly WindowRow<T>[], before: readonly WindowSlot<T>[], newSlot: () => number, anchor: string | null = null): WindowSlot<T>[] {
  const wanted = new Set<string>();
  for (const row of rows) wanted.add(row.key);
  const kept = new Map<string, number>();
  // Free slots above the anchor, then below it.
  const free: [number[], number[]] = [[], []];
  let side = 0;
  for (const { slot, row } of before) {
    if (!wanted.has(row.key)) free[side].push(slot);
    else {
      kept.set(row.key, slot);
      if (row.key === anchor) side = 1;
    }
  }
  const taken = [0, 0];
  side = 0;
  return rows.map((row) => {
    const slot = kept.get(row.key);
    if (slot === undefined) return { slot: free[side][taken[side]++] ?? newSlot(), row };
    if (row.key === anchor) side = 1;
    return { slot, row };
  });
}

export interface WindowOptions<T> {
  items: Signal<readonly T[]>;
  /** The row's identity: focus and measurements follow it across scrolling and re-sorting. */
  id: (item: T) => string;
  /** Height of a row before any is measured, in px. */
  estimate: number;
  /** Lists up to this length are drawn whole, as plain rows. */
  threshold: number;
  /** Drawn beyond each edge of the scroll view, in px. */
  overscan?: number;
  /** A row to keep drawn wherever it is (the chosen one), or -1. */
  pinned?: Signal<number>;
}

/** What the frame and row directives see of a windowed list. */
export interface WindowHandle {
  attach(frame: HTMLElement): void;
  detach(): void;
  /** A row drawn: its element, and where it stands in the list (which moves as the list is sorted anew). */
  add(el: HTMLElement, index: Signal<number>): void;
  /** The element now shows another row. */
  redrawn(el: HTMLElement): void;
  remove(el: HTMLElement): void;
}

/**
 * Draws only the rows of a long list near the scroll view it sits in (the
 * nearest element marked `data-window-scroller`, else its ion-content):
 * every row absolutely placed at its offset, heights measured as rows are
 * drawn. The focused row and a pinned one stay drawn when they scroll out,
 * so focus and a chosen radio never move to another row.
 *
 * Rows are drawn by the framework's own change detection, from the signals
 * below; new rows are measured once drawn, before the frame is painted.
 */
export class WindowedList<T> implements WindowHandle {
  readonly windowed: Signal<boolean>;
  readonly keys: Signal<readonly string[]>;
  readonly rows: Signal<readonly WindowRow<T>[]>;
  /** The drawn rows in slots to track: a fling's rows are drawn into the slots of those it scrolled away. */
  readonly slots: Signal<readonly WindowSlot<T>[]>;
  readonly total: Signal<number>;

  private readonly heights: RowHeights;
  private readonly range = signal<readonly [number, number]>([0, -1]);
  private readonly version = signal(0);
  private readonly focusedKey = signal<string | null>(null);
  private readonly keyIndex: Signal<ReadonlyMap<string, number>>;
  private readonly injector = inject(Injector);
  private readonly overscan: number;
  private frame: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  /** The drawn rows, each with its place in the list. */
  private readonly drawn = new Map<Element, Signal<number>>();
  /** Rows drawn since the last measuring. */
  private readonly fresh = new Set<HTMLElement>();
  private readonly rowObserver: ResizeObserver | null;
  private readonly frameObserver: ResizeObserver | null;
  private frameWidth = -1;
  private lastStart = 0;
  private probeSize = '';
  private destroyed = false;
  private readonly onScroll = () => this.refresh();

  constructor(private readonly opts: WindowOptions<T>) {
    this.heights = new RowHeights(opts.estimate);
    this.overscan = opts.overscan ?? 400;
    this.windowed = computed(() => opts.items().length > opts.threshold);
    this.keys = computed(() => uniqueKeys(opts.items(), opts.id));
    this.keyIndex = computed(() => new Map(this.keys().map((k, i) => [k, i])));
    this.rows = computed(() => {
      const items = opts.items();
      const keys = this.keys();
      this.version();
      if (this.heights.size !== keys.length || this.heightsFor !== keys) {
        this.heights.setKeys(keys);
        this.heightsFor = keys;
      }
      const [from, to] = this.range();
      const wanted = new Set<number>();
      for (let i = Math.max(0, from); i <= Math.min(to, items.length - 1); i++) wanted.add(i);
      const focused = this.focusedKey();
      const f = focused === null ? undefined : this.keyIndex().get(focused);
      if (f !== undefined) wanted.add(f);
      const p = opts.pinned?.() ?? -1;
      if (p >= 0 && p < items.length) wanted.add(p);
      return [...wanted].sort((a, b) => a - b).map((index) => ({ item: items[index], index, key: keys[index], top: this.heights.top(index) }));
    });
    let slotCount = 0;
    let slots: readonly WindowSlot<T>[] = [];
    this.slots = computed(() => (slots = assignSlots(this.rows(), slots, () => slotCount++, untracked(this.focusedKey))));
    this.total = computed(() => {
      this.rows();
      return this.heights.total();
    });
    const Observer = typeof ResizeObserver === 'undefined' ? null : ResizeObserver;
    this.rowObserver = Observer && new Observer((entries) => this.measured(entries));
    this.frameObserver = Observer && new Observer(() => this.frameResized());
    // Rows drawn with an estimated height are measured before the frame is painted: placed anew in the same
    // render, they never show overlapping. The observer still sees a row that changes height later on.
    afterRenderEffect({
      earlyRead: () => {
        if (this.windowed()) this.rows();
        untracked(() => this.measureFresh());
      },
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.detach();
      this.rowObserver?.disconnect();
    });
  }

  private heightsFor: readonly string[] | null = null;

  /** Called by the frame directive: starts following the scroll view. */
  attach(frame: HTMLElement): void {
    this.frame = frame;
    this.frameObserver?.observe(frame);
    const probe = frame.querySelector<HTMLElement>('.window-probe');
    if (probe) this.frameObserver?.observe(probe);
    frame.addEventListener('focusin', this.onFocusIn);
    frame.addEventListener('focusout', this.onFocusOut);
    void this.findScroller(frame).then((scroller) => {
      if (this.destroyed || this.frame !== frame) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      scroller.addEventListener('scrollend', this.onScrollEnd, { passive: true });
      this.refresh();
    });
    this.refresh();
  }

  detach(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller?.removeEventListener('scrollend', this.onScrollEnd);
    this.frame?.removeEventListener('focusin', this.onFocusIn);
    this.frame?.removeEventListener('focusout', this.onFocusOut);
    this.frameObserver?.disconnect();
    this.scroller = null;
    this.frame = null;
  }

  /** Called by the row directive as a row is drawn. */
  add(el: HTMLElement, index: Signal<number>): void {
    this.drawn.set(el, index);
    this.fresh.add(el);
    this.rowObserver?.observe(el);
  }

  /** Called by the row directive as its slot takes another row: measured before the frame, as a new one. */
  redrawn(el: HTMLElement): void {
    if (this.drawn.has(el)) this.fresh.add(el);
  }

  /** Called by the row directive as a row is dropped. */
  remove(el: HTMLElement): void {
    this.drawn.delete(el);
    this.fresh.delete(el);
    this.rowObserver?.unobserve(el);
  }

  /** The drawn element of a row, if it is drawn. */
  element(index: number): HTMLElement | undefined {
    for (const [el, at] of this.drawn) if (at() === index) return el as HTMLElement;
    return undefined;
  }

  /** Runs `then` with the row's element once it is drawn: now if it is, else after the next render (none if it is not drawn then). */
  whenDrawn(index: number, then: (el: HTMLElement | undefined) => void): void {
    const el = this.element(index);
    if (el) then(el);
    else afterNextRender({ write: () => then(this.element(index)) }, { injector: this.injector });
  }

  /** The row a key moved the focus to, until it is drawn and focused. */
  private stepping: number | null = null;

  /** Where a key's step starts: a key pressed again before the row it moved to was drawn steps on from that row. */
  stepFrom(at: number): number {
    return this.stepping ?? at;
  }

  /** Scrolls to a row and, once it is drawn, puts the focus on its `control`, unless a later step has moved on. */
  focusRow(index: number, control: string): void {
    this.reveal(index);
    this.stepping = index;
    this.whenDrawn(index, (row) => {
      if (this.stepping !== index) return;
      this.stepping = null;
      row?.querySelector<HTMLElement>(control)?.focus({ preventScroll: true });
    });
  }

  /** Scrolls just enough for the row to be whole in view; it is drawn in the render that follows. */
  reveal(index: number): void {
    const scroller = this.scroller;
    const frame = this.frame;
    if (!scroller || !frame) return;
    const [start, end] = this.view(frame, scroller);
    const top = this.heights.top(index);
    const bottom = top + this.heights.height(index);
    if (top < start) scroller.scrollTop -= start - top;
    else if (bottom > end) scroller.scrollTop += bottom - end;
    this.refresh();
  }

  private readonly onFocusIn = (e: FocusEvent) => {
    const index = this.rowOf(e.target);
    this.focusedKey.set(index === undefined ? null : (this.keys()[index] ?? null));
  };

  private readonly onFocusOut = (e: FocusEvent) => {
    if (this.rowOf(e.relatedTarget) === undefined) this.focusedKey.set(null);
  };

  /** The index of the drawn row that holds a node. */
  rowOf(target: EventTarget | null): number | undefined {
    for (let el = target instanceof Element ? target : null; el && el !== this.frame; el = el.parentElement) {
      const at = this.drawn.get(el);
      if (at) return at();
    }
    return undefined;
  }

  /** The part of the list in view, in the list's own offsets. */
  private view(frame: HTMLElement, scroller: HTMLElement | null): [number, number] {
    const top = frame.getBoundingClientRect().top;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const height = scroller ? scroller.clientHeight : window.innerHeight;
    const start = viewTop - top;
    return [start, start + height];
  }

  /**
   * The rows at the scroll view's position now, rather than at its scroll event, which comes with the next
   * frame: for a position set from outside that the very next frame must show.
   */
  showPosition(): void {
    this.refresh(true);
  }

  /** Works out which rows to draw; the change of range has them drawn. `still`: the scroll has come to rest. */
  private refresh(still = false): void {
    const frame = this.frame;
    if (!frame || this.destroyed || !this.windowed()) return;
    this.rows(); // brings the heights up to the current list
    const [start, end] = this.view(frame, this.scroller);
    // A fling of more than a screen a frame draws only what is in view: rows beyond it would be gone by the next frame.
    // Rows measured anew within a fling (no move since) keep it one.
    const moved = Math.abs(start - this.lastStart);
    const fast = !still && (moved > end - start || (moved < 1 && this.flingRows > 0));
    this.lastStart = start;
    const overscan = fast ? 0 : this.overscan;
    const from = this.heights.indexAt(start - overscan);
    let to = this.heights.indexAt(end + overscan);
    // As many rows each frame of a fling as in the one before: a slot made for one frame and dropped at the next
    // costs more than a row drawn below the view.
    if (fast) to = Math.min(this.heights.size - 1, Math.max(to, from + this.flingRows - 1));
    this.flingRows = fast ? to - from + 1 : 0;
    const [f0, t0] = this.range();
    if (from === f0 && to === t0) return;
    this.range.set([from, to]);
  }

  /** Rows drawn in a fling's last frame, or 0 when the scroll is not a fling. */
  private flingRows = 0;

  /** A fling that ended: the rows beyond the view are drawn once the position holds for a frame (a script that scrolls each frame ends a scroll each frame). */
  private readonly onScrollEnd = () => {
    const scroller = this.scroller;
    if (!this.flingRows || !scroller) return;
    const at = scroller.scrollTop;
    requestAnimationFrame(() => {
      if (this.scroller === scroller && scroller.scrollTop === at) this.refresh(true);
    });
  };

  private measured(entries: ResizeObserverEntry[]): void {
    if (this.destroyed) return;
    this.remeasure(entries.map((entry) => {
      const box = entry.borderBoxSize?.[0];
      return [entry.target, box ? box.blockSize : (entry.target as HTMLElement).offsetHeight];
    }));
  }

  /** The rows drawn since the last render, measured as they stand now. */
  private measureFresh(): void {
    if (this.fresh.size === 0 || this.destroyed) return;
    const rows = [...this.fresh];
    this.fresh.clear();
    this.remeasure(rows.map((el) => [el, el.getBoundingClientRect().height]), true);
  }

  /**
   * `placed`: heights read through the rows' transforms, which the browser works out in single floats: a row far
   * down (a million px) comes out a fraction of a pixel off. Such a difference is none, else every row measured
   * there would move the mean, and so every row, in every frame.
   */
  private remeasure(sizes: readonly (readonly [Element, number])[], placed = false): void {
    const scroller = this.scroller;
    const frame = this.frame;
    // Rows above the view that change height would move what is shown: the first row in view stays put.
    const anchor = scroller && frame ? this.heights.indexAt(this.view(frame, scroller)[0]) : -1;
    const anchorTop = anchor >= 0 ? this.heights.top(anchor) : 0;
    let changed = false;
    for (const [el, height] of sizes) {
      const index = this.drawn.get(el);
      // No height is a row with no box: its page is hidden. What was measured holds until it shows again.
      if (index === undefined || !el.isConnected || height === 0) continue;
      const at = index();
      changed = this.heights.measure(at, height, placed ? this.heights.top(at) * 2 ** -22 : 0) || changed;
    }
    if (!changed) return;
    if (anchor >= 0 && scroller && scroller.scrollTop > 0) {
      const moved = this.heights.top(anchor) - anchorTop;
      if (moved) {
        scroller.scrollTop += moved;
        this.lastStart += moved;
      }
    }
    this.version.update((v) => v + 1);
    this.range.set([0, -1]);
    this.refresh();
  }

  /** A new width or text size: every height is measured again. */
  private frameResized(): void {
    const frame = this.frame;
    if (!frame || this.destroyed) return;
    const width = frame.clientWidth;
    // Its page hidden (another one pushed over it): nothing to measure, and nothing changed for when it shows.
    if (width === 0) return;
    const probe = frame.querySelector<HTMLElement>('.window-probe');
    const size = probe ? `${probe.offsetWidth}x${probe.offsetHeight}` : '';
    const first = this.frameWidth < 0;
    // Only the height changed (a new list, or rows measured): the rows in view may be others now.
    if (!first && width === this.frameWidth && size === this.probeSize) { this.refresh(); return; }
    this.frameWidth = width;
    this.probeSize = size;
    if (first) return;
    this.heights.forget();
    for (const [el, index] of this.drawn) if (el.isConnected) this.heights.measure(index(), (el as HTMLElement).offsetHeight);
    this.version.update((v) => v + 1);
    this.range.set([0, -1]);
    this.refresh();
  }

  private async findScroller(frame: HTMLElement): Promise<HTMLElement> {
    // A list that scrolls in a region of its own, inside the page.
    const region = frame.closest<HTMLElement>('[data-window-scroller]');
    if (region) return region;
    const content = frame.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (content) {
      await customElements.whenDefined('ion-content');
      if (content.getScrollElement) return content.getScrollElement();
    }
    return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
  }
}

/**
 * Keeps keyboard focus on the same row's control when a list is drawn anew in
 * another order. A row the framework moves in the page loses focus on the way,
 * and a slot kept by position would hand it to another row. Rows carry their
 * key as `data-row-key`.
 */
export class FocusByKey {
  private key: string | null = null;
  private nth = 0;

  constructor(
    private readonly host: HTMLElement,
    /** The selector of the controls within a row; the one that had the focus takes it back. */
    private readonly control: string,
  ) {}

  /** Before the rows are drawn anew: which row holds the focus, if any. */
  note(): void {
    const active = document.activeElement;
    const row = active && this.host.contains(active) ? active.closest('[data-row-key]') : null;
    this.key = row?.getAttribute('data-row-key') ?? null;
    // Which of the row's controls, where a row has more than one.
    this.nth = row && active ? Math.max(0, Array.from(row.querySelectorAll(this.control)).indexOf(active)) : 0;
  }

  /** Once drawn: the focus back on that row's control, wherever the row is now. */
  restore(): void {
    const key = this.key;
    this.key = null;
    if (key === null) return;
    const active = document.activeElement;
    // Moved elsewhere meanwhile, by the user or a dialog: left there.
    if (active && active !== document.body && !this.host.contains(active)) return;
    const row = Array.from(this.host.querySelectorAll('[data-row-key]')).find((el) => el.getAttribute('data-row-key') === key);
    if (!row || row.contains(active)) return;
    // Where it is, without scrolling: a refresh must not move the view.
    row.querySelectorAll<HTMLElement>(this.control)[this.nth]?.focus({ preventScroll: true });
  }
}

/** Makes a windowed list in the component's injection context. */
export function windowedList<T>(opts: WindowOptions<T>): WindowedList<T> {
  return new WindowedList(opts);
}

/** The element that holds the drawn rows of a windowed list. */
@Directive({ selector: '[windowFrame]' })
export class WindowFrame implements OnInit, OnDestroy {
  readonly windowFrame = input.required<WindowHandle>();
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnInit(): void {
    this.windowFrame().attach(this.el.nativeElement);
  }

  ngOnDestroy(): void {
    this.windowFrame().detach();
  }
}

/** One drawn row of a windowed list: measured while it is drawn, and again when its slot takes another row. */
@Directive({ selector: '[windowRow]' })
export class WindowRowOf implements OnChanges, OnInit, OnDestroy {
  readonly windowRow = input.required<WindowHandle>();
  readonly windowIndex = input.required<number>();
  /** The row's key, where the element is a slot that rows pass through. */
  readonly windowKey = input<string>();
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['windowIndex'] ?? changes['windowKey'];
    if (change && !change.firstChange) this.windowRow().redrawn(this.el.nativeElement);
  }

  ngOnInit(): void {
    this.windowRow().add(this.el.nativeElement, this.windowIndex);
  }

  ngOnDestroy(): void {
    this.windowRow().remove(this.el.nativeElement);
  }
}
