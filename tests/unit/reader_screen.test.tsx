// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryItem } from '../../src/models/history_item';
import { BibleService } from '../../src/services/bible_service';
import { BookmarkService } from '../../src/services/bookmark_service';
import { HighlightService } from '../../src/services/highlight_service';
import { HistoryService } from '../../src/services/history_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { NoteService } from '../../src/services/note_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { ThemeService } from '../../src/services/theme_service';
import { TtsService } from '../../src/services/tts_service';
import type { ReaderHandle } from '../../src/viewmodels/main_screen_viewmodel';
import { BibleReaderView } from '../../src/views/bible_reader_view';
import { appSnackBar } from '../../src/widgets/snack_bar_host';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';

/**
 * Tests take their services from this one object, the same ones the rendered reader works with.
 * That is why a bookmark saved through `app.get(BookmarkService)` before a render shows up on the
 * page, and why a write made by a click can be read back from the service.
 */
const app = withAppServices();
// Unmounting comes with putting the spies back: `rowsScrolledTo` replaces a method on
// `HTMLElement.prototype`, so without `restoreAllMocks` every later test would measure its
// elements with the made-up boxes.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The reader tab as the main screen holds it, with the handle the main screen opens chapters by. */
async function renderReader(options: { scale?: number } = {}) {
  // Collects what the reader asks of the main screen. Nothing here answers a request, so a chapter
  // chosen in the grid ends up in this list and is not opened by it.
  const requests: HistoryItem[] = [];
  let handle: ReaderHandle | null = null;
  const view = renderScreen(
    <BibleReaderView onHistorySelected={(item) => requests.push(item)} handleRef={(h) => (handle = h)} />,
    options,
  );
  // The handle is null until the view passes it to `handleRef`. `open` uses it with `!`, so it
  // must not be returned before this wait is over.
  await waitFor(() => expect(handle).not.toBeNull());
  // Opens a chapter by the handle, not by clicks, and resolves only once its heading is drawn:
  // `open('시편', 23)` waits for '시편 23장'. After that a test may query the rows. The book name must
  // be one `getBook` knows, since the `!` hides a miss until the chapter is loaded.
  const open = async (bookName: string, chapter: number, verse?: number) => {
    const book = app.get(BibleService).getBook(bookName)!;
    act(() => handle!.loadNewChapter(book, chapter, verse));
    await screen.findByRole('heading', { name: `${bookName} ${chapter}장` });
  };
  return { ...view, requests, open };
}

/**
 * The font size an element's text is drawn at, in px, as the verse rows' stylesheet gives it: its rule
 * for the element, with a custom property taken from the nearest element that sets it.
 */
function drawnFontSize(el: HTMLElement): number {
  // The computed value may come back as the text `var(--name)` instead of a length, which is why
  // the custom property is looked up by hand below.
  let value = getComputedStyle(el).fontSize;
  // Takes a bare `var(--name)` only. One with a fallback, such as `var(--name, 16px)`, does not
  // match here and ends in the error further down.
  const custom = /^var\((--[\w-]+)\)$/.exec(value.trim());
  if (custom) {
    // Emptied so that the loop can run: it climbs from the element itself through its parents and
    // stops at the first inline style that sets the property. If none does, the value stays empty
    // and the size check throws.
    value = '';
    for (let at: HTMLElement | null = el; at && value === ''; at = at.parentElement)
      value = at.style.getPropertyValue(custom[1]!);
  }
  // A stylesheet that moves to another unit or to `calc()` fails loudly here, with the start of
  // the element's markup, where a NaN would make the later comparisons hard to read.
  const size = /^([\d.]+)(rem|px)$/.exec(value.trim());
  if (!size) throw new Error(`no font size for ${el.outerHTML.slice(0, 80)}: "${value}"`);
  // One rem is counted as 16 px, the usual root size, so 1.5rem gives 24.
  return Number(size[1]) * (size[2] === 'rem' ? 16 : 1);
}

/**
 * Looks the row up afresh on each call, so an assertion after a re-render sees the current
 * element. The `!` hides a missing verse, which then shows as a null error at the point of use.
 */
const row = (verse: number) =>
  document.querySelector<HTMLElement>(`[data-testid="reading-scroll"] [data-verse="${verse}"]`)!;

/** The rows' boxes as a scroll leaves them: verse `first` is the first under the top bar, 100 px each. */
function rowsScrolledTo(first: number) {
  // jsdom does no layout and reports zeros for every box, so the prototype method is replaced for
  // all elements at once. It has to be a `function`, not an arrow, to get the measured element as
  // `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The boxes that count belong to the wrapper around a row: the verse number is read from its
    // first child. Any other element gets 0 and so a box from 0 to 100.
    const v = Number(this.firstElementChild?.getAttribute('data-verse') ?? 0);
    // With `first` = 10, verse 10 runs from 100 to 200, verse 9 from 0 to 100 and verse 11 from
    // 200 to 300. Verse 9 thus ends exactly where the box of a non-row element, the top bar
    // included, ends, and verse 10 is the first one below it.
    const top = v > 0 ? (v - first) * 100 + 100 : 0;
    return {
      top,
      bottom: top + 100,
      left: 0,
      right: 390,
      width: 390,
      height: 100,
      x: 0,
      y: top,
      toJSON: () => '',
    };
  });
}

describe('the reading page', () => {
  it('draws each verse with its own number, text and marks', async () => {
    // The three marks go on three neighbouring verses before the page is drawn, so a mark that
    // lands one row off, or on every row, is caught below.
    await app.get(BookmarkService).toggleBookmark('요한복음', 3, 16);
    await app.get(HighlightService).saveHighlight('요한복음', 3, 17, 2);
    await app.get(NoteService).saveFromEditor('요한복음', 3, 18, '믿음으로 사는 삶', '#믿음');
    const { open } = await renderReader();
    await open('요한복음', 3);

    const rows = document.querySelectorAll('[data-testid="reading-scroll"] [data-verse]');
    // Keeps the loop from passing on an empty list.
    expect(rows.length).toBeGreaterThan(20);
    rows.forEach((r, i) => {
      expect(r.getAttribute('data-verse')).toBe(String(i + 1));
      expect(r.querySelector('p > span')!.textContent).toBe(`${i + 1} `);
    });
    // An exact match on a verse without marks: nothing but the number, a space and the verse may
    // be in the row.
    expect(row(1).textContent).toBe('1 바리새인 중에 니고데모라 하는 사람이 있으니 유대인의 관원이라');
    expect(row(16).textContent).toContain('하나님이 세상을 이처럼 사랑하사');
    // the bookmark, the highlight (blue at 0.3) and the note sit on their own verses only
    expect([15, 16, 17].map((v) => row(v).hasAttribute('data-bookmarked'))).toEqual([false, true, false]);
    // The alpha reads 0.302 because colours hold it in eight bits: 0.3 × 255 = 76.5, taken as 77,
    // and 77 / 255 is 0.302 to three places.
    expect(row(17).getAttribute('data-highlight')).toBe('rgba(33, 150, 243, 0.302)');
    expect(row(16).getAttribute('data-highlight')).toBeNull();
    expect(within(row(18)).getByTestId('verse-note').textContent).toBe('믿음으로 사는 삶');
    // The label has to carry the reference, the verse and the note's text in that order, so the
    // note is heard along with its verse.
    expect(row(18).getAttribute('aria-label')).toMatch(/^요한복음 3:18 .* 믿음으로 사는 삶$/);
    expect(row(18).getAttribute('aria-description')).toBe('메모 있음');
    expect(within(row(17)).queryByTestId('verse-note')).toBeNull();
  });

  it("the verse text and its note grow with the app-wide text size, from the reader's own size at 100 %", async () => {
    // the rows' own stylesheet, which the component's import does not bring into jsdom
    const sheet = document.head.appendChild(document.createElement('style'));
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    sheet.textContent = readFileSync('src/widgets/reader/reader_verse_tile.css', 'utf8');
    try {
      await app.get(NoteService).saveFromEditor('요한복음', 3, 16, '세상을 이처럼', '');
      const sizes: { text: number; note: number }[] = [];
      // Each scale gets a render of its own, unmounted before the next one. `row` and the heading
      // query look through the whole document and would otherwise meet two readers.
      for (const scale of [1, 1.5, 1.8]) {
        const { open, unmount } = await renderReader({ scale });
        await open('요한복음', 3);
        sizes.push({
          text: drawnFontSize(within(row(16)).getByText(/^하나님이 세상을 이처럼 사랑하사/)),
          note: drawnFontSize(within(row(16)).getByTestId('verse-note')),
        });
        unmount();
      }
      // At scale 1 the drawn size must equal the reader's setting in px. This ties the sizes to a
      // fixed value; the loop after it only compares each scale with the one before.
      expect(sizes[0]!.text).toBe(app.get(ReaderSettingsService).fontSize);
      for (let i = 1; i < sizes.length; i++) {
        expect(sizes[i]!.text, `at ${[1, 1.5, 1.8][i]}`).toBeGreaterThan(sizes[i - 1]!.text);
        expect(sizes[i]!.note).toBeGreaterThan(sizes[i - 1]!.note);
      }
    } finally {
      // `cleanup` unmounts only what was rendered, so a style element left in the head would go on
      // styling the tests that follow, even after a failure here.
      sheet.remove();
    }
  });

  it('the verse menu writes to the verse it was opened on: a highlight colour, a bookmark, a note with its tags', async () => {
    const { open } = await renderReader();
    await open('시편', 23);
    // Enter on a row opens its menu, a dialog named after the verse. The menu is found by that
    // reference, so a menu for the wrong verse fails before anything is written.
    fireEvent.keyDown(row(4), { key: 'Enter' });
    const menu = await screen.findByRole('dialog', { name: /시편 23:4/ });
    fireEvent.click(within(menu).getByRole('button', { name: '하이라이트 보라' }));
    await waitFor(() => expect(app.get(HighlightService).getHighlight('시편', 23, 4)?.colorIndex).toBe(3));
    // The verse before stays unmarked: the write went to the verse of the menu alone.
    expect(app.get(HighlightService).getHighlight('시편', 23, 3)).toBeUndefined();

    // The dialog pattern has no end anchor and would match 23:10 as well; that does no harm in a
    // psalm of six verses.
    fireEvent.keyDown(row(1), { key: 'Enter' });
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: /시편 23:1/ })).getByText('북마크 추가'),
    );
    await waitFor(() => expect(app.get(BookmarkService).isBookmarked('시편', 23, 1)).toBe(true));

    fireEvent.keyDown(row(6), { key: 'Enter' });
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: /시편 23:6/ })).getByText('메모 작성/편집'),
    );
    const editor = await screen.findByRole('dialog', { name: '시편 23:6 메모' });
    expect((within(editor).getByRole('textbox', { name: '태그' }) as HTMLInputElement).placeholder).toBe(
      '#태그 #감사 #기도 (공백으로 구분)',
    );
    fireEvent.change(within(editor).getByRole('textbox', { name: '메모 내용' }), {
      target: { value: '선하심과 인자하심이 #따라오리니' },
    });
    // A comma with a space separates tags too, and a tag typed without its mark gets one: '감사, 평안'
    // is stored as '#감사' and '#평안'. The text above holds '#따라오리니', which must stay plain text.
    fireEvent.change(within(editor).getByRole('textbox', { name: '태그' }), {
      target: { value: '감사, 평안' },
    });
    fireEvent.click(within(editor).getByRole('button', { name: '저장' }));
    await waitFor(() => expect(app.get(NoteService).getNote('시편', 23, 6)).toBeDefined());
    const note = app.get(NoteService).getNote('시편', 23, 6)!;
    // the tags are the tag field's, never words of the text
    expect([note.content, note.tags]).toEqual(['선하심과 인자하심이 #따라오리니', ['#감사', '#평안']]);
  });

  it('the note editor takes no more than a note may hold: it says why and 저장 waits', async () => {
    const { open } = await renderReader();
    await open('시편', 23);
    fireEvent.keyDown(row(1), { key: 'Enter' });
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: /시편 23:1/ })).getByText('메모 작성/편집'),
    );
    const editor = await screen.findByRole('dialog', { name: '시편 23:1 메모' });
    const save = within(editor).getByRole('button', { name: '저장' }) as HTMLButtonElement;
    const text = within(editor).getByRole('textbox', { name: '메모 내용' });
    const tags = within(editor).getByRole('textbox', { name: '태그' });
    // One character over the limit. The change is applied before `fireEvent` returns, so message
    // and button can be checked without a wait; exactly 100,000 is then accepted.
    fireEvent.change(text, { target: { value: '은'.repeat(100_001) } });
    expect(within(editor).getByText('메모는 100,000자까지 쓸 수 있습니다.')).toBeTruthy();
    expect(save.disabled).toBe(true);
    fireEvent.change(text, { target: { value: '은'.repeat(100_000) } });
    expect(save.disabled).toBe(false);
    // Makes t0 to t50, which is 51 tags and one more than allowed.
    fireEvent.change(tags, { target: { value: Array.from({ length: 51 }, (_, i) => `t${i}`).join(' ') } });
    expect(within(editor).getByText('태그는 50개까지 붙일 수 있습니다.')).toBeTruthy();
    expect(save.disabled).toBe(true);
    // The mark added in front counts towards the length: 100 letters make a tag of 101 and are
    // refused, while the 99 letters tried next come to exactly 100.
    fireEvent.change(tags, { target: { value: 'x'.repeat(100) } });
    expect(within(editor).getByText('태그 하나는 100자까지입니다.')).toBeTruthy();
    fireEvent.change(tags, { target: { value: 'x'.repeat(99) } });
    // Clicking a disabled button does nothing in React, so the note arriving in the service also
    // proves that the last tag change released the button.
    fireEvent.click(save);
    await waitFor(() => expect(app.get(NoteService).getNote('시편', 23, 1)?.content.length).toBe(100_000));
  });

  it('the note editor says before 저장 how many characters cannot be stored, and stores what it says', async () => {
    const { open } = await renderReader();
    await open('시편', 23);
    fireEvent.keyDown(row(2), { key: 'Enter' });
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: /시편 23:2/ })).getByText('메모 작성/편집'),
    );
    const editor = await screen.findByRole('dialog', { name: '시편 23:2 메모' });
    const status = within(editor).getByRole('status');
    const text = within(editor).getByRole('textbox', { name: '메모 내용' });
    const tags = within(editor).getByRole('textbox', { name: '태그' });
    // the line is there, empty, before there is anything to say (so that it is announced)
    fireEvent.change(text, { target: { value: '푸른 초장 😀' } });
    // The emoji is a proper surrogate pair and can be stored, so it must not be counted.
    expect(status.textContent).toBe('');
    // Two halves of a pair standing alone, one high and one low; with the lone half put in the tag
    // field next, the count is 2 + 1 = 3 over both fields.
    fireEvent.change(text, { target: { value: '푸른 초장 \uD83D 쉴 만한 \uDE00' } });
    fireEvent.change(tags, { target: { value: '#평안\uD800' } });
    expect(status.textContent).toBe('저장할 수 없는 문자 3개가 있어 "\uFFFD"로 바꾸어 저장합니다.');
    // `keep-all` stops lines from breaking inside Korean words.
    expect(getComputedStyle(status).wordBreak).toBe('keep-all');
    const save = within(editor).getByRole('button', { name: '저장' }) as HTMLButtonElement;
    // Unlike a note over its limits, characters that will be replaced only bring a message and do
    // not hold the save back.
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(app.get(NoteService).getNote('시편', 23, 2)).toBeDefined());
    const note = app.get(NoteService).getNote('시편', 23, 2)!;
    expect([note.content, note.tags]).toEqual(['푸른 초장 \uFFFD 쉴 만한 \uFFFD', ['#평안\uFFFD']]);
    // what the page shows is what the table holds
    const db = await DatabaseHelper.instance.database;
    // Queried from the table itself, since the service could answer from memory with a text that
    // differs from what was stored. Tags are one text column there.
    expect(await db.query('SELECT content, tags FROM notes WHERE verse = 2')).toEqual([
      { content: note.content, tags: '#평안\uFFFD' },
    ]);
    await waitFor(() =>
      expect(within(row(2)).getByTestId('verse-note').textContent).toBe('푸른 초장 \uFFFD 쉴 만한 \uFFFD'),
    );
  });

  it('selection mode: the bar counts the verses chosen and gives each action to all of them', async () => {
    const { open, ports } = await renderReader();
    await open('요한복음', 3);
    // The verse whose menu starts the selection is already chosen, so two more clicks make the
    // count 3. Verse 19 is checked below as one that must stay out.
    fireEvent.keyDown(row(16), { key: 'Enter' });
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: /요한복음 3:16/ })).getByText('여러 절 선택'),
    );
    const bar = await screen.findByRole('toolbar', { name: '여러 절 선택' });
    fireEvent.click(row(17));
    fireEvent.click(row(18));
    expect(within(bar).getByText('3절 선택')).toBeTruthy();
    expect([16, 17, 18, 19].map((v) => row(v).getAttribute('aria-pressed'))).toEqual([
      'true',
      'true',
      'true',
      'false',
    ]);
    // The first button brings up the colours and the second picks one, which is applied to the
    // whole selection.
    fireEvent.click(within(bar).getByRole('button', { name: '하이라이트' }));
    fireEvent.click(within(bar).getByRole('button', { name: '하이라이트 초록' }));
    await waitFor(() =>
      expect(
        [16, 17, 18].map((v) => app.get(HighlightService).getHighlight('요한복음', 3, v)?.colorIndex),
      ).toEqual([1, 1, 1]),
    );
    // Giving the selection its action ends the mode. The next part must therefore start a new
    // selection and look up a new bar; `bar` is no longer in the document.
    expect(screen.queryByRole('toolbar', { name: '여러 절 선택' })).toBeNull();

    // copy: one reference for the range and one verse a line
    fireEvent.keyDown(row(16), { key: 'Enter' });
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: /요한복음 3:16/ })).getByText('여러 절 선택'),
    );
    const again = await screen.findByRole('toolbar', { name: '여러 절 선택' });
    fireEvent.click(row(17));
    fireEvent.click(within(again).getByRole('button', { name: '복사' }));
    await waitFor(() => expect(ports.calls.copied).toHaveLength(1));
    // The dot does not match a line break, so the pattern really demands three lines: the
    // reference 16-17, then each verse on its own.
    expect(ports.calls.copied[0]).toMatch(/^요한복음 3:16-17\n하나님이 세상을 .*\n하나님이 그 아들을 /);
  });

  it.each([
    ['through the share sheet', true],
    ['copied where there is no share sheet', false],
  ])('one verse shared as text from its menu, %s', async (_name, sheet) => {
    const { open, ports } = await renderReader();
    // Put in after the render but before the click, so it takes effect only if the function is
    // looked up on the port when the verse is shared. It resolves with 'unavailable', it does not
    // reject.
    if (!sheet) ports.ports.share.shareText = async () => 'unavailable';
    await open('요한복음', 3);
    fireEvent.keyDown(row(16), { key: 'Enter' });
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: /요한복음 3:16/ })).getByRole('button', {
        name: '공유',
      }),
    );
    // A single verse follows its reference on the same line, unlike the copy of several verses,
    // which starts a new line after it.
    const text = /^요한복음 3:16 하나님이 세상을 이처럼 사랑하사/;
    if (sheet) {
      await waitFor(() => expect(ports.calls.shared).toHaveLength(1));
      expect(ports.calls.shared[0]!.text).toMatch(text);
      // The clipboard must stay untouched when the share sheet took the text; copying is the
      // fallback only.
      expect(ports.calls.copied).toEqual([]);
    } else {
      await waitFor(() => expect(ports.calls.copied).toHaveLength(1));
      expect(ports.calls.copied[0]).toMatch(text);
      expect(appSnackBar.current?.text).toBe('공유할 수 없어 말씀을 복사했습니다.');
    }
  });

  it('a chapter opened at its top puts the focus on its heading; opened at a verse, on that verse', async () => {
    const { open } = await renderReader();
    await open('시편', 23);
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: '시편 23장' })),
    );
    // as from a search hit: Tab goes on from verse 16, not from the top of the chapter
    await open('요한복음', 3, 16);
    // The row itself has to be the active element; scrolling to it would not move the point from
    // which Tab goes on.
    await waitFor(() => expect(document.activeElement).toBe(row(16)));
  });

  it('the top bar comes first in focus order, and its 성경 듣기 opens the audio screen at the verse read', async () => {
    const { open, nav } = await renderReader();
    await open('시편', 23, 4);
    const bar = screen.getByTestId('reader-top-bar');
    // A bit mask that tells where the row stands relative to the bar. The FOLLOWING bit means the
    // row comes later in the document, which is also the Tab order as long as no positive tabindex
    // changes it.
    const follows = bar.compareDocumentPosition(row(1));
    expect(follows & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: '성경 듣기' }));
    // The opened page is recorded as an element, so its props can be read without rendering the
    // audio screen.
    await waitFor(() => expect(nav.pages).toHaveLength(1));
    const page = nav.pages[0]!.element as {
      props: { book: { name: string }; chapter: number; verse: number };
    };
    expect([page.props.book.name, page.props.chapter, page.props.verse]).toEqual(['시편', 23, 4]);
  });

  it('the reading settings sheet: each slider sets its own setting', async () => {
    const settings = app.get(ReaderSettingsService);
    const { open } = await renderReader();
    await open('요한복음', 1);
    fireEvent.click(screen.getByRole('button', { name: '읽기 설정' }));
    const sheet = await screen.findByRole('dialog', { name: '읽기 설정' });
    const before = { size: settings.fontSize, spacing: settings.lineHeight };
    fireEvent.change(within(sheet).getByRole('slider', { name: '글자 크기' }), { target: { value: '26' } });
    // Checked without a wait: the slider sets the service at once. The spacing must still be the
    // old one, which would show two sliders wired to the same setting.
    expect([settings.fontSize, settings.lineHeight]).toEqual([26, before.spacing]);
    expect(within(sheet).getByTestId('font-size-value').textContent).toBe('26');
    fireEvent.change(within(sheet).getByRole('slider', { name: '줄 간격' }), { target: { value: '2.4' } });
    expect([settings.fontSize, settings.lineHeight]).toEqual([26, 2.4]);
    expect(within(sheet).getByTestId('line-height-value').textContent).toBe('2.4');
    settings.setFontSize(before.size);
    settings.setLineHeight(before.spacing);
  });
});

describe('the book list and the chapter grid', () => {
  it('list every book of each testament, first to last, and a book every chapter', async () => {
    await renderReader();
    // Reads the list as drawn at the moment of the call, so it is called again after each change
    // of tab.
    const books = () => [...document.querySelectorAll('.browser-book-name')].map((b) => b.textContent ?? '');
    const old = books();
    expect([old.length, old[0], old.at(-1)]).toEqual([39, '창세기', '말라기']);
    fireEvent.click(screen.getByRole('tab', { name: '신약' }));
    const next = books();
    expect([next.length, next[0], next.at(-1)]).toEqual([27, '마태복음', '요한계시록']);
    // Only the books of the chosen testament are listed, so the Psalms can be clicked only after
    // going back to this tab.
    fireEvent.click(screen.getByRole('tab', { name: '구약' }));
    fireEvent.click(screen.getByRole('button', { name: /^시편/ }));
    const grid = await screen.findByRole('list', { name: '시편 장 선택' });
    const chapters = within(grid).getAllByRole('button');
    expect([chapters.length, chapters[0]!.textContent, chapters.at(-1)!.textContent]).toEqual([
      150,
      '1장',
      '150장',
    ]);
  });

  it('a chapter chosen in the grid asks read or listen; 성경 읽기 asks the main screen for that chapter', async () => {
    const { requests } = await renderReader();
    fireEvent.click(screen.getByRole('tab', { name: '신약' }));
    fireEvent.click(screen.getByRole('button', { name: /^요한복음/ }));
    // A name given as a string must match in full, so '3장' does not also find '13장'.
    fireEvent.click(await screen.findByRole('button', { name: '3장' }));
    fireEvent.click(await screen.findByRole('button', { name: /성경 읽기/ }));
    // The reader does not open the chapter by itself; it hands over an item with book, chapter and
    // type and leaves the rest to the main screen.
    await waitFor(() => expect(requests).toHaveLength(1));
    expect([requests[0]!.bookName, requests[0]!.chapter, requests[0]!.type]).toEqual(['요한복음', 3, 'read']);
  });
});

describe('the reader tab leaves nothing behind', () => {
  it('its listeners on the services, the page and the screen lock go with it', async () => {
    const watched = [
      app.get(ReaderSettingsService),
      app.get(ThemeService),
      app.get(TtsService),
      app.get(BookmarkService),
      app.get(NoteService),
      app.get(HighlightService),
      app.get(BibleService),
    ];
    // Counts are compared with those before the render, not with zero, since a service may have
    // listeners that are not the reader's.
    const before = watched.map((s) => s.listenerCount);
    const { open, ports, unmount } = await renderReader();
    await open('요한복음', 3);
    expect(ports.calls.hiddenListeners).toBe(1);
    // Without a rise in at least one count, the comparison after the unmount would prove nothing.
    expect(watched.map((s) => s.listenerCount).some((n, i) => n > before[i]!)).toBe(true);
    unmount();
    expect(watched.map((s) => s.listenerCount)).toEqual(before);
    expect(ports.calls.hiddenListeners).toBe(0);
    // Every lock taken has been given back; comparing the two counts leaves open how many there
    // were.
    expect(ports.calls.wakeReleases).toBe(ports.calls.wakeLocks);
  });

  it('the place being read, waiting for its 800 ms, is written at once when the page goes out of sight', async () => {
    const { open, ports } = await renderReader();
    await open('요한복음', 3);
    // the rows' boxes as a scroll past verse 9 leaves them: verse 10 is the first under the top bar
    rowsScrolledTo(10);
    // the 800 ms never come: only the page going out of sight can write the place
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The scroll starts its delay on the faked clock, which nobody moves on. Only the two timer
    // functions are faked, and the real ones return before the wait below, which needs them for
    // its polling.
    fireEvent.scroll(screen.getByTestId('reading-scroll'));
    ports.hidePage();
    vi.useRealTimers();
    await waitFor(async () => {
      const list = await app.get(HistoryService).getHistoryList();
      expect(list.find((h) => h.bookName === '요한복음')?.verse).toBe(10);
    });
  });

  it('a page closed before the 800 ms keeps the place: the next start writes it', async () => {
    const { open, unmount } = await renderReader();
    await open('요한복음', 3);
    rowsScrolledTo(12);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.scroll(screen.getByTestId('reading-scroll'));
    unmount(); // closed with the place still waiting: nothing reaches the database
    vi.useRealTimers();
    const history = app.get(HistoryService);
    // Still verse 1, the place recorded when the chapter was opened at its top; the scroll to
    // verse 12 has not reached the table.
    expect((await history.getHistoryList()).find((h) => h.bookName === '요한복음')?.verse).toBe(1);
    // the next start of the app, on the same database and the same journal
    const next = new HistoryService(DatabaseHelper.instance, app.ports.preferences, app.journal);
    // Asking the new service for the list is enough to bring in the waiting place. The journal
    // must be empty afterwards, or each later start would write the same place again.
    expect((await next.getHistoryList()).find((h) => h.bookName === '요한복음')?.verse).toBe(12);
    expect(app.journal.entries('')).toEqual([]);
  });
});
