/**
 * BroadcastChannel between the "tabs" of one test: a message reaches every
 * other channel of the same name, never its sender, in a later task, as a copy.
 * `flush()` waits until every message sent so far has been handed over.
 */
export class FakeBroadcastChannel {
  private static readonly open = new Set<FakeBroadcastChannel>();
  private static inFlight: Promise<void>[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  private closed = false;

  constructor(readonly name: string) {
    FakeBroadcastChannel.open.add(this);
  }

  static async flush(): Promise<void> {
    while (FakeBroadcastChannel.inFlight.length) await Promise.all(FakeBroadcastChannel.inFlight.splice(0));
  }

  static reset(): void {
    FakeBroadcastChannel.open.clear();
    FakeBroadcastChannel.inFlight = [];
  }

  postMessage(data: unknown): void {
    if (this.closed) throw new DOMException('the channel is closed', 'InvalidStateError');
    const copy = structuredClone(data);
    for (const other of FakeBroadcastChannel.open) {
      if (other === this || other.name !== this.name) continue;
      FakeBroadcastChannel.inFlight.push(
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (!other.closed) other.onmessage?.(new MessageEvent('message', { data: copy }));
            resolve();
          }, 0),
        ),
      );
    }
  }

  close(): void {
    this.closed = true;
    FakeBroadcastChannel.open.delete(this);
  }
}
