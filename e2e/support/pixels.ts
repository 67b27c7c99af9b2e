// Comparing two screenshots in the browser itself: no image package needed.
import type { Page } from '@playwright/test';

export interface PixelDifference {
  /** Pixels where some channel differs by more than the tolerance. */
  differing: number;
  /** The box that holds them, in image pixels, or null. */
  box: { x: number; y: number; w: number; h: number } | null;
  largest: number;
}

/**
 * Counts the pixels of `a` and `b` (PNG screenshots of one size) whose
 * colours differ by more than `tolerance` (0-255) in some channel: a
 * difference below it is the rounding of a blend, not one a person sees.
 */
export async function pixelDifference(page: Page, a: Buffer, b: Buffer, tolerance: number): Promise<PixelDifference> {
  return page.evaluate(
    async ([a64, b64, tol]) => {
      const pixels = async (b: string) => {
        // From the bytes themselves: the page's policy allows no fetch of a data address.
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(a64), pixels(b64)]);
      if (x.width !== y.width || x.height !== y.height) return { differing: x.width * x.height, box: null, largest: 255 };
      let differing = 0;
      let largest = 0;
      let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
      for (let i = 0; i < x.data.length; i += 4) {
        const d = Math.max(Math.abs(x.data[i] - y.data[i]), Math.abs(x.data[i + 1] - y.data[i + 1]), Math.abs(x.data[i + 2] - y.data[i + 2]));
        largest = Math.max(largest, d);
        if (d <= tol) continue;
        differing++;
        const px = (i / 4) % x.width;
        const py = Math.floor(i / 4 / x.width);
        [x0, y0, x1, y1] = [Math.min(x0, px), Math.min(y0, py), Math.max(x1, px), Math.max(y1, py)];
      }
      return { differing, largest, box: differing ? { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 } : null };
    },
    [a.toString('base64'), b.toString('base64'), tolerance] as const,
  );
}
