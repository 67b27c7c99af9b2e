// Draws the app icon and splash screen from assets-src/ and the logo, then
// lets @capacitor/assets make every size the Android and iOS projects need:
//   node scripts/make-native-assets.mjs
// Also writes the web app's icons (src/assets/icons/). Outputs are committed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The drawn sources are only an input of the generator: they live in a temporary folder.
const work = mkdtempSync(join(tmpdir(), 'norvi-native-assets-'));
mkdirSync(join(root, 'src/assets/icons'), { recursive: true });

const icon = readFileSync(join(root, 'assets-src/native/icon.svg'), 'utf8');
const logo = readFileSync(join(root, 'assets-src/brenlow_logo.svg'), 'utf8').replace(/\swidth="[^"]*"\s+height="[^"]*"/, '');
const page = (body, bg) => `<!doctype html><html><head><style>html,body{margin:0;background:${bg}}svg{display:block}</style></head><body>${body}</body></html>`;

const shots = [
  { out: join(work, 'icon-only.png'), size: 1024, html: page(icon.replace('<svg ', '<svg width="1024" height="1024" '), '#1f4e79') },
  { out: join(root, 'src/assets/icons/icon-192.png'), size: 192, html: page(icon.replace('<svg ', '<svg width="192" height="192" '), '#1f4e79') },
  { out: join(root, 'src/assets/icons/icon-512.png'), size: 512, html: page(icon.replace('<svg ', '<svg width="512" height="512" '), '#1f4e79') },
  {
    out: join(work, 'splash.png'),
    size: 2732,
    html: page(`<div style="width:2732px;height:2732px;display:flex;align-items:center;justify-content:center">${logo.replace('<svg ', '<svg width="1200" height="480" ')}</div>`, '#ffffff'),
  },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const s of shots) {
    const p = await browser.newPage({ viewport: { width: s.size, height: s.size }, deviceScaleFactor: 1 });
    await p.setContent(s.html);
    await p.screenshot({ path: s.out, clip: { x: 0, y: 0, width: s.size, height: s.size } });
    await p.close();
    console.log(`${s.out.replace(root + '/', '')}: ${s.size}x${s.size}`);
  }
} finally {
  await browser.close();
}

// The generator joins --assetPath onto the project folder, so it is given relative to it.
const gen = spawnSync(
  'npx',
  ['capacitor-assets', 'generate', '--assetPath', relative(root, work), '--android', '--ios', '--iconBackgroundColor', '#1f4e79', '--splashBackgroundColor', '#ffffff'],
  { cwd: root, stdio: 'inherit' },
);
rmSync(work, { recursive: true, force: true });
process.exit(gen.status ?? 1);
