// Search: 10,000 locations on the dashboard and in the daily chooser, a query
// typed key by key and then taken back, with the CPU slowed 4x. For each
// keystroke, the longest frame from the key to the list settled (frame
// lengths from requestAnimationFrame). Goal: no frame over 50 ms.
import { APP_DIR, buildApp, busyGone, coldPage, entry, figure, launch, log, max, median, newContext, openMenuEntry, options, report, serveDir, signIn, startCountingServer } from './lib.mjs';

const PORTS = { counting: 4580, app: 4581 };
const N = 10_000;
const LONG_FRAME_MS = 50;
// Typed, then erased with Backspace: the list shrinks to a few and grows back to all.
const QUERY = 'LOCATION 99';
// Time after a key in which its frames are counted; the renderers make their rows within it.
const SETTLE_MS = 600;

const LISTS = [
  { label: 'dashboard', page: 'app-home', rows: 'app-home .card' },
  { label: 'daily chooser', page: 'app-pastdaily', rows: 'app-pastdaily app-location-picker label.row', menu: 'Daily' },
];

/** Starts a frame recorder in the page; frames() returns the lengths since the last reset. */
function recorder() {
  const state = { last: performance.now(), frames: [] };
  const tick = (t) => {
    state.frames.push(t - state.last);
    state.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__frames = {
    reset: () => ((state.frames = []), (state.last = performance.now())),
    take: () => state.frames.slice(),
  };
}

async function settled(page, selector) {
  let last = -1;
  let since = Date.now();
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const n = await page.evaluate((sel) => document.querySelectorAll(sel).length, selector);
    if (n !== last) [last, since] = [n, Date.now()];
    else if (Date.now() - since > 1_000) return n;
    await page.waitForTimeout(200);
  }
  return last;
}

async function keystrokes(page, field) {
  const out = [];
  const keys = [...QUERY, ...Array(QUERY.length).fill('Backspace')];
  await field.focus();
  for (const key of keys) {
    await page.evaluate(() => window.__frames.reset());
    await page.keyboard.press(key);
    await page.waitForTimeout(SETTLE_MS);
    const frames = await page.evaluate(() => window.__frames.take());
    out.push({ key, max: max(frames), long: frames.filter((f) => f > LONG_FRAME_MS).length });
  }
  return out;
}

async function main() {
  const opts = options(3);
  if (opts.build) buildApp();
  const counting = await startCountingServer(PORTS.counting);
  const app = await serveDir(APP_DIR, PORTS.app);
  const browser = await launch();
  const results = Object.fromEntries(LISTS.map((l) => [l.label, []]));
  try {
    for (let run = 0; run < opts.runs; run++) {
      const context = await newContext(browser);
      try {
        counting.setLocations(8);
        await signIn(context, app.url, counting.url);
        counting.setLocations(N);
        const { page } = await coldPage(context);
        await page.goto(app.url);
        for (const list of LISTS) {
          if (list.menu) await openMenuEntry(page, list.menu);
          await page.locator(list.rows).first().waitFor({ timeout: 60_000 });
          await busyGone(page, 60_000);
          // The list's first rendering has to finish before typing: until its row count holds still for a second.
          await settled(page, list.rows);
          await page.evaluate(recorder);
          // Frames with no key pressed: what the list costs on its own.
          await page.waitForTimeout(SETTLE_MS);
          const idle = max(await page.evaluate(() => window.__frames.take()));
          log(`search run ${run + 1}/${opts.runs} ${list.label}: longest frame with no key pressed ${idle.toFixed(0)} ms`);
          const field = page.locator(`${list.page} app-location-search input`);
          const strokes = await keystrokes(page, field);
          results[list.label].push(strokes);
          log(`search run ${run + 1}/${opts.runs} ${list.label}: ` + strokes.map((s) => `${s.key === 'Backspace' ? '⌫' : s.key}:${s.max.toFixed(0)}`).join(' '));
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await counting.close();
    await app.close();
  }
  const rows = [];
  const notes = [];
  for (const list of LISTS) {
    const runs = results[list.label];
    const perKey = runs[0].map((s, i) => ({ key: s.key, max: median(runs.map((r) => r[i].max)) }));
    const worst = max(perKey.map((k) => k.max));
    const longKeys = perKey.filter((k) => k.max > LONG_FRAME_MS).length;
    const worstPerRun = runs.map((r) => max(r.map((k) => k.max)));
    rows.push(
      figure('search', `${list.label}, ${N.toLocaleString('en-US')}: longest frame after a keystroke`, worst, 'ms', {
        runs: worstPerRun,
        budget: { limit: LONG_FRAME_MS, op: '<=', text: `<= ${LONG_FRAME_MS} ms` },
      }),
    );
    rows.push(figure('search', `${list.label}: keystrokes with a frame over ${LONG_FRAME_MS} ms (of ${perKey.length})`, longKeys, 'count', { budget: { limit: 0, op: '<=', text: '0' } }));
    notes.push(`${list.label}: ` + perKey.map((k) => `${k.key === 'Backspace' ? '⌫' : k.key === ' ' ? '␠' : k.key} ${k.max.toFixed(0)}`).join(' | '));
  }
  report(`Search over ${N.toLocaleString('en-US')} locations (longest frame per keystroke, median of runs; phone, CPU 4x slower)`, rows, opts, { notes });
}

entry(import.meta.url, main);
