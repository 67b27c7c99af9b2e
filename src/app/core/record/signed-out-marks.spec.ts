/*
 * Checks how marks of signed-out tokens are kept, shared and dropped, with in-memory storage in
 * place of the browser's. Each test makes its own storage and takes one or more windows from it,
 * so what one window marks can be looked for from another. A window taken after the marking has
 * nothing in memory and shows what the homes really kept.
 */
import { MemoryMarkStorage } from '../../../testing/memory-marks';
import { digestOf, TOKEN_LIFETIME_MS } from './signed-out-marks';

const TOKEN = 'fake-token-0000';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SignedOutMarks', () => {
  it('keeps only a digest, in both homes, and tells the other windows once', async () => {
    const storage = new MemoryMarkStorage();
    const a = storage.window();
    const b = storage.window();
    const heard: string[] = [];
    b.onHeard((d) => heard.push(d));
    await a.mark(TOKEN);
    // The second call finds the digest known, so it posts nothing and leaves the stored lists as
    // they are.
    await a.mark(TOKEN);
    const d = await digestOf(TOKEN);
    expect(JSON.stringify([storage.local.marks, storage.db.marks, storage.bus.posted])).not.toContain(TOKEN);
    const kept = [{ d, at: expect.any(Number) as number }];
    expect(storage.local.marks).toEqual(kept);
    expect(storage.db.marks).toEqual(kept);
    expect(storage.bus.posted).toEqual([d]);
    // A heard digest reaches the listeners only after an awaited load, hence the wait.
    await vi.waitFor(() => expect(heard).toEqual([d]));
    expect(await b.isMarked(TOKEN)).toBe(true);
    expect(await b.isMarked('another-token')).toBe(false);
  });

  it.each([
    ['localStorage', 'local'],
    ['the database', 'db'],
  ] as const)('works on when %s is switched off', async (_name, home) => {
    const storage = new MemoryMarkStorage();
    // A failing home is logged and skipped, so mark still resolves.
    storage[home].failing = true;
    await storage.window().mark(TOKEN);
    // The next start: a new window reads what the other home kept.
    expect(await storage.window().isMarked(TOKEN)).toBe(true);
  });

  it('a window that missed the news finds the mark when it reads the homes again', async () => {
    const storage = new MemoryMarkStorage();
    const deaf = storage.window();
    // Loading is done once, so without the fresh flag below the answer would come from this
    // earlier read.
    await deaf.load();
    const other = storage.window();
    await other.mark(TOKEN);
    deaf.close();
    expect(await deaf.isMarked(TOKEN, true)).toBe(true);
  });

  it('reads the first form, bare digests, as marks made now', async () => {
    const storage = new MemoryMarkStorage();
    storage.local.marks = [await digestOf(TOKEN)];
    const marks = storage.window();
    expect(await marks.isMarked(TOKEN)).toBe(true);
    // An unanswered mark of age near zero survives the sweep.
    await marks.sweep('');
    expect(await storage.window().isMarked(TOKEN)).toBe(true);
  });

  // Columns after the name: answered, stored token, age in ms, kept. The age test is strict:
  // exactly TOKEN_LIFETIME_MS drops the mark, one less keeps it.
  it.each([
    ['the logout is not answered, the record is signed out', false, '', 0, true],
    ['the logout is answered, a record still holds the token', true, TOKEN, 0, true],
    ['the logout is answered, no record holds the token', true, '', 0, false],
    ['the logout is answered, another token is stored', true, 'another-token', 0, false],
    ['nothing answered, but the token has lived its lifetime', false, TOKEN, TOKEN_LIFETIME_MS, false],
    ['nothing answered, a moment before the end of its lifetime', false, TOKEN, TOKEN_LIFETIME_MS - 1, true],
  ])('a mark when %s: kept %#', async (_name, answered, stored, age, kept) => {
    // Only Date is faked: the clock stands still, making ages exact, while the read limit's
    // setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const storage = new MemoryMarkStorage();
    const marks = storage.window();
    await marks.mark(TOKEN);
    if (answered) await marks.answered(TOKEN);
    vi.setSystemTime(Date.now() + age);
    await marks.sweep(stored);
    expect(await marks.isMarked(TOKEN)).toBe(kept);
    // Proves the sweep changed the homes too, not just this window's memory.
    expect(await storage.window().isMarked(TOKEN)).toBe(kept);
  });
});
