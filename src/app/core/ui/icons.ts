/** A picture drawn white for the dark bar, from one path in a 24x24 box. */
export const whitePicture = (path: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#fff" d="${path}"/></svg>`)}`;
// Three lines, and an arrow pointing back.
export const MENU_BUTTON_PICTURE = whitePicture('M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z');
export const BACK_PICTURE = whitePicture('M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z');
