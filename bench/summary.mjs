// The dashboard's summary: what it adds to the first card painted at 1 and at
// 10,000 locations, against a build of the same app with the summary left
// out (paired runs, in turns), and the longest frames of a fling over 50
// locations while the summary's calls for a week earlier go out, are answered
// and are stored.
import {
  APP_DIR, PLAIN_APP_DIR, PORTS, buildApp, buildAppWithoutSummary, coldPage, entry, figure, launch, log, max, median, newContext, options, paintedAt, report, serveDir,
  signIn, startCountingServer,
} from './lib.mjs';

const SIZES = [1, 10000];
const COMPARED = 50;
const GOAL = { addedShare: 0.05, longFrameMs: 50 };
const FLING_PX = 600;
const FLING_MS = 4000;

/** Today's date and time as the counting server writes a latest count: the summary compares only a day in progress. */
function nowWritten() {
  const d = new Date();
  const p = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

/**
 * In the page: scrolls down and up by `px` each frame for `ms`, recording
 * every frame's length, until then and until the summary's line is final.
 */
async function flingWhileComparing([px, ms, comparing]) {
  const el = await document.querySelector('app-home ion-content').getScrollElement();
  const lengths = [];
  let settledAt = null;
  await new Promise((done) => {
    let prev = 0;
    let dir = 1;
    const t0 = performance.now();
    const frame = (t) => {
      if (prev) lengths.push(t - prev);
      prev = t;
      const line = document.querySelector('app-summary-block .compare')?.textContent ?? '';
      if (settledAt === null && (!comparing || /at this time|missing/.test(line))) settledAt = performance.now() - t0;
      if (performance.now() - t0 > ms && settledAt !== null) return done();
      if (performance.now() - t0 > 30_000) return done();
      const end = el.scrollHeight - el.clientHeight;
      if (el.scrollTop >= end - 1) dir = -1;
      else if (el.scrollTop <= 0) dir = 1;
      el.scrollTop = Math.max(0, Math.min(end, el.scrollTop + dir * px));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return { frames: lengths, settledAt };
}

export async function summaryBench(opts) {
  if (opts.build) {
    buildApp();
    buildAppWithoutSummary();
  }
  const counting = await startCountingServer(PORTS.counting);
  const apps = { summary: await serveDir(APP_DIR, PORTS.app), plain: await serveDir(PLAIN_APP_DIR, PORTS.app + 3) };
  const browser = await launch();
  const first = { summary: {}, plain: {} };
  for (const k of Object.keys(first)) for (const n of SIZES) first[k][n] = [];
  const fling = { summary: [], plain: [] };
  const calls = [];

  const firstCard = async (build, n) => {
    const context = await newContext(browser);
    try {
      counting.setLocations(8);
      await signIn(context, apps[build].url, counting.url);
      counting.setLocations(n, nowWritten());
      const { page } = await coldPage(context, { watch: [['card', 'app-home .card']] });
      await page.goto(apps[build].url, { waitUntil: 'commit' });
      return await paintedAt(page, 'card', 60_000);
    } finally {
      await context.close();
    }
  };

  /** `ms`: how long to fling at the least; the build without the summary is flung as long as the one with it was. */
  const flingRun = async (build, ms = FLING_MS) => {
    const context = await newContext(browser);
    try {
      counting.setLocations(8);
      await signIn(context, apps[build].url, counting.url);
      counting.setLocations(COMPARED, nowWritten());
      const before = counting.calls('/api/dailyreport');
      const { page } = await coldPage(context, { watch: [['card', 'app-home .card']] });
      await page.goto(apps[build].url, { waitUntil: 'commit' });
      await paintedAt(page, 'card', 60_000);
      const r = await page.evaluate(flingWhileComparing, [FLING_PX, ms, build === 'summary']);
      if (build === 'summary') calls.push(counting.calls('/api/dailyreport') - before);
      return r;
    } finally {
      await context.close();
    }
  };

  try {
    for (let i = 0; i < opts.runs; i++) {
      for (const n of SIZES) {
        // In turns, so that a slower moment of the machine falls on both builds alike.
        const pair = i % 2 ? ['plain', 'summary'] : ['summary', 'plain'];
        for (const build of pair) first[build][n].push(await firstCard(build, n));
        log(`summary run ${i + 1}/${opts.runs} n=${n}: first card ${first.summary[n].at(-1).toFixed(0)} ms with, ${first.plain[n].at(-1).toFixed(0)} ms without`);
      }
      fling.summary.push(await flingRun('summary'));
      // As many frames in both: the one with the summary flings on until its line is final.
      fling.plain.push(await flingRun('plain', Math.max(FLING_MS, fling.summary.at(-1).settledAt ?? 0)));
      log(`summary run ${i + 1}/${opts.runs}: fling over ${COMPARED} locations, longest frame ${max(fling.summary.at(-1).frames).toFixed(0)} ms, line final after ${fling.summary.at(-1).settledAt?.toFixed(0)} ms, ${calls.at(-1)} calls`);
    }
  } finally {
    await browser.close();
    await counting.close();
    await apps.summary.close();
    await apps.plain.close();
  }

  const B = 'summary';
  const rows = [];
  for (const n of SIZES) {
    const nn = n.toLocaleString('en-US');
    const ratios = first.summary[n].map((t, i) => t / first.plain[n][i]);
    rows.push(
      figure(B, `${nn}: first card painted, with the summary`, median(first.summary[n]), 'ms', { runs: first.summary[n] }),
      figure(B, `${nn}: first card painted, built without it`, median(first.plain[n]), 'ms', { runs: first.plain[n] }),
      figure(B, `${nn}: with / without (paired runs)`, median(ratios), 'x', {
        runs: ratios,
        budget: { limit: 1 + GOAL.addedShare, op: '<=', text: `<= ${1 + GOAL.addedShare}x` },
      }),
    );
  }
  const longest = fling.summary.map((r) => max(r.frames));
  const plainLongest = fling.plain.map((r) => max(r.frames));
  const plainLong = fling.plain.map((r) => r.frames.filter((f) => f > GOAL.longFrameMs).length);
  const long = fling.summary.map((r) => r.frames.filter((f) => f > GOAL.longFrameMs).length);
  rows.push(
    figure(B, `fling over ${COMPARED} locations while a week earlier is fetched: longest frame`, median(longest), 'ms', {
      runs: longest,
      note: `worst run ${max(longest).toFixed(0)} ms`,
    }),
    figure(B, `fling over ${COMPARED} locations, built without the summary: longest frame`, median(plainLongest), 'ms', { runs: plainLongest }),
    figure(B, `fling over ${COMPARED} locations while a week earlier is fetched: frames > ${GOAL.longFrameMs} ms (worst run)`, max(long), '', {
      runs: long,
      budget: { limit: 0, op: '<=', text: '0' },
    }),
    // The list's own cost of the fling: what the summary's calls add is the difference.
    figure(B, `fling over ${COMPARED} locations, built without the summary: frames > ${GOAL.longFrameMs} ms (worst run)`, max(plainLong), '', { runs: plainLong }),
  );
  const notes = [
    `fling: ${FLING_PX} px a frame down and up for ${FLING_MS / 1000} s from the first card, and on until the week-earlier line is final; ` +
      `calls for a week earlier per run: ${calls.join(', ')} (${COMPARED} expected on a fresh account)`,
  ];
  return { rows, notes };
}

entry(import.meta.url, async () => {
  const opts = options(5);
  const { rows, notes } = await summaryBench(opts);
  report('Dashboard summary (phone, CPU 4x slower)', rows, opts, { notes });
});
