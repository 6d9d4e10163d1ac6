import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { holdClock, nextFrames, openBibleTab, settled, waitForMainScreen } from './helpers';
import { app } from '../support/e2e_app';
import { Touch } from '../support/touch';

const shots = (name: string) => `test-results/screens/${name}.png`;

async function openReaderTab(page: Page) {
  await page.goto('/');
  await waitForMainScreen(page);
  return openBibleTab(page);
}

const history = (page: Page) => app(page).history();

async function openChapter(page: Page, book: string, chapter: number) {
  const tab = page.getByTestId('tab-1');
  const search = tab.getByRole('textbox', { name: '성경 책 검색' });
  if (await search.isVisible()) {
    await search.fill(book);
    await tab.getByRole('tab', { name: '구약' }).click();
    if (!(await tab.getByText(book, { exact: true }).isVisible()))
      await tab.getByRole('tab', { name: '신약' }).click();
  }
  await tab.getByText(book, { exact: true }).click();
  await tab.getByRole('button', { name: new RegExp(`^${chapter} 장`) }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: `${book} ${chapter}장` })).toBeVisible();
}

/** A tap on the page brings the top bar back after scrolling hid it. */
async function showBar(page: Page) {
  const tab = page.getByTestId('tab-1');
  const bar = tab.getByTestId('reader-top-bar');
  await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 0));
  await nextFrames(page);
  if ((await bar.getAttribute('data-visible')) !== 'true') await verseRow(page, 1).click();
  await expect(bar).toHaveAttribute('data-visible', 'true');
}

async function backToGrid(page: Page) {
  await showBar(page);
  await page.getByTestId('tab-1').getByRole('button', { name: '장 선택으로' }).click();
}

const verseRow = (page: Page, n: number) => page.getByTestId('tab-1').locator(`[data-verse="${n}"]`);

/**
 * Scrolls a verse to the top (or `block`) as a finger would end up there: rows off screen are laid out only as they
 * come near, so one jump lands by their estimated heights; it is repeated until the row stays.
 */
async function bringToTop(page: Page, n: number, block: ScrollLogicalPosition = 'start') {
  await verseRow(page, n).evaluate(async (el, block) => {
    for (let i = 0; i < 10; i++) {
      const before = el.getBoundingClientRect().top;
      el.scrollIntoView({ block });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (Math.abs(el.getBoundingClientRect().top - before) < 1) break;
    }
  }, block);
}

/** A verse held until its menu shows (a busy page takes the press's timer late). */
async function longPress(page: Page, n: number) {
  await (await Touch.of(page)).holdUntil(verseRow(page, n), page.getByTestId('verse-action-menu'));
}

test('browse, read, scroll, mark and share as a user would', async ({ page }) => {
  // the page's own clock, so that the place's delay can be run through instead of waited for
  await page.clock.install();
  const tab = await openReaderTab(page);
  await expect(tab.getByRole('heading', { name: '성경 선택' })).toBeVisible();
  await expect(tab.getByRole('tab', { name: '구약' })).toHaveAttribute('aria-selected', 'true');
  await expect(tab.getByText('창세기', { exact: true })).toBeVisible();
  await page.screenshot({ path: shots('book-list') });

  // the search field filters each testament
  const search = tab.getByRole('textbox', { name: '성경 책 검색' });
  await search.fill('복음');
  await expect(tab.getByText('검색 결과가 없습니다.')).toBeVisible();
  await tab.getByRole('tab', { name: '신약' }).click();
  await expect(tab.locator('li')).toHaveText([/마태복음/, /마가복음/, /누가복음/, /요한복음/]);
  await tab.getByRole('button', { name: '검색어 지우기' }).click();
  await tab.getByRole('tab', { name: '구약' }).click();

  // Genesis 1 is loaded behind the list
  await tab.getByRole('button', { name: '닫기' }).click();
  await expect(tab.getByRole('heading', { name: '창세기 1장' })).toBeVisible();
  await expect(verseRow(page, 1)).toContainText('태초에 하나님이 천지를 창조하시니라');
  expect(await history(page)).toEqual([]); // a preload records nothing
  await tab.getByRole('button', { name: '장 선택으로' }).click();
  await tab.getByRole('button', { name: '뒤로' }).click();

  await tab.getByText('창세기', { exact: true }).click();
  await page.screenshot({ path: shots('chapter-grid') });
  await tab.getByRole('button', { name: '3 장', exact: true }).click();
  await expect(
    page.getByTestId('mode-choice-sheet').getByRole('heading', { name: '창세기 3장' }),
  ).toBeVisible();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: '창세기 3장' })).toBeVisible();
  await expect(verseRow(page, 24)).toBeAttached();
  await expect.poll(() => history(page)).toEqual(['창세기 3:1 read']);
  await page.screenshot({ path: shots('reading-page-velmora') });

  // scrolling hides the bar and records the visible verse 800 ms after it settles: the page's clock
  // is held from the scroll on, and its time run through in two steps
  await expect(tab.getByTestId('reader-top-bar')).toHaveAttribute('data-visible', 'true');
  await holdClock(page);
  await tab.getByTestId('reading-scroll').evaluate((el) => el.scrollBy(0, 1500));
  await expect(tab.getByTestId('reader-top-bar')).toHaveAttribute('data-visible', 'false');
  const visible = await tab.getByTestId('reading-scroll').evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid="tab-1"] [data-verse]')] as HTMLElement[];
    return Number(rows.find((r) => r.getBoundingClientRect().top >= 80)!.dataset['verse']);
  });
  expect(visible).toBeGreaterThan(1);
  await page.clock.runFor(700);
  expect(await history(page)).toEqual(['창세기 3:1 read']);
  await page.clock.runFor(200);
  await page.clock.resume();
  await expect.poll(() => history(page)).toEqual([`창세기 3:${visible} read`]);
  await verseRow(page, visible).click(); // a tap shows the bar again
  await expect(tab.getByTestId('reader-top-bar')).toHaveAttribute('data-visible', 'true');

  // verse actions
  await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 0));
  await longPress(page, 3);
  const menu = page.getByTestId('verse-action-menu');
  await expect(menu.getByRole('heading', { name: '창세기 3:3' })).toBeVisible();
  // the finger lifted over the sheet that opened under it: the release must not close it
  await nextFrames(page);
  await expect(menu).toBeVisible();
  await page.screenshot({ path: shots('verse-menu') });
  await menu.getByRole('button', { name: '하이라이트 파랑' }).click();
  await expect(menu).toBeHidden();
  await expect(verseRow(page, 3)).toHaveAttribute('data-highlight', 'rgba(33, 150, 243, 0.302)');

  await longPress(page, 3);
  await expect(menu.getByRole('button', { name: '하이라이트 파랑' })).toHaveAttribute('aria-pressed', 'true');
  await menu.getByText('메모 작성/편집').click();
  await expect(menu).toBeHidden();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('창세기 3:3 메모')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '삭제' })).toHaveCount(0);
  await dialog.getByRole('textbox', { name: '메모 내용' }).fill('  <b>동산</b> 중앙의 나무 🌳  ');
  await dialog.getByRole('textbox', { name: '태그' }).fill('감사  #기도 기도');
  await page.screenshot({ path: shots('note-dialog') });
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toBeHidden();
  await expect(verseRow(page, 3).getByTestId('verse-note')).toHaveText('<b>동산</b> 중앙의 나무 🌳');
  const note = await page.evaluate(() => window.__velmora.services().notes.getNote('창세기', 3, 3));
  expect(note?.tags).toEqual(['#감사', '#기도', '#기도']);

  await longPress(page, 3);
  await expect(menu.getByText('<b>동산</b> 중앙의 나무 🌳')).toBeVisible();
  await menu.getByText('북마크 추가').click();
  await expect(verseRow(page, 3)).toHaveAttribute('data-bookmarked', 'true');
  await expect(menu).toBeHidden();
  await longPress(page, 3);
  await menu.getByText('북마크 해제').click();
  await expect(verseRow(page, 3)).not.toHaveAttribute('data-bookmarked', 'true');
  await expect(menu).toBeHidden();

  // picture card: no file sharing in headless Chromium, so the PNG is saved
  await longPress(page, 3);
  await menu.getByText('이미지 카드로 공유').click();
  const share = tab.getByTestId('image-share-view');
  await expect(share.getByRole('heading', { name: '말씀 카드 만들기' })).toBeVisible();
  await share.getByRole('radio', { name: '테마 4' }).click();
  await page.screenshot({ path: shots('card-page') });
  const downloading = page.waitForEvent('download');
  await share.getByRole('button', { name: '공유하기' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^share_\d{13}\.png$/);
  const png = await download.createReadStream().then(async (s) => {
    const chunks: Buffer[] = [];
    for await (const c of s) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  });
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect(png.readUInt32BE(16)).toBe(1080); // the card's 360 px at pixel ratio 3
  // what was shown is what was saved, byte for byte, and the picture has no see-through corner
  const preview = share.getByTestId('card-preview');
  const shown = await preview.evaluate(async (img: HTMLImageElement) => {
    const blob = await (await fetch(img.src)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const corners = [
      [0, 0],
      [bitmap.width - 1, 0],
      [0, bitmap.height - 1],
      [bitmap.width - 1, bitmap.height - 1],
    ].map(([x, y]) => ctx.getImageData(x!, y!, 1, 1).data[3]);
    return { bytes: Array.from(new Uint8Array(await blob.arrayBuffer())), corners };
  });
  expect(Buffer.from(shown.bytes).equals(png)).toBe(true);
  expect(shown.corners).toEqual([255, 255, 255, 255]);
  // the whole card shows above the theme panel, the reference with it
  const previewBox = (await preview.boundingBox())!;
  const panelTop = (await share.getByRole('radiogroup', { name: '카드 테마' }).boundingBox())!.y;
  expect(previewBox.y + previewBox.height).toBeLessThan(panelTop);
  writeFileSync(shots('card-saved-file'), png);
  await expect(share.getByRole('button', { name: '공유하기' })).toBeEnabled();
  await share.getByRole('button', { name: '뒤로' }).click();

  // back arrow → the grid shows chapter 3 read
  await backToGrid(page);
  await expect(tab.getByRole('button', { name: '3 장 읽음' })).toBeVisible();

  // after a reload the reader preloads the chapter of the last reading
  await page.reload();
  await waitForMainScreen(page);
  await page.getByRole('button', { name: '성경', exact: true }).click();
  await tab.getByRole('button', { name: '닫기' }).click();
  await expect(tab.getByRole('heading', { name: '창세기 3장' })).toBeVisible();
  await expect(verseRow(page, 3)).toHaveAttribute('data-highlight', 'rgba(33, 150, 243, 0.302)');
});

test('the ends of the Bible, swipes, and the three app themes', async ({ page }) => {
  const tab = await openReaderTab(page);
  await openChapter(page, '요한계시록', 22);
  await tab.getByRole('button', { name: '다음 장' }).click();
  await expect(page.getByText('성경의 마지막 장입니다.')).toBeVisible();
  await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 0));
  await backToGrid(page);
  await tab.getByRole('button', { name: '뒤로' }).click();
  await openChapter(page, '창세기', 1);
  await tab.getByRole('button', { name: '이전 장' }).click();
  await expect(page.getByText('성경의 첫 번째 장입니다.')).toBeVisible();
  await tab.getByRole('button', { name: '다음 장' }).click();
  await expect(
    page.getByTestId('mode-choice-sheet').getByRole('heading', { name: '창세기 2장' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('mode-choice-sheet')).toBeHidden();

  // a slow drag to the left does nothing; a fast swipe offers the next chapter
  const touch = await Touch.of(page);
  const scroller = tab.getByTestId('reading-scroll');
  await touch.swipe(scroller, -200, 2500);
  await nextFrames(page);
  await expect(page.getByTestId('mode-choice-sheet')).toHaveCount(0);
  // the touch events go through the DevTools protocol: on a loaded machine the lift can reach the
  // page late enough to read as a finger held still, so the fling is given a second chance
  await expect(async () => {
    await touch.swipe(scroller, -200, 80);
    await expect(
      page.getByTestId('mode-choice-sheet').getByRole('heading', { name: '창세기 2장' }),
    ).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('mode-choice-sheet')).toBeHidden();

  for (const [mode, name] of [
    [1, 'dark'],
    [2, 'classic'],
  ] as const) {
    await page.evaluate((m) => window.__velmora.services().theme.setTheme(m), mode);
    await settled(page);
    await page.screenshot({ path: shots(`reading-page-${name}`) });
  }
  // the reader settings sheet follows the app theme, and its changes apply at once
  await showBar(page);
  await tab.getByRole('button', { name: '읽기 설정' }).click();
  const sheet = page.getByTestId('reader-settings-sheet');
  await expect(sheet.getByText('성경 읽기 설정')).toBeVisible();
  await expect(sheet.getByTestId('line-height-value')).toHaveText('1.8');
  await sheet.getByRole('combobox', { name: '글꼴 타입' }).click();
  await page.getByRole('option', { name: '나눔명조 (추천)' }).click();
  await expect(verseRow(page, 1).locator('p').first()).toHaveCSS('font-family', /NanumMyeongjo/);
  const before = await verseRow(page, 1)
    .locator('p')
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);
  await sheet.getByRole('slider', { name: '글자 크기' }).focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight'); // one point a press
  await expect(sheet.getByTestId('font-size-value')).toHaveText('22');
  const after = await verseRow(page, 1)
    .locator('p')
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);
  expect(parseFloat(after)).toBeGreaterThan(parseFloat(before));
  await page.screenshot({ path: shots('reader-settings-sheet') });
});

test('the back rule: reading page → home tab → exit hint', async ({ page }) => {
  const tab = await openReaderTab(page);
  await openChapter(page, '창세기', 3);
  await page.goBack();
  await expect(page.getByRole('button', { name: '홈', exact: true })).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expect(page.getByText('뒤로 가기 버튼을 한 번 더 누르면 종료됩니다.')).toBeVisible();
  await page.getByRole('button', { name: '성경', exact: true }).click();
  // the reader kept its chapter while another tab was shown
  await expect(tab.getByRole('heading', { name: '창세기 3장' })).toBeVisible();
  // tapping the selected tab again keeps the reader's own face
  await page.getByRole('button', { name: '성경', exact: true }).click();
  await expect(tab.getByRole('heading', { name: '창세기 3장' })).toBeVisible();
});

test('a very long note is saved and shown as text, unchanged', async ({ page }) => {
  await openReaderTab(page);
  await openChapter(page, '창세기', 1);
  const long = `${'은혜 '.repeat(3333)}<script>alert(1)</script>`.slice(0, 10_000);
  await longPress(page, 2);
  await page.getByTestId('verse-action-menu').getByText('메모 작성/편집').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: '메모 내용' }).fill(long);
  await dialog.getByRole('textbox', { name: '태그' }).fill('<i>태그</i> "인용"');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toBeHidden();
  const shown = await verseRow(page, 2).getByTestId('verse-note').textContent();
  expect(shown).toBe(long.trim());
  const note = await page.evaluate(() => window.__velmora.services().notes.getNote('창세기', 1, 2));
  expect(note?.content).toBe(long.trim());
  expect(note?.tags).toEqual(['#<i>태그</i>', '#"인용"']);
  await expect(page.locator('script', { hasText: 'alert(1)' })).toHaveCount(0);
});

test('a note with characters that cannot be stored says so before 저장, and reads back as it was shown', async ({
  page,
}) => {
  await openReaderTab(page);
  await openChapter(page, '창세기', 1);
  await longPress(page, 3);
  await page.getByTestId('verse-action-menu').getByText('메모 작성/편집').click();
  const dialog = page.getByRole('dialog');
  // text pasted from a broken source: half of a surrogate pair, as a paste puts it in the field
  const paste = async (name: string, value: string) =>
    dialog.getByRole('textbox', { name }).evaluate((el, v) => {
      const field = el as HTMLInputElement | HTMLTextAreaElement;
      const set = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
      set.call(field, v);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);
  await paste('메모 내용', '빛이 있으라 \uD83D');
  await paste('태그', '#감사\uDC00');
  const status = dialog.getByRole('status');
  await expect(status).toHaveText('저장할 수 없는 문자 2개가 있어 "\uFFFD"로 바꾸어 저장합니다.');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toBeHidden();
  await expect(verseRow(page, 3).getByTestId('verse-note')).toHaveText('빛이 있으라 \uFFFD');

  await page.reload();
  await waitForMainScreen(page);
  const note = await page.evaluate(() => window.__velmora.services().notes.getNote('창세기', 1, 3));
  expect([note?.content, note?.tags]).toEqual(['빛이 있으라 \uFFFD', ['#감사\uFFFD']]);
});

test('a chapter that fails to load shows its bar, a message and 다시 시도', async ({ page }) => {
  const tab = await openReaderTab(page);
  await page.evaluate(() => {
    const bible = window.__velmora.services().bible as unknown as Record<string, unknown>;
    const real = bible['getChapterAsync'];
    bible['getChapterAsync'] = () => Promise.reject(new Error('the database worker is gone'));
    (window as unknown as { restore: () => void }).restore = () => void (bible['getChapterAsync'] = real);
  });
  await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('룻기');
  await tab.getByText('룻기', { exact: true }).click();
  await tab.getByRole('button', { name: /^2 장/ }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('alert')).toContainText('말씀을 불러오지 못했습니다.');
  await expect(tab.getByRole('heading', { name: '룻기 2장' })).toBeVisible();
  await expect(tab.getByRole('button', { name: '장 선택으로' })).toBeVisible();
  await page.evaluate(() => (window as unknown as { restore: () => void }).restore());
  await tab.getByRole('button', { name: '다시 시도' }).click();
  await expect(tab.locator('[data-verse="1"]')).toBeVisible();
  await expect(tab.getByRole('alert')).toHaveCount(0);
});

test('a note that cannot be stored (storage full) is not shown as saved, and the reason is said', async ({
  page,
  context,
}) => {
  await openReaderTab(page);
  await openChapter(page, '창세기', 1);
  // the chapter's own records are written first: nothing else is on its way to the disk
  await expect.poll(() => history(page)).toEqual(['창세기 1:1 read']);
  // the origin's quota at what it uses now: the next growth of the database file fails
  const cdp = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage });
  await longPress(page, 2);
  await page.getByTestId('verse-action-menu').getByText('메모 작성/편집').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: '메모 내용' }).fill('은혜 '.repeat(3_300));
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(page.getByText(/저장하지 못했습니다/)).toBeVisible();
  await expect(verseRow(page, 2).getByTestId('verse-note')).toHaveCount(0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  await page.reload();
  await waitForMainScreen(page);
  expect(
    await page.evaluate(() => window.__velmora.services().notes.getNote('창세기', 1, 2) ?? null),
  ).toBeNull();
});

test('leaving from a window whose first page is the app: the back button goes on working', async ({
  page,
}) => {
  await page.goto('/');
  // as in the installed app, the app is the window's first page: nothing before it
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.resetNavigationHistory');
  await waitForMainScreen(page);
  expect(await page.evaluate(() => window.history.length)).toBe(2); // the app's page and its own back entry
  const back = () => page.evaluate(() => window.history.back());
  await back();
  await expect(page.getByText('뒤로 가기 버튼을 한 번 더 누르면 종료됩니다.')).toBeVisible();
  await back();
  // nothing could be left: the page stays, and the rule starts over
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await page
    .getByText('뒤로 가기 버튼을 한 번 더 누르면 종료됩니다.')
    .waitFor({ state: 'hidden', timeout: 5000 });
  await back();
  await expect(page.getByText('뒤로 가기 버튼을 한 번 더 누르면 종료됩니다.')).toBeVisible();
});

test('chapters and places: the bar after a chapter change, a verse near the end, back after ✕, a new size', async ({
  page,
}) => {
  const tab = await openReaderTab(page);
  const bar = tab.getByTestId('reader-top-bar');
  const scroller = tab.getByTestId('reading-scroll');
  /** The app's own move of the page is over: from now on a scroll is the reader's. */
  const appScrollOver = () => expect(scroller).not.toHaveAttribute('data-app-scroll');
  await openChapter(page, '요한복음', 2);
  // a scroll hides the bar; the next chapter comes with its name
  await tab.getByTestId('reading-scroll').evaluate((el) => el.scrollBy(0, 600));
  await expect(bar).not.toHaveAttribute('data-visible', 'true');
  await page.evaluate(() => window.scrollTo(0, 0));
  await tab.getByRole('button', { name: '다음 장' }).click();
  // the sheet's first choice has the focus, so Enter reads; the new chapter's heading then has it
  await expect(
    page.getByTestId('mode-choice-sheet').getByRole('button', { name: /성경 읽기/ }),
  ).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
  await expect(bar).toHaveAttribute('data-visible', 'true');
  await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeFocused();
  await expect(page.getByTestId('mode-choice-sheet')).toHaveCount(0);
  await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeFocused();

  // the last verse opened is the place kept, though the list cannot bring it to the line
  await page.getByRole('button', { name: '홈', exact: true }).click();
  const home = page.getByTestId('tab-0');
  await home.getByTestId('search-button').click();
  const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
  await field.fill('요 3:36');
  await field.press('Enter');
  await home.getByTestId('search-results').getByRole('button').click();
  await page.getByTestId('search-action-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
  await expect(verseRow(page, 36)).toBeInViewport();
  await appScrollOver();
  await settled(page);
  expect((await history(page))[0]).toBe('요한복음 3:36 read');

  // scrolled to the middle, to the book list and back with ✕: the chapter from its top, the place kept
  await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 0));
  await bringToTop(page, 16);
  await tab.getByTestId('reading-scroll').evaluate((el) => el.scrollBy(0, -80));
  await expect.poll(async () => (await history(page))[0]).toMatch(/^요한복음 3:1[5-7] read$/);
  const place = (await history(page))[0];
  const verse = Number(place!.match(/:(\d+)/)![1]);
  await verseRow(page, verse).click(); // the bar back
  await tab.getByRole('button', { name: '장 선택으로' }).click();
  await tab.getByRole('button', { name: '뒤로' }).click();
  await tab.getByRole('button', { name: '닫기' }).click();
  await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
  await expect(verseRow(page, 1)).toBeInViewport();
  expect(await tab.getByTestId('reading-scroll').evaluate((el) => el.scrollTop)).toBe(0);
  await appScrollOver();
  await settled(page);
  // closing the list writes nothing: only scrolling records a place
  expect((await history(page))[0]).toBe(`요한복음 3:${verse} read`);

  // 맨 위로 sits under the text, never over a line
  await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 1600));
  const up = tab.getByRole('button', { name: '맨 위로' });
  await expect(up).toBeVisible();
  const upBox = (await up.boundingBox())!;
  const textBottom = await tab
    .getByTestId('reading-scroll')
    .evaluate((el) => el.getBoundingClientRect().bottom);
  expect(upBox.y).toBeGreaterThanOrEqual(textBottom);
  await bringToTop(page, verse);
  // a row brought to the top lands within a device pixel of it: one pixel more than the line puts
  // it on the line whatever the rounding
  await tab.getByTestId('reading-scroll').evaluate((el) => el.scrollBy(0, -81));
  await settled(page);

  // a bigger text keeps the verse on the line
  await page.evaluate(() => window.__velmora.services().settings.setFontSize(28));
  await settled(page);
  await appScrollOver();
  const top = await verseRow(page, verse).evaluate((el) => el.getBoundingClientRect().top);
  expect(top).toBeGreaterThanOrEqual(60);
  expect(top).toBeLessThan(140);
});

test('성경 듣기 on the reading page opens the audio screen there; a long verse is drawn whole', async ({
  page,
}) => {
  const tab = await openReaderTab(page);
  await openChapter(page, '창세기', 3);
  await page.screenshot({ path: 'test-results/screens/reader-listen-button.png' });
  await tab.getByTestId('reader-top-bar').getByRole('button', { name: '성경 듣기' }).click();
  const card = page.getByTestId('audio-current-verse');
  await expect(card).toContainText('여자에게 물어 가로되');
  await page.evaluate(() => window.__velmora.services().tts.stop());
  // 창세기 3:1 is long: smaller type holds all of it, no line hidden below the card
  const region = card.getByRole('region', { name: '지금 읽는 절' });
  await expect.poll(() => region.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await expect(card).toContainText('동산 모든 나무의 실과를 먹지 말라 하시더냐');
});

test('a verse printed with a placeholder is shown as printed, muted, and copied with a word on it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const tab = await openReaderTab(page);
  await openChapter(page, '마태복음', 17);
  const row = verseRow(page, 21);
  // in the middle of the page, clear of the top bar, once the page's own move is over
  await expect(tab.getByTestId('reading-scroll')).not.toHaveAttribute('data-app-scroll');
  // until the rows around it are laid out and it stays: a press is let go by a page that scrolls
  await bringToTop(page, 21, 'center');
  await settled(page);
  await expect(row).toContainText('(없음)');
  const muted = row.locator('p.verse-placeholder');
  await expect(muted).toHaveCount(1);
  const [placeholder, worded] = await Promise.all([
    muted.evaluate((el) => getComputedStyle(el).color),
    verseRow(page, 20)
      .locator('p')
      .first()
      .evaluate((el) => getComputedStyle(el).color),
  ]);
  expect(placeholder).not.toBe(worded);
  await settled(page);
  await page.screenshot({ path: shots('reader-placeholder-verse') });
  await longPress(page, 21);
  await page.getByTestId('verse-action-menu').getByRole('button', { name: '복사' }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('마태복음 17:21 (없음) (이 절은 본문 없이 "(없음)"으로 적혀 있습니다.)');
});
