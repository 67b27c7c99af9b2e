/**
 * Tokens signed out while storage refused the signed-out record. Kept beside
 * the vault (in localStorage, which fails apart from IndexedDB) and only as
 * SHA-256 digests: the mark must tell a revoked token again without holding it.
 */
const KEY = 'norvi-signed-out';
const MOST = 8;

export function hasSignedOutMarks(): boolean {
  try {
    return localStorage.getItem(KEY) !== null;
  } catch {
    return false;
  }
}

export async function markSignedOut(token: string): Promise<void> {
  const digest = await digestOf(token);
  const marks = read().filter((d) => d !== digest);
  marks.push(digest);
  localStorage.setItem(KEY, JSON.stringify(marks.slice(-MOST)));
}

export async function isSignedOutMark(token: string): Promise<boolean> {
  const marks = read();
  return marks.length > 0 && marks.includes(await digestOf(token));
}

/** Once a record has been stored, none of the marked tokens is in storage any more. */
export function clearSignedOutMarks(): void {
  try {
    if (localStorage.getItem(KEY) !== null) localStorage.removeItem(KEY);
  } catch {
    // no localStorage: nothing was marked either
  }
}

function read(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

async function digestOf(token: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
