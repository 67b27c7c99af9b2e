// Renders the app's pictures from their SVG sources in assets-src/ with Chromium:
//   node scripts/make-images.mjs
// The outputs in src/assets/imgs/ are committed; run this again after editing a source.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Sized for a phone screen at 3x density; every picture must stay small.
const MAX_BYTES = 100 * 1024;
const images = [
  { source: 'brenlow_logo.svg', output: 'brenlow_logo.png', width: 600, height: 240, type: 'png' },
  // For a dark screen: the brand blue reads at 2.2:1 on it, so the word and the tile take the light
  // accent of the dark screens, and the bars on the tile turn dark.
  {
    source: 'brenlow_logo.svg',
    output: 'brenlow_logo_dark.png',
    width: 600,
    height: 240,
    type: 'png',
    recolour: { '#1f4e79': '#8ab4f8', '#ffffff': '#121212' },
  },
  { source: 'crowd-02.svg', output: 'crowd-02.jpg', width: 1170, height: 660, type: 'jpeg', quality: 80 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });
let failed = false;
try {
  for (const img of images) {
    const page = await browser.newPage({ viewport: { width: img.width, height: img.height }, deviceScaleFactor: 1 });
    let svg = readFileSync(join(root, 'assets-src', img.source), 'utf8');
    for (const [from, to] of Object.entries(img.recolour ?? {})) svg = svg.replaceAll(`"${from}"`, `"${to}"`);
    // The source's own width and height are replaced, so it fills the picture exactly.
    const sized = svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, '<svg$1');
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${img.width}px;height:${img.height}px}</style></head><body>${sized}</body></html>`,
    );
    const path = join(root, 'src/assets/imgs', img.output);
    const clip = { x: 0, y: 0, width: img.width, height: img.height };
    if (img.type === 'png') await page.screenshot({ path, clip, type: 'png', omitBackground: true });
    else await page.screenshot({ path, clip, type: 'jpeg', quality: img.quality });
    await page.close();
    const bytes = statSync(path).size;
    const tooBig = bytes > MAX_BYTES;
    failed ||= tooBig;
    console.log(`${img.output}: ${img.width}x${img.height}, ${bytes} bytes${tooBig ? ` (over ${MAX_BYTES})` : ''}`);
  }
} finally {
  await browser.close();
}
if (failed) process.exit(1);
