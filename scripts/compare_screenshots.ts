// Compares two folders of screenshots (scripts/screenshots.ts) pixel by pixel:
// `npx tsx scripts/compare_screenshots.ts BEFORE AFTER [DIFFDIR]`. Prints one line per picture that
// differs (how many pixels) and writes a picture of where to DIFFDIR; exits 1 when any differs.
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium_path';

/**
 * Called without BEFORE or AFTER the script exits with 2, which keeps a wrong call apart from the
 * 1 that means pictures differ.
 */
const [before, after, diffDir = 'screenshots-diff'] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: compare_screenshots.ts BEFORE AFTER [DIFFDIR]');
  process.exit(2);
}
mkdirSync(diffDir, { recursive: true });
/**
 * BEFORE decides which pictures are looked at, and each is matched in AFTER by file name alone.
 */
const names = readdirSync(before).filter((n) => n.endsWith('.png'));
/**
 * The browser serves as PNG decoder and canvas; no site is opened in it.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
// tsx keeps function names through a helper that the page does not have
await page.evaluate('globalThis.__name = (f) => f');
let differing = 0;
for (const name of names) {
  if (!existsSync(join(after, name))) {
    console.log(`${name}: missing in ${after}`);
    differing += 1;
    continue;
  }
  // Base64 text can be passed into the page as an argument, which runs apart from Node and cannot
  // read the files itself.
  const a = readFileSync(join(before, name)).toString('base64');
  const b = readFileSync(join(after, name)).toString('base64');
  // Equal bytes mean equal pixels, so the decoding is skipped. The reverse does not hold: two
  // encodings of one image get past this line and come back with a count of 0.
  if (a === b) continue;
  const result = await page.evaluate(
    async ([a, b]) => {
      const load = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        return img;
      };
      const [ia, ib] = await Promise.all([load(a!), load(b!)]);
      // With different widths the same index would mean different places, so no pixels are
      // compared. The count is -1 because 0 already means equal.
      if (ia.width !== ib.width || ia.height !== ib.height)
        return { pixels: -1, png: '', size: `${ia.width}×${ia.height} vs ${ib.width}×${ib.height}` };
      const pixels = (img: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, c.width, c.height);
      };
      const da = pixels(ia);
      const db = pixels(ib);
      const out = new ImageData(da.width, da.height);
      let count = 0;
      // Image data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4. Alpha
      // takes no part in the comparison.
      for (let i = 0; i < da.data.length; i += 4) {
        const same =
          da.data[i] === db.data[i] && da.data[i + 1] === db.data[i + 1] && da.data[i + 2] === db.data[i + 2];
        if (!same) count += 1;
        // An equal pixel is kept at a third of its brightness (240 becomes 80) and a differing one
        // turns pure red, so changes stand out against a dim copy of the screen.
        out.data[i] = same ? da.data[i]! / 3 : 255;
        out.data[i + 1] = same ? da.data[i + 1]! / 3 : 0;
        out.data[i + 2] = same ? da.data[i + 2]! / 3 : 0;
        out.data[i + 3] = 255;
      }
      const c = document.createElement('canvas');
      c.width = da.width;
      c.height = da.height;
      c.getContext('2d')!.putImageData(out, 0, 0);
      // A data URL is a header, a comma and the base64 data; only the data is wanted for the file.
      return { pixels: count, png: c.toDataURL('image/png').split(',')[1]!, size: '' };
    },
    [a, b],
  );
  if (result.pixels === 0) continue;
  differing += 1;
  // A size mismatch has an empty png, so it is reported without a picture in DIFFDIR.
  if (result.pixels < 0) console.log(`${name}: sizes differ (${result.size})`);
  else {
    console.log(`${name}: ${result.pixels} pixels differ`);
    writeFileSync(join(diffDir, name), Buffer.from(result.png, 'base64'));
  }
}
await browser.close();
console.log(`${names.length} pictures compared, ${differing} differ`);
process.exit(differing > 0 ? 1 : 0);
