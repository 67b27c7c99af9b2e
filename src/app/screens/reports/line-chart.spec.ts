/*
 * Mounts the line chart component in a small host and checks what Chart.js resolves from its
 * inputs, since jsdom paints no pixels. A stubbed 2D context lets the library lay out its charts.
 * The tests set the host's signals, wait for Angular to settle, then poll the Chart.js registry,
 * because the component makes its chart later than its own rendering. That registry is shared by
 * the whole page, so the tests about destroying compare its size with a count taken earlier in the
 * same test. The nested group reads the finished scales instead of the options alone.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Chart } from 'chart.js';
import { FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from './chart-styles';
import { LineChartComponent, LineSeries } from './line-chart';

// jsdom draws nothing: a 2D context that accepts every call lets Chart.js lay
// out and resolve what it would draw.
function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // Chart.js accepts a context only when its `canvas` is the element it was asked to draw on, so
  // the state starts with that entry.
  const state: Record<string | symbol, unknown> = { canvas };
  return new Proxy(state, {
    // A property that was set reads back as set, and any other name reads as a function that does
    // nothing. Text is measured at 6 px a character, so "Hour" is 24 px wide; layout needs a
    // number there, which the do-nothing function would not give.
    get: (t, k) => (k in t ? t[k] : k === 'measureText' ? (s: string) => ({ width: s.length * 6 }) : () => undefined),
    // The comma expression stores the value and yields true: a set trap that returns a falsy value
    // throws a TypeError in strict code.
    set: (t, k, v) => ((t[k] = v), true),
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * Inputs reach the chart through a template, as on a real screen, so changing a signal here runs
 * the component's own render effect. The axis title and the accessible name are fixed; the tests
 * for both expect these exact words.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LineChartComponent],
  template: `<app-line-chart name="In and Out by hour" xTitle="Hour" [labels]="labels()" [series]="series()" />`,
})
class Host {
  readonly labels = signal<unknown[]>([]);
  /**
   * Null at first, so every test starts from the blank chart and decides for itself when the
   * making begins.
   */
  readonly series = signal<LineSeries[] | null>(null);
}

/**
 * The null is an hour without a figure. It has to arrive in the chart as null, not as 0 and not
 * dropped, or the points after it would move to other labels.
 */
const IN: LineSeries = { label: 'In', data: [5, null, 7], ...FIRST_SERIES_STYLE };
const OUT: LineSeries = { label: 'Out', data: [1, 2, 3], ...SECOND_SERIES_STYLE };

/** What a series looks like at rest and under the finger, as the chart resolved it. */
function drawn(chart: Chart, index: number) {
  type Options = Record<string, unknown>;
  // The options are read from the dataset's controller because it merges the series' own style
  // with the library's defaults; the raw dataset would show just what was passed in.
  const controller = chart.getDatasetMeta(index).controller as unknown as {
    options: Options;
    resolveDatasetElementOptions(mode: string): Options;
    resolveDataElementOptions(index: number, mode: string): Options;
  };
  const line = controller.resolveDatasetElementOptions('default');
  // Both point lookups use the first data point, once at rest and once in the mode Chart.js
  // applies to a touched point.
  const point = controller.resolveDataElementOptions(0, 'default');
  const touched = controller.resolveDataElementOptions(0, 'active');
  // Narrows the resolved options to the named keys, so that a comparison with `toEqual` is not
  // disturbed by the many other defaults.
  const pick = (o: Options, keys: string[]) => Object.fromEntries(keys.map((k) => [k, o[k]]));
  return {
    line: pick(line, ['fill', 'backgroundColor', 'borderColor', 'tension', 'borderCapStyle', 'borderJoinStyle', 'borderDash', 'borderDashOffset']),
    spanGaps: controller.options['spanGaps'],
    point: pick(point, ['backgroundColor', 'borderColor', 'borderWidth', 'radius', 'hitRadius']),
    touched: pick(touched, ['backgroundColor', 'borderColor', 'borderWidth', 'radius']),
  };
}

/**
 * Builds the full expected look from one colour triple: '77,83,96' gives a line of
 * rgba(77,83,96,1) over a fill of rgba(77,83,96,0.2). The border of a touched point is passed
 * separately because its opacity differs between the series, 1 for the first and 0.8 for the
 * second.
 */
const grey = (rgb: string, touchedBorder: string) => ({
  line: {
    fill: 'origin',
    backgroundColor: `rgba(${rgb},0.2)`,
    borderColor: `rgba(${rgb},1)`,
    tension: 0.1,
    borderCapStyle: 'butt',
    borderJoinStyle: 'miter',
    borderDash: [],
    borderDashOffset: 0,
  },
  spanGaps: false,
  point: { backgroundColor: `rgba(${rgb},1)`, borderColor: '#fff', borderWidth: 1, radius: 1, hitRadius: 10 },
  touched: { backgroundColor: '#fff', borderColor: touchedBorder, borderWidth: 2, radius: 5 },
});

describe('the report line chart', () => {
  beforeEach(() => {
    // A plain function, not an arrow, because `this` has to be the canvas whose context is
    // requested.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return fakeContext(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Settles the host while its series are still null, so no chart exists on return. The host
  // stands in no `.ion-page`, so once series are set the component does not wait for a page
  // entrance.
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const canvas = (fixture.nativeElement as HTMLElement).querySelector('canvas')!;
    return { fixture, host: fixture.componentInstance, canvas };
  }

  /** The chart is made in a task after the next frame, once the library has loaded. */
  async function chartOf(canvas: HTMLCanvasElement): Promise<Chart> {
    return vi.waitFor(() => {
      const chart = Chart.getChart(canvas);
      // Throwing is what makes `waitFor` try again; returning undefined would end the wait without
      // a chart.
      if (!chart) throw new Error('no chart yet');
      return chart;
    });
  }

  it('stays blank without series, then draws the labels and series it is given', async () => {
    const { fixture, host, canvas } = await render();
    expect(canvas.getAttribute('role')).toBe('img');
    expect(canvas.getAttribute('aria-label')).toBe('In and Out by hour');
    expect(Chart.getChart(canvas)).toBeUndefined();

    // Numbers and text are mixed on purpose: the component turns each label into text, so 9, '10',
    // 11 become '9', '10', '11'.
    host.labels.set([9, '10', 11]);
    host.series.set([IN, OUT]);
    await fixture.whenStable();
    const chart = await chartOf(canvas);
    expect((chart.config as { type: string }).type).toBe('line');
    expect(chart.data.labels).toEqual(['9', '10', '11']);
    expect(chart.data.datasets.map((d) => [d.label, d.data])).toEqual([
      ['In', [5, null, 7]],
      ['Out', [1, 2, 3]],
    ]);
  });

  // The second case passes both series and looks at index 1, so it reads the style of a series
  // drawn beside another one.
  it.each([
    ['first', [IN], 0, grey('77,83,96', 'rgba(77,83,96,1)')],
    ['second', [IN, OUT], 1, grey('148,159,177', 'rgba(148,159,177,0.8)')],
  ] as const)('draws the %s series in its grey style', async (_name, series, index, expected) => {
    const { fixture, host, canvas } = await render();
    // The table is `as const`, hence readonly; the spread makes the mutable array the signal's
    // type asks for.
    host.series.set([...series]);
    await fixture.whenStable();
    expect(drawn(await chartOf(canvas), index)).toEqual(expected);
  });

  it('updates its one chart in place and destroys it with the screen', async () => {
    const { fixture, host, canvas } = await render();
    host.series.set([IN, OUT]);
    await fixture.whenStable();
    const chart = await chartOf(canvas);
    expect(chart.options.animation, 'drawings are not animated').toBe(false);
    // With a chart already made, this change takes the component's update path. The update runs in
    // a promise callback that `whenStable` need not cover, so the next check polls.
    host.series.set([IN]);
    await fixture.whenStable();
    await vi.waitFor(() => expect(chart.data.datasets.map((d) => d.label)).toEqual(['In']));
    // Identity matters here: a chart destroyed and made anew would show the same labels but be
    // another object.
    expect(Chart.getChart(canvas)).toBe(chart);
    expect(chart.options.animation, 'changes are not animated').toBe(false);
    const made = Object.keys(Chart.instances).length;

    fixture.destroy();
    expect(Chart.getChart(canvas)).toBeUndefined();
    expect(Object.keys(Chart.instances)).toHaveLength(made - 1);
  });

  it('makes no chart for a screen that has gone before the library came', async () => {
    const { fixture, host, canvas } = await render();
    // Counted before the series are set, so a chart left behind by this screen would raise the
    // number.
    const made = Object.keys(Chart.instances).length;
    host.series.set([IN]);
    await fixture.whenStable();
    fixture.destroy();
    // Past the frame and the task in which the chart would have been made.
    await import('./chart-engine');
    // An absence cannot be polled for, as the first look would already pass. Each of the two
    // rounds therefore lets two frames and one further task go by before the checks.
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(Chart.getChart(canvas)).toBeUndefined();
    expect(Object.keys(Chart.instances)).toHaveLength(made);
  });

  it('on a dark screen draws texts, grid and the dark grey line in light colours', async () => {
    // Holds the window's own descriptor, if there is one, for the `finally` block.
    // `restoreAllMocks` does not undo a plain assignment, and a dark setting left in place would
    // change the colours later tests see.
    const before = Object.getOwnPropertyDescriptor(window, 'matchMedia');
    const lightMedia = window.matchMedia.bind(window);
    // `matches` follows the spread so that it wins: the dark query alone reports true, every other
    // query false.
    window.matchMedia = (q: string) => ({ ...(lightMedia(q) as Partial<MediaQueryList>), matches: q === '(prefers-color-scheme: dark)' }) as MediaQueryList;
    try {
      const { fixture, host, canvas } = await render();
      // Set before the series, thus before the chart is made. The expectations tie the chart's
      // colours to it: texts take the colour itself, grid lines the same colour at an opacity of
      // 0.2.
      canvas.style.color = 'rgb(240, 240, 240)';
      host.series.set([IN, OUT]);
      await fixture.whenStable();
      const chart = await chartOf(canvas);
      const scales = chart.options.scales as Record<string, { ticks: { color: unknown }; grid: { color: unknown } }>;
      expect([chart.options.color, scales['x'].ticks.color, scales['y'].ticks.color]).toEqual(['rgb(240, 240, 240)', 'rgb(240, 240, 240)', 'rgb(240, 240, 240)']);
      expect([scales['x'].grid.color, scales['y'].grid.color]).toEqual(['rgba(240, 240, 240, 0.2)', 'rgba(240, 240, 240, 0.2)']);
      // The first series changes from 77,83,96 to the lighter 214,218,226, while the second keeps
      // the 148,159,177 it has on a light screen.
      expect(drawn(chart, 0).line).toMatchObject({ borderColor: 'rgba(214,218,226,1)', backgroundColor: 'rgba(214,218,226,0.2)' });
      expect(drawn(chart, 1).line).toMatchObject({ borderColor: 'rgba(148,159,177,1)' });
    } finally {
      if (before) Object.defineProperty(window, 'matchMedia', before);
      else Reflect.deleteProperty(window, 'matchMedia');
    }
  });

  describe('the count axis', () => {
    /** The axes as laid out: the count axis's range and ticks, and both titles. */
    async function axesFor(data: (number | null)[]) {
      // jsdom lays nothing out: a phone's chart area, so that the axis gets its usual number of ticks.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 374, 187));
      const { fixture, host, canvas } = await render();
      // Labels are the positions of the data, so [5, 7] is drawn over 0 and 1 and there are as
      // many labels as points.
      host.labels.set(data.map((_, i) => i));
      host.series.set([{ ...IN, data }]);
      await fixture.whenStable();
      const chart = await chartOf(canvas);
      const y = chart.scales['y'];
      const titles = chart.options.scales as Record<string, { title: { display: boolean; text: string } }>;
      return {
        min: y.min,
        max: y.max,
        ticks: y.ticks.map((t) => t.value),
        titles: [titles['x'].title, titles['y'].title].map((t) => (t.display ? t.text : '')),
      };
    }

    // The top is the widget's own rounding of the highest count, here on a canvas of jsdom's size.
    it.each<[string, (number | null)[], number]>([
      ['a day without visitors', [0, 0, 0], 4],
      ['a day without any figure', [null, null], 4],
      ['a quiet day', [0, 1, 2], 4],
      ['a busy day far from 0', [2000, 2100, 2050], 2100],
      ['a count of 3', [3], 4],
    ])('%s: from 0 in whole steps', async (_name, data, top) => {
      const axes = await axesFor(data);
      expect(axes.min).toBe(0);
      expect(axes.max).toBeGreaterThanOrEqual(top);
      expect(axes.ticks.length).toBeGreaterThanOrEqual(3);
      // Comparing the filtered list with an empty one makes a failure print the fractional ticks
      // themselves.
      expect(axes.ticks.filter((t) => !Number.isInteger(t)), 'ticks that are not whole').toEqual([]);
      expect(axes.ticks[0]).toBe(0);
    });

    it('reads 0 to 4 in steps of 1 for a day without visitors, never below 0', async () => {
      expect(await axesFor([0, 0, 0, 0])).toMatchObject({ min: 0, max: 4, ticks: [0, 1, 2, 3, 4] });
    });

    it('titles both axes', async () => {
      // 'Hour' comes from the host's template; 'People' is given by no input, so the chart code
      // has to supply it.
      expect((await axesFor([5, 7])).titles).toEqual(['Hour', 'People']);
    });
  });
});
