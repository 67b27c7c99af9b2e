// jsdom lacks these; Ionic's components ask for them when they are defined.
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
g['IntersectionObserver'] ??= NoopObserver;
g['ResizeObserver'] ??= NoopObserver;
// The old listener pair too, for libraries that still call it.
const oldListeners = { addListener() {}, removeListener() {} };
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    ...oldListeners,
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  });
}
// Node's BroadcastChannel reaches the other test files' workers: unit tests get
// none, so windows meet only through the in-memory fakes of src/testing/.
g['BroadcastChannel'] = undefined;
