// Start-up: navigation start to the first dashboard card painted, signed in,
// the counting server answering at once; beside it, in the same loop, a
// near-blank Ionic page and a hand-written page without a framework. The app
// also with a slow server (1 s answers), and, with BENCH_BEFORE_DIR=dir, an
// earlier build of it, so that "live" can be held against its first card.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  APP_DIR, BUDGETS, IONIC_DIR, PORTS, VANILLA_DIR, buildApp, buildIonicBaseline, coldPage, entry, figure, launch, log, median,
  newContext, options, paintedAt, report, serveDir, signIn, startCountingServer,
} from './lib.mjs';

const BEFORE_DIR = process.env.BENCH_BEFORE_DIR;
// A build with the early paint (its main script only preloaded) stores the list's time at each sign-in, as the app
// does, and is measured the same way; one from before it stores none.
const BEFORE_STORES_LIST = BEFORE_DIR !== undefined && readFileSync(join(BEFORE_DIR, 'index.html'), 'utf8').includes('id="norvi-main"');
const TARGETS = ['app', 'slow', 'ionic', 'vanilla', ...(BEFORE_DIR ? ['before'] : [])];
const APPS = new Set(['app', 'slow', 'before']);
const LABEL = {
  app: 'app: first card painted',
  slow: 'app, server answering in 1 s: first card painted',
  ionic: 'near-blank Ionic page: card painted',
  vanilla: 'hand-written page: first card painted',
  before: 'earlier build (BENCH_BEFORE_DIR): first card painted',
};
const SLOW_MS = 1000;
// The app's own dashboard is live: its cards drawn and its tree no longer held back by the early page.
const LIVE = 'app-root:not([inert]) app-home .card';

export async function startup(opts) {
  if (opts.build) {
    buildApp();
    buildIonicBaseline();
  }
  const counting = await startCountingServer(PORTS.counting);
  const servers = {
    // Another build can be measured with the same runs (the build before a change, say).
    app: await serveDir(process.env.BENCH_APP_DIR ?? APP_DIR, PORTS.app),
    ionic: await serveDir(IONIC_DIR, PORTS.ionic),
    vanilla: await serveDir(VANILLA_DIR, PORTS.vanilla),
    ...(BEFORE_DIR ? { before: await serveDir(BEFORE_DIR, PORTS.before) } : {}),
  };
  const urls = {
    app: servers.app.url,
    slow: servers.app.url,
    before: servers.before?.url,
    ionic: servers.ionic.url,
    vanilla: `${servers.vanilla.url}?api=${encodeURIComponent(counting.url)}`,
  };
  const browser = await launch();
  const times = Object.fromEntries(TARGETS.map((t) => [t, []]));
  const live = { app: [], before: [] };
  const sent = [];
  const arrived = [];
  const scripts = [];

  // Each page is loaded once unmeasured in its context, so all three are measured on a second, cold-cache load.
  const once = async (target) => {
    const context = await newContext(browser);
    try {
      if (APPS.has(target)) {
        await signIn(context, urls[target], counting.url, { listStored: target !== 'before' || BEFORE_STORES_LIST });
      } else {
        const warm = await context.newPage();
        await warm.goto(urls[target]);
        await warm.locator('.card').first().waitFor({ state: 'visible' });
        await warm.close();
      }
      const { page } = await coldPage(context, { watch: [['card', '.card'], ['live', LIVE]] });
      counting.setDashboardDelay(target === 'slow' ? SLOW_MS : 0);
      await page.goto(urls[target], { waitUntil: 'commit' });
      const t = await paintedAt(page, 'card');
      if (target in live) live[target].push(await paintedAt(page, 'live'));
      if (target === 'app') {
        const calls = await page.evaluate(() => window.__bench.resources('/api/dashboard'));
        if (calls.length === 0) throw new Error('the app painted a card without calling /api/dashboard: not signed in?');
        sent.push(calls[0].startTime);
        arrived.push(calls[0].responseEnd);
        scripts.push(await page.evaluate(() => performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd));
      }
      return t;
    } finally {
      await context.close();
    }
  };

  try {
    for (let i = 0; i < opts.runs; i++) {
      // A different one goes first each run, so that none always follows the same one.
      const order = TARGETS.map((_, k) => TARGETS[(i + k) % TARGETS.length]);
      for (const t of order) times[t].push(await once(t));
      log(`startup run ${i + 1}/${opts.runs}: ${TARGETS.map((t) => `${t} ${times[t].at(-1).toFixed(0)} ms`).join(', ')}`);
    }
  } finally {
    await browser.close();
    await counting.close();
    for (const s of Object.values(servers)) await s.close();
  }

  const paired = (a, b) => a.map((x, i) => x / b[i]);
  const vsIonic = paired(times.app, times.ionic);
  const vsVanilla = paired(times.app, times.vanilla);
  const slowVsFast = paired(times.slow, times.app);
  const B = 'startup';
  const before = BEFORE_DIR
    ? [
        figure(B, LABEL.before, median(times.before), 'ms', { runs: times.before }),
        // The same as the app's for a build with an early page; a build without one is live at its first card.
        figure(B, '  earlier build: its own dashboard live', median(live.before), 'ms', { runs: live.before }),
        figure(B, 'app live / earlier build\'s live (paired runs)', median(paired(live.app, live.before)), 'x', { runs: paired(live.app, live.before) }),
        figure(B, 'app live / earlier build\'s first card (paired runs)', median(paired(live.app, times.before)), 'x', {
          runs: paired(live.app, times.before),
          budget: { limit: 1, op: '<=', text: '<= 1x' },
        }),
      ]
    : [];
  return [
    figure(B, LABEL.app, median(times.app), 'ms', { runs: times.app }),
    figure(B, '  app: its own dashboard live (early page gone)', median(live.app), 'ms', { runs: live.app }),
    figure(B, '  app: scripts run (DOMContentLoaded)', median(scripts), 'ms', { runs: scripts }),
    figure(B, '  app: dashboard call sent', median(sent), 'ms', { runs: sent }),
    figure(B, '  app: dashboard answer arrived', median(arrived), 'ms', { runs: arrived }),
    figure(B, LABEL.ionic, median(times.ionic), 'ms', { runs: times.ionic }),
    figure(B, LABEL.vanilla, median(times.vanilla), 'ms', { runs: times.vanilla }),
    figure(B, 'app / near-blank Ionic (paired runs)', median(vsIonic), 'x', {
      runs: vsIonic,
      budget: { limit: BUDGETS.startupVsIonic, op: '<=', text: `<= ${BUDGETS.startupVsIonic}x` },
    }),
    figure(B, 'app / hand-written (paired runs)', median(vsVanilla), 'x', {
      runs: vsVanilla,
      budget: { limit: BUDGETS.startupVsVanilla, op: '<=', text: `<= ${BUDGETS.startupVsVanilla}x` },
    }),
    figure(B, LABEL.slow, median(times.slow), 'ms', { runs: times.slow }),
    figure(B, 'app, slow server / fast server (paired runs)', median(slowVsFast), 'x', {
      runs: slowVsFast,
      budget: { limit: BUDGETS.slowVsFast, op: '<=', text: `<= ${BUDGETS.slowVsFast}x` },
    }),
    ...before,
  ];
}

entry(import.meta.url, async () => {
  const opts = options();
  const rows = await startup(opts);
  report('Start-up (navigation start to first card painted; phone, CPU 4x slower, cold cache)', rows, opts);
});
