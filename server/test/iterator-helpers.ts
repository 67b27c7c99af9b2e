// fast-check 5 uses the Iterator global and its helpers (Node 22 and later).
// On older Node this installs a small stand-in; where they exist it does nothing.
// Import it before fast-check.

type Iter = Iterator<unknown> & { return?: (v?: unknown) => IteratorResult<unknown> };

if (typeof (globalThis as { Iterator?: unknown }).Iterator === 'undefined') {
  // An array iterator's prototype inherits from the prototype shared by all built-in iterators,
  // generators included, so two steps up reach the object where added methods serve them all.
  const IteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;

  // Reads the iterator as the built-in helpers do: its own next(), closed on early exit.
  function* items(it: Iter): Generator<unknown, void, undefined> {
    // next is read once and then called with the iterator as this, so replacing it midway has no
    // effect.
    const next = it.next;
    let finished = false;
    try {
      for (;;) {
        let r: IteratorResult<unknown>;
        try {
          r = next.call(it);
        } catch (e) {
          // An iterator that threw from next() counts as ended, so the finally block must not call
          // return() on it.
          finished = true;
          throw e;
        }
        if (r.done) {
          finished = true;
          return;
        }
        yield r.value;
      }
    } finally {
      // Reached with finished still false when the consumer stops early by break, return or throw;
      // the source then gets its chance to clean up.
      if (!finished) it.return?.();
    }
  }

  const fromAny = (o: unknown): Iter => {
    const source = o as { [Symbol.iterator]?: () => Iter; next?: unknown };
    const it = typeof source[Symbol.iterator] === 'function' ? source[Symbol.iterator]!() : (o as Iter);
    // Iterators that already inherit the helpers are returned as they are; others are wrapped in a
    // generator, which inherits them.
    if (IteratorPrototype.isPrototypeOf(it)) return it;
    return items(it) as unknown as Iter;
  };

  function Iterator(this: unknown): void {
    // Calling without new, or with new on Iterator itself, throws; a subclass passes, because
    // new.target is then the subclass.
    if (new.target === undefined || new.target === Iterator) throw new TypeError('Iterator is an abstract class');
  }
  Iterator.prototype = IteratorPrototype;
  Object.defineProperty(Iterator, 'from', { value: fromAny, writable: true, configurable: true });

  const helpers: Record<string, (this: Iter, ...args: any[]) => unknown> = {
    *map(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of items(this)) yield fn(v, i++);
    },
    *filter(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of items(this)) if (fn(v, i++)) yield v;
    },
    *take(limit: number) {
      let left = Math.trunc(Number(limit));
      // Written as a negation so that NaN is refused too: 2.9 becomes 2, while 'x' becomes NaN and
      // throws.
      if (!(left >= 0)) throw new RangeError('take needs a limit of 0 or more');
      if (left === 0) {
        this.return?.();
        return;
      }
      for (const v of items(this)) {
        yield v;
        // Counting down after the yield means that take(2) ends on the third request without
        // pulling a third value, and leaving the loop closes the source.
        if (--left === 0) return;
      }
    },
    *drop(count: number) {
      let left = Math.trunc(Number(count));
      if (!(left >= 0)) throw new RangeError('drop needs a count of 0 or more');
      for (const v of items(this)) {
        if (left > 0) left--;
        else yield v;
      }
    },
    *flatMap(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of items(this)) yield* items(fromAny(fn(v, i++)));
    },
    reduce(fn: (acc: unknown, v: unknown, i: number) => unknown, ...init: unknown[]) {
      let i = 0;
      let acc: unknown;
      // The argument count is tested, not the value, so an explicit undefined is a valid start.
      // Without one, the first value becomes acc and fn first runs with index 1.
      let started = init.length > 0;
      if (started) acc = init[0];
      for (const v of items(this)) {
        if (!started) {
          acc = v;
          started = true;
          i++;
          continue;
        }
        acc = fn(acc, v, i++);
      }
      if (!started) throw new TypeError('reduce of an empty iterator with no initial value');
      return acc;
    },
    toArray() {
      return [...items(this)];
    },
    forEach(fn: (v: unknown, i: number) => void) {
      let i = 0;
      for (const v of items(this)) fn(v, i++);
    },
    some(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      // Returning from inside the loop closes the source through items.
      for (const v of items(this)) if (fn(v, i++)) return true;
      return false;
    },
    every(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of items(this)) if (!fn(v, i++)) return false;
      return true;
    },
    find(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of items(this)) if (fn(v, i++)) return v;
      return undefined;
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    // Methods already present are kept. defineProperty leaves the new ones non-enumerable, so
    // for...in over an iterator does not list them.
    if (!(name in IteratorPrototype)) Object.defineProperty(IteratorPrototype, name, { value: fn, writable: true, configurable: true });
  }
  Object.defineProperty(globalThis, 'Iterator', { value: Iterator, writable: true, configurable: true });
}
