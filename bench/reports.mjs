// Reports: from the tap that opens a report to its table painted and to its
// chart painted, on a cold page tapped as soon as the list is shown (the app
// fetches the report code once the list is idle); beside it, in the same loop and in turns, the
// near-blank Ionic page's first content, which the report times are set
// against.
import {
  APP_DIR, BUDGETS, IONIC_DIR, PORTS, buildApp, buildIonicBaseline, busyGone, coldFirstCard, coldPage, entry, figure, launch, log, median,
  newContext, openMenuEntry, options, paintedAt, report, serveDir, signIn, startCountingServer,
} from './lib.mjs';

/** The goals of the performance issue, as shares of the near-blank Ionic page's first content. */
const GOALS = { tableVsIonic: 0.5, chartVsIonic: 1.0 };

/**
 * Taps `target` and returns the times from the touch to the first table row
 * painted and to the chart painted, when the report call went out and came
 * back (from the touch), and the number of scripts fetched in between.
 */
async function tapToReport(page, target, screen, call) {
  await page.evaluate((sel) => {
    window.__bench.markTap('tap');
    window.__bench.watch('table', `${sel} table.report tbody tr`);
    window.__bench.watch('chart', `${sel} canvas`, 'canvas');
  }, screen);
  await target.tap();
  const table = await paintedAt(page, 'table');
  const chart = await paintedAt(page, 'chart');
  const r = await page.evaluate((path) => {
    const at = window.__bench.marks.tap;
    const c = window.__bench.resources(path).find((e) => e.startTime >= at);
    return { tap: at, sent: c ? c.startTime - at : NaN, back: c ? c.responseEnd - at : NaN, scripts: window.__bench.resources('.js').filter((e) => e.startTime >= at).length };
  }, call);
  return { table: table - r.tap, ms: chart - r.tap, sent: r.sent, back: r.back, scripts: r.scripts };
}

async function dashboardReady(context, url) {
  const { page } = await coldPage(context, { watch: [['card', 'app-home .card']] });
  await page.goto(url, { waitUntil: 'commit' });
  await paintedAt(page, 'card');
  await busyGone(page);
  return page;
}

/** The near-blank Ionic page's first content, measured as the start-up benchmark does: a second, cold-cache load. */
function ionicFirstContent(browser, url) {
  return coldFirstCard(browser, url);
}

export async function reports(opts) {
  if (opts.build) {
    buildApp();
    buildIonicBaseline();
  }
  const counting = await startCountingServer(PORTS.counting);
  const app = await serveDir(process.env.BENCH_APP_DIR ?? APP_DIR, PORTS.app);
  const ionic = await serveDir(IONIC_DIR, PORTS.ionic);
  const browser = await launch();
  const hourly = [];
  const monthly = [];
  const baseline = [];
  const notes = [];
  let hourlyWarm = 0;
  let monthlyWarm = 0;
  try {
    for (let i = 0; i < opts.runs; i++) {
      // The baseline goes first in even runs and last in odd ones, so that neither always follows the other.
      if (i % 2 === 0) baseline.push(await ionicFirstContent(browser, ionic.url));
      const context = await newContext(browser);
      try {
        await signIn(context, app.url, counting.url);

        let page = await dashboardReady(context, app.url);
        const h = await tapToReport(page, page.locator('app-home .card button.today').first(), 'app-dailyreport2', '/api/dailyreport');
        hourly.push(h);
        if (h.scripts === 0) hourlyWarm++;
        await page.close();

        page = await dashboardReady(context, app.url);
        await openMenuEntry(page, 'Monthly');
        await page.locator('app-monthly app-location-picker label.row').first().waitFor({ state: 'visible' });
        await busyGone(page);
        const m = await tapToReport(page, page.locator('app-monthly ion-button.view-report'), 'app-monthlyreport', '/api/monthlyreport');
        monthly.push(m);
        if (m.scripts === 0) monthlyWarm++;
        await page.close();
      } finally {
        await context.close();
      }
      if (i % 2 === 1) baseline.push(await ionicFirstContent(browser, ionic.url));
      const [h, m] = [hourly.at(-1), monthly.at(-1)];
      log(
        `reports run ${i + 1}/${opts.runs}: Ionic page ${baseline.at(-1).toFixed(0)} ms; ` +
          `hourly table ${h.table.toFixed(0)} / chart ${h.ms.toFixed(0)} ms (${h.scripts} scripts fetched), ` +
          `monthly table ${m.table.toFixed(0)} / chart ${m.ms.toFixed(0)} ms (${m.scripts} scripts fetched)`,
      );
    }
  } finally {
    await browser.close();
    await counting.close();
    await app.close();
    await ionic.close();
  }
  if (hourlyWarm) notes.push(`hourly: in ${hourlyWarm} run(s) no script was fetched after the tap: its code was loaded before`);
  if (monthlyWarm) notes.push(`monthly: in ${monthlyWarm} run(s) no script was fetched after the tap: its code was loaded before`);
  const B = 'reports';
  const ratio = (runs, k) => runs.map((r, i) => r[k] / baseline[i]);
  const rows = (label, runs, chartBudget) => {
    const pick = (k) => runs.map((r) => r[k]);
    return [
      figure(B, `${label}: tap to table painted`, median(pick('table')), 'ms', { runs: pick('table') }),
      figure(B, `${label}: tap to table / Ionic page's first content`, median(ratio(runs, 'table')), 'x', {
        runs: ratio(runs, 'table'),
        budget: { limit: GOALS.tableVsIonic, op: '<=', text: `<= ${GOALS.tableVsIonic}x` },
      }),
      figure(B, `${label}: tap to chart painted`, median(pick('ms')), 'ms', { runs: pick('ms'), ...(chartBudget ? { budget: chartBudget } : {}) }),
      figure(B, `${label}: tap to chart / Ionic page's first content`, median(ratio(runs, 'ms')), 'x', {
        runs: ratio(runs, 'ms'),
        budget: { limit: GOALS.chartVsIonic, op: '<=', text: `<= ${GOALS.chartVsIonic}x` },
      }),
      figure(B, `  ${label}: report call sent, from the tap`, median(pick('sent')), 'ms', { runs: pick('sent') }),
      figure(B, `  ${label}: report answer arrived, from the tap`, median(pick('back')), 'ms', { runs: pick('back') }),
    ];
  };
  return {
    rows: [
      figure(B, "near-blank Ionic page: first content (card painted)", median(baseline), 'ms', { runs: baseline }),
      ...rows('hourly (24 hours)', hourly, { limit: BUDGETS.hourlyMs, op: '<=', text: `<= ${BUDGETS.hourlyMs} ms` }),
      ...rows('monthly (31 days)', monthly),
    ],
    notes,
  };
}

entry(import.meta.url, async () => {
  const opts = options();
  const { rows, notes } = await reports(opts);
  report('Reports (tap to table and to chart painted, report code not loaded yet; phone, CPU 4x slower)', rows, opts, { notes });
});
