// Reports: from the tap that opens a report to its chart painted, on a cold
// page where the report's code (and the chart library) has not been loaded.
import {
  APP_DIR, BUDGETS, PORTS, buildApp, busyGone, coldPage, entry, figure, launch, log, median, newContext, openMenuEntry,
  options, paintedAt, report, serveDir, signIn, startCountingServer,
} from './lib.mjs';

/**
 * Taps `target` and returns the time from the touch to the chart painted, when
 * the report call went out and came back (from the touch), and the number of
 * scripts fetched in between.
 */
async function tapToChart(page, target, canvas, call) {
  await page.evaluate((sel) => {
    window.__bench.markTap('tap');
    window.__bench.watch('chart', sel, 'canvas');
  }, canvas);
  await target.tap();
  const painted = await paintedAt(page, 'chart');
  const r = await page.evaluate((path) => {
    const at = window.__bench.marks.tap;
    const c = window.__bench.resources(path).find((e) => e.startTime >= at);
    return { tap: at, sent: c ? c.startTime - at : NaN, back: c ? c.responseEnd - at : NaN, scripts: window.__bench.resources('.js').filter((e) => e.startTime >= at).length };
  }, call);
  return { ms: painted - r.tap, sent: r.sent, back: r.back, scripts: r.scripts };
}

async function dashboardReady(context, url) {
  const { page } = await coldPage(context, { watch: [['card', 'app-home .card']] });
  await page.goto(url, { waitUntil: 'commit' });
  await paintedAt(page, 'card');
  await busyGone(page);
  return page;
}

export async function reports(opts) {
  if (opts.build) buildApp();
  const counting = await startCountingServer(PORTS.counting);
  const app = await serveDir(APP_DIR, PORTS.app);
  const browser = await launch();
  const hourly = [];
  const monthly = [];
  const notes = [];
  let hourlyWarm = 0;
  let monthlyWarm = 0;
  try {
    for (let i = 0; i < opts.runs; i++) {
      const context = await newContext(browser);
      try {
        await signIn(context, app.url, counting.url);

        let page = await dashboardReady(context, app.url);
        const h = await tapToChart(page, page.locator('app-home .card button.today').first(), 'app-dailyreport2 canvas', '/api/dailyreport');
        hourly.push(h);
        if (h.scripts === 0) hourlyWarm++;
        await page.close();

        page = await dashboardReady(context, app.url);
        await openMenuEntry(page, 'Monthly');
        await page.locator('app-monthly app-location-picker label.row').first().waitFor({ state: 'visible' });
        await busyGone(page);
        const m = await tapToChart(page, page.locator('app-monthly ion-button.view-report'), 'app-monthlyreport canvas', '/api/monthlyreport');
        monthly.push(m);
        if (m.scripts === 0) monthlyWarm++;
        await page.close();
        log(`reports run ${i + 1}/${opts.runs}: hourly ${h.ms.toFixed(0)} ms (${h.scripts} scripts fetched), monthly ${m.ms.toFixed(0)} ms (${m.scripts} scripts fetched)`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await counting.close();
    await app.close();
  }
  if (hourlyWarm) notes.push(`hourly: in ${hourlyWarm} run(s) no script was fetched after the tap: its code was loaded before`);
  if (monthlyWarm) notes.push(`monthly: in ${monthlyWarm} run(s) no script was fetched after the tap: its code was loaded before`);
  const B = 'reports';
  const rows = (label, runs, budget) => {
    const pick = (k) => runs.map((r) => r[k]);
    return [
      figure(B, `${label}: tap to chart painted`, median(pick('ms')), 'ms', { runs: pick('ms'), budget }),
      figure(B, `  ${label}: report call sent, from the tap`, median(pick('sent')), 'ms', { runs: pick('sent') }),
      figure(B, `  ${label}: report answer arrived, from the tap`, median(pick('back')), 'ms', { runs: pick('back') }),
    ];
  };
  return {
    rows: [
      ...rows('hourly (24 hours)', hourly, { limit: BUDGETS.hourlyMs, op: '<=', text: `<= ${BUDGETS.hourlyMs} ms` }),
      ...rows('monthly (31 days)', monthly),
    ],
    notes,
  };
}

entry(import.meta.url, async () => {
  const opts = options();
  const { rows, notes } = await reports(opts);
  report('Reports (tap to chart painted, report code not loaded yet; phone, CPU 4x slower)', rows, opts, { notes });
});
