import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { isNativeShell } from '../../core/platform/platform';

/** How a file was handed on: the shell's share sheet, the browser's, a download; or the user closed the sheet. */
export type Shared = 'shell' | 'web-share' | 'download' | 'cancelled';

export interface ShellPlugins {
  Filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  Share: Pick<SharePlugin, 'share'>;
  Directory: { Cache: Directory };
  Encoding: { UTF8: Encoding };
}

/**
 * Shares a text file: in the shells through their share sheet, in a browser
 * through the Web Share API where it takes files, else as a download.
 */
export async function shareTextFile(name: string, text: string, type: string, title: string): Promise<Shared> {
  if (isNativeShell()) return shareInShell(await shellPlugins(), name, text, title);
  const shared = await shareOnWeb(navigator, name, text, type, title);
  if (shared) return shared;
  downloadFile(document, name, text, type);
  return 'download';
}

// Loaded only in the shells: the web build never runs the plugins.
async function shellPlugins(): Promise<ShellPlugins> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return { Filesystem, Share, Directory, Encoding };
}

/**
 * Writes the file to the app's cache and opens the share sheet with it. Both
 * shells reject when the user closes the sheet ("Share canceled"): that is
 * not a failure.
 */
export async function shareInShell(plugins: ShellPlugins, name: string, text: string, title: string): Promise<Shared> {
  const { uri } = await plugins.Filesystem.writeFile({
    path: name,
    data: text,
    directory: plugins.Directory.Cache,
    encoding: plugins.Encoding.UTF8,
  });
  try {
    await plugins.Share.share({ title, files: [uri], dialogTitle: title });
  } catch (e) {
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'cancelled';
    throw e;
  }
  return 'shell';
}

type WebShare = Pick<Navigator, 'canShare' | 'share'>;

/** The browser's share sheet, where it takes files; null where it does not or refuses (the caller downloads). */
export async function shareOnWeb(nav: Partial<WebShare>, name: string, text: string, type: string, title: string): Promise<Shared | null> {
  if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return null;
  const file = new File([text], name, { type });
  if (!nav.canShare({ files: [file] })) return null;
  try {
    await nav.share({ files: [file], title });
    return 'web-share';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    return null;
  }
}

/** A download through a Blob address, revoked once the download has started. */
export function downloadFile(doc: Document, name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
