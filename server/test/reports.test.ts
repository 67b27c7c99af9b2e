/*
 * Posts sign-ins and report requests to a test server whose clock is set by the test, and checks
 * that the dashboard, daily and monthly answers are right and agree with each other. Each test
 * starts its own harness, so counts, sessions and clock changes do not carry over between tests. A
 * token from h.login must come first, since it travels in the body of each report call. Expected
 * times and dates are Bangkok local time, by default 12:30 on 18 March 2026. Many checks compare
 * one report with another instead of with fixed counts, so the generated numbers may change as
 * long as they stay consistent.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { harness, HOUR, LOCATION, NOON, sum, type Harness } from './helpers.ts';

/**
 * Sends the location as text, like the other members. Leaving out the hours asks for the whole
 * day, 0 to 23, which the tests that sum or index rows by hour rely on.
 */
const daily = (h: Harness, token: string, BranchID: number, dataDate: string, hourStart = '0', hourEnd = '23') =>
  h.post('/api/dailyreport', { token, BranchID: String(BranchID), dataDate, hourStart, hourEnd });
const monthly = (h: Harness, token: string, BranchID: number, YearNum: string, MonthNum: string) =>
  h.post('/api/monthlyreport', { token, BranchID: String(BranchID), YearNum, MonthNum });

// The UTC text the app sends for "now" when the clock reads NOON in Bangkok.
const TODAY = '2026-03-18T05:30:00.000Z';

describe('dashboard', () => {
  test("lists the account's locations with today's totals so far", async (t) => {
    const h = await harness(t);
    const r = await h.post('/api/dashboard', { token: await h.login() });
    assert.equal(r.status, 200);
    // Compares the order as well as the names, so a reordered list fails too.
    assert.deepEqual(
      r.body.map((i: { description: string }) => i.description),
      ['Central Plaza', 'Harbour Mall', 'Riverside Outlet', 'North Station Kiosk', 'Grand Arcade', 'Airport Terminal 2', 'Old Town Market'],
    );
    for (const item of r.body) {
      assert.deepEqual(Object.keys(item), ['ID', 'description', 'numIn', 'numOut', 'lastUpdate']);
      assert.equal(typeof item.ID, 'number');
      assert.ok(Number.isInteger(item.numIn) && Number.isInteger(item.numOut));
      // Holds because the default clock is past opening time at each of these locations; before
      // opening, the totals would be zero.
      assert.ok(item.numIn > 0 && item.numOut > 0 && item.numOut <= item.numIn, `${item.description}: people came and some left`);
      // The pattern ends at the seconds, so a zone suffix such as Z fails: the time is given as
      // local time.
      assert.match(item.lastUpdate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
  });

  test('chain sees its 60 locations in four regions, with counts, and none of the other accounts\' locations', async (t) => {
    const h = await harness(t, { at: NOON });
    const token = await h.login('chain');
    const r = await h.post('/api/dashboard', { token });
    assert.equal(r.status, 200);
    const names: string[] = r.body.map((i: { description: string }) => i.description);
    assert.equal(names.length, 60);
    assert.equal(new Set(names).size, 60, 'every name once');
    // A Map keeps the order of insertion, so the comparison below also fixes the order in which
    // the regions first appear in the list.
    const regions = new Map<string, number>();
    // The region is the part of the name before " - ".
    for (const name of names) regions.set(name.split(' - ')[0], (regions.get(name.split(' - ')[0]) ?? 0) + 1);
    assert.deepEqual([...regions], [['North', 15], ['South', 15], ['East', 15], ['West', 15]]);
    assert.ok(r.body.every((i: { ID: number; numIn: number }) => i.ID > 100 && i.numIn > 0), 'own locations, open and counting at noon');
    const demo = await h.post('/api/dailyreport', { token, BranchID: '1', dataDate: TODAY, hourStart: '0', hourEnd: '23' });
    assert.equal(demo.status, 403, "the demo account's first location is not chain's");
    // The last listed location is accepted, so the 403 above comes from ownership and not from
    // chain being refused daily reports altogether.
    assert.equal((await daily(h, token, r.body[59].ID, TODAY)).status, 200);
  });

  test("totals equal the sum of today's hourly rows", async (t) => {
    // The clock reads 12:47:23, inside an hour, so both calls must count the same part of the
    // unfinished hour for the sums to match.
    const h = await harness(t, { at: NOON + 17 * 60_000 + 23_000 });
    const token = await h.login();
    const items = (await h.post('/api/dashboard', { token })).body;
    for (const item of items) {
      const rows = (await daily(h, token, item.ID, TODAY)).body;
      assert.equal(item.numIn, sum(rows.map((x: { In: number }) => x.In)), item.description);
      assert.equal(item.numOut, sum(rows.map((x: { Out: number }) => x.Out)), item.description);
    }
  });

  test('grows as the current hour passes', async (t) => {
    const h = await harness(t);
    const token = await h.login();
    const arcade = async () => (await h.post('/api/dashboard', { token })).body.find((i: { ID: number }) => i.ID === LOCATION.grandArcade);
    const first = await arcade();
    // Moves from 12:30 to 12:40 within the same hour, so the growth can come only from the larger
    // share of hour 12 that has passed.
    h.clock.advance(10 * 60_000);
    const later = await arcade();
    assert.ok(later.numIn > first.numIn, `${later.numIn} > ${first.numIn}`);
    assert.ok(later.numOut > first.numOut);
    assert.notEqual(later.lastUpdate, first.lastUpdate);
  });

  // The three cases read 12:30:15, 16:30 and 03:30 local time. At 16:30 Old Town Market has
  // already closed at 15:00, hence 14:59:59. At 03:30 Central Plaza has not opened, so the answer
  // goes back to 21:59:59 on the 17th.
  const lastUpdates: [name: string, at: number, location: number, expected: string][] = [
    ['an open location reports the current time', NOON + 15_000, LOCATION.centralPlaza, '2026-03-18T12:30:15'],
    ['a closed location reports the end of its last open hour', NOON + 4 * HOUR, LOCATION.oldTownMarket, '2026-03-18T14:59:59'],
    ['before opening, the last hour of the day before', NOON - 9 * HOUR, LOCATION.centralPlaza, '2026-03-17T21:59:59'],
  ];
  for (const [name, at, location, expected] of lastUpdates) {
    test(`lastUpdate: ${name}`, async (t) => {
      const h = await harness(t, { at });
      const items = (await h.post('/api/dashboard', { token: await h.login() })).body;
      assert.equal(items.find((i: { ID: number }) => i.ID === location).lastUpdate, expected);
    });
  }

  test('before opening, today is zero', async (t) => {
    const h = await harness(t, { at: NOON - 9 * HOUR }); // 03:30
    const items = (await h.post('/api/dashboard', { token: await h.login() })).body;
    const plaza = items.find((i: { ID: number }) => i.ID === LOCATION.centralPlaza);
    // The totals start again at midnight although lastUpdate still points to the evening before.
    assert.deepEqual([plaza.numIn, plaza.numOut], [0, 0]);
  });
});

describe('daily report', () => {
  test('gives 24 labelled rows for hours 0 to 23', async (t) => {
    const h = await harness(t);
    // 17:00 UTC on the 10th is already midnight of the 11th in Bangkok; the report still takes the
    // 10th, the date as written.
    const r = await daily(h, await h.login(), LOCATION.centralPlaza, '2026-03-10T17:00:00.000Z');
    assert.equal(r.status, 200);
    assert.equal(r.body.length, 24);
    r.body.forEach((row: Record<string, unknown>, i: number) => {
      const hh = String(i).padStart(2, '0');
      assert.deepEqual(Object.keys(row), ['hour', 'hourNumber', 'In', 'Out']);
      assert.equal(row.hour, `${hh}:00 - ${hh}:59`);
      assert.equal(row.hourNumber, i);
    });
    // Central Plaza is open 08-22.
    const open = r.body.filter((row: { In: number }) => row.In > 0).map((row: { hourNumber: number }) => row.hourNumber);
    // The closing hour is not an open hour: closing at 22:00 makes 21 the last row with visitors.
    assert.deepEqual(open, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  });

  // Both ends are included, and a leading zero is accepted. A start after the end gives an empty
  // list; it neither fails nor wraps past midnight.
  const ranges: [start: string, end: string, hours: number[]][] = [
    ['9', '9', [9]],
    ['09', '11', [9, 10, 11]],
    ['20', '23', [20, 21, 22, 23]],
    ['12', '11', []],
    ['23', '0', []],
  ];
  for (const [start, end, hours] of ranges) {
    test(`hours ${start}..${end} give rows ${JSON.stringify(hours)}`, async (t) => {
      const h = await harness(t);
      const token = await h.login();
      const full = (await daily(h, token, LOCATION.harbourMall, '2026-03-10')).body;
      const r = await daily(h, token, LOCATION.harbourMall, '2026-03-10', start, end);
      // In the full day the index of a row equals its hour, so full[i] is the row expected for
      // hour i. A narrower range must cut rows out without changing their counts.
      assert.deepEqual(r.body, hours.map((i) => full[i]));
    });
  }

  test('reads the date as written in dataDate, whatever its zone', async (t) => {
    const h = await harness(t);
    const token = await h.login();
    // One calendar date in five spellings. Converting to Bangkok time would move the third to 6
    // March, and the fourth as well, since 23:59:59+09:00 is 21:59:59 there only by luck of the
    // offset; the rule is to take the first ten characters' date.
    const written = ['2026-03-05', '2026-03-05T00:00:00.000Z', '2026-03-05T17:00:00.000Z', '2026-03-05T23:59:59+09:00', '2026-03-05T01:00:00-05:00'];
    const answers = await Promise.all(written.map(async (d) => (await daily(h, token, LOCATION.kiosk, d)).body));
    for (const a of answers) assert.deepEqual(a, answers[0]);
    // Guards against an answer that ignores the date, which would pass the loop above.
    assert.notDeepEqual(answers[0], (await daily(h, token, LOCATION.kiosk, '2026-03-06T17:00:00.000Z')).body);
  });

  test('today stops at the current hour, which counts in proportion', async (t) => {
    const h = await harness(t); // 12:30
    const token = await h.login();
    const now = (await daily(h, token, LOCATION.grandArcade, TODAY)).body;
    assert.ok(now.slice(8, 12).every((r: { In: number }) => r.In > 0));
    // Row 12 is left out here because it is the running hour; it is checked by proportion below.
    assert.ok(now.slice(13).every((r: { In: number; Out: number }) => r.In === 0 && r.Out === 0));
    // At 13:30 hour 12 is complete, so the later answer holds its full count.
    h.clock.advance(HOUR);
    const later = (await daily(h, token, LOCATION.grandArcade, TODAY)).body;
    assert.deepEqual(later.slice(0, 12), now.slice(0, 12), 'past hours do not change');
    // At 12:30 half the hour has passed and the share is rounded down: a full count of 301 would
    // show as 150.
    assert.equal(now[12].In, Math.floor(later[12].In * 0.5));
    assert.equal(now[12].Out, Math.floor(later[12].Out * 0.5));
  });

  test('days without data give zero rows', async (t) => {
    const h = await harness(t);
    const token = await h.login();
    // In order: tomorrow, a far future day, the day before the history starts on 2025-12-28, and a
    // day long before it. Each still gives 24 rows instead of an error or an empty list.
    for (const d of ['2026-03-19T05:00:00.000Z', '2030-01-01T00:00:00.000Z', '2025-12-27T00:00:00.000Z', '1999-06-01T00:00:00.000Z']) {
      const r = await daily(h, token, LOCATION.grandArcade, d);
      assert.equal(r.body.length, 24, d);
      assert.ok(r.body.every((x: { In: number; Out: number }) => x.In === 0 && x.Out === 0), d);
    }
  });

  test('in equals out over a finished day, and nobody leaves before coming', async (t) => {
    const h = await harness(t);
    const token = await h.login();
    for (let id = 1; id <= 7; id++) {
      // The last date is yesterday by the test clock. Today would not do, since people are still
      // inside at 12:30.
      for (const d of ['2026-01-03', '2026-02-17', '2026-03-17']) {
        const rows = (await daily(h, token, id, d)).body as { In: number; Out: number }[];
        assert.equal(sum(rows.map((r) => r.In)), sum(rows.map((r) => r.Out)), `${id} ${d}`);
        // Running number of people inside, carried from hour to hour. With 5 in and 3 out, then 1
        // in and 3 out, it goes 2, 0. A negative value would mean more had left than had come.
        let inside = 0;
        for (const r of rows) {
          inside += r.In - r.Out;
          assert.ok(inside >= 0, `${id} ${d}`);
        }
      }
    }
  });
});

describe('monthly report', () => {
  // The row count follows the calendar, cut off at today: 18 rows for March on the 18th. A month
  // the history only touches keeps its full length, 31 for December 2025, while a month wholly
  // before the history or in the future has no rows.
  const months: [name: string, at: number, year: string, month: string, days: number][] = [
    ['a past month', NOON, '2026', '2', 28],
    ['the current month, up to today', NOON, '2026', '3', 18],
    ['the month the history starts in', NOON, '2025', '12', 31],
    ['February of a leap year', Date.parse('2024-03-05T05:00:00Z'), '2024', '2', 29],
    ['a 30-day month', Date.parse('2024-07-05T05:00:00Z'), '2024', '6', 30],
    ['a future month', NOON, '2026', '4', 0],
    ['a month of a future year', NOON, '2027', '1', 0],
    ['a month before the history', NOON, '2025', '11', 0],
  ];
  for (const [name, at, year, month, days] of months) {
    test(`${name} gives ${days} rows`, async (t) => {
      const h = await harness(t, { at });
      const r = await monthly(h, await h.login(), LOCATION.centralPlaza, year, month);
      assert.equal(r.status, 200);
      assert.equal(r.body.length, days);
      r.body.forEach((row: Record<string, unknown>, i: number) => {
        assert.deepEqual(Object.keys(row), ['date', 'dayNumber', 'In']);
        assert.equal(row.dayNumber, i + 1);
        assert.match(row.date as string, /^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/);
      });
    });
  }

  test('labels days like "05 Mar 2026"', async (t) => {
    const h = await harness(t);
    const rows = (await monthly(h, await h.login(), LOCATION.centralPlaza, '2026', '3')).body;
    // Index is day minus one, so rows[17] is the 18th, today, and the last row.
    assert.deepEqual([rows[0].date, rows[4].date, rows[17].date], ['01 Mar 2026', '05 Mar 2026', '18 Mar 2026']);
  });

  test("each day's In equals the sum of that day's hours, today included", async (t) => {
    const h = await harness(t);
    const token = await h.login();
    for (const id of [LOCATION.kiosk, LOCATION.grandArcade]) {
      const rows = (await monthly(h, token, id, '2026', '3')).body;
      // Day 18 is today, whose running hour is only partly counted; both reports must cut it the
      // same way.
      for (const day of [1, 5, 14, 17, 18]) {
        const d = `2026-03-${String(day).padStart(2, '0')}T00:00:00.000Z`;
        const hours = (await daily(h, token, id, d)).body;
        assert.equal(rows[day - 1].In, sum(hours.map((x: { In: number }) => x.In)), `${id} ${d}`);
      }
    }
  });

  test('days before the history starts are zero', async (t) => {
    const h = await harness(t); // history from 2025-12-28
    const rows = (await monthly(h, await h.login(), LOCATION.centralPlaza, '2025', '12')).body;
    // Indexes 0 to 26 are 1 to 27 December; index 27 is the 28th, the first day with counts.
    assert.ok(rows.slice(0, 27).every((r: { In: number }) => r.In === 0));
    assert.ok(rows.slice(27).every((r: { In: number }) => r.In > 0));
  });
});

describe('the counts look like a real business', () => {
  test('Grand Arcade is busy, the kiosk quiet, weekends busier at the malls', async (t) => {
    const h = await harness(t);
    const token = await h.login();
    // Joins January and February without a gap, so index i is i days after 1 January.
    const days = async (id: number) =>
      [...(await monthly(h, token, id, '2026', '1')).body, ...(await monthly(h, token, id, '2026', '2')).body] as { date: string; In: number }[];
    const arcade = await days(LOCATION.grandArcade);
    assert.ok(arcade.every((d) => d.In > 1000), 'over a thousand every day');
    const kiosk = await days(LOCATION.kiosk);
    assert.ok(kiosk.every((d) => d.In < 300), 'a quiet one');
    const mall = await days(LOCATION.harbourMall);
    // 2026-01-01 was a Thursday.
    const weekday = (i: number) => (i + 4) % 7; // 0 = Sunday
    const mean = (xs: number[]) => sum(xs) / xs.length;
    // Index 0 gives 4, Thursday; index 2 gives 6, Saturday; index 3 gives 0, Sunday.
    const weekend = mean(mall.filter((_, i) => [0, 6].includes(weekday(i))).map((d) => d.In));
    const week = mean(mall.filter((_, i) => ![0, 6].includes(weekday(i))).map((d) => d.In));
    assert.ok(weekend > week * 1.2, `weekend ${weekend} vs weekday ${week}`);
  });

  test('the default history covers this year and the two before', async (t) => {
    const h = await harness(t, { historyDays: null });
    const token = await h.login();
    // No rows at all, rather than zero rows, shows that December 2023 lies wholly before the
    // history, which begins in January 2024.
    assert.equal((await monthly(h, token, LOCATION.kiosk, '2023', '12')).body.length, 0);
    assert.equal((await monthly(h, token, LOCATION.kiosk, '2024', '1')).body.length, 31);
    assert.ok((await monthly(h, token, LOCATION.kiosk, '2024', '1')).body.every((r: { In: number }) => r.In > 0));
  });
});

describe('determinism', () => {
  // Takes one answer of each kind. The dashboard depends on the clock, while the month and the day
  // are already finished at the default time.
  const snapshot = async (h: Harness) => {
    const token = await h.login();
    return {
      dashboard: (await h.post('/api/dashboard', { token })).body,
      month: (await monthly(h, token, LOCATION.grandArcade, '2026', '2')).body,
      day: (await daily(h, token, LOCATION.oldTownMarket, '2026-03-14')).body,
    };
  };

  test('the same seed and clock give the same numbers', async (t) => {
    const a = await snapshot(await harness(t));
    // The default history reaches back 80 days, this one 200. Equal answers show that a day's
    // counts do not depend on where the history starts.
    const b = await snapshot(await harness(t, { historyDays: 200 }));
    assert.deepEqual(a, b);
  });

  test('hours generated while running equal those generated at start', async (t) => {
    const running = await harness(t, { at: NOON - 3 * 24 * HOUR });
    await running.post('/api/dashboard', { token: await running.login() });
    // From 12:30 on the 15th to 14:30 on the 18th, the same moment at which the fresh server
    // starts.
    running.clock.advance(3 * 24 * HOUR + 2 * HOUR);
    const token = await running.login();
    const fresh = await harness(t, { at: NOON + 2 * HOUR });
    const freshToken = await fresh.login();
    // The 15th was under way when the first server started, the 16th passed entirely while it ran,
    // and the 18th is still unfinished.
    for (const d of ['2026-03-15', '2026-03-16', '2026-03-18T05:00:00.000Z']) {
      const x = (await daily(running, token, LOCATION.centralPlaza, d)).body;
      assert.deepEqual(x, (await daily(fresh, freshToken, LOCATION.centralPlaza, d)).body, d);
      // Two reports full of zeros would also be equal, so the day must hold some visitors.
      assert.ok(sum(x.map((r: { In: number }) => r.In)) > 0, d);
    }
  });

  test('another seed gives other numbers', async (t) => {
    const seed = (await import('../seed.json', { with: { type: 'json' } })).default;
    const a = await snapshot(await harness(t));
    // The spread makes a copy, because the imported seed is one shared object and changing it in
    // place would reach its other users in this process.
    const b = await snapshot(await harness(t, { seed: { ...seed, countSeed: seed.countSeed + 1 } as never }));
    assert.notDeepEqual(a.month, b.month);
  });
});
