/*
 * Pins down two things: how SideLocations keeps its added locations, and how sideColumns turns
 * their rows into table columns. The first group holds each location's call open and answers it by
 * hand, so that removals and late answers can be put in a chosen order. The second group needs no
 * calls: it passes finished entries and compares the columns matched to the report's own rows.
 */
import type { Outcome } from '../../service/outcome';
import { SIDE_LIMIT, sideColumns, SideLocations, type SideLocation } from './side-locations';

interface Row {
  n: unknown;
  In: unknown;
}

const answer = (value: unknown): Outcome => ({ kind: 'answer', value });
/** Once every promise already settled has run its handlers. */
const flushed = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each call stays pending until the test answers it. Calls are kept in the order made, so for a
 * location added twice nth 0 is the call of its first stay and nth 1 that of its second.
 */
function setUp() {
  const outcomes: { branch: string; resolve: (o: Outcome) => void }[] = [];
  const asked: string[] = [];
  const side = new SideLocations<Row>((branch) => {
    asked.push(branch);
    return new Promise((resolve) => outcomes.push({ branch, resolve }));
  }, 'test added');
  /** Answers the `nth` call for `branch`, the first by default. */
  const reply = (branch: string, o: Outcome, nth = 0) => outcomes.filter((c) => c.branch === branch)[nth].resolve(o);
  return { side, asked, answer: reply };
}

describe('the locations beside a report', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it(`takes up to ${SIDE_LIMIT}, each once, each asked for as it is added`, () => {
    const { side, asked } = setUp();
    // The second '2' is a duplicate and '4' comes when three are in, so neither gets an entry or a
    // call. The expected list is written out for three: another SIDE_LIMIT needs other
    // expectations here.
    for (const id of ['1', '2', '2', '3', '4']) side.add(id, `L${id}`);
    expect(side.entries().map((e) => [e.branch, e.slot, e.rows])).toEqual([
      ['1', 0, 'loading'],
      ['2', 1, 'loading'],
      ['3', 2, 'loading'],
    ]);
    expect(asked).toEqual(['1', '2', '3']);
    expect(side.full()).toBe(true);
  });

  it('gives a location added after a removal the style that is free, keeping the others\' styles', () => {
    const { side } = setUp();
    for (const id of ['1', '2', '3']) side.add(id, id);
    // Frees slot 0 while '2' and '3' keep 1 and 2. The next location takes 0 yet stands last, so
    // slot and position in the list are independent.
    side.remove('1');
    side.add('4', '4');
    expect(side.entries().map((e) => [e.branch, e.slot])).toEqual([
      ['2', 1],
      ['3', 2],
      ['4', 0],
    ]);
  });

  it('drops the answer of a location removed while its call was out, and of one added again meanwhile', async () => {
    const { side, answer: reply } = setUp();
    side.add('1', 'One');
    side.remove('1');
    side.add('2', 'Two');
    reply('2', answer([{ n: 1, In: 5 }]));
    await vi.waitFor(() => expect(Array.isArray(side.entries()[0].rows)).toBe(true));
    side.add('1', 'One');
    reply('1', answer([{ n: 1, In: 7 }]), 1);
    await vi.waitFor(() => expect(side.entries()[1].rows).toEqual([{ n: 1, In: 7 }]));
    // The call of its first stay answers last.
    reply('1', answer([{ n: 1, In: 666 }]), 0);
    // The late answer should change nothing, so there is no new state to wait for. Without this
    // pause the check could pass before a wrong overwrite of 7 by 666 had happened.
    await flushed();
    expect(side.entries().map((e) => e.rows)).toEqual([[{ n: 1, In: 5 }], [{ n: 1, In: 7 }]]);
  });

  it('leaves the console lines without the location', async () => {
    const log = vi.mocked(console.log);
    const { side, answer: reply } = setUp();
    side.add('77', 'Secret Hall');
    reply('77', { kind: 'failure', cause: 'status', error: 'Internal Server Error', status: 500 });
    // Waits until the failure has been handled, so that lines logged on the way are in before they
    // are searched for the ID and the name.
    await vi.waitFor(() => expect(side.entries()[0].rows).toBe('failed'));
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/77|Secret/);
  });
});

const entry = (branch: string, rows: SideLocation<Row>['rows'], slot = 0): SideLocation<Row> => ({ branch, name: `L${branch}`, slot, rows });
/**
 * These places, 9, 10 and 11, set the length and order of each expected column.
 */
const own: Row[] = [
  { n: 9, In: 1 },
  { n: 10, In: 2 },
  { n: 11, In: 3 },
];

describe('the columns of the locations beside a report', () => {
  // In the third case place 10 is missing and gives null, and place 12 has no row in the report,
  // so its 50 is left out: 4 + 6 = 10. In the fourth the text '7' counts as 7 while 'abc' gives
  // null and adds nothing.
  it.each<[string, SideLocation<Row>['rows'], (number | null)[], number]>([
    ['the same places', [{ n: 9, In: 4 }, { n: 10, In: 5 }, { n: 11, In: 6 }], [4, 5, 6], 15],
    ['another order', [{ n: 11, In: 6 }, { n: 9, In: 4 }, { n: 10, In: 5 }], [4, 5, 6], 15],
    ['a place missing and one more', [{ n: 9, In: 4 }, { n: 12, In: 50 }, { n: 11, In: 6 }], [4, null, 6], 10],
    ['a count that is no number, one sent as text', [{ n: 9, In: 'abc' }, { n: 10, In: '7' }], [null, 7, null], 7],
    ['a place sent twice: the first counts', [{ n: 9, In: 1 }, { n: 9, In: 2 }], [1, null, null], 1],
    ['an empty list', [], [null, null, null], 0],
  ])('%s: matched by place, the total what the column shows', (_name, rows, values, total) => {
    expect(sideColumns([entry('7', rows)], own, (r) => r.n, (r) => r.In)).toEqual([{ branch: '7', name: 'L7', slot: 0, values, total }]);
  });

  it('has no column for a location still loading, without figures or failed, and keeps the order added', () => {
    // Slot 2 stands before slot 1, so sorting by slot would fail the test. Location '5' has an
    // empty list and still gets a column, unlike 'none'.
    const entries = [entry('1', 'loading'), entry('2', [{ n: 9, In: 1 }], 2), entry('3', 'none'), entry('4', 'failed'), entry('5', [], 1)];
    expect(sideColumns(entries, own, (r) => r.n, (r) => r.In).map((c) => [c.branch, c.slot])).toEqual([
      ['2', 2],
      ['5', 1],
    ]);
  });
});
