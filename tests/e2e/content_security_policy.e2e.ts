import { expect, test, type Page } from '@playwright/test';
import { contentSecurityPolicy } from '../../src/content_security_policy';
import { Touch } from '../support/touch';
import { settled, waitForMainScreen } from './helpers';

/** Every violation the page reports, from its first script on, and what the console says of one. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) console.push(`console: ${m.text()}`);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)),
    ...console,
  ];
}

test('the built page carries its policy and runs its main journeys without a violation', async ({ page }) => {
  test.setTimeout(120_000);
  const violations = await watchViolations(page);
  // a first start: the Bible downloaded by the page's first script, SQLite's wasm in its worker
  await page.goto('/');
  await waitForMainScreen(page);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
    contentSecurityPolicy(),
  );
  expect(await page.locator('script:not([src])').count()).toBe(0);

  // search, and a hit opened on the reading page
  const home = page.getByTestId('tab-0');
  await home.getByTestId('search-button').click();
  const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
  await field.fill('사랑');
  await field.press('Enter');
  await expect(home.getByTestId('search-results')).toBeVisible();
  await home.getByRole('button', { name: '뒤로' }).click();

  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.getByRole('tab', { name: '신약' }).click();
  await tab.getByText('요한복음', { exact: true }).click();
  await tab.getByRole('button', { name: /^3 장/ }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();

  // the picture card: drawn to a PNG from the page, its fonts and pictures included
  await expect(page.getByTestId('mode-choice-sheet')).toHaveCount(0);
  const row = tab.locator('[data-verse="16"]');
  await row.scrollIntoViewIfNeeded();
  await settled(page);
  await (await Touch.of(page)).longPress(row);
  await page.getByText('이미지 카드로 공유').click();
  await expect(page.getByTestId('card-preview')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('image-share-view').getByRole('button', { name: '뒤로' }).first().click();

  // listening: the player's silent sound (a blob:) and the speech engine, paused at once
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    const book = s.bible.getBook('시편')!;
    await s.tts.playChapter(book, 23, (await s.bible.getChapterAsync(book, 23)).verses);
    await s.tts.pause();
  });
  await page.getByRole('button', { name: '홈', exact: true }).click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await page.evaluate(() => window.__velmora.services().tts.clear());

  // 기록, 설정 and the licences written at build time
  await page.getByRole('button', { name: '기록', exact: true }).click();
  await expect(page.getByTestId('tab-2')).toBeVisible();
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const settings = page.getByTestId('tab-3');
  await settings.getByText('오픈소스 라이선스').click();
  await expect(page.getByRole('list', { name: '라이브러리' })).toBeVisible({ timeout: 20_000 });
  await page.goBack();

  // a translation downloaded and its serif fetched
  const kjv = settings.getByTestId('translation-kjv');
  await kjv.scrollIntoViewIfNeeded();
  await kjv.getByRole('button', { name: '내려받기' }).click();
  await expect(kjv.getByRole('button', { name: '삭제' })).toBeVisible({ timeout: 60_000 });

  // a second start, from the files kept (and the service worker's copy)
  const first = await violations();
  await page.reload();
  await waitForMainScreen(page);
  await page.getByRole('button', { name: '성경', exact: true }).click();
  await page.getByTestId('tab-1').getByRole('button', { name: '닫기' }).click();
  await expect(page.getByTestId('tab-1').getByTestId('verse-translation').first()).toBeVisible();
  expect([...first, ...(await violations())]).toEqual([]);
});
