// Start-up timeline: one cold, signed-in load traced (as startup.mjs loads it),
// printed as the main thread's tasks of 3 ms and more from navigation start,
// with what ran in each (script, style, layout, paint). For finding the gaps.
//   node bench/trace.mjs [--no-build] [--runs 1]
import { APP_DIR, IONIC_DIR, PORTS, buildApp, coldPage, entry, launch, newContext, options, paintedAt, serveDir, signIn, startCountingServer } from './lib.mjs';

const KINDS = {
  EvaluateScript: 'script', 'v8.compile': 'compile', FunctionCall: 'script', TimerFire: 'timer', FireAnimationFrame: 'rAF', EventDispatch: 'event',
  UpdateLayoutTree: 'style', Layout: 'layout', Paint: 'paint', ParseHTML: 'html', 'v8.evaluateModule': 'module', RunMicrotasks: 'microtasks',
  ParseAuthorStyleSheet: 'css', FireIdleCallback: 'idle cb', ResourceReceiveResponse: 'net',
};

async function main() {
  const opts = options(1);
  if (opts.build) buildApp();
  const counting = await startCountingServer(PORTS.counting);
  // TRACE_TARGET=ionic traces the near-blank Ionic page instead (no sign-in, no call).
  const ionic = process.env.TRACE_TARGET === 'ionic';
  const app = await serveDir(ionic ? IONIC_DIR : (process.env.BENCH_APP_DIR ?? APP_DIR), PORTS.app);
  const browser = await launch();
  try {
    const context = await newContext(browser);
    if (!ionic) await signIn(context, app.url, counting.url);
    else {
      const warm = await context.newPage();
      await warm.goto(app.url);
      await warm.locator('.card').first().waitFor({ state: 'visible' });
      await warm.close();
    }
    const { page } = await coldPage(context, { watch: [['card', '.card']] });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-devtools.timeline'] });
    await page.goto(app.url, { waitUntil: 'commit' });
    const painted = await paintedAt(page, 'card');
    const calls = ionic ? [] : await page.evaluate(() => window.__bench.resources('/api/dashboard'));
    const buf = await browser.stopTracing();
    const events = JSON.parse(buf.toString()).traceEvents;
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith('http'));
    const main = nav.tid;
    const pid = nav.pid;
    const t0 = nav.ts;
    const ms = (ts) => (ts - t0) / 1000;
    const tasks = events.filter((e) => e.pid === pid && e.tid === main && e.name === 'RunTask' && e.dur >= 3000 && e.ts >= t0).sort((a, b) => a.ts - b.ts);
    console.log(`card painted ${painted.toFixed(0)} ms; dashboard call sent ${calls[0]?.startTime.toFixed(0)} ms, answer ${calls[0]?.responseEnd.toFixed(0)} ms`);
    for (const task of tasks) {
      const inner = events.filter((e) => e.pid === pid && e.tid === main && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && KINDS[e.name]);
      const by = {};
      for (const e of inner) by[KINDS[e.name]] = (by[KINDS[e.name]] ?? 0) + e.dur / 1000;
      const urls = [...new Set(inner.filter((e) => e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'FunctionCall').map((e) => (e.args?.data?.url ?? '').split('/').pop()).filter(Boolean))].slice(0, 3);
      const what = Object.entries(by).filter(([, v]) => v >= 1).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
      console.log(`${ms(task.ts).toFixed(0).padStart(5)} ms +${(task.dur / 1000).toFixed(0).padStart(4)} ms  ${what}  ${urls.join(' ')}`);
    }
    if (painted === undefined) throw new Error('no card');
    await context.close();
  } finally {
    await browser.close();
    await app.close?.();
    await counting.close?.();
  }
}

entry(import.meta.url, main);
