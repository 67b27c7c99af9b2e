/** A worker that answers as told: with the copy, never, or with an error. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static reply: 'copy' | 'never' | 'error' = 'copy';
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  terminated = false;
  constructor(
    readonly url: URL,
    readonly opts: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(data: { id: number; text: string }): void {
    if (FakeWorker.reply === 'copy') queueMicrotask(() => this.onmessage?.({ data: { id: data.id, view: `copy of ${data.text}` } } as MessageEvent));
    if (FakeWorker.reply === 'error') queueMicrotask(() => this.onerror?.(new Event('error')));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe("the early page's copy, made in a worker", () => {
  beforeEach(() => {
    vi.resetModules();
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks one module worker for each copy', async () => {
    FakeWorker.reply = 'copy';
    const { earlyViewOf } = await import('./early-view-maker');
    expect(await earlyViewOf('one', 'server')).toBe('copy of one');
    expect(await earlyViewOf('two', 'name')).toBe('copy of two');
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].opts).toEqual({ type: 'module' });
  });

  it.each(['never', 'error'] as const)('a worker that answers %s: no copy, and no later write asks it', async (reply) => {
    vi.useFakeTimers();
    FakeWorker.reply = reply;
    const { earlyViewOf } = await import('./early-view-maker');
    const first = earlyViewOf('one', 'server');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toBeNull();
    expect(FakeWorker.made[0].terminated).toBe(true);
    FakeWorker.reply = 'copy';
    expect(await earlyViewOf('two', 'server')).toBeNull();
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('where no worker can start, no copy', async () => {
    vi.stubGlobal('Worker', undefined);
    const { earlyViewOf } = await import('./early-view-maker');
    expect(await earlyViewOf('one', 'server')).toBeNull();
  });
});
