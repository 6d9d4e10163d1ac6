/*
 * Checks two study aids of the reader on a touch screen: the cross references of a verse and the
 * original word behind an English one. Both tests start at the main screen, download the data they
 * need and then work on an open chapter. The helpers find verses by number inside the reader's
 * tab, so a chapter has to be opened before a row is used. Sheets and menus are expected to be
 * gone before the next step touches the page beneath.
 */
import { expect, test, type Page } from '@playwright/test';
import { openBibleTab, waitForMainScreen } from './helpers';
import { Touch } from '../support/touch';

const shots = (name: string) => `test-results/screens/${name}.png`;
const readerTab = (page: Page) => page.getByTestId('tab-1');
const row = (page: Page, verse: number) => readerTab(page).locator(`[data-verse="${verse}"]`);

/**
 * Follows the reader's own path: testament, book, chapter, then reading from the sheet that offers
 * the modes. It returns once the heading names the chapter, so callers can use its verses at once.
 */
async function openChapter(page: Page, testament: '구약' | '신약', book: string, chapter: number) {
  const tab = await openBibleTab(page);
  await tab.getByRole('tab', { name: testament }).click();
  await tab.getByText(book, { exact: true }).click();
  // Anchored at the start, so chapter 3 matches "3 장" but not "13 장"; what follows in the button's
  // name is left open.
  await tab.getByRole('button', { name: new RegExp(`^${chapter} 장`) }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: `${book} ${chapter}장` })).toBeVisible();
}

/** The verse's menu, held open with a finger, and its 관주 entry tapped. */
async function openCrossReferences(page: Page, verse: number) {
  // The finger is placed at the row's position on the screen, so the row has to be in view first.
  await row(page, verse).scrollIntoViewIfNeeded();
  const menu = page.getByTestId('verse-action-menu');
  await (await Touch.of(page)).holdUntil(row(page, verse), menu);
  // Matches the entry both before the download and after it, when a number follows the word.
  await menu.getByRole('button', { name: /^관주/ }).click();
  await expect(menu).toHaveCount(0);
  return page.getByTestId('cross-reference-sheet');
}

test('관주 of 요한복음 3:16: downloaded on first use, 로마서 5:8 first, opened, and back to 3:16', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await waitForMainScreen(page);
  await openChapter(page, '신약', '요한복음', 3);

  let sheet = await openCrossReferences(page, 16);
  await expect(sheet.getByRole('heading', { name: '요한복음 3:16 관주' })).toBeVisible();
  // Nothing has been downloaded in this profile yet, so the sheet asks first and names the size.
  await expect(sheet.getByTestId('cross-reference-ask')).toContainText('관주 데이터를 내려받을까요? 2.2 MB');
  await expect(sheet.getByText('관주: OpenBible.info (CC BY)')).toBeVisible();
  await sheet.getByRole('button', { name: '내려받기' }).click();
  const list = sheet.getByTestId('cross-reference-list');
  const first = list.getByRole('button').first();
  // The long timeout covers the download itself, as the list appears only after it.
  await expect(first).toContainText('로마서 5:8', { timeout: 60_000 });
  await expect(first).toContainText('우리가 아직 죄인 되었을 때에');
  await page.screenshot({ path: shots('cross-references') });

  // more as the list scrolls
  await expect(list.getByRole('button')).toHaveCount(20);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => list.getByRole('button').count()).toBeGreaterThan(20);

  // The list was left at its end; the first entry has to be back in view for a tap to land on it.
  await list.evaluate((el) => (el.scrollTop = 0));
  await (await Touch.of(page)).tap(first);
  await expect(readerTab(page).getByRole('heading', { name: '로마서 5장' })).toBeVisible();
  await expect(row(page, 8)).toBeInViewport();

  // the system's back returns to the verse the reader came from
  await page.goBack();
  await expect(readerTab(page).getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
  await expect(row(page, 16)).toBeInViewport();

  // the count now that the data is here
  await row(page, 16).scrollIntoViewIfNeeded();
  const menu = page.getByTestId('verse-action-menu');
  await (await Touch.of(page)).holdUntil(row(page, 16), menu);
  // The number is required here, unlike in the helper above: it can be shown only once the data is
  // stored.
  await expect(menu.getByRole('button', { name: /^관주 \d+$/ })).toBeVisible();
  // With the menu open, going back closes the menu and leaves the chapter where it is.
  await page.goBack();
  await expect(menu).toHaveCount(0);

  // 관주 표시: a mark after the number of each verse with references; a tap on it opens them
  await expect(row(page, 16).getByTestId('verse-refs')).toHaveCount(0);
  const bar = readerTab(page).getByTestId('reader-top-bar');
  // The settings button belongs to the bar, so a tap on the verse brings the bar up, but only when
  // it is not showing already.
  if ((await bar.getAttribute('data-visible')) !== 'true') await row(page, 16).click();
  await readerTab(page).getByRole('button', { name: '읽기 설정' }).click();
  const settings = page.getByTestId('reader-settings-sheet');
  await settings.getByLabel('관주 표시').check();
  await page.goBack();
  await expect(settings).toHaveCount(0);
  const mark = row(page, 16).getByTestId('verse-refs');
  await expect(mark).toBeVisible();
  await page.screenshot({ path: shots('cross-reference-marks') });
  await (await Touch.of(page)).tap(mark);
  // Opened by the mark this time and not through the menu, yet it must show the same verse and the
  // same first entry.
  sheet = page.getByTestId('cross-reference-sheet');
  await expect(sheet.getByRole('heading', { name: '요한복음 3:16 관주' })).toBeVisible();
  await expect(sheet.getByTestId('cross-reference-list').getByRole('button').first()).toContainText(
    '로마서 5:8',
  );
});

test('원어 under the KJV: a tap on "God" of 창세기 1:1 shows אלהים, its definition and its verses', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await waitForMainScreen(page);
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const kjv = page.getByTestId('translation-kjv');
  await kjv.scrollIntoViewIfNeeded();
  await kjv.getByRole('button', { name: '내려받기' }).click();
  // The delete button takes the place of the download one when the translation is stored, which
  // makes it the sign that the KJV can be shown.
  await expect(kjv.getByRole('button', { name: '삭제' })).toBeVisible({ timeout: 60_000 });

  await openChapter(page, '구약', '창세기', 1);
  const line = row(page, 1).getByTestId('verse-translation');
  await expect(line).toHaveText(/^In the beginning God created/);
  // where "God" is drawn: the line shows nothing of its tags
  const at = await line.evaluate((el) => {
    // A range counts characters within one text node, so the node holding the word is found first.
    // If that node starts with "In the beginning God", the word begins at 17 and the range runs
    // from 17 to 20.
    const text = [...el.childNodes].find((n) => n.textContent?.includes('God'))!;
    const range = document.createRange();
    const start = text.textContent!.indexOf('God');
    range.setStart(text, start);
    range.setEnd(text, start + 3);
    const box = range.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  // The centre of the word in viewport coordinates, the same ones the touchscreen uses. A tap on
  // the line's element would land at its middle, on some other word.
  await page.touchscreen.tap(at.x, at.y);

  const sheet = page.getByTestId('original-word-sheet');
  const word = sheet.getByTestId('original-word');
  await expect(word).toHaveText('אלהים');
  await expect(word).toHaveAttribute('dir', 'rtl');
  await expect(sheet.getByTestId('original-definition')).toContainText('God');
  await expect(sheet.getByTestId('original-count')).toHaveText(/^이 원어가 쓰인 구절 \d{1,3}(,\d{3})*$/);
  await page.screenshot({ path: shots('original-word') });
  // The count is written with thousands separators, which Number cannot read; with every non-digit
  // removed, "2,345" becomes 2345.
  const count = Number((await sheet.getByTestId('original-count').textContent())!.replace(/\D/g, ''));
  expect(count).toBeGreaterThan(2000);
});
