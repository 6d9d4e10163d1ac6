import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { settled, waitForMainScreen } from './helpers';
import { Touch } from '../support/touch';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The critical and serious findings of an axe-core scan of what is on screen. */
async function scan(page: Page, where: string): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  })) as Violation[];
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${where}: ${v.id} (${v.impact}) ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`,
      ),
    );
}

for (const [name, mode] of [
  ['velmora', 0],
  ['dark', 1],
  ['classic', 2],
] as const) {
  test(`no critical or serious accessibility findings on the main screens (${name} theme)`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await waitForMainScreen(page);
    await page.evaluate((m) => window.__velmora.services().theme.setTheme(m), mode);
    await settled(page);
    const found: string[] = [];
    found.push(...(await scan(page, 'home')));

    // search with hits
    const home = page.getByTestId('tab-0');
    await home.getByTestId('search-button').click();
    const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
    await field.fill('사랑');
    await field.press('Enter');
    await expect(home.getByTestId('search-results')).toBeVisible();
    found.push(...(await scan(page, 'search')));
    await home.getByRole('button', { name: '뒤로' }).click();

    // the reader: the book list, a chapter, the verse menu, the card page
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    found.push(...(await scan(page, 'book list')));
    await tab.getByRole('tab', { name: '신약' }).click();
    await tab.getByText('요한복음', { exact: true }).click();
    found.push(...(await scan(page, 'chapter grid')));
    await tab.getByRole('button', { name: /^3 장/ }).click();
    await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
    await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
    found.push(...(await scan(page, 'reader')));
    const row = tab.locator('[data-verse="16"]');
    await row.scrollIntoViewIfNeeded();
    await settled(page);
    await (await Touch.of(page)).longPress(row);
    await expect(page.getByText('이미지 카드로 공유')).toBeVisible();
    found.push(...(await scan(page, 'verse menu')));
    await page.getByText('이미지 카드로 공유').click();
    await expect(page.getByTestId('image-share-view')).toBeVisible();
    found.push(...(await scan(page, 'card page')));
    await page.screenshot({ path: `test-results/screens/card-${name}.png` });
    await page.getByTestId('image-share-view').getByRole('button', { name: '뒤로' }).first().click();

    // selection mode with its bar and colours
    await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
    await (await Touch.of(page)).longPress(row);
    await page.getByTestId('verse-action-menu').getByRole('button', { name: '여러 절 선택' }).click();
    await tab.locator('[data-verse="17"]').click();
    await page
      .getByRole('toolbar', { name: '여러 절 선택' })
      .getByRole('button', { name: '하이라이트' })
      .click();
    found.push(...(await scan(page, 'selection mode')));
    await page.getByRole('toolbar', { name: '여러 절 선택' }).getByRole('button', { name: '닫기' }).click();

    // the records, their highlights, and the settings with the backup card
    await page.getByRole('button', { name: '기록', exact: true }).click();
    await expect(page.getByTestId('tab-2')).toBeVisible();
    found.push(...(await scan(page, 'history')));
    await page.getByTestId('tab-2').getByRole('tab', { name: '하이라이트' }).click();
    found.push(...(await scan(page, 'highlights')));
    await page.getByRole('button', { name: '설정', exact: true }).click();
    await expect(page.getByTestId('tab-3').getByText('백업 파일 만들기')).toBeVisible();
    found.push(...(await scan(page, 'settings')));

    expect(found).toEqual([]);
  });
}

/**
 * Every place under `root` where a line of Korean text wraps between two syllables of one word: the
 * text is measured character by character, and a new line must start after a space.
 */
async function brokenWords(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    const hangul = /[\uac00-\ud7a3]/;
    const scope = document.querySelector(selector);
    if (!scope) return ['no ' + selector];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!hangul.test(text)) continue;
      let lastTop: number | null = null;
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || rect.width === 0) continue;
        if (
          lastTop !== null &&
          rect.top > lastTop + 2 &&
          hangul.test(text[i]!) &&
          hangul.test(text[i - 1] ?? '')
        ) {
          out.push(`${text.slice(Math.max(0, i - 6), i)} / ${text.slice(i, i + 6)}`);
        }
        lastTop = rect.top;
      }
    }
    return out;
  }, root);
}

test('Korean text breaks between words, never inside one, at 390 px', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  // a long place to continue from makes the home cards wrap
  await page.evaluate(() => window.__velmora.services().history.saveReadHistory('데살로니가전서', 5, 23));
  await page.reload();
  await waitForMainScreen(page);
  await page.evaluate(() => window.__velmora.services().settings.setGlobalFontScale(1.3));
  await settled(page);
  const found = [...(await brokenWords(page, '[data-testid="tab-0"]'))];

  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.getByText('창세기', { exact: true }).click();
  await tab.getByRole('button', { name: /^1 장/ }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: '창세기 1장' })).toBeVisible();
  await expect(page.getByTestId('mode-choice-sheet')).toHaveCount(0);
  const row = tab.locator('[data-verse="1"]');
  await (await Touch.of(page)).longPress(row);
  await expect(page.getByTestId('verse-action-menu')).toBeVisible();
  found.push(...(await brokenWords(page, '[data-testid="verse-action-menu"]')));
  await page.getByText('메모 작성/편집').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await brokenWords(page, '[role="dialog"]')));
  expect(found).toEqual([]);
});
