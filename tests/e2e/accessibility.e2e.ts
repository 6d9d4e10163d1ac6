/*
 * Walks the running app in a browser page and measures what is drawn: axe-core findings, targets
 * that are too small, Korean words broken across lines and labels cut by their boxes. Records and
 * settings are put in through `window.__velmora.services()`, then screens are opened as a user
 * would open them. In the two long walks a `look` closure adds what it finds at each stop to
 * shared arrays, which are compared with empty ones at the end, so one run reports its stops
 * together. Within a test the order of steps matters, since each screen is reached from the one
 * left open before it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { settled, smallTargets, waitForMainScreen } from './helpers';
import { Touch } from '../support/touch';

// read and run by the test's own channel: the page's Content-Security-Policy lets in no inline script
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe-core result that `scan` reads. The result comes back from the page as plain
 * data and is cast to this shape, so nothing checks it at run time. An `impact` of null passes the
 * type but is dropped by the filter.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The critical and serious findings of an axe-core scan of what is on screen. */
async function scan(page: Page, where: string): Promise<string[]> {
  // Given a string, `evaluate` runs it in the page, which puts `axe` on `window` for the next
  // call. It is done at each scan, so a page load in between does no harm.
  await page.evaluate(axeSource);
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    // Limits the full node lists to the violations, the one part of the result that is read here.
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  })) as Violation[];
  // Gives one line for each element, not for each rule: a serious rule that fails on three
  // elements of the home page gives three lines, each starting with "home: ". Moderate and minor
  // findings are left out.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${where}: ${v.id} (${v.impact}) ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`,
      ),
    );
}

// Each row becomes a test of its own with a fresh page. The number is what `setTheme` takes; the
// name goes into the title and the screenshot's file name.
for (const [name, mode, translation] of [
  ['velmora', 0, false],
  ['dark', 1, false],
  ['classic', 2, false],
  // once more with a translation shown under the verses, in each theme
  ['velmora', 0, true],
  ['dark', 1, true],
  ['classic', 2, true],
] as const) {
  // Playwright wants titles to differ within a file, so the ending about the KJV keeps the two
  // rows of a theme apart.
  test(`no critical or serious accessibility findings, and no target under 48 px, with records present (${name} theme${translation ? ', with the KJV' : ''})`, async ({
    page,
  }) => {
    // Three minutes for the whole walk, since each stop costs an axe scan and a target check, and
    // the download alone may take up to one of them.
    test.setTimeout(180_000);
    await page.goto('/');
    await waitForMainScreen(page);
    if (translation) {
      // downloaded as a reader does, from the build's own files, and shown under the verses
      await page.getByRole('button', { name: '설정', exact: true }).click();
      const kjv = page.getByTestId('translation-kjv');
      await kjv.scrollIntoViewIfNeeded();
      await kjv.getByRole('button', { name: '내려받기' }).click();
      // The delete button stands for a finished download, so the setting read next is not looked
      // at too early.
      await expect(kjv.getByRole('button', { name: '삭제' })).toBeVisible({ timeout: 60_000 });
      // Nothing here picks the translation by hand: the download has to have chosen it. The value
      // is read once, without retries.
      expect(await page.evaluate(() => window.__velmora.services().settings.translation)).toBe('kjv');
      await page.getByRole('button', { name: '홈', exact: true }).click();
    }
    // the records a daily reader has: highlighted verses with notes under them, tags, bookmarks
    await page.evaluate(async (m) => {
      // This function runs inside the page and can't see the test's variables, so the theme number
      // is handed in as `m`.
      const s = window.__velmora.services();
      // John 3:16 gets a highlight, a note, a bookmark and the reading history together. It is
      // also the verse held down later in the reader, so its row and menu are scanned with records
      // on them.
      await s.highlights.saveHighlight('요한복음', 3, 16, 0);
      await s.notes.saveNote('요한복음', 3, 16, '하나님의 사랑은 조건이 없다', ['#사랑', '#은혜']);
      await s.highlights.saveHighlight('요한복음', 3, 17, 3);
      await s.notes.saveNote('요한복음', 3, 17, '심판이 아니라 구원', ['#구원']);
      await s.bookmarks.toggleBookmark('요한복음', 3, 16);
      await s.bookmarks.toggleBookmark('시편', 23, 1);
      await s.highlights.saveHighlight('시편', 23, 1, 1);
      await s.history.saveReadHistory('요한복음', 3, 16);
      // a plan under way with days missed: its 밀림 and 그만두기
      const start = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);
      // The start is three days of 86,400,000 ms back, cut to the date in UTC: a run on the 10th
      // starts the plan on the 7th. The plans page below relies on this to show a missed day.
      await s.plans.choose('nt-30', start);
      await s.theme.setTheme(m);
    }, mode);
    // Contrast is worked out from the colours at the moment of the scan; in the middle of a theme
    // change it could be judged on colours of neither theme.
    await settled(page);
    const found: string[] = [];
    const small: string[] = [];
    // Collects and does not assert, so a finding at one stop doesn't end the walk. It doesn't wait
    // either: whatever a stop needs to be ready has to be awaited before the call.
    const look = async (where: string) => {
      found.push(...(await scan(page, where)));
      small.push(...(await smallTargets(page, where)));
    };
    await look('home');

    // the plans page, with a plan under way and days missed
    await page.getByTestId('tab-0').getByRole('button', { name: '통독 계획 보기' }).click();
    await expect(page.getByTestId('reading-plans-view')).toBeVisible();
    // Shows that the earlier start took effect. Without it the scan could pass over a plan that
    // has no missed day to draw.
    await expect(page.getByTestId('plan-day').first()).toHaveAttribute('data-state', '밀림');
    await look('plans');
    await page.getByTestId('reading-plans-view').getByRole('button', { name: '뒤로' }).click();

    // search with hits, and the notes found
    const home = page.getByTestId('tab-0');
    await home.getByTestId('search-button').click();
    const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
    await field.fill('사랑');
    await field.press('Enter');
    await expect(home.getByTestId('search-results')).toBeVisible();
    await look('search');
    await home.getByRole('tab', { name: /내 메모/ }).click();
    await look('search notes');
    // the line and the chip of a word's other forms, and the line of a list cut at its bound
    await field.fill('사랑하시는');
    await field.press('Enter');
    // The results were already on screen from the first search, so waiting for them would prove
    // nothing. This button was not asked for before and tells that the new word's results are in.
    await expect(home.getByRole('button', { name: '입력한 대로만 찾기' })).toBeVisible();
    await look('search other forms');
    await field.fill('하나님');
    await field.press('Enter');
    // The word must have more hits than the bound of 1,000 for this line to appear, so it stands
    // for both the end of the search and the cut list.
    await expect(home.getByText('검색 결과 1,000건 이상 · 처음 1,000건')).toBeVisible();
    await look('search cut at its bound');
    await home.getByRole('button', { name: '뒤로' }).click();

    // the reader: the book list, a chapter, the verse menu, the note editor, the card page
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await look('book list');
    await tab.getByRole('tab', { name: '신약' }).click();
    // Without `exact`, any text that contains the name would match, and a click fails when its
    // locator finds more than one element.
    await tab.getByText('요한복음', { exact: true }).click();
    await look('chapter grid');
    // The `^` matters: "13 장" also contains "3 장", and this book has a chapter 13.
    await tab.getByRole('button', { name: /^3 장/ }).click();
    await expect(page.getByTestId('mode-choice-sheet')).toBeVisible();
    await look('mode sheet');
    await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
    await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
    await look('reader');
    const row = tab.locator('[data-verse="16"]');
    // The stop before this one saw the top of the chapter; this brings the verse with the records
    // into view for the next.
    await row.scrollIntoViewIfNeeded();
    await settled(page);
    await look('reader with notes');
    await (await Touch.of(page)).longPress(row);
    await expect(page.getByText('이미지 카드로 공유')).toBeVisible();
    await look('verse menu');
    await page.getByText('메모 작성/편집').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await look('note editor');
    await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
    // A dialog still closing would lie over the text and take the long press meant for the verse.
    // `row` can be used again because a locator looks its element up at each use.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await (await Touch.of(page)).longPress(row);
    await page.getByText('이미지 카드로 공유').click();
    await expect(page.getByTestId('image-share-view')).toBeVisible();
    await look('card page');
    await page.screenshot({ path: `test-results/screens/card-${name}.png` });
    // `first()` picks one button should several carry this name, since a click on more than one
    // match fails.
    await page.getByTestId('image-share-view').getByRole('button', { name: '뒤로' }).first().click();

    // selection mode with its bar and colours
    await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
    await (await Touch.of(page)).longPress(row);
    await page.getByTestId('verse-action-menu').getByRole('button', { name: '여러 절 선택' }).click();
    await tab.locator('[data-verse="18"]').click();
    await page
      .getByRole('toolbar', { name: '여러 절 선택' })
      .getByRole('button', { name: '하이라이트' })
      .click();
    // The highlight button was pressed to bring up the colours; none is picked, and the bar is
    // closed right after the scan.
    await look('selection mode');
    await page.getByRole('toolbar', { name: '여러 절 선택' }).getByRole('button', { name: '닫기' }).click();
    // the end of the chapter with its buttons and 맨 위로
    await tab.getByRole('button', { name: '다음 장' }).scrollIntoViewIfNeeded();
    await settled(page);
    await look('reader end');

    // the audio screen from the reading page, paused, with its sheets
    // the top bar slid away while scrolling down: a tap on the text brings it back
    const bar = tab.getByTestId('reader-top-bar');
    // `getAttribute` reads the value once, so the tap is made only if the bar is away at that
    // moment; the check below then waits for it to be back.
    if ((await bar.getAttribute('data-visible')) !== 'true') await tab.getByTestId('reading-scroll').click();
    // The attribute is checked because Playwright counts an element as visible even when it has
    // been moved off the screen.
    await expect(bar).toHaveAttribute('data-visible', 'true');
    await bar.getByRole('button', { name: '성경 듣기' }).click();
    const audio = page.getByTestId('audio-player');
    await expect(audio).toBeVisible();
    // Paused, the screen doesn't move on to other verses while it is being scanned.
    await page.evaluate(() => window.__velmora.services().tts.pause());
    await look('audio screen');
    await audio.getByRole('button', { name: '오디오 설정' }).click();
    // the sheet comes once the voices are listed (real speech lists them late)
    await expect(page.getByTestId('audio-voice-sheet')).toBeVisible();
    await settled(page);
    await look('audio settings');
    // back closes what is open one at a time, each answered before the next: the sheet (and the
    // engine dialog under it where the voices came late), then the audio screen
    const modals = page.locator('.MuiModal-root');
    // The number of open sheets isn't fixed, so it is counted anew each turn: with two open, one
    // step back must leave one, the next none. Without the wait, a sheet still closing would be
    // counted again and one step too many would leave the audio screen early.
    for (let open = await modals.count(); open > 0; open = await modals.count()) {
      await page.goBack();
      await expect(modals).toHaveCount(open - 1);
    }
    await page.goBack();
    await expect(audio).toBeHidden();
    // Ends the paused playback before the other tabs are scanned.
    await page.evaluate(() => window.__velmora.services().tts.stop());

    // the records in each tab, and the settings with the backup card and the time picker
    await page.getByRole('button', { name: '기록', exact: true }).click();
    const records = page.getByTestId('tab-2');
    await expect(records).toBeVisible();
    await look('history');
    // Each label serves twice: as the name of the tab to click and as the place named in the
    // findings.
    for (const t of ['북마크', '묵상 메모', '하이라이트']) {
      await records.getByRole('tab', { name: t }).click();
      await settled(page);
      await look(t);
    }
    await page.getByRole('button', { name: '설정', exact: true }).click();
    const settings = page.getByTestId('tab-3');
    // This passes for a card below the edge of the screen too, so it only shows that the settings
    // are drawn; the scroll after the first scan brings the card into view.
    await expect(settings.getByText('백업 파일 만들기')).toBeVisible();
    await look('settings');
    await settings.getByText('백업 파일 만들기').scrollIntoViewIfNeeded();
    await look('settings end');
    await settings.getByRole('button', { name: /알림 시간 설정/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await look('time picker');

    // Compared as one object so that a failure prints both lists; with two checks the first to
    // fail would hide the other.
    expect({ found, small }).toEqual({ found: [], small: [] });
  });
}

/**
 * Every place under `root` where a line of Korean text wraps between two syllables of one word: the
 * text is measured character by character, and a new line must start after a space.
 */
async function brokenWords(page: Page, root: string): Promise<string[]> {
  // Runs in the page, so the root comes in as a CSS selector and not as a locator. Each text node
  // is gone through by itself, with one range moved over its characters and the top of each
  // compared with that of the one before.
  return page.evaluate((selector) => {
    const out: string[] = [];
    // The block of whole Hangul syllables. Spaces, digits and Latin letters fall outside it, so a
    // line that breaks next to one of them is not counted.
    const hangul = /[\uac00-\ud7a3]/;
    const scope = document.querySelector(selector);
    // A missing root is returned as a finding; an empty list would let a wrong selector pass as
    // text without breaks.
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
        // Characters that take up no room, such as a space swallowed at the end of a line, are
        // passed over and leave `lastTop` as it was.
        if (!rect || rect.width === 0) continue;
        // With the last top at 100, a syllable at 124 starts a new line, and it counts if the
        // character before it is a syllable too; after a space it doesn't. The 2 px keep small
        // differences within one line from counting.
        if (
          lastTop !== null &&
          rect.top > lastTop + 2 &&
          hangul.test(text[i]!) &&
          hangul.test(text[i - 1] ?? '')
        ) {
          // Up to six characters from each side: 데살로니가전서 broken before its sixth syllable gives
          // "데살로니가 / 전서".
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
  // Starts the app anew, so that the home cards are drawn with the saved place. The font scale is
  // set after this and so needn't outlast a reload.
  await page.reload();
  await waitForMainScreen(page);
  await page.evaluate(() => window.__velmora.services().settings.setGlobalFontScale(1.3));
  await settled(page);
  const found = [...(await brokenWords(page, '[data-testid="tab-0"]'))];

  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.getByText('창세기', { exact: true }).click();
  // Anchored for the same reason as in the walk above: "11 장" and "21 장" contain "1 장".
  await tab.getByRole('button', { name: /^1 장/ }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: '창세기 1장' })).toBeVisible();
  // The heading can be there while the sheet is still closing over it, and the long press would
  // then land on the sheet.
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

test('the tabs of 기록 keep each label inside its tab at 150 % and 180 %', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  for (const scale of [1.5, 1.8]) {
    await page.evaluate((s) => window.__velmora.services().settings.setGlobalFontScale(s), scale);
    await page.getByRole('button', { name: '기록', exact: true }).click();
    const records = page.getByTestId('tab-2');
    // Chosen on each turn so that the check of its box below is made on the selected tab at that
    // scale.
    await records.getByRole('tab', { name: '하이라이트' }).click();
    await settled(page);
    const tabs = records.getByRole('tab');
    // Both widths are whole numbers, so one pixel is allowed for rounding: a label of 96 in a tab
    // of 94 is listed, one of 95 is not. `evaluateAll` doesn't wait and would give an empty list
    // if no tab were there; the click above makes sure there is one.
    const overflowing = await tabs.evaluateAll((els) =>
      els
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => `${el.textContent} ${el.scrollWidth}>${el.clientWidth}`),
    );
    expect(overflowing).toEqual([]);
    // the tab chosen is on screen, whole
    const box = (await records.getByRole('tab', { name: '하이라이트' }).boundingBox())!;
    // The box is measured from the edge of the viewport, so a tab scrolled off to the left would
    // have a negative x.
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The 390 px of the screen and one more for rounding.
    expect(box.x + box.width).toBeLessThanOrEqual(391);
    await page.screenshot({ path: `test-results/screens/records-tabs-${Math.round(scale * 100)}.png` });
  }
});

test('large text: the mini player keeps its chapter and verse whole at 180 %, and 오늘의 통독 · 1일째 stays together at 150 %', async ({
  page,
}) => {
  await page.goto('/');
  await waitForMainScreen(page);
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    // No start is given here, unlike in the first walk, and the card is expected to show day 1
    // further down.
    await s.plans.choose('bible-year');
    // a chapter loaded in the player, paused at a verse with two digits, on a long book name
    const book = s.bible.getBook('데살로니가전서')!;
    const chapter = await s.bible.getChapterAsync(book, 5);
    await s.tts.playChapter(book, 5, chapter.verses);
    // Counts from zero: 22 is shown as verse 23, and 15 further down as verse 16.
    await s.tts.seekToVerse(22);
    // Comes after the seek and keeps the player on that verse; left playing, it could move on
    // before the text is checked.
    await s.tts.pause();
  });
  const home = page.getByTestId('tab-0');

  await page.evaluate(() => window.__velmora.services().settings.setGlobalFontScale(1.8));
  await settled(page);
  const line = page.getByTestId('mini-player-line');
  await expect(line).toHaveText('데살로니가전서 5장 23절');
  // the place is whole and inside the line; only the book's name may give way
  await expect(page.getByTestId('mini-player-verse')).toHaveText('5장 23절');
  // Two separate ways to be cut: the text may be wider than its own box, or the box may reach past
  // the line that holds it. The half pixel allows for fractions, so a right edge of 300.4 in a
  // line ending at 300 passes and 301 doesn't.
  const verse = await page.getByTestId('mini-player-verse').evaluate((el) => {
    const own = el.getBoundingClientRect();
    const box = el.parentElement!.getBoundingClientRect();
    return { whole: el.scrollWidth <= el.clientWidth + 1, inside: own.right <= box.right + 0.5 };
  });
  expect(verse).toEqual({ whole: true, inside: true });
  // and on a usual name the whole line shows, as a tester saw it cut ("요한복음 3장 1…")
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    const book = s.bible.getBook('요한복음')!;
    await s.tts.playChapter(book, 3, (await s.bible.getChapterAsync(book, 3)).verses);
    await s.tts.seekToVerse(15);
    await s.tts.pause();
  });
  await expect(line).toHaveText('요한복음 3장 16절');
  // Here the book's name counts as well: no child of the line may be wider than its box.
  const cut = await line.evaluate((el) => [...el.children].some((c) => c.scrollWidth > c.clientWidth + 1));
  expect(cut).toBe(false);
  await page.screenshot({ path: 'test-results/screens/mini-player-180.png' });

  await page.evaluate(() => window.__velmora.services().settings.setGlobalFontScale(1.5));
  await settled(page);
  const title = home.getByTestId('plan-card').getByRole('heading');
  // The text is the same however it wraps, so the lines have to be measured separately below.
  await expect(title).toHaveText('오늘의 통독 · 1일째');
  // the dot and the day are on one line, whatever wraps
  const tops = await title.evaluate((h) => {
    const range = document.createRange();
    // Gives the top of the first place where the text is found inside a single text node, rounded
    // to whole pixels so that fractions don't set equal lines apart, or null if no node holds it.
    const topOf = (text: string) => {
      const walker = document.createTreeWalker(h, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent!.indexOf(text);
        if (at < 0) continue;
        range.setStart(n, at);
        range.setEnd(n, at + text.length);
        return Math.round(range.getBoundingClientRect().top);
      }
      return null;
    };
    return [topOf('통독'), topOf('·'), topOf('일째')];
  });
  // Has to be checked by itself: three nulls would make a set of size 1 and pass the check below.
  expect(tops).not.toContain(null);
  // Tops of 212, 212 and 212 give a set of one; 212, 212 and 240 give two, which means a wrap in
  // between.
  expect(new Set(tops).size).toBe(1);
});

test('the study sheets in the three themes: no serious findings, no target under 48 px, Korean whole', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await waitForMainScreen(page);
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    // Both downloads run side by side and have to be done before the settings that show their
    // data; if either fails, the test stops here.
    await Promise.all([s.crossReferences.download(), s.translations.download('kjv')]);
    s.settings.setTranslation('kjv');
    s.settings.setShowCrossReferences(true);
  });
  const found: string[] = [];
  const small: string[] = [];
  // Unlike the first walk's `look`, this one waits by itself and also checks word breaks under the
  // element with the given test id. If that element is missing, `brokenWords` reports it as a
  // finding.
  const look = async (where: string, sheet: string) => {
    await settled(page);
    found.push(...(await scan(page, where)), ...(await brokenWords(page, `[data-testid="${sheet}"]`)));
    small.push(...(await smallTargets(page, where)));
  };
  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.getByRole('tab', { name: '구약' }).click();
  await tab.getByText('창세기', { exact: true }).click();
  await tab.getByRole('button', { name: /^1 장/ }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: '창세기 1장' })).toBeVisible();
  const mark = tab.locator('[data-verse="1"] [data-testid="verse-refs"]');
  const line = tab.locator('[data-verse="1"] [data-testid="verse-translation"]');
  // The mark and the translated line show that both downloads have reached the reader; the loop
  // uses the two in every theme.
  await expect(mark).toBeVisible();
  await expect(line).toBeVisible();
  // The themes share one page here, so each turn must close both sheets again to leave the reader
  // as the next one needs it.
  for (const [name, mode] of [
    ['velmora', 0],
    ['dark', 1],
    ['classic', 2],
  ] as const) {
    await page.evaluate((m) => window.__velmora.services().theme.setTheme(m), mode);
    await look(`reader with marks (${name})`, 'reading-scroll');
    await (await Touch.of(page)).tap(mark);
    const references = page.getByTestId('cross-reference-sheet');
    // Waits for the first reference and not just for the sheet, which might be open before its
    // list is filled.
    await expect(references.getByTestId('cross-reference-list').getByRole('button').first()).toBeVisible();
    await look(`관주 (${name})`, 'cross-reference-sheet');
    await page.screenshot({ path: `test-results/screens/cross-references-${name}.png` });
    await page.goBack();
    await expect(references).toHaveCount(0);
    // Finds where the word is drawn by laying a range over its three letters, and returns the
    // middle: an x of 100 and a width of 30 give 115. The offsets count letters because the child
    // found is a text node.
    const god = await line.evaluate((el) => {
      const text = [...el.childNodes].find((n) => n.textContent?.includes('God'))!;
      const range = document.createRange();
      const start = text.textContent!.indexOf('God');
      range.setStart(text, start);
      range.setEnd(text, start + 3);
      const box = range.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    // Taps a bare point of the viewport without scrolling or waiting, so the point is measured
    // right before, once the first sheet is gone.
    await page.touchscreen.tap(god.x, god.y);
    const word = page.getByTestId('original-word-sheet');
    await expect(word.getByTestId('original-count')).toBeVisible();
    await look(`원어 (${name})`, 'original-word-sheet');
    await page.screenshot({ path: `test-results/screens/original-word-${name}.png` });
    await page.goBack();
    await expect(word).toHaveCount(0);
  }
  // the reading settings' 관주 표시
  const bar = tab.getByTestId('reader-top-bar');
  // Brings the bar back if it is away, here by a tap on a verse.
  if ((await bar.getAttribute('data-visible')) !== 'true') await tab.locator('[data-verse="2"]').click();
  await bar.getByRole('button', { name: '읽기 설정' }).click();
  const readingSettings = page.getByTestId('reader-settings-sheet');
  await expect(readingSettings.getByRole('combobox', { name: '글꼴 타입' })).toBeVisible();
  await look('reading settings', 'reader-settings-sheet');
  await readingSettings.getByLabel('관주 표시').scrollIntoViewIfNeeded();
  await look('관주 표시', 'reader-settings-sheet');
  await page.goBack();
  await expect(readingSettings).toHaveCount(0);
  // the question on first use, once the data is gone again
  await page.evaluate(() => window.__velmora.services().crossReferences.remove());
  const row = tab.locator('[data-verse="2"]');
  await (await Touch.of(page)).holdUntil(row, page.getByTestId('verse-action-menu'));
  await page.getByTestId('verse-action-menu').getByRole('button', { name: /^관주/ }).click();
  // With the data removed, the same button must ask first instead of listing references.
  await expect(page.getByTestId('cross-reference-ask')).toBeVisible();
  // The question is looked for under the same test id as the list, so it has to be drawn inside
  // that sheet.
  await look('관주 question', 'cross-reference-sheet');
  expect({ found, small }).toEqual({ found: [], small: [] });
});
