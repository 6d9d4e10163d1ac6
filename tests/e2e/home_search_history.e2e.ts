/*
 * Drives the app through its home, search, reader and history tabs, and checks that what is done
 * in one shows up in another. Each test loads the page, waits for the main screen, then acts on
 * the screen or writes records through `window.__velmora.services()` before looking at the
 * rendered tabs. The tab helpers return locators, which Playwright resolves again at each use, so
 * one held across tab switches stays usable. Steps inside a test build on one another: the
 * deletion at the end of the first needs the record left by its reading.
 */
import { expect, test, type Page } from '@playwright/test';
import { Touch } from '../support/touch';
import { waitForMainScreen } from './helpers';

const shots = (name: string) => `test-results/screens/${name}.png`;
const homeTab = (page: Page) => page.getByTestId('tab-0');
const readerTab = (page: Page) => page.getByTestId('tab-1');
const historyTab = (page: Page) => page.getByTestId('tab-2');

/**
 * Works only while the search page is open on the home tab. `fill` replaces whatever the field
 * held, so consecutive searches do not add up.
 */
async function search(page: Page, query: string) {
  const field = homeTab(page).getByRole('searchbox', { name: '성경 구절 검색' });
  await field.fill(query);
  await field.press('Enter');
}

test('home, search, reading at the hit, and the history of it', async ({ page }) => {
  // the page's own clock, so that its delays can be run through instead of waited for
  await page.clock.install();
  await page.goto('/');
  await waitForMainScreen(page);
  const home = homeTab(page);
  await expect(home.getByRole('heading', { name: '벨모라 성경' })).toBeVisible();
  const votd = home.getByTestId('verse-of-the-day');
  await expect(votd.getByText('오늘의 말씀')).toBeVisible();
  // The verse changes, so only its form is checked: the card's text must end in a reference, such
  // as a book name followed by 23:1.
  await expect(votd).toContainText(/\S+ \d+:\d+$/);
  // Playwright gives each test a fresh browser context, so nothing has been read yet and there is
  // no place to continue from.
  await expect(home.getByTestId('continue-card')).toHaveCount(0);
  await page.screenshot({ path: shots('home') });

  await home.getByTestId('search-button').click();
  await expect(home.getByTestId('search-view')).toBeVisible();
  await expect(home.getByText('궁금한 성경 구절을 찾아보세요')).toBeVisible();
  // Three characters with the spaces, one without them: the message on the next line appears only
  // if the surrounding spaces are not counted.
  await search(page, ' 가 ');
  await expect(page.getByText('검색어를 2글자 이상 입력해주세요.')).toBeVisible();

  const t0 = Date.now();
  await search(page, '사랑');
  await expect(home.getByText(/^검색 결과 \d+건$/)).toBeVisible();
  console.log(`사랑: hits on screen after ${Date.now() - t0} ms`);
  // Takes the digits out of the result line, so "검색 결과 519건" gives 519. The exact number ties this
  // test to the Bible text being searched: another text or another way of matching changes it.
  const count = Number((await home.getByText(/^검색 결과 \d+건$/).textContent())!.match(/\d+/)![0]);
  expect(count).toBe(519);
  const marks = home.getByTestId('search-results').locator('mark');
  await expect(marks.first()).toHaveText('사랑');
  await expect(home.getByTestId('search-results').getByText('창세기 22:2')).toBeVisible();
  await page.screenshot({ path: shots('search-results') });

  // The query holds markup on purpose. The message must show the tags as plain characters; if they
  // were rendered as HTML, the literal text would not be found.
  await search(page, '<b>없는말</b>');
  await expect(home.getByText("'<b>없는말</b>'에 대한 검색 결과가 없습니다.")).toBeVisible();

  // An abbreviated reference instead of a word: it has to lead to the one verse. The click on the
  // result button below also relies on there being a single hit, since a locator that matches
  // several elements makes `click` fail.
  await search(page, '요 3:16');
  await expect(home.getByText('검색 결과 1건')).toBeVisible();
  await home.getByTestId('search-results').getByRole('button').click();
  const sheet = page.getByTestId('search-action-sheet');
  await expect(sheet.getByText('요한복음 3:16 선택')).toBeVisible();
  await sheet.getByText('성경 읽기').click();

  // the reading tab opens at John 3:16
  await expect(readerTab(page).getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
  // The scroll to the verse may still be under way, so the position is polled. `boundingBox` gives
  // null while the row is absent or not visible; 9999 then stands in and keeps the poll going
  // until the row's top is less than 120 px from the top of the viewport.
  await expect
    .poll(async () => (await readerTab(page).locator('[data-verse="16"]').boundingBox())?.y ?? 9999)
    .toBeLessThan(120);
  // Verse of the first history entry, or undefined while the history is empty, which lets the poll
  // below wait for the first write.
  const lastVerse = () =>
    page.evaluate(async () => (await window.__velmora.services().history.getHistoryList())[0]?.verse);
  await expect.poll(lastVerse).toBe(16);
  // the row lands on the visible-verse line under the bar, so the place does not drift to the next verse:
  // the page's settling and any place it would write have all run
  await page.clock.runFor(2000);
  // Read once instead of polled: the timers have already been run, so a value that had drifted to
  // 17 must fail here.
  expect(await lastVerse()).toBe(16);

  // the home tab offers to continue there, and its search page was closed
  await page.getByRole('button', { name: '홈', exact: true }).click();
  const card = home.getByTestId('continue-card');
  await expect(card).toContainText('마지막으로 읽던 곳 이어서 읽기');
  await expect(card).toContainText('요한복음 3장 16절');
  await expect(home.getByTestId('search-view')).toHaveCount(0);

  // the recent queries remember the searches, newest first
  await home.getByTestId('search-button').click();
  // An array makes `toHaveText` check the number and order of items as well. Four searches were
  // sent but three are listed, so the one-character query was not remembered.
  await expect(home.getByRole('list', { name: '최근 검색어' }).getByRole('listitem')).toHaveText([
    /요 3:16/,
    /<b>없는말<\/b>/,
    /사랑/,
  ]);
  await home.getByRole('button', { name: '<b>없는말</b> 삭제' }).click();
  await expect(home.getByRole('list', { name: '최근 검색어' }).getByRole('listitem')).toHaveCount(2);
  // Back has to close the search page and stay in the app; the history steps below go on from the
  // same page.
  await page.goBack();
  await expect(home.getByTestId('search-view')).toHaveCount(0);

  // the history tab: under 오늘, with the delete dialog
  await page.getByRole('button', { name: '기록', exact: true }).click();
  await expect(home.getByRole('heading', { name: '벨모라 성경' })).toBeHidden(); // one tab at a time
  const history = historyTab(page);
  const today = history.getByRole('region', { name: '오늘' });
  await expect(today.getByTestId('history-card').first()).toContainText(
    /3장 16절 · 읽음 · (오전|오후) \d{1,2}:\d{2}/,
  );
  await page.screenshot({ path: shots('history') });
  // The dialog is gone through twice: cancelling must leave the card in place, and only the second
  // pass confirms. The first pass ends with exactly one card, so the empty message after the
  // second follows from this one deletion.
  await today.getByRole('button', { name: '요한복음 기록 삭제' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('요한복음 3장 16절 기록을 삭제하시겠습니까?');
  await dialog.getByRole('button', { name: '취소' }).click();
  await expect(dialog).toBeHidden();
  await expect(today.getByTestId('history-card')).toHaveCount(1);
  await today.getByRole('button', { name: '요한복음 기록 삭제' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '삭제' }).click();
  await expect(history.getByText('최근 기록이 없습니다')).toBeVisible();
});

test('a bookmark and a note made in the reader appear in their tabs and open the verse', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  // `evaluate` waits for the async function's promise, so both records are saved before the
  // history tab is opened.
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    await s.bookmarks.toggleBookmark('시편', 23, 1);
    // The last argument is the tag field as typed. One word has a # and the other does not, yet
    // the card must show both as #감사 and #소망.
    await s.notes.saveFromEditor('로마서', 8, 28, '<i>모든 것이</i> 합력하여', '감사 #소망');
  });
  await page.getByRole('button', { name: '기록', exact: true }).click();
  const history = historyTab(page);
  await history.getByRole('tab', { name: '북마크' }).click();
  const bookmark = history.getByTestId('bookmark-card');
  await expect(bookmark).toContainText('시편 23:1');
  await expect(bookmark).toContainText('여호와는 나의 목자시니');
  await page.screenshot({ path: shots('history-bookmarks') });
  await bookmark.click();
  await expect(readerTab(page).getByRole('heading', { name: '시편 23장' })).toBeVisible();

  await page.getByRole('button', { name: '기록', exact: true }).click();
  await history.getByRole('tab', { name: '묵상 메모' }).click();
  const note = history.getByTestId('note-card');
  await expect(note).toContainText('로마서 8:28');
  await expect(note).toContainText('<i>모든 것이</i> 합력하여');
  await expect(note).toContainText('#감사');
  await expect(note).toContainText('#소망');
  await page.screenshot({ path: shots('history-notes') });
  await note.click();
  await expect(readerTab(page).getByRole('heading', { name: '로마서 8장' })).toBeVisible();
  // The note must also read the same beside its verse in the reader, with its tags as characters
  // and not as italics.
  await expect(readerTab(page).locator('[data-verse="28"]').getByTestId('verse-note')).toHaveText(
    '<i>모든 것이</i> 합력하여',
  );

  await page.getByRole('button', { name: '기록', exact: true }).click();
  await history.getByRole('tab', { name: '북마크' }).click();
  await history.getByRole('button', { name: '시편 23:1 북마크 해제' }).click();
  await expect(history.getByText('저장된 북마크가 없습니다')).toBeVisible();
});

test('pulling the history list down reloads it, with the day labels of the new time', async ({ page }) => {
  const start = new Date('2026-03-05T10:00:00+09:00');
  await page.clock.install({ time: start });
  await page.goto('/');
  await waitForMainScreen(page);
  await page.evaluate(() => window.__velmora.services().history.saveReadHistory('시편', 23, 1));
  await page.getByRole('button', { name: '기록', exact: true }).click();
  const history = historyTab(page);
  await expect(history.getByRole('region', { name: '오늘' })).toContainText('시편');

  // a day later the list still says 오늘 until it is pulled down
  await page.clock.setSystemTime(new Date(start.getTime() + 86_400_000));
  await page.clock.runFor(1000);
  await expect(history.getByRole('region', { name: '오늘' })).toBeVisible();
  await (await Touch.of(page)).pullDown(history.getByTestId('history-list'));
  await expect(history.getByRole('region', { name: '어제' })).toContainText('시편');
  // The one record has moved to 어제, so no group for the new day may remain.
  await expect(history.getByRole('region', { name: '오늘' })).toHaveCount(0);
});

test('many bookmarks keep their card height and scroll; the longest tag is cut, not widened', async ({
  page,
}) => {
  await page.goto('/');
  await waitForMainScreen(page);
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    for (let v = 1; v <= 15; v++) await s.bookmarks.toggleBookmark('시편', 119, v);
    // One # and 99 letters make a tag of 100 characters without a space, so it has nowhere to
    // wrap.
    await s.notes.saveNote('시편', 119, 1, '긴 태그', [`#${'가'.repeat(99)}`]);
  });
  await page.getByRole('button', { name: '기록', exact: true }).click();
  const history = historyTab(page);
  await history.getByRole('tab', { name: '북마크' }).click();
  const cards = history.getByTestId('bookmark-card');
  // drawn by window: the cards on screen and a few beyond
  await expect(cards.first()).toBeVisible();
  // `count` does not wait, hence the visibility check before it. It also guards the height check:
  // `Math.min` of an empty list is Infinity, which would pass.
  expect(await cards.count()).toBeGreaterThanOrEqual(5);
  const heights = await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(60);
  await history.getByRole('tab', { name: '묵상 메모' }).click();
  // The pattern must match an element's whole text, so the box measured is the tag's own and not
  // that of the card around it.
  const width = await history.getByText(/^#가+$/).evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBeLessThanOrEqual(390);
});

test('thousands of bookmarks: only a window of cards is drawn, their texts come, the place is kept', async ({
  page,
}) => {
  // 1,500 bookmarks written one at a time as the verse menu writes them: about 30 s alone, several
  // times that beside the other workers of a full run
  test.setTimeout(300_000);
  await page.goto('/');
  await waitForMainScreen(page);
  // 1,500 bookmarks, Psalm 1 onwards, verse by verse
  const total = await page.evaluate(async () => {
    const s = window.__velmora.services();
    const psalms = s.bible.getBook('시편')!;
    const refs: [number, number][] = [];
    for (let c = 1; c <= psalms.chapterCount && refs.length < 1500; c++) {
      const { verses } = await s.bible.getChapterAsync(psalms, c);
      // The limit is tested again per verse, because the 1,500th may fall in the middle of a
      // chapter. Every pair is distinct, so no toggle takes back an earlier one.
      for (const v of verses) if (refs.length < 1500) refs.push([c, v.verse]);
    }
    // Starts 100 toggles together and waits for them before the next slice: i runs 0, 100, … 1400,
    // which makes 15 rounds. Psalm 1 is in the first round, so it ends up among the oldest.
    for (let i = 0; i < refs.length; i += 100)
      await Promise.all(refs.slice(i, i + 100).map(([c, v]) => s.bookmarks.toggleBookmark('시편', c, v)));
    return refs.length;
  });
  expect(total).toBe(1500);
  await page.getByRole('button', { name: '기록', exact: true }).click();
  const records = page.getByTestId('tab-2');
  await records.getByRole('tab', { name: '북마크' }).click();
  const cards = records.getByTestId('bookmark-card');
  await expect(cards.first()).toBeVisible();
  // a window, not 1,500 cards; the newest first, with its text
  expect(await cards.count()).toBeLessThan(40);
  await expect(cards.first()).not.toContainText('말씀을 불러오는 중');
  // to the far end: the oldest, 시편 1:1, with its text
  const list = records.getByTestId('bookmark-list');
  // Scrolls again on each attempt, since the list's height can change as cards are drawn, and one
  // jump could stop short of the end. `isVisible` answers at once, so the poll does the waiting.
  await expect
    .poll(async () => {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      return records.getByText('시편 1:1', { exact: true }).isVisible();
    })
    .toBe(true);
  await expect(records.getByText('복 있는 사람은 악인의 꾀를 좇지 아니하며', { exact: false })).toBeVisible();
  expect(await cards.count()).toBeLessThan(40);
  // another tab and back: the same place
  const place = await list.evaluate((el) => el.scrollTop);
  await records.getByRole('tab', { name: '하이라이트' }).click();
  await records.getByRole('tab', { name: '북마크' }).click();
  // Compared to the exact pixel with the position noted before leaving; polled because it may be
  // restored a moment after the tab is shown.
  await expect.poll(() => records.getByTestId('bookmark-list').evaluate((el) => el.scrollTop)).toBe(place);
  await expect(records.getByText('시편 1:1', { exact: true })).toBeVisible();
});
