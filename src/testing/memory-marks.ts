import { Mark, MarkBus, MarkHome, parseMarks, SignedOutMarks } from '../app/core/record/signed-out-marks';

/** A home for the marks in memory, read as stored text is; `failing` makes every step of it throw, as a switched-off storage does. */
export class MemoryMarkHome implements MarkHome {
  marks: unknown[] = [];
  failing = false;

  constructor(readonly name = 'memory') {}

  async read(): Promise<Mark[]> {
    if (this.failing) throw new DOMException('storage is switched off', 'SecurityError');
    return parseMarks(structuredClone(this.marks));
  }

  async update(change: (marks: Mark[]) => Mark[]): Promise<void> {
    if (this.failing) throw new DOMException('storage is switched off', 'SecurityError');
    this.marks = change(parseMarks(structuredClone(this.marks)));
  }
}

/** The windows' shared announcements: each message reaches every other window's listener, a tick later. */
export class MemoryMarkBus {
  readonly posted: string[] = [];
  private readonly listeners = new Set<(digest: string) => void>();

  /** The bus end of one window. */
  end(): MarkBus {
    let mine: ((digest: string) => void) | null = null;
    return {
      post: (digest) => {
        this.posted.push(digest);
        for (const l of this.listeners) if (l !== mine) queueMicrotask(() => l(digest));
      },
      listen: (heard) => {
        mine = heard;
        this.listeners.add(heard);
      },
      close: () => {
        if (mine) this.listeners.delete(mine);
      },
    };
  }
}

/** What the windows of one browser share for the marks: two homes and the bus. */
export class MemoryMarkStorage {
  readonly local = new MemoryMarkHome('localStorage');
  readonly db = new MemoryMarkHome('IndexedDB');
  readonly bus = new MemoryMarkBus();

  /** The marks of one more window over this storage; a deaf one neither hears nor is heard. */
  window(deaf = false): SignedOutMarks {
    return new SignedOutMarks([this.local, this.db], deaf ? null : this.bus.end());
  }
}
