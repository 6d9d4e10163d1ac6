/*
 * Drives the app's search and records screens in a browser and checks that references, words,
 * notes and highlights can be found and opened in the reader. The helpers keep no state: some name
 * a tab's locator, others walk the page to the search field, and one goes on from a query through
 * its single card and the action sheet to the reading tab. Each test gets its own page, loads the
 * app and waits for the main screen first. Within a test the steps lean on each other, because
 * filters, baseline counts and seeded notes left by one step are what later steps measure.
 */
import { expect, test, type Page } from '@playwright/test';
import { waitForMainScreen } from './helpers';

const shots = (name: string) => `test-results/screens/${name}.png`;
/**
 * These return locators, which look the element up afresh at each use, so a test may take one
 * before the tab has been drawn.
 */
const homeTab = (page: Page) => page.getByTestId('tab-0');
const readerTab = (page: Page) => page.getByTestId('tab-1');
const historyTab = (page: Page) => page.getByTestId('tab-2');

async function openSearch(page: Page) {
  await page.getByRole('button', { name: '홈', exact: true }).click();
  const home = homeTab(page);
  // The search page may still be open from an earlier search, in which case the button is not
  // pressed again. isVisible answers at once without waiting, so this tells only how things stand
  // right after the tap on 홈.
  if (!(await home.getByTestId('search-view').isVisible())) await home.getByTestId('search-button').click();
}

/**
 * Returns as soon as Enter is pressed, without waiting for results; the caller's retrying
 * expectations do that. Since fill replaces the field's whole text, searches can follow each other
 * without clearing it.
 */
async function search(page: Page, query: string) {
  await openSearch(page);
  const field = homeTab(page).getByRole('searchbox', { name: '성경 구절 검색' });
  await field.fill(query);
  await field.press('Enter');
}

/** Searches a reference, checks its one card and reads it. */
async function readReference(page: Page, query: string, label: string) {
  await search(page, query);
  const home = homeTab(page);
  // Exactly one result matters beyond the count itself: the click on the results' button below
  // names no particular one, and Playwright refuses a click whose locator matches several
  // elements.
  await expect(home.getByText('검색 결과 1건')).toBeVisible();
  const results = home.getByTestId('search-results');
  await expect(results.getByText(label, { exact: true })).toBeVisible();
  await results.getByRole('button').click();
  const sheet = page.getByTestId('search-action-sheet');
  await expect(sheet.getByText(`${label} 선택`)).toBeVisible();
  await sheet.getByText('성경 읽기').click();
}

/**
 * The row's top edge in pixels from the top of the window. A row without a box gives 9999, which
 * fails an upper bound, so a poll keeps trying until the row is laid out.
 */
const rowTop = (page: Page, verse: number) =>
  readerTab(page)
    .locator(`[data-verse="${verse}"]`)
    .boundingBox()
    .then((b) => b?.y ?? 9999);

test('references typed the common Korean ways open where they say', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);

  await readReference(page, '요한복음 3장 16절', '요한복음 3:16');
  await expect(readerTab(page).getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
  // Polled because the heading can be there before the page has scrolled to the verse. Verse 16
  // must end up within 120 px of the window's top, not merely be somewhere on the page.
  await expect.poll(() => rowTop(page, 16)).toBeLessThan(120);

  // a chapter alone is one card for the chapter, opened at its top
  await readReference(page, '시편 23편', '시편 23편');
  // The card says 편 for a psalm, while the reading page's heading says 장.
  await expect(readerTab(page).getByRole('heading', { name: '시편 23장' })).toBeVisible();
  const scroll = readerTab(page).getByTestId('reading-scroll');
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);

  // a range opens at its first verse and marks the eight verses for a moment
  await search(page, '마 5:3-10');
  // These words belong to verse 4, so the card has to show text from past the first verse of the
  // range.
  await expect(homeTab(page).getByTestId('search-results')).toContainText('애통하는 자는');
  await page.screenshot({ path: shots('search-range') });
  await readReference(page, '마 5:3-10', '마태복음 5:3-10');
  await expect(readerTab(page).getByRole('heading', { name: '마태복음 5장' })).toBeVisible();
  const marked = readerTab(page).locator('.verse-flash');
  // Verses 3 to 10 inclusive make 10 - 3 + 1 = 8. This waiting check has to come before
  // evaluateAll, which reads whatever matches at that instant and does not retry.
  await expect(marked).toHaveCount(8);
  expect(
    await marked.evaluateAll((rows) =>
      rows.map((r) => r.closest('[data-verse]')!.getAttribute('data-verse')),
    ),
  ).toEqual(['3', '4', '5', '6', '7', '8', '9', '10']);
  await expect(marked).toHaveCount(0, { timeout: 4000 }); // only for a moment

  // a chapter the book does not have is said so, in Korean
  await search(page, '요한복음 22장');
  await expect(homeTab(page).getByText('요한복음은 21장까지 있습니다.')).toBeVisible();
  // Full-width digits and colon, as a Korean keyboard can type them, together with a one-syllable
  // book name.
  await search(page, '요３：１６');
  await expect(homeTab(page).getByTestId('search-results').getByText('요한복음 3:16')).toBeVisible();

  // the Catholic names, the numbered forms; a name of two books offers both, by this Bible's names
  await readReference(page, '코린토 신자들에게 보낸 첫째 서간 13:4', '고린도전서 13:4');
  await expect(readerTab(page).getByRole('heading', { name: '고린도전서 13장' })).toBeVisible();
  // Goes through search rather than readReference, which insists on a single result.
  await search(page, '사무엘 3:1');
  const results = homeTab(page).getByTestId('search-results');
  await expect(results.getByText('사무엘상 3:1')).toBeVisible();
  await expect(results.getByText('사무엘하 3:1')).toBeVisible();
  await page.screenshot({ path: shots('search-two-books') });
});

test('hits narrowed by testament and book, and a word that is almost right', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  const home = homeTab(page);

  // One vowel away from 사랑, and without a hit of its own, so the suggestions appear.
  await search(page, '사량');
  await expect(home.getByText("'사량'에 대한 검색 결과가 없습니다.")).toBeVisible();
  const offered = home.getByRole('group', { name: '이 단어를 찾으셨나요?' });
  await expect(offered.getByRole('button').first()).toHaveText('사랑');
  await page.screenshot({ path: shots('search-did-you-mean') });
  await offered.getByRole('button', { name: '사랑 검색' }).click();
  await expect(home.getByText('검색 결과 519건')).toBeVisible();
  await expect(home.getByRole('searchbox', { name: '성경 구절 검색' })).toHaveValue('사랑');

  // Reads the number out of the result line: "검색 결과 519건" gives 519. The pattern takes plain
  // digits only, so it would not match a total written with a thousands comma.
  const count = async () =>
    Number((await home.getByText(/^검색 결과 \d+건$/).textContent())!.match(/\d+/)![0]);
  const filters = home.getByRole('group', { name: '검색 결과 좁히기' });
  await filters.getByRole('button', { name: '신약', exact: true }).click();
  const newTestament = await count();
  expect(newTestament).toBeGreaterThan(0);
  expect(newTestament).toBeLessThan(519);
  // Matthew opens the New Testament, so its name on the first row shows the list is both narrowed
  // and in the Bible's order.
  await expect(home.getByTestId('search-results').locator('li').first()).toContainText('마태복음');
  await filters.getByRole('button', { name: /^책 고르기/ }).click();
  const books = page.getByTestId('book-filter-sheet');
  const john = books.getByRole('button', { name: /^요한복음 \d+$/ });
  // Each book's button ends in its number of hits. The number is taken before the tap and must
  // reappear as the total of the narrowed list.
  const inJohn = Number((await john.textContent())!.match(/\d+/)![0]);
  await expect(books.getByRole('button', { name: /^시편/ })).toHaveCount(0); // only the testament's books
  await page.screenshot({ path: shots('search-book-filter') });
  await john.click();
  await expect(home.getByText(`검색 결과 ${inJohn}건`)).toBeVisible();
  await expect(home.getByTestId('search-results').locator('li').first()).toContainText('요한복음');
  // back closes the sheet and keeps the search page
  await filters.getByRole('button', { name: /^책 고르기/ }).click();
  // Waits for the sheet to be open before going back, so that the step back is the sheet's to take
  // and not the search page's.
  await expect(books).toBeVisible();
  await page.goBack();
  await expect(books).toHaveCount(0);
  await expect(home.getByTestId('search-view')).toBeVisible();
  // Testament and book are both widened again before the total is compared with the unfiltered
  // 519.
  await filters.getByRole('button', { name: '전체', exact: true }).click();
  await filters.getByRole('button', { name: /^책 고르기/ }).click();
  await books.getByRole('button', { name: /^모든 책/ }).click();
  await expect(home.getByText('검색 결과 519건')).toBeVisible();

  // initials alone offer the words they begin
  await search(page, 'ㅅㄹ');
  await expect(home.getByText("'ㅅㄹ'에 맞는 단어를 골라 주세요.")).toBeVisible();
  await expect(home.getByRole('button', { name: '사랑 검색' })).toBeVisible();
});

test('a word found in its other forms, the stem table fetched only once the search page opens', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Listening starts before the page loads; otherwise a fetch made during start-up would be missed
  // and the empty check below would prove nothing.
  page.on('request', (r) => {
    if (/word_stems/.test(r.url())) fetched.push(r.url());
  });
  await page.goto('/');
  await waitForMainScreen(page);
  // start-up and home fetch nothing of it
  expect(fetched).toEqual([]);
  const home = homeTab(page);
  await search(page, '사랑하시는');
  await expect(home.getByText("'사랑하시는'의 다른 형태(사랑하는, 사랑하고 …)도 찾았습니다.")).toBeVisible();
  expect(fetched).toHaveLength(1);
  // Drops every character that is not a digit, so a total with a comma reads correctly: "1,234"
  // becomes 1234.
  const count = async () =>
    Number((await home.getByText(/^검색 결과 [\d,]+건$/).textContent())!.replace(/\D/g, ''));
  const all = await count();
  // the verse found by another form marks the form it holds
  const filters = home.getByRole('group', { name: '검색 결과 좁히기' });
  await filters.getByRole('button', { name: /^책 고르기/ }).click();
  await page
    .getByTestId('book-filter-sheet')
    .getByRole('button', { name: /^요한복음 \d+$/ })
    .click();
  const john = home.getByTestId('search-results').getByRole('button', { name: /요한복음 3:16/ });
  // The verse holds 사랑하사, not the 사랑하시는 that was typed. A list of one text also demands exactly
  // one mark in the row.
  await expect(john.locator('mark')).toHaveText(['사랑하사']);
  await page.screenshot({ path: shots('search-other-forms') });
  // The book filter has to go before the next comparison: with John still chosen, the count could
  // be below the baseline for that reason alone.
  await filters.getByRole('button', { name: /^책 고르기/ }).click();
  await page
    .getByTestId('book-filter-sheet')
    .getByRole('button', { name: /^모든 책/ })
    .click();
  // and as typed only, for this search
  await home.getByRole('button', { name: '입력한 대로만 찾기' }).click();
  // count reads the line once, so it is polled until the new search has replaced the old total.
  await expect.poll(count).toBeLessThan(all);
  await home.getByRole('button', { name: '비슷한 형태도 찾기' }).click();
  await expect.poll(count).toBe(all);

  // a misspelt book name opens the book it is one syllable off, and says so
  await search(page, '마테복음 5:3');
  await expect(home.getByText('마테복음 → 마태복음으로 찾았습니다.')).toBeVisible();
  await expect(home.getByTestId('search-results')).toContainText('심령이 가난한 자는');

  // a list cut at its bound says so
  await search(page, '하나님');
  await expect(home.getByText('검색 결과 1,000건 이상 · 처음 1,000건')).toBeVisible();
  await page.screenshot({ path: shots('search-cut') });
  // Still one request after several more searches: the table fetched for the first is used again.
  expect(fetched).toHaveLength(1);
});

test('my notes, tags and highlights found again', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  // Records are written through the app's own services, each awaited before the next. That fixes
  // their order, which the newest-first checks below depend on.
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    await s.notes.saveFromEditor('요한복음', 3, 16, '하나님의 사랑을 묵상했다', '#감사 #사랑');
    await s.notes.saveFromEditor('시편', 23, 1, '목자 되신 주님', '#감사');
    await s.notes.saveFromEditor('로마서', 8, 28, '합력하여 선을 이룬다', '#기도');
    await s.highlights.saveHighlight('창세기', 1, 1, 0);
    // The last argument picks the colour. This is the one highlight given 1, and the one the 초록
    // filter must leave.
    await s.highlights.saveHighlight('시편', 23, 1, 1);
    await s.highlights.saveHighlight('요한복음', 3, 16, 0);
  });
  await page.getByRole('button', { name: '기록', exact: true }).click();
  const records = historyTab(page);
  await records.getByRole('tab', { name: '묵상 메모' }).click();
  const notes = records.getByTestId('note-card');
  await expect(notes).toHaveCount(3);

  // a tag under a note shows the notes with that tag; its chip clears the filter
  await notes.nth(0).getByRole('button', { name: '#기도 태그의 메모만 보기' }).click();
  await expect(notes).toHaveCount(1);
  await records.getByRole('button', { name: '#기도 태그 필터 해제' }).click();
  await expect(notes).toHaveCount(3);
  // Two notes carry this tag, so the locator matches two buttons and first() is needed to tap one.
  await records.getByRole('button', { name: '#감사 태그의 메모만 보기' }).first().click();
  await expect(notes).toHaveCount(2);
  await expect(records.getByText('메모 2개')).toBeVisible();
  await records.getByRole('button', { name: '#감사 태그 필터 해제' }).click();

  // the field searches the notes' text and tags
  const field = records.getByRole('searchbox', { name: '메모 검색' });
  await field.fill('목자');
  await expect(notes).toHaveCount(1);
  await expect(notes).toContainText('시편 23:1');
  await field.fill('사랑');
  await expect(notes).toHaveCount(1); // text and tag of one note
  await field.fill('없는 메모');
  await expect(records.getByText('찾는 메모가 없습니다')).toBeVisible();
  await records.getByRole('button', { name: '메모 검색어 지우기' }).click();
  await expect(notes).toHaveCount(3);

  // highlights by colour, newest first, opening the verse
  await records.getByRole('tab', { name: '하이라이트' }).click();
  const highlights = records.getByTestId('highlight-card');
  await expect(highlights).toHaveCount(3);
  await expect(highlights.nth(0)).toContainText('요한복음 3:16');
  await expect(highlights.nth(0)).toContainText('하나님이 세상을 이처럼 사랑하사');
  await records.getByRole('group', { name: '색으로 고르기' }).getByRole('button', { name: '초록' }).click();
  await expect(highlights).toHaveCount(1);
  await expect(highlights).toContainText('시편 23:1');
  await page.screenshot({ path: shots('records-highlights') });
  await highlights.locator('[role="button"]').first().click();
  await expect(readerTab(page).getByRole('heading', { name: '시편 23장' })).toBeVisible();

  // the search screen finds notes too
  await search(page, '감사');
  const home = homeTab(page);
  // The tab's label carries the number of matching notes. 감사 stands in the tags of two notes and
  // in no note's text, so both hits come from tags.
  await home.getByRole('tab', { name: '내 메모 2' }).click();
  await expect(home.getByTestId('note-hit')).toHaveCount(2);
  await home.getByTestId('note-hit').filter({ hasText: '요한복음 3:16' }).click();
  await page.getByTestId('search-action-sheet').getByText('성경 읽기').click();
  await expect(readerTab(page).getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
});
