import { contrastRatio } from '../../../testing/contrast';
import { darkSeries, EARLIER_SERIES_STYLE, FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from './chart-styles';

// The grounds a chart lies on: the light screen's, and the dark palette's for each platform look.
const LIGHT = '#ffffff';
const DARK_GROUNDS = ['#121212', '#000000'];

const STYLES = [
  ['first', FIRST_SERIES_STYLE],
  ['second', SECOND_SERIES_STYLE],
  ['earlier', EARLIER_SERIES_STYLE],
] as const;

describe('series colours', () => {
  describe.each(STYLES)('the %s series on a dark screen', (_name, style) => {
    const dark = darkSeries(style);
    it.each(DARK_GROUNDS)('its line and points stand out from %s (3:1 at least)', (ground) => {
      for (const colour of [dark.borderColor, dark.pointBackgroundColor, dark.pointHoverBorderColor] as string[]) {
        expect(contrastRatio(colour, ground), colour).toBeGreaterThanOrEqual(3);
      }
    });
  });

  it('keeps the light screen styles as they are', () => {
    expect([FIRST_SERIES_STYLE.borderColor, SECOND_SERIES_STYLE.borderColor]).toEqual(['rgba(77,83,96,1)', 'rgba(148,159,177,1)']);
    expect(darkSeries(SECOND_SERIES_STYLE)).toEqual(SECOND_SERIES_STYLE);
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
    expect(hue(earlier.borderColor as string) - hue(own.borderColor as string), 'hues apart, degrees').not.toBeCloseTo(0, -1);
    expect(earlier.borderDash).not.toEqual(own.borderDash);
    expect(earlier.pointStyle ?? 'circle').not.toBe(own.pointStyle ?? 'circle');
    expect(earlier.fill).toBe(false);
  });
});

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
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => Number(c) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}
