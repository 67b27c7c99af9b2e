/*
 * Checks that the chart styles stay readable on light and dark grounds, and that lines drawn
 * together can be told apart by more than one trait. Each comparison runs on the light styles and
 * on what `darkSeries` makes of them. Readability is measured with `contrastRatio`, which has its
 * own table of known ratios here, and hue distance with the local `hue` helper.
 */
import { contrastRatio } from '../../../testing/contrast';
import { ADDED_SERIES_STYLES, darkSeries, EARLIER_SERIES_STYLE, FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from './chart-styles';

// The grounds a chart lies on: the light screen's, and the dark palette's for each platform look.
const LIGHT = '#ffffff';
const DARK_GROUNDS = ['#121212', '#000000'];

const STYLES = [
  ['first', FIRST_SERIES_STYLE],
  ['second', SECOND_SERIES_STYLE],
  ['earlier', EARLIER_SERIES_STYLE],
  ...ADDED_SERIES_STYLES.map((style, i) => [`added ${i + 1}`, style] as const),
] as const;

describe('series colours', () => {
  describe.each(STYLES)('the %s series on a dark screen', (_name, style) => {
    // `darkSeries` leaves a colour that its table lacks as it is, so a style added without a dark
    // counterpart is measured here in its light colour.
    const dark = darkSeries(style);
    it.each(DARK_GROUNDS)('its line and points stand out from %s (3:1 at least)', (ground) => {
      for (const colour of [dark.borderColor, dark.pointBackgroundColor, dark.pointHoverBorderColor] as string[]) {
        expect(contrastRatio(colour, ground), colour).toBeGreaterThanOrEqual(3);
      }
    });
  });

  it('keeps the light screen styles as they are', () => {
    expect([FIRST_SERIES_STYLE.borderColor, SECOND_SERIES_STYLE.borderColor]).toEqual(['rgba(77,83,96,1)', 'rgba(148,159,177,1)']);
    // The second grey has no entry in the dark table, so the whole style must come back equal.
    expect(darkSeries(SECOND_SERIES_STYLE)).toEqual(SECOND_SERIES_STYLE);
    // The white point border is written '#fff', not as rgba, so the swap does not touch it.
    expect(darkSeries(FIRST_SERIES_STYLE)).toMatchObject({ borderColor: 'rgba(214,218,226,1)', backgroundColor: 'rgba(214,218,226,0.2)', pointBorderColor: '#fff' });
  });

  it('draws the earlier period readable on a light screen too', () => {
    expect(contrastRatio(EARLIER_SERIES_STYLE.borderColor as string, LIGHT)).toBeGreaterThanOrEqual(3);
  });

  type Style = typeof FIRST_SERIES_STYLE;
  it.each<[string, (s: Style) => Style]>([
    ['light', (s) => s],
    ['dark', (s) => darkSeries(s)],
  ])('on a %s screen tells the earlier period from its own series by hue, dash and point shape', (_scheme, as) => {
    const own = as(FIRST_SERIES_STYLE);
    const earlier = as(EARLIER_SERIES_STYLE);
    expect(earlier.borderColor).not.toBe(own.borderColor);
    // A precision of -1 means within 5 degrees, so the hues must lie at least that far apart. On
    // the light screen they are about 26 and 221.
    expect(hue(earlier.borderColor as string) - hue(own.borderColor as string), 'hues apart, degrees').not.toBeCloseTo(0, -1);
    expect(earlier.borderDash).not.toEqual(own.borderDash);
    // A style without a point shape gets Chart.js's default, the circle.
    expect(earlier.pointStyle ?? 'circle').not.toBe(own.pointStyle ?? 'circle');
    expect(earlier.fill).toBe(false);
  });
});

describe('the locations beside the report\'s own', () => {
  it.each(ADDED_SERIES_STYLES.map((style, i) => [i + 1, style] as const))('the added style %i reads on a light screen (3:1 at least)', (_n, style) => {
    for (const colour of [style.borderColor, style.pointBackgroundColor, style.pointBorderColor] as string[]) expect(contrastRatio(colour, LIGHT), colour).toBeGreaterThanOrEqual(3);
  });

  type Style = typeof FIRST_SERIES_STYLE;
  it.each<[string, (s: Style) => Style]>([
    ['light', (s) => s],
    ['dark', (s) => darkSeries(s)],
  ])('on a %s screen are told from each other and from every other line by hue, dash and point shape', (_scheme, as) => {
    const all = [FIRST_SERIES_STYLE, SECOND_SERIES_STYLE, EARLIER_SERIES_STYLE, ...ADDED_SERIES_STYLES].map(as);
    // Cut from `all`, not mapped anew: the filters below leave out a style by reference, and
    // `darkSeries` returns a new object at each call. The three styles of the report itself must
    // stay first in `all` for this index to hold.
    const added = all.slice(3);
    for (const [i, a] of added.entries()) {
      expect(a.fill, `added ${i + 1} fills nothing`).toBe(false);
      for (const other of all.filter((o) => o !== a)) {
        expect(a.borderDash, `added ${i + 1}: its own dash`).not.toEqual(other.borderDash);
        expect(a.pointStyle, `added ${i + 1}: its own point shape`).not.toBe(other.pointStyle ?? 'circle');
        expect(a.borderColor).not.toBe(other.borderColor);
      }
      // The greys have no hue: only the coloured lines are set apart by theirs.
      for (const other of [all[2], ...added].filter((o) => o !== a)) {
        const apart = Math.abs(hue(a.borderColor as string) - hue(other.borderColor as string));
        // Hue is a circle, so the shorter way round counts: 305 and 26 degrees are 279 apart one
        // way but 81 the other. The tightest light pair, about 207 and 164, is 43 apart.
        expect(Math.min(apart, 360 - apart), `added ${i + 1}: hues apart, degrees`).toBeGreaterThanOrEqual(40);
      }
    }
  });
});

// The half-transparent row shows that the fore colour is blended with the ground first: black at
// 0.5 on white has a luminance of about 0.214, and 1.05 / 0.264 gives 3.98.
describe('contrastRatio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    // The message box buttons of old: the brand blue on the dark ground.
    ['#1f4e79', '#121212', 2.16],
    ['#767676', '#ffffff', 4.54],
    ['rgba(0,0,0,0.5)', '#ffffff', 3.98],
  ])('%s on %s is %d:1', (fore, back, ratio) => {
    expect(contrastRatio(fore, back)).toBeCloseTo(ratio, 2);
  });
});

/** The hue of an "rgba(...)" colour, in degrees. */
function hue(colour: string): number {
  // The slice drops the alpha, which has no part in the hue.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => Number(c) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Equal channels would divide by zero below.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The red branch can be negative: 150,40,140 gives -0.91, so -54.5 degrees, which becomes 305.5.
  return (h * 60 + 360) % 360;
}
