// The early page's copy of each record written (early-view.ts), made in a
// worker of its own. Where no worker starts or it does not answer in time,
// no copy is made, and the early page reads the record itself.
import type { DashboardSort } from './dashboard-view';

/** A copy is waited for this long at most; the record it is of is stored already. */
const ANSWER_WAIT_MS = 3000;

let worker: Worker | null | undefined;
let asked = 0;
const waiting = new Map<number, (view: string | null) => void>();

function started(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./early-view.worker', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<{ id: number; view: string | null }>) => answer(data.id, data.view);
  // A worker that failed answers nothing more: what waits gets no copy, and no later write asks it.
  worker.onerror = () => stop();
  return worker;
}

function answer(id: number, view: string | null): void {
  waiting.get(id)?.(view);
  waiting.delete(id);
}

function stop(): void {
  worker?.terminate();
  worker = null;
  for (const id of [...waiting.keys()]) answer(id, null);
}

export function earlyViewOf(text: string, sort: DashboardSort): Promise<string | null> {
  const w = started();
  if (!w) return Promise.resolve(null);
  const id = ++asked;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.log('settings: the early page\'s copy took too long, none is kept');
      stop();
    }, ANSWER_WAIT_MS);
    waiting.set(id, (view) => {
      clearTimeout(timer);
      resolve(view);
    });
    w.postMessage({ id, text, sort });
  });
}
