import type { ShareOptions } from '@capacitor/share';
import type { WriteFileOptions } from '@capacitor/filesystem';
import { Directory, Encoding } from '@capacitor/filesystem';
import { downloadFile, shareInShell, shareOnWeb, ShellPlugins } from './share-file';

/** The two plugins as their definitions and the shells behave: a file:// address back, "Share canceled" on closing. */
function fakePlugins(share: (o: ShareOptions) => Promise<unknown> = async () => ({ activityType: 'mail' })) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const plugins: ShellPlugins = {
    Filesystem: {
      // The address is built from the path given, so a test that finds it in the shared files has
      // shown that the share used the written file's own address.
      writeFile: async (o) => {
        written.push(o);
        return { uri: `file:///data/user/0/app/cache/${o.path}` };
      },
    },
    Share: {
      share: async (o) => {
        // Recorded before the outcome is decided, so a rejecting share still leaves its options in
        // the list.
        shared.push(o);
        return (await share(o)) as never;
      },
    },
    Directory,
    Encoding,
  };
  return { plugins, written, shared };
}

describe('sharing in the shells', () => {
  it('writes the text to the cache as UTF-8 and shares that file', async () => {
    const { plugins, written, shared } = fakePlugins();
    // Starts with a byte order mark and ends in CRLF: the data compared below must be this very
    // string, with neither trimmed nor added twice.
    const text = '\uFEFFHour,In\r\n';
    expect(await shareInShell(plugins, 'norvi-Central-2018-03-15.csv', text, 'norvi-Central-2018-03-15')).toBe('shell');
    expect(written).toEqual([{ path: 'norvi-Central-2018-03-15.csv', data: text, directory: 'CACHE', encoding: 'utf8' }]);
    expect(shared).toEqual([
      {
        title: 'norvi-Central-2018-03-15',
        dialogTitle: 'norvi-Central-2018-03-15',
        files: ['file:///data/user/0/app/cache/norvi-Central-2018-03-15.csv'],
      },
    ]);
  });

  it('takes a closed share sheet as no failure', async () => {
    // The match is on "cancel" in the message, whatever its case, so "Share canceled" resolves to
    // 'cancelled' although the two spellings differ.
    const { plugins } = fakePlugins(() => Promise.reject(new Error('Share canceled')));
    expect(await shareInShell(plugins, 'a.csv', 'x', 'a')).toBe('cancelled');
  });

  // Neither message contains "cancel", so shareInShell throws the error on and the caller sees a
  // real failure.
  it.each(["Can't share while sharing is in progress", 'only file urls are supported'])('passes on "%s"', async (message) => {
    const { plugins } = fakePlugins(() => Promise.reject(new Error(message)));
    await expect(shareInShell(plugins, 'a.csv', 'x', 'a')).rejects.toThrow(message);
  });

  it('shares nothing when the file cannot be written', async () => {
    const { plugins, shared } = fakePlugins();
    // The write is awaited outside the try that looks for a cancel, so its error leaves at once
    // and the share is not reached.
    plugins.Filesystem.writeFile = () => Promise.reject(new Error('No space left'));
    await expect(shareInShell(plugins, 'a.csv', 'x', 'a')).rejects.toThrow('No space left');
    expect(shared).toEqual([]);
  });
});

// jsdom's Blob has no text().
const readText = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });

describe('sharing in a browser', () => {
  // Reads the file back into plain values, since comparing File objects would not show their text.
  const file = async (data: ShareData | undefined) => {
    const f = data?.files?.[0];
    return f && { name: f.name, type: f.type, text: await readText(f) };
  };

  it('hands the file to the Web Share API where it takes files', async () => {
    let given: ShareData | undefined;
    // Says yes just when a file is in the data, so the test also proves that canShare is asked
    // with the file and not with the title alone.
    const nav = { canShare: (d?: ShareData) => !!d?.files?.length, share: async (d?: ShareData) => void (given = d) };
    expect(await shareOnWeb(nav, 'a.csv', 'x,y\r\n', 'text/csv', 'a')).toBe('web-share');
    expect(given?.title).toBe('a');
    expect(await file(given)).toEqual({ name: 'a.csv', type: 'text/csv', text: 'x,y\r\n' });
  });

  // Each case stops at a later step: with {} the functions are missing, then canShare says no,
  // then share itself rejects with a name other than AbortError.
  it.each([
    ['no Web Share API', {}],
    ['no files in it', { canShare: () => false, share: async () => undefined }],
    ['a refusal', { canShare: () => true, share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) }],
  ])('falls back to a download with %s', async (_name, nav) => {
    expect(await shareOnWeb(nav, 'a.csv', 'x', 'text/csv', 'a')).toBeNull();
  });

  it('takes a closed share sheet as no failure', async () => {
    // The exception's name decides here, not its message: AbortError is a closed sheet, while
    // NotAllowedError above leads to a download.
    const nav = { canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) };
    expect(await shareOnWeb(nav, 'a.csv', 'x', 'text/csv', 'a')).toBe('cancelled');
  });

  it('downloads through a Blob address that is revoked afterwards', async () => {
    // Set before the download, which revokes through a zero timeout: with the clock held, the test
    // can look at the state between the click and the revoking.
    vi.useFakeTimers();
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fake');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string }[] = [];
    // A plain function, because an arrow would not receive the clicked anchor as this. The values
    // are copied at the click, before the link is removed.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    try {
      downloadFile(document, 'norvi-Central-2018-03.csv', 'x', 'text/csv');
      expect(clicked).toEqual([{ href: 'blob:fake', download: 'norvi-Central-2018-03.csv' }]);
            expect(document.querySelector('a[download]')).toBeNull();
      expect(revoke).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(revoke).toHaveBeenCalledWith('blob:fake');
      // Reading the Blob waits for a FileReader event, which should not hang on the held clock.
      vi.useRealTimers();
      const blob = create.mock.calls[0][0] as Blob;
      expect(blob.type).toBe('text/csv');
      expect(await readText(blob)).toBe('x');
    } finally {
      // Runs after a failed check too, so the replaced functions and the fake clock do not leak
      // into later tests.
      click.mockRestore();
      create.mockRestore();
      revoke.mockRestore();
      vi.useRealTimers();
    }
  });
});
