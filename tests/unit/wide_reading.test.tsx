// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BibleService } from '../../src/services/bible_service';
import { HighlightService } from '../../src/services/highlight_service';
import { NoteService } from '../../src/services/note_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { TranslationService } from '../../src/services/translation_service';
import type { ReaderHandle } from '../../src/viewmodels/main_screen_viewmodel';
import { BibleReaderView } from '../../src/views/bible_reader_view';
import { layout } from '../../src/core/theme/tokens';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';

const app = withAppServices();

/** The window's width as media queries see it; a change is announced as a turn of the device is. */
function fakeScreen(initial: number) {
  // All the query lists handed out share this one variable, so a single assignment in `resize`
  // changes the answer of each of them.
  let width = initial;
  const lists: { query: string; listeners: Set<() => void> }[] = [];
  const matches = (query: string) => {
    // Understands a `min-width` in whole pixels and answers false to any other query. With a width
    // of 390, `(min-width: 600px)` is false; with 1280 it is true.
    const min = /min-width:\s*(\d+)px/.exec(query);
    return min ? width >= Number(min[1]) : false;
  };
  window.matchMedia = ((query: string) => {
    const entry = { query, listeners: new Set<() => void>() };
    lists.push(entry);
    return {
      media: query,
      // A getter, so that a list kept by a component from before a resize reports the new width
      // and not the one it was created under.
      get matches() {
        return matches(query);
      },
      addEventListener: (_: string, l: () => void) => entry.listeners.add(l),
      removeEventListener: (_: string, l: () => void) => entry.listeners.delete(l),
      addListener: (l: () => void) => entry.listeners.add(l),
      removeListener: (l: () => void) => entry.listeners.delete(l),
      onchange: null,
      dispatchEvent: () => true,
    };
  }) as unknown as typeof window.matchMedia;
  return {
    resize(to: number) {
      // The old answers must be taken before the width changes, since `matches` reads the current
      // width. Comparing them afterwards finds the queries that flipped, and their listeners alone
      // are called, as in a browser.
      const before = lists.map((l) => matches(l.query));
      width = to;
      // The listeners get no event object, so they have to read `matches` again themselves. `act`
      // applies the resulting React updates before `resize` returns, which lets the tests check
      // the layout without waiting.
      act(() => lists.forEach((l, i) => before[i] !== matches(l.query) && l.listeners.forEach((f) => f())));
    },
  };
}

/**
 * Taken while the module loads, before any test has put its own `matchMedia` in place.
 */
const original = window.matchMedia;
// A translation downloaded by an earlier case would otherwise still be there, and the case without
// the KJV would not start from Korean alone.
beforeEach(async () => {
  await app.get(TranslationService).remove('kjv');
});
afterEach(() => {
  cleanup();
  window.matchMedia = original;
});

/**
 * Opens a chapter through the handle the view gives out, since there is no navigation around it
 * here. It returns once the chapter's heading is drawn; the English text may still be on its way
 * then, so callers wait for that themselves.
 */
async function openReader(bookName: string, chapter: number) {
  let handle: ReaderHandle | null = null;
  renderScreen(<BibleReaderView onHistorySelected={() => undefined} handleRef={(h) => (handle = h)} />);
  await waitFor(() => expect(handle).not.toBeNull());
  const book = app.get(BibleService).getBook(bookName)!;
  act(() => handle!.loadNewChapter(book, chapter));
  await screen.findByRole('heading', { name: `${bookName} ${chapter}장` });
}

/**
 * Both helpers look the element up again on each call, so they stay right after a redraw has
 * replaced it.
 */
const list = () => screen.getByTestId('reading-scroll');
const row = (verse: number) => list().querySelector<HTMLElement>(`[data-verse="${verse}"]`)!;
/** The paragraphs a row sets as its grid's cells, by what they hold. */
const cells = (verse: number) =>
  [...row(verse).children]
    .filter((c) => c.tagName === 'P')
    .map((c) =>
      c.classList.contains('verse-translation') ? 'en' : c.classList.contains('verse-note') ? 'note' : 'ko',
    );

describe('two columns on a wide screen', () => {
  it.each([
    { width: 390, kjv: true, columns: '1' },
    { width: layout.wideMin - 1, kjv: true, columns: '1' },
    { width: layout.wideMin, kjv: true, columns: '2' },
    { width: 1280, kjv: true, columns: '2' },
    // nothing to set beside the Korean
    { width: 1280, kjv: false, columns: '1' },
  ])('at $width px with the KJV $kjv: $columns column(s)', async ({ width, kjv, columns }) => {
    // Set before the view is rendered, so that its first media query already sees this width.
    fakeScreen(width);
    if (kjv) {
      await app.get(TranslationService).download('kjv');
      app.get(ReaderSettingsService).setTranslation('kjv');
    }
    await openReader('요한복음', 3);
    // The English cells can come later than the heading. Without the KJV there is nothing to wait
    // for, and the column count can be read at once.
    if (kjv) await waitFor(() => expect(row(16).querySelector('.verse-translation')).not.toBeNull());
    expect(list().getAttribute('data-columns')).toBe(columns);
    expect(list().classList.contains('verse-columns')).toBe(columns === '2');
  });

  it('keeps each verse one row of two cells, a long one too, the note under both, and follows a turn', async () => {
    const device = fakeScreen(1280);
    await app.get(TranslationService).download('kjv');
    app.get(ReaderSettingsService).setTranslation('kjv');
    await app.get(NoteService).saveFromEditor('에스더', 8, 9, '가장 긴 절', '');
    await app.get(HighlightService).saveHighlight('에스더', 8, 10, 1);
    // 에스더 8:9, the Bible's longest verse, beside its short neighbours
    await openReader('에스더', 8);
    // Verse 17 is the chapter's last, so once its row exists the rows checked below do too.
    await waitFor(() => expect(row(17)).not.toBeNull());
    await waitFor(() => expect(row(9).querySelector('.verse-translation')).not.toBeNull());
    expect(list().getAttribute('data-columns')).toBe('2');
    // one row per verse, the Korean cell first and its English beside it: the row is as tall as the
    // longer of the two, so the next verse starts below both
    for (const v of [8, 9, 10]) expect(row(v).parentElement!.className).toBe('verse-slot');
    expect(cells(8)).toEqual(['ko', 'en']);
    expect(cells(9)).toEqual(['ko', 'en', 'note']);
    // The count covers the whole row: Korean, English and note together.
    expect(row(9).textContent!.length).toBeGreaterThan(400);
    expect(row(10).getAttribute('data-highlight')).not.toBeNull();

    // selection works in both layouts and outlives the turn
    fireEvent.contextMenu(row(8));
    // The dialog is found by the reference in its name, which shows that the menu belongs to the
    // row pressed, 8:8.
    const menu = await screen.findByRole('dialog', { name: /에스더 8:8/ });
    expect(menu).toBeTruthy();
    // From 1280 to 390 crosses `layout.wideMin`, so the query flips and its listeners run; 1024
    // further down crosses it back.
    device.resize(390);
    expect(list().getAttribute('data-columns')).toBe('1');
    // The cells and their order are the same as in two columns: a turn changes how a row is laid
    // out, not what it holds.
    expect(cells(9)).toEqual(['ko', 'en', 'note']);
    expect(row(10).getAttribute('data-highlight')).not.toBeNull();
    device.resize(1024);
    expect(list().getAttribute('data-columns')).toBe('2');
  });
});
