// Screenshots of the main screens at 390×844 with touch, in the three themes, with records present,
// for looking at what was built: `npx tsx scripts/screenshots.ts [outdir]` against a running
// `npm start` (PORT, default 4173).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium_path';
import { PHONE } from '../tests/support/phone';

const out = process.argv[2] ?? 'screenshots';
const base = `http://localhost:${process.env.PORT ?? 4173}/`;
mkdirSync(out, { recursive: true });

async function seed(page: Page) {
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    await s.bookmarks.toggleBookmark('요한복음', 3, 16);
    await s.highlights.saveHighlight('요한복음', 3, 17, 1);
    await s.highlights.saveHighlight('시편', 23, 1, 3);
    await s.notes.saveFromEditor('요한복음', 3, 16, '세상을 이처럼 사랑하신 하나님께 감사', '#감사 #사랑');
    await s.history.saveReadHistory('요한복음', 3, 16);
  });
}

const shoot = (page: Page, name: string) => page.screenshot({ path: join(out, `${name}.png`) });
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
for (const [mode, label] of [
  [0, 'velmora'],
  [1, 'dark'],
  [2, 'classic'],
] as const) {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  await seed(page);
  await page.evaluate((m) => window.__velmora.services().theme.setTheme(m), mode);
  await page.waitForTimeout(400);
  await shoot(page, `${label}-home`);
  await tab(page, '설정');
  await page.getByTestId('settings-view').waitFor();
  await shoot(page, `${label}-settings`);
  await page.getByTestId('settings-view').evaluate((el) => el.scrollTo(0, 900));
  await shoot(page, `${label}-settings-2`);
  await tab(page, '기록');
  await page.waitForTimeout(300);
  await shoot(page, `${label}-history`);
  await page.getByRole('tab', { name: '묵상 메모' }).click();
  await shoot(page, `${label}-notes`);
  await page.getByRole('tab', { name: '하이라이트' }).click();
  await shoot(page, `${label}-highlights`);
  await tab(page, '성경');
  await page.waitForTimeout(300);
  await shoot(page, `${label}-books`);
  await context.close();
}
await browser.close();
