/**
 * When the stored dashboard list was last replaced by an answer, as epoch ms:
 * its own small entry beside the sort's, not secret and not part of the
 * sealed record, so that the early paint can read it without a decryption.
 */
export const LIST_TIME_KEY = 'norvi.dashboardListAt';

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>;

export function noteListTime(storage: KeyValue | undefined, at: number): void {
  try {
    storage?.setItem(LIST_TIME_KEY, String(at));
  } catch {
    // Storage refused: the saved list is then shown without its time.
  }
}

export function readListTime(storage: KeyValue | undefined): Date | null {
  let text: string | null = null;
  try {
    text = storage?.getItem(LIST_TIME_KEY) ?? null;
  } catch {
    return null;
  }
  const at = text === null ? NaN : Number(text);
  return Number.isFinite(at) && at > 0 ? new Date(at) : null;
}

export function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
