/*
 * Drives the downloadable English translations in a real browser, from the settings row that
 * installs one to the reader, clipboard and search that use it. The first test is one long
 * scenario on a server and browser profile of its own: each stage leans on the state left by the
 * one before, so the download must finish before the server closes, and the deletion comes last.
 * The second feeds the app a damaged file, then lets a retry through. Both go through the same two
 * helpers, one returning a translation's settings row and the other walking the reader to a
 * chapter.
 */
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { serveStatic } from '../support/static_server';
import { Touch } from '../support/touch';
import { openBibleTab, openProfile, waitForMainScreen } from './helpers';

const shots = (name: string) => `test-results/screens/${name}.png`;
const homeTab = (page: Page) => page.getByTestId('tab-0');
const readerTab = (page: Page) => page.getByTestId('tab-1');
const row = (page: Page, verse: number) => readerTab(page).locator(`[data-verse="${verse}"]`);
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Compared with the clipboard character for character, joined to the English by a single line
 * break, so the reference, spacing and punctuation here must match exactly what the app copies.
 */
const JOHN_3_16 =
  '요한복음 3:16 하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니 이는 저를 믿는 자마다 멸망치 않고 영생을 얻게 하려 하심이니라';
const KJV_3_16 =
  'John 3:16 (KJV) For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.';

/**
 * The returned locator is looked up afresh on each use, so callers keep it while the row changes
 * from download to progress to delete.
 */
async function openSettingsRow(page: Page, id: string) {
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const row = page.getByTestId(`translation-${id}`);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/**
 * Works only for books listed under 신약, since it picks that tab before looking for the name.
 */
async function openChapter(page: Page, book: string, chapter: number) {
  const tab = await openBibleTab(page);
  // The reader may still be on an open chapter, where the book list is not shown. isVisible
  // answers at once without waiting, so when the button is absent both steps back are skipped.
  if (await tab.getByRole('button', { name: '장 선택으로' }).isVisible()) {
    await tab.getByRole('button', { name: '장 선택으로' }).click();
    await tab.getByRole('button', { name: '뒤로' }).click();
  }
  await tab.getByRole('tab', { name: '신약' }).click();
  await tab.getByText(book, { exact: true }).click();
  // The anchor matters: without it chapter 3 would also match 13 장 or 23 장, and the click would
  // fail on several matches.
  await tab.getByRole('button', { name: new RegExp(`^${chapter} 장`) }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: `${book} ${chapter}장` })).toBeVisible();
}

test('download the KJV over a slow link, read it offline under the Korean, copy, search in English and delete it', async () => {
  test.setTimeout(150_000);
  // a phone's slow link: the 6 MB download takes seconds, so its bar can be seen growing; on a port
  // of its own (any free one), so that it can really go away
  const server = await serveStatic('dist-test', 0, { bitsPerSecond: 4_000_000, latencyMs: 100 });
  // Port 0 lets the system choose, so the real number is known only once the server listens. The
  // clipboard permission and the page address must both use it.
  const port = (server.address() as AddressInfo).port;
  const profile = await openProfile();
  try {
    await profile.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: `http://127.0.0.1:${port}`,
    });
    const page = await profile.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await waitForMainScreen(page);

    const kjv = await openSettingsRow(page, 'kjv');
    await expect(kjv.getByText('King James Version (KJV)')).toBeVisible();
    await expect(kjv.getByText(/^내려받기 6\.\dMB · 기기에 15\.\dMB$/)).toBeVisible();
    await kjv.getByRole('button', { name: '내려받기' }).click();
    const bar = kjv.getByRole('progressbar', { name: 'KJV 내려받는 중' });
    await expect(bar).toBeVisible();
    // A missing value counts as 0, and a bar that cannot be read within a second counts as 100. If
    // the first reading is 12 and the download then ends, the poll sees 100 and passes instead of
    // failing on a vanished bar.
    const now = async () =>
      Number((await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => '100')) ?? 0);
    const first = await now();
    await expect.poll(now, { timeout: 30_000 }).toBeGreaterThan(first);
    await page.screenshot({ path: shots('translation-downloading') });
    // 4,000,000 bits a second is 500 kB a second, so about 6 MB takes some 12 seconds; the minute
    // leaves room for installing.
    await expect(kjv.getByRole('button', { name: '삭제' })).toBeVisible({ timeout: 60_000 });
    await expect(kjv.getByText(/^기기에 있음 · 15\.\dMB$/)).toBeVisible();

    // the app shell is kept by its worker; then the server goes away and the page is opened again
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The promise resolves once the server's connections have ended, so the reload that follows
    // can be answered only from what the browser has kept.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await page.reload();
    await waitForMainScreen(page);

    await openChapter(page, '요한복음', 3);
    await expect(row(page, 16).getByTestId('verse-translation')).toHaveText(
      /^For God so loved the world, that he gave his only begotten Son/,
    );
    await expect(row(page, 1).getByTestId('verse-translation')).toContainText(
      'There was a man of the Pharisees',
    );
    // every verse of the chapter has its line, and each under its own number
    await expect(readerTab(page).getByTestId('verse-translation')).toHaveCount(36);
    // the added words are printed in italics
    await expect(row(page, 5).locator('.verse-translation i')).toHaveText('of');
    await page.screenshot({ path: shots('reader-with-kjv') });

    await row(page, 16).scrollIntoViewIfNeeded();
    const menu = page.getByTestId('verse-action-menu');
    await (await Touch.of(page)).holdUntil(row(page, 16), menu);
    await menu.getByRole('button', { name: '복사 (한글 + KJV)' }).click();
    await expect(page.getByText('말씀을 복사했습니다.')).toBeVisible();
    expect(await clipboard(page)).toBe(`${JOHN_3_16}\n${KJV_3_16}`);

    // several verses: 복사 asks whether the English comes too (once the menu before has gone)
    await expect(menu).toHaveCount(0);
    await (await Touch.of(page)).holdUntil(row(page, 16), menu);
    await page.getByTestId('verse-action-menu').getByRole('button', { name: '여러 절 선택' }).click();
    // With 16 already chosen by the long press, this tap extends the selection, which is why the
    // copied heading reads 3:16-17.
    await row(page, 17).click();
    await page.getByRole('toolbar', { name: '여러 절 선택' }).getByRole('button', { name: '복사' }).click();
    await page.getByTestId('quote-choice-sheet').getByRole('button', { name: '한글 + KJV' }).click();
    await expect(page.getByText('말씀을 복사했습니다.').first()).toBeVisible();
    const copied = (await clipboard(page)).split('\n');
    expect(copied[0]).toBe('요한복음 3:16-17');
    expect(copied.slice(3)).toEqual([
      '',
      'John 3:16-17 (KJV)',
      expect.stringMatching(/^For God so loved/),
      expect.stringMatching(/^For God sent not his Son into the world/),
    ]);

    // an English word is looked for in the translation, and its hit opens the Korean verse
    await page.getByRole('button', { name: '홈', exact: true }).click();
    const home = homeTab(page);
    // The button is pressed only when the search view is not already open on the home tab.
    if (!(await home.getByTestId('search-view').isVisible())) await home.getByTestId('search-button').click();
    const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
    await field.fill('love');
    await field.press('Enter');
    const results = home.getByTestId('search-results');
    // the stem: "love" finds "loved" and "loves" too
    await expect(home.getByText('검색 결과 364건')).toBeVisible();
    // each hit: the English line that matched, the Korean verse under it
    const hit = results.getByRole('button').first();
    await expect(hit).toContainText('창세기 24:67 · KJV');
    await expect(hit).toContainText('and he loved her');
    await expect(hit).toContainText('아내를 삼고 사랑하였으니');
    await page.screenshot({ path: shots('search-english') });
    await hit.click();
    await page.getByTestId('search-action-sheet').getByText('성경 읽기').click();
    await expect(readerTab(page).getByRole('heading', { name: '창세기 24장' })).toBeVisible();
    // Verse 67 is the last of its chapter, so it is in view only if the reader scrolled to the
    // hit; opening the chapter at its top would not pass.
    await expect(row(page, 67)).toBeInViewport();
    await expect(row(page, 67).getByTestId('verse-translation')).toContainText('and he loved her');

    // deleted while the page shows it: the Korean alone
    const again = await openSettingsRow(page, 'kjv');
    await again.getByRole('button', { name: '삭제' }).click();
    // asked first: it needs the network to come back
    const ask = page.getByTestId('translation-delete-dialog');
    await expect(ask).toContainText('다시 내려받아야 합니다');
    await ask.getByRole('button', { name: '삭제' }).click();
    await expect(again.getByRole('button', { name: '내려받기' })).toBeVisible();
    await page.getByRole('button', { name: '성경', exact: true }).click();
    // The Korean text is checked first, so that the zero count below cannot be met by a page that
    // has not drawn its verses.
    await expect(row(page, 67)).toContainText('아내를 삼고 사랑하였으니');
    await expect(readerTab(page).getByTestId('verse-translation')).toHaveCount(0);
  } finally {
    await profile.close();
    // Needed when the test fails before the server was closed above; after that, a second close
    // without a callback does nothing.
    server.close();
  }
});

test('a damaged download is refused with 다시 시도, and the next try installs it', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  // a packed file that unpacks to the right size but not to the file that was built
  await page.route('**/assets/translations/web.db.gz', (route) =>
    route.fulfill({ status: 200, body: gzipSync(Buffer.alloc(7_569_408, 7)) }),
  );
  const web = await openSettingsRow(page, 'web');
  await web.getByRole('button', { name: '내려받기' }).click();
  await expect(web.getByRole('alert')).toHaveText(
    '내려받은 파일이 올바르지 않아 설치하지 않았습니다. 다시 시도해주세요.',
  );
  await page.screenshot({ path: shots('translation-refused') });
  // The route must go before the retry, or the second attempt would receive the same damaged
  // bytes.
  await page.unroute('**/assets/translations/web.db.gz');
  await web.getByRole('button', { name: '다시 시도' }).click();
  await expect(web.getByRole('button', { name: '삭제' })).toBeVisible({ timeout: 60_000 });
  await openChapter(page, '로마서', 16);
  // Here the translation numbers its verses differently: in place of English text, the line under
  // 16:26 points to 14:24–26, where the WEB has it.
  await expect(row(page, 26).getByTestId('verse-translation')).toHaveText('WEB 14:24–26에 함께 있습니다');
});
