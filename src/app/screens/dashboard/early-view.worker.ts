// Makes the early page's copy of a record away from the page's thread: with
// 10,000 locations, reading the record and its list takes longer than a frame.
import { earlyViewText } from './early-view';
import type { DashboardSort } from './dashboard-view';

interface Asked {
  id: number;
  text: string;
  sort: DashboardSort;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Asked>) => void) | null; postMessage(message: unknown): void };
scope.onmessage = ({ data }) => {
  let view: string | null = null;
  try {
    view = earlyViewText(data.text, data.sort);
  } catch {
    // none, then: the early page reads the record itself
  }
  scope.postMessage({ id: data.id, view });
};
