// Screenshots of the screens at 390×844 with touch, in the three themes, with records present, for
// looking at what was built and for comparing two builds (scripts/compare_screenshots.ts):
// `npx tsx scripts/screenshots.ts [outdir]` against a running build with the test hook
// (`npm run build:test && npx vite preview --outDir dist-test --port 4173 --bypass-lock`; PORT,
// default 4173). The clock is fixed, so
// two runs of the same build draw the same pixels.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium_path';
import { PHONE } from '../tests/support/phone';
import { Touch } from '../tests/support/touch';

const out = process.argv[2] ?? 'screenshots';
const base = `http://localhost:${process.env.PORT ?? 4173}/`;
/**
 * A comma-separated list of the labels used below, such as dark,classic; when unset, all three
 * themes are shot.
 */
const only = process.env.SHOTS_THEMES?.split(',');
mkdirSync(out, { recursive: true });

/**
 * Writes the records through the app's services, inside the page, so the app must have started.
 * 요한복음 3:16 gets a highlight, a note and a bookmark, and the later reader shots rely on it.
 * toggleBookmark adds only where no bookmark exists, so this is meant to run once on fresh
 * storage.
 */
async function seed(page: Page) {
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    await s.highlights.saveHighlight('요한복음', 3, 16, 0);
    await s.notes.saveNote('요한복음', 3, 16, '하나님의 사랑은 조건이 없다', ['#사랑', '#은혜']);
    await s.highlights.saveHighlight('요한복음', 3, 17, 3);
    await s.notes.saveNote('요한복음', 3, 17, '심판이 아니라 구원', ['#구원']);
    await s.bookmarks.toggleBookmark('요한복음', 3, 16);
    await s.bookmarks.toggleBookmark('시편', 23, 1);
    await s.highlights.saveHighlight('시편', 23, 1, 1);
    await s.history.saveReadHistory('요한복음', 3, 16);
    await s.history.saveReadHistory('시편', 23, 1);
  });
}

/** No transition or animation still running (endless ones aside), then two frames. */
async function settled(page: Page) {
  // Endless animations are let through because waiting for them to finish would run into the
  // timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The first callback runs before a frame is painted and the second after it, so the last changes
  // have reached the screen.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // a blinking caret would make two runs differ
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
for (const [mode, label] of [
  [0, 'velmora'],
  [1, 'dark'],
  [2, 'classic'],
] as const) {
  if (only && !only.includes(label)) continue;
  // A new context has its own empty storage, so each theme starts without the records seeded for
  // the one before.
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  // Set before the page loads, so that the app's first look at the date already gets this one.
  // Only the date stands still; timers go on running, which the app's delays and the long press
  // need. The reading plan below counts on this day too.
  await page.clock.setFixedTime(new Date('2026-12-21T10:30:00+09:00'));
  await page.goto(base);
  await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  await seed(page);
  // The function runs in the page and cannot see this script's variables, so the mode goes in as
  // an argument.
  await page.evaluate((m) => window.__velmora.services().theme.setTheme(m), mode);
  // The file name is theme and screen, such as dark-home.png, and the comparison pairs pictures by
  // it, so renaming a shot breaks the match with older folders. Playwright's animations option
  // also stops the endless animations that settled leaves running.
  const shoot = async (name: string) => {
    await settled(page);
    await page.screenshot({ path: join(out, `${label}-${name}.png`), animations: 'disabled', caret: 'hide' });
  };
  // Without exact, a name would also match any button whose label merely contains it.
  const tab = (name: string) => page.getByRole('button', { name, exact: true }).click();
  await shoot('home');

  // Looking inside one tab's panel keeps a control of the same name elsewhere from matching, which
  // Playwright would refuse as ambiguous.
  const home = page.getByTestId('tab-0');
  await home.getByTestId('search-button').click();
  const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
  await field.fill('사랑');
  await field.press('Enter');
  await home.getByTestId('search-results').waitFor();
  await shoot('search');
  await home.getByTestId('search-results').getByRole('button').first().click();
  await shoot('search-choice');
  await page.keyboard.press('Escape');
  await home.getByRole('tab', { name: /내 메모/ }).click();
  await shoot('search-notes');
  await home.getByRole('button', { name: '뒤로' }).click();

  await tab('성경');
  const reader = page.getByTestId('tab-1');
  await shoot('books');
  await reader.getByRole('tab', { name: '신약' }).click();
  await reader.getByText('요한복음', { exact: true }).click();
  await shoot('chapters');
  // The anchor matters: without it the pattern would also match 13 장.
  await reader.getByRole('button', { name: /^3 장/ }).click();
  await page.getByTestId('mode-choice-sheet').waitFor();
  await shoot('mode-sheet');
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await reader.getByRole('heading', { name: '요한복음 3장' }).waitFor();
  await shoot('reader');
  // Verse 16 carries the seeded highlight and note, so this shot shows a verse with records.
  const row = reader.locator('[data-verse="16"]');
  await row.scrollIntoViewIfNeeded();
  await shoot('reader-notes');
  await (await Touch.of(page)).longPress(row);
  await page.getByText('이미지 카드로 공유').waitFor();
  await shoot('verse-menu');
  await page.getByText('메모 작성/편집').click();
  await page.getByRole('dialog').waitFor();
  await shoot('note-editor');
  await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
  // The dialog must be gone before the next long press, or it could still lie over the verse.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await (await Touch.of(page)).longPress(row);
  await page.getByTestId('verse-action-menu').getByRole('button', { name: '여러 절 선택' }).click();
  await reader.locator('[data-verse="18"]').click();
  // the click scrolls by as much as it needs, which varies from run to run: put the verse at the top
  await reader.locator('[data-verse="18"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shoot('selection');
  await page.getByRole('toolbar', { name: '여러 절 선택' }).getByRole('button', { name: '닫기' }).click();
  const bar = reader.getByTestId('reader-top-bar');
  // A tap on the text brings the bar up when it is hidden. It is skipped when the bar is already
  // showing, and the button inside is then pressed directly.
  if ((await bar.getAttribute('data-visible')) !== 'true') await reader.getByTestId('reading-scroll').click();
  await bar.getByRole('button', { name: '읽기 설정' }).click();
  await shoot('reader-settings');
  await page.keyboard.press('Escape');

  await tab('기록');
  const records = page.getByTestId('tab-2');
  await shoot('history');
  for (const [t, name] of [
    ['북마크', 'bookmarks'],
    ['묵상 메모', 'notes'],
    ['하이라이트', 'highlights'],
  ] as const) {
    await records.getByRole('tab', { name: t }).click();
    await shoot(name);
  }

  await tab('설정');
  const settings = page.getByTestId('settings-view');
  await settings.waitFor();
  // Shoots, scrolls on by 700 px and stops once the position no longer grows. With 2000 px to
  // scroll the tops are 0, 700, 1400 and 2000, giving settings-0 to settings-3. The step is
  // shorter than the 844 px screen. The check on i comes after the shot, so at most ten pictures
  // are made.
  for (let i = 0; ; i++) {
    await shoot(`settings-${i}`);
    const more = await settings.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTo(0, before + 700);
      return el.scrollTop > before;
    });
    if (!more || i > 8) break;
  }

  // the plans page: the one-year plan three weeks in, with days done, missed and to come
  await page.evaluate(async () => {
    const plans = window.__velmora.services().plans;
    await plans.choose('bible-year', '2026-12-01');
    // Days 1 to 15 are marked done except 9. With the clock fixed at 21 December and the plan
    // starting on the 1st, that leaves day 9 and days 16 to 20 missed, and the rest still to come.
    // Moving either date changes this mix.
    for (let d = 1; d <= 15; d++) if (d !== 9) await plans.markDay(d, true);
  });
  // The loop above left the list scrolled down.
  await settings.evaluate((el) => el.scrollTo(0, 0));
  await settings.getByRole('button', { name: /통독 계획/ }).click();
  const plansPage = page.getByTestId('reading-plans-view');
  // The last day being in the document shows that the whole list is there, which the scroll
  // positions below depend on. It need not be visible, only attached.
  await plansPage.locator('[data-day="365"]').waitFor({ state: 'attached' });
  await shoot('plans');
  await plansPage.evaluate((el) => el.scrollTo(0, 900));
  await shoot('plans-days');
  await plansPage.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shoot('plans-end');
  await context.close();
}
await browser.close();
