// Scale: dashboard answers of 1, 100, 1,000 and 10,000 locations, and the
// same list in both choosers. For each: navigation (or menu tap) to the first
// rows painted, the time from the answer's arrival to them, JS heap after,
// the frames of a fling of 1,500 px a frame, and whether the last row can be
// reached. The one-location account is the baseline of the same run. Each
// account's list is stored before the measured launch, as after any earlier
// one, so the dashboard's first rows may be the early page's. Beside it, the
// hand-written page fetching 1 and 10,000 locations and drawing its first cards.
import {
  APP_DIR, BUDGETS, PORTS, VANILLA_DIR, buildApp, busyGone, coldFirstCard, coldPage, entry, figure, heapAfterGc, launch, locations, log, max, median, newContext,
  openMenuEntry, options, paintedAt, report, serveDir, signIn, startCountingServer,
} from './lib.mjs';

export const SIZES = [1, 100, 1000, 10000];
// Frames to scroll any list to its end in: long lists move several screens a frame.
const SCROLL_FRAMES = 180;
// A list whose frames take far too long is not scrolled to its end: the run stays bounded.
const SCROLL_CAP_MS = 5000;
const LONG_FRAME_MS = 50;
// A hard fling: this far each frame, for at most this many frames or this long.
const FLING_PX = 1500;
const FLING_FRAMES = 240;
const FLING_CAP_MS = 6000;
// What the issue asks at 10,000 locations.
const GOALS = { firstVsOne: 1.1, longFlingShare: 0.02, heapMB: 50 };
// Another build can be measured with the same runs (the build before a change, say).
const APP = process.env.BENCH_APP_DIR ?? APP_DIR;

const locationName = (i) => locations(i + 1)[i].description;

const LISTS = {
  // Its first rows are the first cards painted, the early page's or the app's.
  dashboard: { label: 'dashboard', rows: 'app-home .card', first: '.card', content: 'app-home ion-content', name: 'h2' },
  chooser: { label: 'daily chooser', rows: 'app-pastdaily app-location-picker label.row', content: 'app-pastdaily ion-content', name: '.name', entry: 'Daily' },
  monthly: { label: 'monthly chooser', rows: 'app-monthly app-location-picker label.row', content: 'app-monthly ion-content', name: '.name', entry: 'Monthly' },
};

/**
 * In the page: scrolls by `px` each frame and records the frame lengths,
 * then jumps to the end until the row named `last` is on screen.
 */
async function flingAndReach([selector, rowSel, nameSel, last, px, frames, capMs]) {
  const host = document.querySelector(selector);
  const el = await host.getScrollElement();
  const lengths = [];
  await new Promise((done) => {
    let prev = 0;
    let n = 0;
    const t0 = performance.now();
    const frame = (t) => {
      if (prev) lengths.push(t - prev);
      prev = t;
      const max = el.scrollHeight - el.clientHeight;
      if (n >= frames || el.scrollTop >= max - 1 || performance.now() - t0 > capMs) return done();
      el.scrollTop = Math.min(max, el.scrollTop + px);
      n++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const flung = el.scrollTop;
  // Heights measured on the way can move the end: jump again until the last row is in view.
  const t1 = performance.now();
  let reached = false;
  while (!reached && performance.now() - t1 < 10_000) {
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const box = el.getBoundingClientRect();
    reached = [...host.querySelectorAll(rowSel)].some((row) => {
      const r = row.getBoundingClientRect();
      return row.querySelector(nameSel)?.textContent?.trim() === last && r.bottom > box.top && r.top < box.bottom;
    });
  }
  return { frames: lengths, px, flung, reached, reachMs: performance.now() - t1 };
}

async function measureList(page, cdp, list, n, callIndex, since = 0) {
  const painted = await paintedAt(page, list.label, 60_000);
  // The early page's cards come before the call has its answer.
  await page.waitForFunction((i) => window.__bench.resources('/api/dashboard').length > i, callIndex, { timeout: 60_000 });
  const calls = await page.evaluate(() => window.__bench.resources('/api/dashboard'));
  const call = calls[callIndex];
  if (!call) throw new Error(`${list.label}: no dashboard call seen`);
  const all = await page.evaluate(([sel, count]) => window.__bench.settled(sel, count), [list.rows, n]);
  await busyGone(page);
  const heap = await heapAfterGc(cdp);
  const scroll = await page.evaluate(([sel, frames, cap]) => window.__bench.scrollToEnd(sel, frames, cap), [list.content, SCROLL_FRAMES, SCROLL_CAP_MS]);
  await page.evaluate(async (sel) => ((await document.querySelector(sel).getScrollElement()).scrollTop = 0), list.content);
  const fling = await page.evaluate(flingAndReach, [list.content, list.rows, list.name, locationName(n - 1), FLING_PX, FLING_FRAMES, FLING_CAP_MS]);
  await page.evaluate(async (sel) => ((await document.querySelector(sel).getScrollElement()).scrollTop = 0), list.content);
  return {
    toFirst: painted - since,
    flingLong: fling.frames.filter((f) => f > LONG_FRAME_MS).length,
    flingFrames: fling.frames.length,
    flingMax: max(fling.frames),
    reachedLast: fling.reached,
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
  const app = await serveDir(APP, PORTS.app);
  const vanilla = await serveDir(VANILLA_DIR, PORTS.vanilla);
  const browser = await launch();
  const sizes = opts.sizes ?? SIZES;
  const results = { dashboard: {}, chooser: {}, monthly: {} };
  for (const k of Object.keys(results)) for (const n of sizes) results[k][n] = [];
  const handWritten = { 1: [], 10000: [] };

  // Loaded once unmeasured, then measured cold, as startup.mjs does.
  const vanillaOnce = async (n) => {
    counting.setLocations(n);
    handWritten[n].push(await coldFirstCard(browser, `${vanilla.url}?api=${encodeURIComponent(counting.url)}&first=10`, 60_000));
  };

  const once = async (n) => {
    const context = await newContext(browser);
    try {
      counting.setLocations(n);
      await signIn(context, app.url, counting.url);
      const { page, cdp } = await coldPage(context, { watch: [[LISTS.dashboard.label, LISTS.dashboard.first]] });
      await page.goto(app.url, { waitUntil: 'commit' });
      results.dashboard[n].push(await measureList(page, cdp, LISTS.dashboard, n, 0));
      for (const [k, key] of ['chooser', 'monthly'].entries()) {
        const list = LISTS[key];
        await page.evaluate(([name, sel]) => window.__bench.watch(name, sel), [list.label, list.rows]);
        // The tap on the menu button: each chooser has its own mark, a mark is set once.
        await page.evaluate((name) => window.__bench.markTap(name), `menu-${key}`);
        await openMenuEntry(page, list.entry);
        const since = await page.evaluate((name) => window.__bench.marks[name], `menu-${key}`);
        results[key][n].push(await measureList(page, cdp, list, n, k + 1, since));
      }
    } finally {
      await context.close();
    }
  };

  try {
    for (let i = 0; i < opts.runs; i++) {
      const order = sizes.map((_, k) => sizes[(i + k) % sizes.length]);
      for (const n of order) {
        if (n in handWritten) await vanillaOnce(n);
        await once(n);
        const d = results.dashboard[n].at(-1);
        const c = results.chooser[n].at(-1);
        const m = results.monthly[n].at(-1);
        log(
          `scale run ${i + 1}/${opts.runs} n=${n}: dashboard first ${d.first.toFixed(0)} ms, all ${d.all.toFixed(0)} ms, ${d.heapMB.toFixed(1)} MB, ` +
            `${d.long} long of ${d.frames} (max ${d.maxFrame.toFixed(0)} ms); chooser first ${c.first.toFixed(0)} ms, all ${c.all.toFixed(0)} ms, ` +
            `${c.heapMB.toFixed(1)} MB, ${c.long} long of ${c.frames} (max ${c.maxFrame.toFixed(0)} ms); ` +
            `fling long frames: dashboard ${d.flingLong}/${d.flingFrames}, daily ${c.flingLong}/${c.flingFrames}, monthly ${m.flingLong}/${m.flingFrames}; ` +
            `last reached ${[d, c, m].map((r) => (r.reachedLast ? 'yes' : 'NO')).join('/')}`,
        );
      }
    }
  } finally {
    await browser.close();
    await counting.close();
    await app.close();
    await vanilla.close();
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
        figure(B, `${nn}: ${key === 'dashboard' ? 'navigation' : 'menu tap'} to first rows painted`, median(pick((r) => r.toFirst)), 'ms', {
          runs: pick((r) => r.toFirst),
        }),
        figure(B, `${nn}: first rows painted, from the answer (negative: before it)`, med[n].first, 'ms', { runs: pick((r) => r.first) }),
        figure(B, `${nn}: all rows made (or list settled) after the answer`, med[n].all, 'ms', { runs: pick((r) => r.all) }),
        figure(B, `${nn}: JS heap after GC, all rows made`, med[n].heap, 'MB', {
          runs: pick((r) => r.heapMB),
          budget: big ? { limit: GOALS.heapMB, op: '<', text: `< ${GOALS.heapMB} MB` } : undefined,
        }),
        figure(B, `${nn}: frames > ${LONG_FRAME_MS} ms scrolling (of ~${frames})`, median(pick((r) => r.long)), '', {
          runs: pick((r) => r.long),
          budget: { limit: BUDGETS.longFrames, op: '<=', text: '0' },
        }),
        figure(B, `${nn}: longest frame scrolling`, median(pick((r) => r.maxFrame)), 'ms', { runs: pick((r) => r.maxFrame) }),
        figure(B, `${nn}: fling ${FLING_PX} px a frame, share of frames > ${LONG_FRAME_MS} ms`, median(pick((r) => (r.flingFrames ? (100 * r.flingLong) / r.flingFrames : 0))), '%', {
          runs: pick((r) => (r.flingFrames ? (100 * r.flingLong) / r.flingFrames : 0)),
          budget: big ? { limit: GOALS.longFlingShare * 100, op: '<=', text: `<= ${GOALS.longFlingShare * 100}%` } : undefined,
        }),
        figure(B, `${nn}: runs in which the last row could not be reached`, pick((r) => (r.reachedLast ? 0 : 1)).reduce((a, b) => a + b, 0), '', {
          budget: { limit: 0, op: '<=', text: '0' },
        }),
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
    if (results[key][1]?.length && results[key][10000]?.length) {
      // Paired by run: each run measures every size once, in turns.
      const ratios = results[key][10000].map((r, i) => r.toFirst / results[key][1][i].toFirst);
      rows.push(
        figure(B, `10,000 vs 1 location: ${key === 'dashboard' ? 'navigation' : 'menu tap'} to first rows`, median(ratios), 'x', {
          runs: ratios,
          budget: { limit: GOALS.firstVsOne, op: '<=', text: `<= ${GOALS.firstVsOne}x` },
        }),
      );
      if (key === 'dashboard' && handWritten[10000].length) {
        const floor = handWritten[10000].map((t, i) => t / handWritten[1][i]);
        rows.push(
          figure(B, 'hand-written page: 1 location, navigation to first card', median(handWritten[1]), 'ms', { runs: handWritten[1] }),
          figure(B, 'hand-written page: 10,000 locations, navigation to first card', median(handWritten[10000]), 'ms', { runs: handWritten[10000] }),
          figure(B, 'hand-written page: 10,000 vs 1 location (the floor of transfer and parse)', median(floor), 'x', { runs: floor }),
          figure(B, '10,000 vs 1 location: app ratio / hand-written ratio (paired runs)', median(ratios.map((r, i) => r / floor[i])), 'x', {
            runs: ratios.map((r, i) => r / floor[i]),
            budget: { limit: 1, op: '<=', text: '<= 1x' },
          }),
        );
      }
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
