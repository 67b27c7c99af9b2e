import { barChart, call, people, settings, speedometer } from 'ionicons/icons';

/**
 * The menu's pictures, drawn as plain images so that the start-up code needs
 * no icon component; the same drawing on every platform.
 */
export const MENU_PICTURES: Record<string, string> = {
  speedometer,
  'bar-chart': barChart,
  call,
  settings,
  people,
};

// Drawn here, white for the dark bar: three lines, and an arrow pointing back.
const svg = (path: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#fff" d="${path}"/></svg>`)}`;
export const MENU_BUTTON_PICTURE = svg('M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z');
// A share picture: three dots joined.
export const SHARE_PICTURE = svg(
  'M18 16.1c-.8 0-1.4.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.3-2.9-2.9-2.9z',
);
export const BACK_PICTURE = svg('M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z');
