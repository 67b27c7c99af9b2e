// Helpers shared by the account and dashboard tests: the stored record read
// back from the browser, message boxes, and signing in against the fault server.
import type { Page } from '@playwright/test';
import { expect, FaultServer, Reply } from './fixtures';
import { signInAndSettle } from './support-common';
import { readVault, Vault } from './vault';

export { cards, closedPort, closeMessageBox, field, signInScreen } from './support-common';
export type { Location } from './support-common';

export const USER = 'ada-e2e';

/** The stored settings record with its list as stored, the token only as a digest. */
export type StoredRecord = Omit<Vault, 'listDigest' | 'lastestDashboardData'> & { lastestDashboardData: unknown };

/** Decrypts the stored record in the page with its own key; null when nothing is stored yet. */
export async function storedRecord(page: Page): Promise<StoredRecord | null> {
  const vault = await readVault(page, { list: true });
  if (!vault) return null;
  const { listDigest: _listDigest, ...record } = vault;
  return record as StoredRecord;
}

/** Waits until the first launch has stored the default record, and returns it. */
export async function defaultRecordStored(page: Page): Promise<StoredRecord> {
  await expect.poll(() => storedRecord(page), { message: 'the default record is stored' }).not.toBeNull();
  return (await storedRecord(page))!;
}

/** Records the platform alerts, accepting each; the page is blocked while one is open. */
export function recordSystemAlerts(page: Page): { message: string; type: string; at: number }[] {
  const seen: { message: string; type: string; at: number }[] = [];
  page.on('dialog', (d) => {
    seen.push({ message: d.message(), type: d.type(), at: Date.now() });
    void d.accept();
  });
  return seen;
}

/** Notes (page clock) when each message box enters the document. Must run before the page loads. */
export async function watchMessageBoxes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as unknown as { __boxesAt: number[] }).__boxesAt = times;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'ION-ALERT') times.push(Date.now());
    }).observe(document, { childList: true, subtree: true });
  });
}

export const boxTimes = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __boxesAt: number[] }).__boxesAt.slice());

/** Counts the page's own loads, so a restart (a reload) can be seen. */
export function countLoads(page: Page): { readonly count: number } {
  const state = { count: 0 };
  page.on('framenavigated', (f) => void (f === page.mainFrame() && state.count++));
  return state;
}

/**
 * Signs in against the fault server with a dashboard script and waits for the
 * restarted app's dashboard to settle (its first load finished).
 */
export async function signedIn(page: Page, fault: FaultServer, dashboard: Reply | ((nth: number) => Reply)): Promise<void> {
  await signInAndSettle(page, fault, { username: USER, dashboard, title: (p) => p.locator('app-home ion-title') });
}
