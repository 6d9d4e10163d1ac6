/*
 * Checks the ways a user keeps verses: copying, highlighting and bookmarking them in the reader,
 * and carrying records over a loss of the site's data by a backup file. The first test opens
 * chapters through the screen and acts on verses by the menu that a long hold brings up, for one
 * verse or for a chosen group. The second writes its records through the app's services, downloads
 * the backup, clears the browser's storage, restores from the file and looks for the same records
 * in the history tab. The saved file is the link between its two halves, so that order matters.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { Touch } from '../support/touch';
import { waitForMainScreen } from './helpers';

// `navigator.clipboard.readText` needs this permission; without it the `clipboard` helper could
// not read back what the app copied.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const shots = (name: string) => `test-results/screens/${name}.png`;
const readerTab = (page: Page) => page.getByTestId('tab-1');
const row = (page: Page, verse: number) => readerTab(page).locator(`[data-verse="${verse}"]`);
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Expects the reader tab to be at its list of books. From an open chapter the caller first has to
 * step back out, as the copy test does between its two chapters.
 */
async function openChapter(page: Page, book: string, testament: '구약' | '신약', chapter: number) {
  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = readerTab(page);
  await tab.getByRole('tab', { name: testament }).click();
  await tab.getByText(book, { exact: true }).click();
  // Anchored at the start so that chapter 3 does not also match 13 or 23; the end stays open
  // because the button's name may go on after 장.
  await tab.getByRole('button', { name: new RegExp(`^${chapter} 장`) }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: `${book} ${chapter}장` })).toBeVisible();
}

async function verseMenu(page: Page, verse: number) {
  // The row has to be on screen before it can be held, and a verse far down a chapter is not at
  // first.
  await row(page, verse).scrollIntoViewIfNeeded();
  await (await Touch.of(page)).holdUntil(row(page, verse), page.getByTestId('verse-action-menu'));
  return page.getByTestId('verse-action-menu');
}

test('copy a verse, and several verses chosen together', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  await openChapter(page, '창세기', '구약', 1);
  await (await verseMenu(page, 1)).getByRole('button', { name: '복사' }).click();
  await expect(page.getByText('말씀을 복사했습니다.')).toBeVisible();
  // A single verse is copied as one line, its reference in front of the text. Several verses take
  // another form, checked further down.
  expect(await clipboard(page)).toBe('창세기 1:1 태초에 하나님이 천지를 창조하시니라');

  await page.getByRole('button', { name: '성경', exact: true }).click();
  // Two steps out, from the text to the chapters and from there to the books, where `openChapter`
  // can choose the other testament.
  await readerTab(page).getByRole('button', { name: '장 선택으로' }).click();
  await readerTab(page).getByRole('button', { name: '뒤로' }).click();
  await openChapter(page, '요한복음', '신약', 3);
  await (await verseMenu(page, 16)).getByRole('button', { name: '여러 절 선택' }).click();
  const bar = page.getByRole('toolbar', { name: '여러 절 선택' });
  // The verse whose menu was used is already chosen, so the count starts at 1. Verses 17, 18 and
  // 19 bring it to 4, and taking 19 back leaves 3.
  await expect(bar.getByText('1절 선택')).toBeVisible();
  await row(page, 17).click();
  await row(page, 18).click();
  await row(page, 19).click(); // chosen, then not: by the keyboard too
  await expect(row(page, 19)).toHaveAttribute('aria-pressed', 'true');
  // Enter goes to whatever has the focus, so the row is focused explicitly before the key is
  // pressed.
  await row(page, 19).focus();
  await page.keyboard.press('Enter');
  await expect(bar.getByText('3절 선택')).toBeVisible();
  await expect(row(page, 17)).toHaveAttribute('aria-pressed', 'true');
  await expect(row(page, 19)).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: shots('selection-mode') });
  await bar.getByRole('button', { name: '복사' }).click();
  await expect(bar).toHaveCount(0);
  // Four lines are expected: the range 3:16-18, then one line per verse without its number. The
  // reader's paragraphs begin with the number, so "17 " and "18 " are cut off before comparing.
  expect(await clipboard(page)).toBe(
    [
      '요한복음 3:16-18',
      '하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니 이는 저를 믿는 자마다 멸망치 않고 영생을 얻게 하려 하심이니라',
      await row(page, 17)
        .locator('p')
        .first()
        .evaluate((p) => p.textContent!.replace(/^17 /, '')),
      await row(page, 18)
        .locator('p')
        .first()
        .evaluate((p) => p.textContent!.replace(/^18 /, '')),
    ].join('\n'),
  );

  // highlight and bookmark all of them; back leaves the mode before anything else
  await (await verseMenu(page, 20)).getByRole('button', { name: '여러 절 선택' }).click();
  await row(page, 21).click();
  await bar.getByRole('button', { name: '하이라이트' }).click();
  await bar.getByRole('button', { name: '하이라이트 초록' }).click();
  // Any value that is not empty will do: the test asks that both verses are highlighted, not how
  // the colour is stored.
  await expect(row(page, 20)).toHaveAttribute('data-highlight', /.+/);
  await expect(row(page, 21)).toHaveAttribute('data-highlight', /.+/);
  await (await verseMenu(page, 20)).getByRole('button', { name: '여러 절 선택' }).click();
  await row(page, 21).click();
  await bar.getByRole('button', { name: '북마크' }).click();
  await expect(row(page, 20)).toHaveAttribute('data-bookmarked', 'true');
  await expect(row(page, 21)).toHaveAttribute('data-bookmarked', 'true');
  await (await verseMenu(page, 16)).getByRole('button', { name: '여러 절 선택' }).click();
  await expect(bar).toBeVisible();
  await page.goBack();
  await expect(bar).toHaveCount(0);
  await expect(readerTab(page).getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
});

test('a backup made, the site data cleared, the backup restored: the same records on screen', async ({
  page,
}) => {
  await page.goto('/');
  await waitForMainScreen(page);
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    // One record of each kind, so the restore message can be checked as 1, 1 and 1.
    await s.notes.saveFromEditor('요한복음', 3, 16, '하나님의 사랑을 묵상했다', '#감사 #사랑');
    await s.highlights.saveHighlight('시편', 23, 1, 1);
    await s.bookmarks.toggleBookmark('로마서', 8, 28);
  });

  await page.getByRole('button', { name: '설정', exact: true }).click();
  const settings = page.getByTestId('tab-3');
  // The wait is set up before the click and awaited after it. Awaiting it here would block, as
  // nothing has started the download yet; the file choosers below follow the same pattern.
  const download = page.waitForEvent('download');
  await settings.getByRole('button', { name: '백업 파일 만들기' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^velmora-bible-backup-\d{4}-\d{2}-\d{2}\.json$/);
  // The test's own output folder is outside the browser, so the file survives the clearing of the
  // site's data.
  const path = test.info().outputPath('backup.json');
  await file.saveAs(path);
  const backup = JSON.parse(readFileSync(path, 'utf8')) as { format: string; notes: unknown[] };
  expect([backup.format, backup.notes.length]).toEqual(['velmora-bible-backup', 1]);
  await expect(page.getByText(/^백업 파일을 저장했습니다/)).toBeVisible();

  // everything of the site goes: the app starts as on a new phone
  await page.goto('about:blank');
  // Clearing an origin's storage goes through the DevTools protocol, which ties this test to
  // Chromium. The page has moved to about:blank first, so the app is not running while its data
  // goes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(test.info().project.use.baseURL!).origin,
    storageTypes: 'all',
  });
  await page.goto('/');
  await waitForMainScreen(page);
  // Proves that the records are really gone; otherwise the checks after the restore could pass on
  // the old ones.
  expect(await page.evaluate(() => window.__velmora.services().notes.notesList.length)).toBe(0);

  // a file that is not a backup changes nothing and says so
  const bad = test.info().outputPath('not-a-backup.json');
  // Valid JSON on purpose: the refusal has to come from what the file contains, not from a failure
  // to parse it.
  (await import('node:fs')).writeFileSync(bad, '{"hello": "world"}');
  await page.getByRole('button', { name: '설정', exact: true }).click();
  let chooser = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: '백업에서 복원' }).click();
  await (await chooser).setFiles(bad);
  await expect(page.getByText('벨모라 성경 백업 파일이 아닙니다.')).toBeVisible();

  // An event wait resolves once, so the second attempt needs a new one.
  chooser = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: '백업에서 복원' }).click();
  await (await chooser).setFiles(path);
  await expect(page.getByText('메모 1개, 하이라이트 1개, 북마크 1개를 복원했습니다.')).toBeVisible();
  await page.screenshot({ path: shots('backup-restored') });

  await page.getByRole('button', { name: '기록', exact: true }).click();
  const records = page.getByTestId('tab-2');
  await records.getByRole('tab', { name: '묵상 메모' }).click();
  await expect(records.getByTestId('note-card')).toContainText('하나님의 사랑을 묵상했다');
  await expect(records.getByTestId('note-card')).toContainText('#감사');
  await records.getByRole('tab', { name: '하이라이트' }).click();
  await expect(records.getByTestId('highlight-card')).toContainText('시편 23:1');
  await records.getByRole('tab', { name: '북마크' }).click();
  await expect(records.getByTestId('bookmark-card')).toContainText('로마서 8:28');
});
