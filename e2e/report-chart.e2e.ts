// The report charts as drawn: what each series shows, and that a chart goes
// with its screen, so trips to a report and back leave nothing behind.
import type { CDPSession, Page } from '@playwright/test';
import { busyGone, expect, test } from './fixtures';
import { contrastRatio, parseColour } from '../src/testing/contrast';
import { backControl, canvasPainted, drawnTexts, fixedClock, LOCATIONS, navPages, shownPage, signedIn } from './fixtures';

const HOURS = [9, 10, 11].map((h) => ({ hour: `${h}:00 - ${h}:59`, hourNumber: h, In: h * 10, Out: h * 9 }));

/** Live canvases in the page's heap after a full collection, and the heap's used size. */
async function liveAfterGc(cdp: CDPSession): Promise<{ canvases: number; heap: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'HTMLCanvasElement.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId! });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.objectId! });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { canvases: result.value as number, heap: usedSize };
}

async function hourlyRoundTrip(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
  await expect(shownPage(page).locator('table.report.hourly tbody tr')).toHaveCount(HOURS.length);
  await busyGone(page);
  await expect.poll(() => canvasPainted(shownPage(page).getByRole('img', { name: 'In and Out by hour' }))).toBe(true);
  await backControl(page).tap();
  await expect(navPages(page)).toHaveCount(1);
  await expect(page.locator('app-dailyreport2')).toHaveCount(0);
}

test.describe('report charts', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');

  test('ten trips to a report and back leave no chart, canvas or heap behind', async ({ page, fault }) => {
    test.setTimeout(90_000);
    await signedIn(page, fault, { json: LOCATIONS });
    fault.on('/api/dailyreport', { json: HOURS });
    const cdp = await page.context().newCDPSession(page);

    // The first trips load the report code and the chart library and warm the engine's caches.
    for (let i = 0; i < 10; i++) await hourlyRoundTrip(page);
    const before = await liveAfterGc(cdp);
    for (let i = 0; i < 10; i++) await hourlyRoundTrip(page);
    const after = await liveAfterGc(cdp);

    expect(await page.locator('canvas').count(), 'canvases in the document').toBe(0);
    expect(after.canvases, 'live canvases after ten more trips').toBeLessThanOrEqual(before.canvases);
    // A leaked screen with its chart costs about 200 kB a trip; once warm, ten clean trips add about 20 kB.
    expect(after.heap - before.heap, 'heap growth after ten more trips, bytes').toBeLessThan(500_000);
  });
});

/** The colours texts and lines are drawn in, from the next report's chart on. */
async function recordColours(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __colours: { texts: Record<string, string>; lines: string[] } };
    w.__colours = { texts: {}, lines: [] };
    const p = CanvasRenderingContext2D.prototype;
    const { fillText, stroke } = p;
    // A gradient or pattern reads as its type, as String() gives it.
    const colourText = (c: string | CanvasGradient | CanvasPattern) => (typeof c === 'string' ? c : Object.prototype.toString.call(c));
    p.fillText = function (text, ...rest) {
      w.__colours.texts[String(text)] = colourText(this.fillStyle);
      fillText.call(this, text, ...rest);
    };
    p.stroke = function (...args: [Path2D?]) {
      w.__colours.lines.push(colourText(this.strokeStyle));
      stroke.apply(this, args as [Path2D]);
    };
  });
}

const colours = (page: Page) => page.evaluate(() => (window as unknown as { __colours: { texts: Record<string, string>; lines: string[] } }).__colours);

const SCHEMES = [
  // The widget's own text colour and the first series style's dark grey.
  { scheme: 'light' as const, text: '#666666', inLine: '#4d5360' },
  // The text colour the screen gives the chart, and the dark grey made light.
  { scheme: 'dark' as const, text: '#e8e8e8', inLine: '#d6dae2' },
];
for (const { scheme, text, inLine } of SCHEMES) {
  test.describe(`a ${scheme} screen`, () => {
    fixedClock('UTC', '2018-03-15T10:00:00Z');
    test.use({ colorScheme: scheme });

    test(`draws the legend, ticks and the In line in readable colours`, async ({ page, fault }) => {
      await recordColours(page);
      // The dark palette gives screens a light text colour; here only what the chart reads of it.
      if (scheme === 'dark') {
        await page.addInitScript(() =>
          document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('--ion-text-color', '#e8e8e8')),
        );
      }
      await signedIn(page, fault, { json: LOCATIONS });
      fault.on('/api/dailyreport', { json: HOURS });
      await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
      await expect.poll(() => canvasPainted(shownPage(page).getByRole('img', { name: 'In and Out by hour' }))).toBe(true);
      const drawn = await colours(page);
      expect(['In', 'Out', '10'].map((t) => drawn.texts[t]), 'legend and tick labels').toEqual([text, text, text]);
      expect(new Set(Object.values(drawn.texts)), 'every text of the chart').toEqual(new Set([text]));
      expect(drawn.lines).toContain(inLine);
    });
  });
}

/** Every text the page draws into canvases from the next report on, in order. */
async function recordTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __texts: string[] };
    w.__texts = [];
    const p = CanvasRenderingContext2D.prototype;
    const { fillText } = p;
    p.fillText = function (text, ...rest) {
      w.__texts.push(String(text));
      fillText.call(this, text, ...rest);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
}

const AXIS_CASES = [
  { name: 'a day without visitors', inCounts: [0, 0, 0], ticks: ['0', '1', '2', '3', '4'], all: true },
  { name: 'a busy day far from 0', inCounts: [2000, 2100, 2050], ticks: ['0', '500', '1,000', '1,500', '2,000'], all: false },
];
test.describe('the count axis', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');

  for (const { name, inCounts, ticks, all } of AXIS_CASES) {
    test(`${name}: titled axes, counts from 0 in whole steps`, async ({ page, fault }) => {
      const texts = await recordTexts(page);
      await signedIn(page, fault, { json: LOCATIONS });
      fault.on('/api/dailyreport', { json: inCounts.map((n, i) => ({ hour: `${9 + i}:00 - ${9 + i}:59`, hourNumber: 9 + i, In: n, Out: 0 })) });
      await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
      const chart = shownPage(page).getByRole('img', { name: 'In and Out by hour' });
      await expect.poll(() => canvasPainted(chart)).toBe(true);
      const drawn = await texts();
      expect(drawn, 'axis titles').toEqual(expect.arrayContaining(['Hour', 'People']));
      // The count ticks are what is drawn beside the labels 9, 10, 11 and the titles and legend.
      const counts = drawn.filter((t) => !['In', 'Out', 'Hour', 'People', '9', '10', '11'].includes(t));
      expect(all ? counts : counts.slice(0, ticks.length), 'the lowest ticks, from 0').toEqual(ticks);
      expect(counts.filter((t) => !/^\d{1,3}(,\d{3})*$/.test(t)), 'ticks that are not whole counts').toEqual([]);
    });
  }
});

test.describe('a dark screen with Compare on', () => {
  fixedClock('UTC', '2018-03-15T10:00:00Z');
  test.use({ colorScheme: 'dark' });

  test('draws every series line and point at 3:1 at least against the screen, the earlier day in its own colour', async ({ page, fault }) => {
    await recordColours(page);
    await signedIn(page, fault, { json: LOCATIONS });
    const earlier = HOURS.map((r) => ({ ...r, In: r.In + 5 }));
    fault.on('/api/dailyreport', (req) => ({ json: (req.json as { dataDate: string }).dataDate.startsWith('2018-03-15') ? HOURS : earlier }));
    await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
    await expect.poll(() => canvasPainted(shownPage(page).getByRole('img', { name: 'In and Out by hour' }))).toBe(true);
    await shownPage(page).getByRole('switch', { name: 'Compare' }).tap();
    await expect.poll(async () => (await colours(page)).texts['In, a week earlier']).toBeDefined();
    const ground = (await drawnTexts(page)).find((t) => t.text === 'Location')!.ground;
    // Opaque strokes are the series and the points' rims; the grid is drawn see-through.
    const opaque = [...new Set((await colours(page)).lines)].filter((c) => !c.startsWith('[object') && parseColour(c).a === 1);
    expect(opaque, 'the earlier day in its own colour').toContain('#f29b30');
    expect(opaque.filter((c) => contrastRatio(c, ground) < 3).map((c) => `${c} on ${ground}`), 'lines under 3:1').toEqual([]);
  });
});
