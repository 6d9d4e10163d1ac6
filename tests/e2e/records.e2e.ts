/*
 * Checks that what a reader writes survives a reload, a browser restart, an abrupt close and a
 * page going out of sight. The tests act through `window.__velmora` inside the page and through
 * the visible controls, then read the stored state back. Where a restart matters, a temporary
 * profile directory is opened twice, with the first browser closed in between, so the second can
 * only show what was stored. Settings and the reading place are written after a delay, so the
 * tests either wait for the write or deliberately end the page before it. The directory is removed
 * in a `finally`, whatever the outcome.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { holdClock, openProfile, waitForMainScreen } from './helpers';

/**
 * Quotes, an SQL fragment, a percent sign, a backslash, Korean, an emoji and HTML in one string.
 * It has to come back character for character, so any escaping or encoding that is not undone
 * shows up as a difference.
 */
const TRICKY = `'); DROP TABLE notes; -- 100% "확신" C:\\경로 🙏 <img src=x onerror=alert(1)>`;

test('records written in one page load are there after a reload and a browser restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const profile = await openProfile(dir);
  try {
    const page = await profile.context.newPage();
    await page.goto('/');
    await waitForMainScreen(page);
    // The callback runs in the browser and cannot close over test variables, which is why TRICKY
    // goes in as an argument. The writes are awaited one by one, so the read entry is older than
    // the listen entry.
    await page.evaluate(async (tricky) => {
      const s = window.__velmora.services();
      await s.history.saveReadHistory('요한복음', 3, 16);
      await s.history.saveListenHistory('시편', 23, 4);
      // The padding is deliberate: the expected query is the bare word, so the spaces must be gone
      // after saving.
      await s.history.saveSearchQuery('  사랑  ');
      await s.progress.markAsRead('요한복음', 3);
      await s.progress.markAsListened('시편', 23);
      await s.bookmarks.toggleBookmark('요한복음', 3, 16);
      await s.highlights.saveHighlight('요한복음', 3, 16, 2);
      // Two spaces on each side must be trimmed while the text between stays untouched. The tag
      // field mixes a tag with `#`, a comma and a space: `#감사,기도 은혜` has to become three tags,
      // each with its `#`.
      await s.notes.saveFromEditor('요한복음', 3, 16, `  ${tricky}  `, '#감사,기도 은혜');
      // There is no promise to await here, so the poll below is what shows that the write has
      // landed. The value is stored as text with a decimal, 23 as `23.0`, and reloading earlier
      // would test a different case.
      s.settings.setFontSize(23);
    }, TRICKY);
    // the settings write lands 500 ms after the change
    await expect
      .poll(() => page.evaluate(() => window.__velmora.storedSetting('reader_font_size')))
      .toBe('23.0');

    // Bound to the first `page`, so it works only until that profile is closed. History rows are
    // cut down to short strings, which keeps fields such as timestamps out of the comparison.
    const check = async () => {
      await waitForMainScreen(page);
      return page.evaluate(async () => {
        const s = window.__velmora.services();
        const history = await s.history.getHistoryList();
        const note = s.notes.getNote('요한복음', 3, 16);
        return {
          history: history.map((h) => `${h.bookName} ${h.chapter}:${h.verse} ${h.type}`),
          queries: await s.history.getSearchHistory(),
          read: s.progress.isRead('요한복음', 3),
          listened: s.progress.isListened('시편', 23),
          bookmarked: s.bookmarks.isBookmarked('요한복음', 3, 16),
          colour: s.highlights.getHighlight('요한복음', 3, 16)?.colorIndex,
          note: note ? { content: note.content, tags: note.tags } : null,
          fontSize: s.settings.fontSize,
        };
      });
    };
    // History is newest first: the listen entry was saved second and so leads.
    const want = {
      history: ['시편 23:4 listen', '요한복음 3:16 read'],
      queries: ['사랑'],
      read: true,
      listened: true,
      bookmarked: true,
      colour: 2,
      note: { content: TRICKY, tags: ['#감사', '#기도', '#은혜'] },
      fontSize: 23,
    };
    // The reload throws away the page's memory, so the values compared next have to come from
    // storage.
    await page.reload();
    expect(await check()).toEqual(want);

    await profile.close();
    const again = await openProfile(dir);
    try {
      const p2 = await again.context.newPage();
      await p2.goto('/');
      await waitForMainScreen(p2);
      const result = await p2.evaluate(async () => {
        const s = window.__velmora.services();
        return {
          note: s.notes.getNote('요한복음', 3, 16)?.content,
          bookmarked: s.bookmarks.isBookmarked('요한복음', 3, 16),
        };
      });
      expect(result).toEqual({ note: TRICKY, bookmarked: true });
    } finally {
      await again.close();
    }
  } finally {
    // On the passing path this is a second close. A rejection is swallowed so that it neither
    // hides the test's own error nor stops the directory from being removed.
    await profile.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a page closed right after a change keeps it: a setting, and the place scrolled to', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  try {
    let profile = await openProfile(dir);
    let page = await profile.context.newPage();
    await page.goto('/');
    await waitForMainScreen(page);
    // the reading page at 시편 119, then a scroll that settles on another verse
    await page.evaluate(() => window.__velmora.services().settings.setFontSize(26));
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('시편');
    await tab.getByText('시편', { exact: true }).click();
    await tab.getByRole('button', { name: /^119 장/ }).click();
    await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
    // 176 is the chapter's last verse. Once it is attached the whole chapter is laid out, so the
    // scroll to 4000 has somewhere to go.
    await expect(tab.locator('[data-verse="176"]')).toBeAttached();
    // the chapter's own place is written before the scroll that follows
    await expect
      .poll(() =>
        page.evaluate(async () => (await window.__velmora.services().history.getHistoryList())[0]?.chapter),
      )
      .toBe(119);
    await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 4000));
    // the scroll has reached the reader (it hides the bar) and its place waits for its 800 ms
    await expect(tab.getByTestId('reader-top-bar')).toHaveAttribute('data-visible', 'false');
    // closed within the 500 ms and 800 ms delays
    await page.evaluate(() => window.__velmora.services().settings.setLineHeight(2.5));
    // A plain close skips the beforeunload handlers; with this option they run, as when a person
    // closes the tab. The call then does not wait for the page to be gone.
    await page.close({ runBeforeUnload: true });
    await profile.close();

    profile = await openProfile(dir);
    page = await profile.context.newPage();
    await page.goto('/');
    await waitForMainScreen(page);
    const kept = await page.evaluate(async () => {
      const s = window.__velmora.services();
      // If no read entry exists, `place` becomes `undefined undefined:undefined` and the pattern
      // below fails plainly.
      const read = (await s.history.getHistoryList()).find((h) => h.type === 'read');
      return {
        size: s.settings.fontSize,
        line: s.settings.lineHeight,
        place: `${read?.bookName} ${read?.chapter}:${read?.verse}`,
      };
    });
    expect(kept.size).toBe(26);
    expect(kept.line).toBe(2.5);
    expect(kept.place).toMatch(/^시편 119:(\d+)$/);
    // The exact verse depends on layout, so it is not fixed here. The chapter opens at verse 1,
    // and a larger number, such as 31 from `시편 119:31`, shows that the scrolled place was kept and
    // not the opening one.
    expect(Number(kept.place.split(':')[1])).toBeGreaterThan(1);
    await profile.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('put out of sight within the write delays (another app, the screen off), the page writes what waits', async ({
  page,
}) => {
  // the page's clock held: the 500 ms and 800 ms delays never run out by themselves
  await page.clock.install();
  // The clock has to be installed before this navigation, so that the timers the page sets up
  // while starting are already under its control.
  await page.goto('/');
  await waitForMainScreen(page);
  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('시편');
  await tab.getByText('시편', { exact: true }).click();
  await tab.getByRole('button', { name: /^119 장/ }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  const place = () =>
    page.evaluate(async () => {
      const read = (await window.__velmora.services().history.getHistoryList()).find(
        (h) => h.type === 'read',
      );
      return `${read?.bookName} ${read?.chapter}:${read?.verse}`;
    });
  await expect.poll(place).toBe('시편 119:1');
  // 1000 ms exceeds both delays, so nothing left over from opening is still waiting when the
  // scroll begins.
  await page.clock.runFor(1000); // the page settled where it opened

  await holdClock(page);
  await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 4000));
  await expect(tab.getByTestId('reader-top-bar')).toHaveAttribute('data-visible', 'false');
  await page.evaluate(() => window.__velmora.services().settings.setFontSize(27));
  // This and the next check show that both changes are still unwritten. Without them, the values
  // found after hiding could have been stored earlier.
  expect(await page.evaluate(() => window.__velmora.storedSetting('reader_font_size'))).toBeNull();
  expect(await place()).toBe('시편 119:1');

  await page.evaluate(() => {
    // The test page stays visible, so the document gets its own property in front of the inherited
    // one. Redefining it fires nothing, hence the event sent by hand, and it must come second so
    // that listeners already read `hidden`.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect
    .poll(() => page.evaluate(() => window.__velmora.storedSetting('reader_font_size')))
    .toBe('27.0');
  // Two or three digits are required, so the opening place `119:1` cannot match.
  await expect.poll(place).toMatch(/^시편 119:(\d{2,3})$/);
});

test('closed at once after a change while the database is busy, the page loses neither the setting nor the place', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  try {
    let profile = await openProfile(dir);
    let page = await profile.context.newPage();
    await page.clock.install(); // the delays never run out by themselves
    await page.goto('/');
    await waitForMainScreen(page);
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('시편');
    await tab.getByText('시편', { exact: true }).click();
    await tab.getByRole('button', { name: /^119 장/ }).click();
    await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
    // Waits for the attribute to be gone before the test scrolls by itself.
    await expect(tab.getByTestId('reading-scroll')).not.toHaveAttribute('data-app-scroll');
    await expect
      .poll(() =>
        page.evaluate(async () => (await window.__velmora.services().history.getHistoryList())[0]?.chapter),
      )
      .toBe(119);
    await holdClock(page);
    await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 4000));
    await expect(tab.getByTestId('reader-top-bar')).toHaveAttribute('data-visible', 'false');
    // The busy call is not awaited, since that would hold the test until the worker is free again.
    // Changing the size in the same callback leaves no round trip between the two in which the
    // worker could catch up.
    await page.evaluate(() => {
      // the worker is busy (a slow phone): what the page writes as it goes waits behind this
      void window.__velmora.busyWorker(30_000_000);
      window.__velmora.services().settings.setFontSize(27);
    });
    await page.close({ runBeforeUnload: true });
    await profile.close();

    profile = await openProfile(dir);
    page = await profile.context.newPage();
    await page.goto('/');
    await waitForMainScreen(page);
    const kept = await page.evaluate(async () => {
      const s = window.__velmora.services();
      const read = (await s.history.getHistoryList()).find((h) => h.type === 'read');
      return { size: s.settings.fontSize, place: `${read?.bookName} ${read?.chapter}:${read?.verse}` };
    });
    // With the clock held, the delayed write did not come from its timer, so 27 must have been
    // stored as the page closed.
    expect(kept.size).toBe(27);
    expect(kept.place).toMatch(/^시편 119:(\d+)$/);
    expect(Number(kept.place.split(':')[1])).toBeGreaterThan(1);
    await profile.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
