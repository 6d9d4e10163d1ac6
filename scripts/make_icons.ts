// Renders scripts/icon.svg to the app's PNG icons with the system's Chromium (run by hand when the artwork changes).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium_path.ts';

const svg = readFileSync('scripts/icon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const [name, size] of [
  ['icon-512.png', 512],
  ['icon-192.png', 192],
  // the splash draws the icon at 140 px: one file for each common pixel ratio, not the 512 px one
  ['splash-icon-140.png', 140],
  ['splash-icon-280.png', 280],
  ['splash-icon-420.png', 420],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  writeFileSync(`public/assets/${name}`, await page.screenshot({ omitBackground: true }));
}
await browser.close();
