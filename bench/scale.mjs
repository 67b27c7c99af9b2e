// Scale: dashboard answers of 100, 1,000 and 10,000 locations, and the same
// list in the daily chooser. For each: time from the answer's arrival to the
// first rows painted and to all rows made, JS heap after, and the frames
// while scrolling to the end.
import {
  APP_DIR, BUDGETS, PORTS, buildApp, busyGone, coldPage, entry, figure, heapAfterGc, launch, log, max, median, newContext,
  openMenuEntry, options, paintedAt, report, serveDir, signIn, startCountingServer,
} from './lib.mjs';

export const SIZES = [100, 1000, 10000];
// Frames to scroll any list to its end in: long lists move several screens a frame.
const SCROLL_FRAMES = 180;
// A list whose frames take far too long is not scrolled to its end: the run stays bounded.
const SCROLL_CAP_MS = 5000;
const LONG_FRAME_MS = 50;

const LISTS = {
  dashboard: { label: 'dashboard', rows: 'app-home .card', content: 'app-home ion-content' },
  chooser: { label: 'daily chooser', rows: 'app-pastdaily app-location-picker label.row', content: 'app-pastdaily ion-content' },
};

async function measureList(page, cdp, list, n, callIndex) {
  const painted = await paintedAt(page, list.label, 60_000);
  const calls = await page.evaluate(() => window.__bench.resources('/api/dashboard'));
  const call = calls[callIndex];
  if (!call) throw new Error(`${list.label}: no dashboard call seen`);
  const all = await page.evaluate(([sel, count]) => window.__bench.settled(sel, count), [list.rows, n]);
  await busyGone(page);
  const heap = await heapAfterGc(cdp);
  const scroll = await page.evaluate(([sel, frames, cap]) => window.__bench.scrollToEnd(sel, frames, cap), [list.content, SCROLL_FRAMES, SCROLL_CAP_MS]);
  return {
    first: painted - call.responseEnd,
    all: all.at - call.responseEnd,
    made: all.count,
    heapMB: heap / 1e6,
    long: scroll.frames.filter((f) => f > LONG_FRAME_MS).length,
    maxFrame: max(scroll.frames),
    frames: scroll.frames.length,
    reachedEnd: scroll.reachedEnd,
    reached: scroll.reached,
    step: scroll.step,
  };
}

export async function scale(opts) {
  if (opts.build) buildApp();
  const counting = await startCountingServer(PORTS.counting);
  const app = await serveDir(APP_DIR, PORTS.app);
  const browser = await launch();
  const sizes = opts.sizes ?? SIZES;
  const results = { dashboard: {}, chooser: {} };
  for (const k of Object.keys(results)) for (const n of sizes) results[k][n] = [];

  const once = async (n) => {
    const context = await newContext(browser);
    try {
      counting.setLocations(8);
      await signIn(context, app.url, counting.url);
      counting.setLocations(n);
      const { page, cdp } = await coldPage(context, { watch: [[LISTS.dashboard.label, LISTS.dashboard.rows]] });
      await page.goto(app.url, { waitUntil: 'commit' });
      results.dashboard[n].push(await measureList(page, cdp, LISTS.dashboard, n, 0));
      await page.evaluate(([name, sel]) => window.__bench.watch(name, sel), [LISTS.chooser.label, LISTS.chooser.rows]);
      await openMenuEntry(page, 'Daily');
      results.chooser[n].push(await measureList(page, cdp, LISTS.chooser, n, 1));
    } finally {
      await context.close();
    }
  };

  try {
    for (let i = 0; i < opts.runs; i++) {
      const order = sizes.map((_, k) => sizes[(i + k) % sizes.length]);
      for (const n of order) {
        await once(n);
        const d = results.dashboard[n].at(-1);
        const c = results.chooser[n].at(-1);
        log(
          `scale run ${i + 1}/${opts.runs} n=${n}: dashboard first ${d.first.toFixed(0)} ms, all ${d.all.toFixed(0)} ms, ${d.heapMB.toFixed(1)} MB, ` +
            `${d.long} long of ${d.frames} (max ${d.maxFrame.toFixed(0)} ms); chooser first ${c.first.toFixed(0)} ms, all ${c.all.toFixed(0)} ms, ` +
            `${c.heapMB.toFixed(1)} MB, ${c.long} long of ${c.frames} (max ${c.maxFrame.toFixed(0)} ms)`,
        );
      }
    }
  } finally {
    await browser.close();
    await counting.close();
    await app.close();
  }

  const rows = [];
  const notes = [];
  for (const [key, list] of Object.entries(LISTS)) {
    const B = `scale: ${list.label}`;
    const med = {};
    for (const n of sizes) {
      const rs = results[key][n];
      const pick = (f) => rs.map(f);
      const big = n === 10000;
      const nn = n.toLocaleString('en-US');
      med[n] = { first: median(pick((r) => r.first)), heap: median(pick((r) => r.heapMB)), all: median(pick((r) => r.all)) };
      const frames = median(pick((r) => r.frames));
      rows.push(
        figure(B, `${nn}: first rows painted after the answer`, med[n].first, 'ms', {
          runs: pick((r) => r.first),
          budget: big ? { limit: BUDGETS.firstCards10kMs, op: '<=', text: `<= ${BUDGETS.firstCards10kMs} ms` } : undefined,
        }),
        figure(B, `${nn}: all rows made (or list settled) after the answer`, med[n].all, 'ms', { runs: pick((r) => r.all) }),
        figure(B, `${nn}: JS heap after GC, all rows made`, med[n].heap, 'MB', {
          runs: pick((r) => r.heapMB),
          budget: big ? { limit: BUDGETS.heap10kMB, op: '<', text: `< ${BUDGETS.heap10kMB} MB` } : undefined,
        }),
        figure(B, `${nn}: frames > ${LONG_FRAME_MS} ms scrolling (of ~${frames})`, median(pick((r) => r.long)), '', {
          runs: pick((r) => r.long),
          budget: { limit: BUDGETS.longFrames, op: '<=', text: '0' },
        }),
        figure(B, `${nn}: longest frame scrolling`, median(pick((r) => r.maxFrame)), 'ms', { runs: pick((r) => r.maxFrame) }),
      );
      const partial = rs.filter((r) => r.made < n).length;
      if (partial) notes.push(`${list.label} ${nn}: ${partial} run(s) settled with only ${median(rs.map((r) => r.made))} of ${nn} rows made (a list that makes only what is on screen)`);
      const unfinished = rs.filter((r) => !r.reachedEnd).length;
      const reached = median(rs.map((r) => r.reached * 100)).toFixed(0);
      notes.push(
        `${list.label} ${nn}: scrolled ${rs[0].step} px a frame, ${median(rs.map((r) => r.frames))} frames` +
          (unfinished ? `; ${unfinished} of ${rs.length} run(s) stopped after ${SCROLL_CAP_MS / 1000} s at ${reached}% of the list` : ', to the end'),
      );
    }
    if (!med[100] || !med[10000]) continue;
    const growth = (f) => med[10000][f] / med[100][f];
    rows.push(
      figure(B, 'growth 100 -> 10,000: first rows painted', growth('first'), 'x', {
        budget: { limit: BUDGETS.growthPer100x, op: '<=', text: `<= ${BUDGETS.growthPer100x}x (linear)` },
      }),
      figure(B, 'growth 100 -> 10,000: all rows made', growth('all'), 'x', {
        budget: { limit: BUDGETS.growthPer100x, op: '<=', text: `<= ${BUDGETS.growthPer100x}x (linear)` },
      }),
      figure(B, 'growth 100 -> 10,000: JS heap', growth('heap'), 'x', {
        budget: { limit: BUDGETS.growthPer100x, op: '<=', text: `<= ${BUDGETS.growthPer100x}x (linear)` },
      }),
    );
  }
  return { rows, notes };
}

entry(import.meta.url, async () => {
  const opts = options();
  const { rows, notes } = await scale(opts);
  report('Scale (100 / 1,000 / 10,000 locations; phone, CPU 4x slower)', rows, opts, { notes });
});
