// Renders the app's PNG icons from app/public/favicon.svg with Debian's Chromium (playwright-core):
// `node scripts/app-icons.mjs` after a change of the SVG; the PNGs are committed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { repoRoot } from './app-build.mjs';

const publicDir = path.join(repoRoot, 'app', 'public');
const svg = fs.readFileSync(path.join(publicDir, 'favicon.svg'), 'utf8');
const BACKGROUND = '#79063F';
// the drawing without its rounded square, for icons whose square the platform cuts itself
const symbol = svg.replace(/<rect[^>]*\/>/, '');

const icons = [
  // as the favicon: the rounded square on a transparent ground
  { file: 'icon-192.png', size: 192, body: svg, scale: 1 },
  { file: 'icon-512.png', size: 512, body: svg, scale: 1 },
  // maskable: a full square, the drawing inside the middle 80 % that every mask keeps
  { file: 'icon-maskable-512.png', size: 512, body: symbol, scale: 0.7, ground: BACKGROUND },
  // iOS draws no transparency and rounds the corners itself
  { file: 'apple-touch-icon.png', size: 180, body: symbol, scale: 0.86, ground: BACKGROUND },
];

const executablePath =
  process.env.E2E_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const inner = Math.round(icon.size * icon.scale);
    await page.setContent(`<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.ground ?? 'transparent'}">
      <div style="width:${inner}px;height:${inner}px">${icon.body.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`);
    await page.screenshot({ path: path.join(publicDir, icon.file), omitBackground: !icon.ground });
    await page.close();
    console.log(`app/public/${icon.file}`);
  }
} finally {
  await browser.close();
}
