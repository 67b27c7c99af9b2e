// Taps as a hurried user makes them, on a phone slower than the machine.
import type { Locator, Page } from '@playwright/test';

/** Slows the page's CPU `rate` times, as on a mid-range phone. */
export async function slowCpu(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Two taps on the middle of the control, the second straight after the first:
 * no wait for the control to be ready again after the first, as a finger does not wait.
 */
export async function doubleTap(page: Page, control: Locator): Promise<void> {
  // Ready for the first tap: shown, still (not in an entrance), and the one hit at its middle.
  await control.tap({ trial: true });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}
