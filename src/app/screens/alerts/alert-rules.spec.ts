/*
 * Drives the alert rules and the alert book with fixed lists and a fixed clock, so no case depends
 * on when it is run. Small builders make the dashboard rows, and `run` feeds a series of lists
 * through `afterList`, handing each resulting book to the next step. The cases can thus state what
 * is raised, what stays quiet and what re-arms. The last groups cover the book's numbering, size
 * and order, and how damaged stored values are read.
 */
import { DashboardItem } from '../../service/rows';
import { addedAlerts, AlertBook, afterList, EMPTY_BOOK, parseBook } from './alert-book';
import { fillOf, instantOf, parseLimits, parseSettings, silentLocations } from './alert-rules';

const HOUR = 3_600_000;
const NOW = Date.parse('2026-03-05T12:00:00Z');
/**
 * The cast lets counts and dates of any type through, so a case can pass 'x' as a count or null as
 * a date.
 */
const loc = (ID: number | string, description: string, numIn: unknown, numOut: unknown, lastUpdate: unknown): DashboardItem =>
  ({ ID, description, numIn, numOut, lastUpdate }) as DashboardItem;
const counted = (ID: number, lastUpdate: unknown) => loc(ID, `L${ID}`, 1, 0, lastUpdate);

// The bounds for a limit of 200: near starts at 200 * 0.8 = 160, full at 200 itself. With a limit
// of 1, full is tested first, so 1 never shows as near.
describe('fillOf', () => {
  it.each([
    [0, 200, 'below'],
    [159, 200, 'below'],
    [160, 200, 'near'],
    [199, 200, 'near'],
    [200, 200, 'full'],
    [201, 200, 'full'],
    [-5, 200, 'below'],
    [1, 1, 'full'],
  ] as const)('%i inside of %i is %s', (inside, limit, fill) => {
    expect(fillOf(inside, limit)).toBe(fill);
  });
});

// An offset is subtracted to reach UTC: 17:15 at +07:00 less 420 minutes is 10:15Z. Texts without
// a zone are compared with a local `Date` (month 2 is March), so these rows hold in whatever time
// zone the tests run.
describe('instantOf', () => {
  it.each([
    ['2026-03-05T10:15:00Z', Date.parse('2026-03-05T10:15:00Z')],
    ['2026-03-05T17:15:00+07:00', Date.parse('2026-03-05T10:15:00Z')],
    ['2026-03-05T17:15:00+0700', Date.parse('2026-03-05T10:15:00Z')],
    ['2026-03-05T05:15:30-05', Date.parse('2026-03-05T10:15:30Z')],
    ['2026-03-05T10:15:00', new Date(2026, 2, 5, 10, 15, 0).getTime()],
    ['2026-03-05', new Date(2026, 2, 5).getTime()],
  ])('%s', (text, at) => {
    expect(instantOf(text)).toBe(at);
  });

  // Dates that do not exist must give null: `Date.UTC` alone would roll 30 February 2026 over to 2
  // March.
  it.each([['not a date'], [''], [12], [null], ['2026-02-30T10:00:00Z'], ['2026-03-05T25:00:00']])('%s cannot be read', (text) => {
    expect(instantOf(text)).toBeNull();
  });
});

// A location can be silent only while another one in the list has counted within the time. The age
// must exceed two hours, so 10:00 seen at 12:00 is not silent yet; a future count has a negative
// age and so passes as fresh.
describe('silentLocations (2 hours)', () => {
  it.each([
    ['one counted just now, one three hours ago: that one is silent', [counted(1, '2026-03-05T11:59:00Z'), counted(2, '2026-03-05T09:10:00Z')], { '2': '09:10' }],
    ['exactly two hours is not yet silent', [counted(1, '2026-03-05T11:59:00Z'), counted(2, '2026-03-05T10:00:00Z')], {}],
    ['every location quiet since the evening: night, none silent', [counted(1, '2026-03-04T21:00:00Z'), counted(2, '2026-03-04T22:30:00Z')], {}],
    ['a single location is never silent', [counted(1, '2026-03-05T01:00:00Z')], {}],
    ['an unreadable lastUpdate is never silent', [counted(1, '2026-03-05T11:59:00Z'), counted(2, 'not a date'), counted(3, null)], {}],
    ['an unreadable lastUpdate does not make the others day', [counted(1, 'n/a'), counted(2, '2026-03-05T01:00:00Z')], {}],
    ['a count from the future counts as fresh', [counted(1, '2026-03-05T12:30:00Z'), counted(2, '2026-03-05T06:00:00Z')], { '2': '06:00' }],
    ['the time shown is the one written, zone and all', [counted(1, '2026-03-05T11:59:00Z'), counted(2, '2026-03-05T15:45:00+07:00')], { '2': '15:45' }],
  ])('%s', (_name, items, silent) => {
    expect(Object.fromEntries(silentLocations(items, NOW, 2 * HOUR))).toEqual(silent);
  });

  it('follows the setting', () => {
    // The second count is 40 minutes old: inside two hours, but past half an hour. The first, one
    // minute old, keeps it day in both calls.
    const items = [counted(1, '2026-03-05T11:59:00Z'), counted(2, '2026-03-05T11:20:00Z')];
    expect([...silentLocations(items, NOW, 2 * HOUR).keys()]).toEqual([]);
    expect([...silentLocations(items, NOW, 0.5 * HOUR).keys()]).toEqual(['2']);
  });
});

/** Runs lists through the rules as refreshes would, one minute apart, and says which alerts each raised. */
function run(steps: { items: DashboardItem[]; limits?: Record<string, number> }[], start: AlertBook = EMPTY_BOOK) {
  let book = start;
  return steps.map((step, i) => {
    const before = book;
    // Only location 1 has a limit unless a step brings its own, so location 2 can raise nothing
    // but silence.
    book = afterList(book, step.items, step.limits ?? { 1: 200 }, NOW + i * 60_000, 2 * HOUR);
    return addedAlerts(before, book).map((e) => `${e.title} / ${e.text}`);
  });
}
const FRESH = '2026-03-05T11:59:00Z';
const inside = (n: number, lastUpdate = FRESH) => loc(1, 'Central', n, 0, lastUpdate);
const other = loc(2, 'North Gate', 5, 0, FRESH);

describe('afterList: crossing the limit', () => {
  it.each([
    ['a crossing raises one alert, not one per refresh', [150, 201, 205, 199], [[], ['Central is full / Inside 201 of 200'], [], []]],
    ['reaching the limit exactly is full', [200], [['Central is full / Inside 200 of 200']]],
    ['dropping to 90% does not re-arm', [201, 180, 201], [['Central is full / Inside 201 of 200'], [], []]],
    ['dropping below 90% re-arms', [201, 179, 200], [['Central is full / Inside 201 of 200'], [], ['Central is full / Inside 200 of 200']]],
    ['staying below raises nothing', [10, 159, 199], [[], [], []]],
    ['counts that are not numbers change nothing', [201, Number.NaN, 179, 201], [['Central is full / Inside 201 of 200'], [], [], ['Central is full / Inside 201 of 200']]],
  ])('%s', (_name, insides, raised) => {
    // NaN in a row stands for a count of 'x', for which `insideOf` gives null, so the raised mark
    // is left as it was. Re-arming needs less than 200 * 0.9 = 180: 180 keeps the mark, 179 clears
    // it.
    expect(run(insides.map((n) => ({ items: [Number.isNaN(n) ? loc(1, 'Central', 'x', 0, FRESH) : inside(n), other] })))).toEqual(raised);
  });

  it('a location without a limit is never full, and removing the limit re-arms it', () => {
    expect(run([{ items: [inside(5000), other], limits: {} }])).toEqual([[]]);
    // The middle list has no limit for the location, which drops its raised mark, so the same 300
    // inside is news again once the limit is back.
    expect(run([{ items: [inside(300)] }, { items: [inside(300)], limits: {} }, { items: [inside(300)] }])).toEqual([
      ['Central is full / Inside 300 of 200'],
      [],
      ['Central is full / Inside 300 of 200'],
    ]);
  });

  it('counts of a thousand and more show in the count format', () => {
    expect(run([{ items: [inside(1250)], limits: { 1: 1200 } }])).toEqual([['Central is full / Inside 1,250 of 1,200']]);
  });
});

describe('afterList: silence', () => {
  // Last counted 2 h 45 min before `NOW`, so it is silent as long as `central`, counted a minute
  // before, makes it day.
  const quiet = loc(2, 'North Gate', 5, 0, '2026-03-05T09:15:00Z');
  const central = inside(10);
  it.each([
    ['falling silent raises one alert', [[central, quiet], [central, quiet]], [['North Gate: no count since 09:15 / No count since 09:15'], []]],
    [
      'counting again re-arms it',
      [[central, quiet], [central, { ...quiet, lastUpdate: FRESH }], [central, quiet]],
      [['North Gate: no count since 09:15 / No count since 09:15'], [], ['North Gate: no count since 09:15 / No count since 09:15']],
    ],
    [
      'night does not re-arm it: it has not counted',
      [[central, quiet], [{ ...central, lastUpdate: '2026-03-05T08:00:00Z' }, quiet], [central, quiet]],
      [['North Gate: no count since 09:15 / No count since 09:15'], [], []],
    ],
    ['night raises nothing', [[{ ...central, lastUpdate: '2026-03-04T22:00:00Z' }, quiet]], [[]]],
    ['an unreadable lastUpdate raises nothing', [[central, { ...quiet, lastUpdate: 'n/a' }]], [[]]],
  ])('%s', (_name, lists, raised) => {
    // In the night case neither location has counted within two hours, so none is listed as
    // silent. The mark on North Gate still stays, because only a count of its own within that time
    // clears it.
    expect(run(lists.map((items) => ({ items, limits: {} })))).toEqual(raised);
  });
});

describe('afterList: the book', () => {
  it('keeps the last 100 alerts, newest first, numbered in order', () => {
    let book = EMPTY_BOOK;
    // Even steps cross the limit and odd ones, with 0 inside, re-arm it: 120 alerts in 240 steps,
    // of which the history keeps numbers 120 down to 21. From step 120 on the count is over two
    // hours old, but with no other location counting that is night, so no silence alert joins the
    // numbering.
    for (let i = 0; i < 240; i++) book = afterList(book, [inside(i % 2 === 0 ? 300 : 0)], { 1: 200 }, NOW + i * 60_000, 2 * HOUR);
    expect(book.history).toHaveLength(100);
    expect(book.seq).toBe(120);
    expect(book.history[0].seq).toBe(120);
    expect(book.history.at(-1)?.seq).toBe(21);
    expect(book.history.map((e) => e.seq)).toEqual([...book.history.map((e) => e.seq)].sort((a, b) => b - a));
  });

  it('two alerts of one list come in list order and both count as added', () => {
    const quiet = loc(2, 'North Gate', 5, 0, '2026-03-05T09:15:00Z');
    const before = EMPTY_BOOK;
    const after = afterList(before, [inside(250), quiet], { 1: 200 }, NOW, 2 * HOUR);
    // Both alerts come from one list: `history` holds them newest first, and `addedAlerts` turns
    // them back into the order they were raised in.
    expect(addedAlerts(before, after).map((e) => e.kind)).toEqual(['full', 'silent']);
    expect(after.history.map((e) => e.kind)).toEqual(['silent', 'full']);
  });

  it('a list older than the last one read changes nothing: it would re-arm a crossing that still stands', () => {
    const book = afterList(EMPTY_BOOK, [inside(250)], { 1: 200 }, NOW, 2 * HOUR);
    // `toBe` checks that the very same book comes back, not an equal copy. Had the late list been
    // read, its 10 inside, below 180, would have cleared the mark.
    expect(afterList(book, [inside(10)], { 1: 200 }, NOW - 30_000, 2 * HOUR)).toBe(book);
    const rearmed = afterList(book, [inside(10)], { 1: 200 }, NOW + 30_000, 2 * HOUR);
    expect(rearmed.raised.full).toEqual([]);
    expect(rearmed.seen).toBe(NOW + 30_000);
  });
});

describe('stored values', () => {
  it.each([
    [null, null],
    ['x', null],
    [{}, { seq: 0, seen: 0, raised: { full: [], silent: [] }, history: [] }],
    [{ seq: 3, seen: 5, raised: { full: ['1', 2], silent: 'x' }, history: [{ seq: 1 }, 'y'] }, { seq: 3, seen: 5, raised: { full: ['1'], silent: [] }, history: [] }],
  ])('book %j', (raw, book) => {
    // Each field falls back on its own: the ID 2 is dropped for not being a string, 'x' for not
    // being a list, and history items lacking any field of an alert are left out, while `seq` and
    // `seen` survive.
    expect(parseBook(raw)).toEqual(book);
  });

  it.each([
    [{ 1: 200, 2: 0, 3: -1, 4: 1.5, 5: '9', 6: 7 }, { 1: 200, 6: 7 }],
    [[], null],
  ])('limits %j', (raw, limits) => {
    expect(parseLimits(raw)).toEqual(limits);
  });

  it.each([
    [{ enabled: true, silentAfterMin: 60 }, { enabled: true, silentAfterMin: 60 }],
    [{ enabled: 'yes', silentAfterMin: 7 }, { enabled: false, silentAfterMin: 120 }],
  ])('settings %j', (raw, settings) => {
    // Only a true boolean turns alerts on, so 'yes' reads as off, and 7 minutes, not being one of
    // the choices, becomes 120.
    expect(parseSettings(raw)).toEqual(settings);
  });
});
