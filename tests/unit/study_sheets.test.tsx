// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseStrongsNumber } from '../../src/models/strongs';
import { BibleService } from '../../src/services/bible_service';
import { CrossReferenceService } from '../../src/services/cross_reference_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { ORIGINAL_WORDS_MISSING_MESSAGE, StrongsService } from '../../src/services/strongs_service';
import { TranslationService } from '../../src/services/translation_service';
import type { ReaderHandle } from '../../src/viewmodels/main_screen_viewmodel';
import { BibleReaderView } from '../../src/views/bible_reader_view';
import { appBackHandlers } from '../../src/widgets/back_handlers';
import { showOriginalWordSheet } from '../../src/widgets/original_word_sheet';
import { builtCrossReferences } from '../../src/models/cross_reference';
import { CROSS_REFERENCE_NETWORK_MESSAGE } from '../../src/services/cross_reference_service';
import { showCrossReferenceSheet } from '../../src/widgets/cross_reference_sheet';
import { nodePlatform, tempDir } from '../fakes/node_db';
import type { DatabasePlatform } from '../../src/platform/sql_connection';
import type { HistoryItem } from '../../src/models/history_item';
import { BibleHomeView } from '../../src/views/bible_home_view';
import { AudioBibleView } from '../../src/views/audio_bible_view';
import { TtsService } from '../../src/services/tts_service';
import { FakeIntersectionObserver } from '../fakes/intersection_observer';
import { CrossReferenceDownload } from '../../src/widgets/settings/cross_reference_settings';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';

const app = withAppServices();
/**
 * A function, as is the next one, so the service is looked up when a test runs and not while the
 * file is being loaded.
 */
const references = () => app.get(CrossReferenceService);
const translations = () => app.get(TranslationService);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Some tests put this function on the document themselves. Restoring mocks does not remove it,
  // so it is deleted by hand.
  Reflect.deleteProperty(document, 'caretPositionFromPoint');
  // a sheet left open by a test leaves its back handler behind
  while (appBackHandlers.handle());
});

/**
 * Renders the reading page and waits until it has handed out its handle, since `open` and `back`
 * drive the page through it as the main screen would.
 */
async function renderReader() {
  let handle: ReaderHandle | null = null;
  const view = renderScreen(
    <BibleReaderView onHistorySelected={() => undefined} handleRef={(h) => (handle = h)} />,
  );
  await waitFor(() => expect(handle).not.toBeNull());
  // Resolves once the heading names the new chapter. The verse rows may come later, so callers
  // wait for the row they need.
  const open = async (bookName: string, chapter: number, verse = 1) => {
    const book = app.get(BibleService).getBook(bookName)!;
    act(() => handle!.loadNewChapter(book, chapter, verse));
    await screen.findByRole('heading', { name: `${bookName} ${chapter}장` });
  };
  // The answer is carried out in a variable because act does not pass it on. True means the page
  // went back by itself, false that it had nowhere to go.
  const back = () => {
    let went = false;
    act(() => void (went = handle!.back!()));
    return went;
  };
  return { ...view, open, back };
}

/**
 * Looks in the document afresh on each call, as rows are replaced with the chapter. Despite the
 * `!` it gives null while the row is not drawn, which is why callers wait for it first.
 */
const row = (verse: number) =>
  document.querySelector<HTMLElement>(`[data-testid="reading-scroll"] [data-verse="${verse}"]`)!;

/** The verse menu's 관주 entry, once its count is there. */
async function openReferencesFromMenu(verse: number, title: RegExp) {
  await waitFor(() => expect(row(verse)).not.toBeNull());
  // The keyboard way into the verse menu, which needs no long press or pointer position.
  fireEvent.keyDown(row(verse), { key: 'Enter' });
  const menu = await screen.findByRole('dialog', { name: /\d+:\d+$/ });
  // The entry's name changes when its count arrives, so a title with a number also waits for the
  // count.
  fireEvent.click(await within(menu).findByRole('button', { name: title }));
  return screen.findByTestId('cross-reference-sheet');
}

/** The reader is at `book chapter`, with `verse` brought up and marked. */
async function expectAt(book: string, chapter: number, verse: number) {
  // The heading has to come first: the chapter being left may have a row with the same verse
  // number.
  await screen.findByRole('heading', { name: `${book} ${chapter}장` });
  await waitFor(() => expect(row(verse).classList).toContain('verse-flash'));
}

describe('관주 on the reading page', () => {
  beforeEach(async () => {
    // Every test here begins without the data and with the marks off, whatever the one before
    // left; those that need the data download it themselves.
    await references().remove();
    app.get(ReaderSettingsService).setShowCrossReferences(false);
  });

  it('asks to download on first use, then lists the links strongest first, more as the list scrolls', async () => {
    const { open } = await renderReader();
    await open('요한복음', 3, 16);
    // no data yet: the entry has no count, and the sheet asks with the download's size
    const sheet = await openReferencesFromMenu(16, /^관주$/);
    expect(within(sheet).getByRole('heading').textContent).toBe('요한복음 3:16 관주');
    expect(within(sheet).getByTestId('cross-reference-ask').textContent).toContain(
      '관주 데이터를 내려받을까요? 2.2 MB',
    );
    expect(within(sheet).getByTestId('cross-reference-credit').textContent).toBe(
      '관주: OpenBible.info (CC BY)',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: '내려받기' }));
    // The list appears only after the download and its installation, which may take longer than
    // the usual one second.
    const list = await within(sheet).findByTestId('cross-reference-list', {}, { timeout: 20_000 });
    expect(references().isInstalled).toBe(true);
    const rows = () => within(list).getAllByRole('button');
    // The reference and the verse text are separate elements, so their text runs together without
    // a space.
    expect(rows()[0]!.textContent).toMatch(/^로마서 5:8우리가 아직 죄인 되었을 때에/);
    expect(rows()).toHaveLength(20);
    // Book 43 is 요한복음 in the catalogue's numbering.
    const total = await references().count(43, 3, 16);
    // Without more than 20 links the scroll below would have nothing to add, and the check after
    // it would prove nothing.
    expect(total).toBeGreaterThan(20);
    fireEvent.scroll(list);
    // A second page of up to 20: a total of 31 would give 31 rows, a total of 70 would give 40.
    await waitFor(() => expect(rows()).toHaveLength(Math.min(40, total)));
  });

  it('follows two links and comes back one by one, each at its verse; a verse without says so', async () => {
    await references().download();
    const { open, back } = await renderReader();
    await open('요한복음', 3, 16);
    // Asked of the service rather than written down, so the menu's number is compared with the
    // data in use.
    const count = await references().count(43, 3, 16);
    let sheet = await openReferencesFromMenu(16, new RegExp(`^관주 ${count}$`));
    fireEvent.click(await within(sheet).findByRole('button', { name: /^로마서 5:8/ }));
    await expectAt('로마서', 5, 8);

    sheet = await openReferencesFromMenu(8, /^관주 \d+$/);
    // The strongest link of 로마서 5:8, which is the first in the list. Its target is taken from the
    // data, so the test does not depend on which verse that is.
    const first = (await references().references(45, 5, 8, 0, 1))[0]!;
    const book = app.get(BibleService).books.find((b) => b.id === first.from.bookId)!;
    fireEvent.click(await within(sheet).findByRole('button', { name: new RegExp(`^${first.label}`) }));
    await expectAt(book.name, first.from.chapter, first.from.verse);

    // One step per link followed, in reverse, and each returns to the verse the link was opened
    // from and not to the top of the chapter.
    back();
    await expectAt('로마서', 5, 8);
    back();
    await expectAt('요한복음', 3, 16);
    // nothing more to go back to: the main screen's rule takes over
    expect(back()).toBe(false);

    await open('고린도후서', 13, 14);
    // A count of 0 still leaves the entry in the menu; the sheet then says that there is nothing.
    sheet = await openReferencesFromMenu(14, /^관주 0$/);
    expect((await within(sheet).findByRole('status')).textContent).toBe('이 절에는 관주가 없습니다.');
  });

  it('marks the verses that have links only with 관주 표시 on; a tap on a mark opens them', async () => {
    await references().download();
    const { open } = await renderReader();
    await open('고린도후서', 13);
    await waitFor(() => expect(row(13)).not.toBeNull());
    // Asked anew each time, because the marks come and go with the setting.
    const marks = () => document.querySelectorAll('[data-testid="verse-refs"]');
    expect(marks()).toHaveLength(0);
    // Kept as text and not as an element, since the element itself would change along with the
    // row.
    const numberBefore = row(13).querySelector('p > span')!.outerHTML;

    act(() => app.get(ReaderSettingsService).setShowCrossReferences(true));
    // The service says which verses have links, so the page is held to exactly that number of
    // marks.
    const marked = await references().versesWithReferences(47, 13);
    await waitFor(() => expect(marks()).toHaveLength(marked.length));
    // 13:14 is empty in Korean and has none
    expect(row(14).querySelector('[data-testid="verse-refs"]')).toBeNull();
    // The mark is also described in words on the row, for those who cannot see it.
    expect(row(13).getAttribute('aria-description')).toBe('관주 있음');
    fireEvent.click(row(13).querySelector('[data-testid="verse-refs"]')!);
    const sheet = await screen.findByTestId('cross-reference-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('고린도후서 13:13 관주');
    // Closes the sheet the way the back button does, before the setting is changed beneath it.
    act(() => void appBackHandlers.handle());

    act(() => app.get(ReaderSettingsService).setShowCrossReferences(false));
    await waitFor(() => expect(marks()).toHaveLength(0));
    // off, the row is drawn as it was
    expect(row(13).querySelector('p > span')!.outerHTML).toBe(numberBefore);
  });
});

describe('관주 from a search hit', () => {
  it('offers a hit’s 관주; the link tapped opens in the reader as a hit does', async () => {
    // jsdom has no IntersectionObserver, so a fake takes its place. Restoring mocks does not undo
    // this, hence the call at the end of the test.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    await references().download();
    // Collects what the screen asks to open. Nothing navigates here, so the item itself is what
    // gets checked.
    const opened: HistoryItem[] = [];
    renderScreen(<BibleHomeView onHistorySelected={(item) => opened.push(item)} />);
    fireEvent.click(await screen.findByTestId('search-button'));
    const field = await screen.findByRole('searchbox', { name: '성경 구절 검색' });
    // The reference is typed in its short form and the hit below carries the full book name.
    fireEvent.change(field, { target: { value: '요 3:16' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    const results = await screen.findByTestId('search-results');
    fireEvent.click(await within(results).findByRole('button', { name: /요한복음 3:16/ }));
    const choices = await screen.findByTestId('search-action-sheet');
    fireEvent.click(within(choices).getByRole('button', { name: /^관주/ }));
    const sheet = await screen.findByTestId('cross-reference-sheet');
    fireEvent.click(await within(sheet).findByRole('button', { name: /^로마서 5:8/ }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The link is passed on with the type 'read', so it opens in the reader although it was found
    // through a search.
    expect([opened[0]!.bookName, opened[0]!.chapter, opened[0]!.verse, opened[0]!.type]).toEqual([
      '로마서',
      5,
      8,
      'read',
    ]);
    vi.unstubAllGlobals();
  });
});

describe('관주 on the audio screen', () => {
  // The service outlives the screen, so what it is playing has to be cleared for the next test.
  afterEach(() => app.get(TtsService).clear());

  it('offers the verse being heard’s 관주; the link tapped is listened to from its verse', async () => {
    await references().download();
    const john = app.get(BibleService).getBook('요한복음')!;
    renderScreen(<AudioBibleView book={john} chapter={3} verse={16} />);
    const tts = app.get(TtsService);
    // The index counts from 0 and verses from 1: verse 16 is index 15, and 로마서 5:8 below is index
    // 7.
    await waitFor(() => expect(tts.currentVerseIndex).toBe(15));
    fireEvent.click(await screen.findByRole('button', { name: '요한복음 3:16 관주' }));
    const sheet = await screen.findByTestId('cross-reference-sheet');
    fireEvent.click(await within(sheet).findByRole('button', { name: /^로마서 5:8/ }));
    await waitFor(() =>
      expect([tts.currentBook?.name, tts.currentChapter, tts.currentVerseIndex]).toEqual(['로마서', 5, 7]),
    );
    // The label is for people and counts from 1 again: index 7 reads as 8절.
    expect(screen.getByTestId('audio-verse-label').textContent).toBe('로마서 5장 8절');
  });
});

describe('설정 → 관주 데이터', () => {
  it('says the sizes, downloads, and deletes only once asked', async () => {
    // Starts from the state without data, as an earlier test may have installed it.
    await references().remove();
    renderScreen(<CrossReferenceDownload references={references()} />);
    const card = await screen.findByTestId('cross-reference-download');
    expect(card.textContent).toContain('내려받기 2.2MB · 기기에 5.4MB');
    expect(card.textContent).toContain('관주: OpenBible.info (CC BY)');
    fireEvent.click(within(card).getByRole('button', { name: '관주 데이터 내려받기' }));
    // The delete button takes the download button's place once the data is there, so finding it
    // marks the end of the download.
    await within(card).findByRole('button', { name: '관주 데이터 삭제' }, { timeout: 20_000 });
    expect(card.textContent).toContain('기기에 있음 · 5.4MB');

    fireEvent.click(within(card).getByRole('button', { name: '관주 데이터 삭제' }));
    let ask = await screen.findByTestId('cross-reference-delete-dialog');
    expect(ask.textContent).toContain('2.2MB를 다시 내려받아야 합니다');
    fireEvent.click(within(ask).getByRole('button', { name: '취소' }));
    // Waits until the first dialog is really gone, or the next search could find it instead of the
    // one opened second.
    await waitFor(() => expect(screen.queryByTestId('cross-reference-delete-dialog')).toBeNull());
    // 취소 has to leave the data as it was; only the second dialog, answered with 삭제, removes it.
    expect(references().isInstalled).toBe(true);

    fireEvent.click(within(card).getByRole('button', { name: '관주 데이터 삭제' }));
    ask = await screen.findByTestId('cross-reference-delete-dialog');
    fireEvent.click(within(ask).getByRole('button', { name: '삭제' }));
    await within(card).findByRole('button', { name: '관주 데이터 내려받기' });
    expect(references().isInstalled).toBe(false);
  });
});

describe('the 관주 sheet while the data comes', () => {
  /** A sheet over a service of its own whose download the test holds (or fails). */
  function sheetOver(readAsset: DatabasePlatform['readAsset']) {
    // A directory of its own keeps this service's data apart from the app's, which may already be
    // installed. The caller gets it back and has to clean it up.
    const dir = tempDir();
    // The given readAsset comes after the spread and so replaces the platform's; the rest stays as
    // it was.
    const platform = { ...nodePlatform(dir.dir), readAsset };
    const service = new CrossReferenceService(builtCrossReferences(), () => platform, app.get(BibleService));
    // An empty screen is enough, since only its modal host is needed.
    const { modal } = renderScreen(<></>);
    // Not awaited, because the test has to work with the sheet while it is open.
    void showCrossReferenceSheet(modal, service, { bookId: 43, chapter: 3, verse: 16 }, '요한복음 3:16');
    return { service, dir };
  }

  it('shows the progress with 취소, and after 취소 asks again with nothing kept', async () => {
    const { service, dir } = sheetOver(
      (_key, progress, options) =>
        new Promise((_, reject) => {
          // A quarter of the data is reported at once, and after that nothing: the download stays
          // in progress until it is cancelled.
          progress?.(1_000_000, 4_000_000);
          // Rejects as an aborted fetch does. Without it the promise would never settle and the
          // cancelled download would hang.
          options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    fireEvent.click(await screen.findByRole('button', { name: '내려받기' }));
    const status = await screen.findByRole('status');
    expect(within(status).getByRole('progressbar', { name: '관주 데이터 내려받는 중' })).toBeTruthy();
    fireEvent.click(within(status).getByRole('button', { name: '관주 데이터 내려받기 취소' }));
    await screen.findByTestId('cross-reference-ask');
    // Cancelling leads back to 'absent' and not to a failure, so the sheet asks again instead of
    // showing an error.
    expect(service.state).toEqual({ kind: 'absent' });
    expect(service.isInstalled).toBe(false);
    dir.cleanup();
  });

  it('says why a download failed and offers 다시 시도', async () => {
    // The kind of error fetch rejects with when the network fails. The user gets the service's own
    // message, not this text.
    const { dir } = sheetOver(() => Promise.reject(new TypeError('Failed to fetch')));
    fireEvent.click(await screen.findByRole('button', { name: '내려받기' }));
    expect((await screen.findByRole('alert')).textContent).toBe(CROSS_REFERENCE_NETWORK_MESSAGE);
    expect(screen.getByRole('button', { name: '다시 시도' })).toBeTruthy();
    dir.cleanup();
  });
});

describe('원어 under the KJV', () => {
  // The words that can be tapped belong to the KJV text, so it has to be on the device before each
  // test. One test deletes it, so it cannot be fetched just once.
  beforeEach(async () => {
    await translations().download('kjv');
  }, 30_000);

  it('shows the entry of a word tapped, a linked entry and back, the verses counted, and the KJV deleted', async () => {
    app.get(ReaderSettingsService).setTranslation('kjv');
    const { open } = await renderReader();
    await open('창세기', 1);
    // The expectation inside makes waitFor try again until the line holds its text, not merely
    // until the element exists.
    const line = await waitFor(() => {
      const el = row(1).querySelector('[data-testid="verse-translation"]');
      expect(el?.textContent).toMatch(/^In the beginning God created/);
      return el!;
    });
    // the tap lands in "God": the caret the browser reports there
    const text = [...line.childNodes].find(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes('God'),
    )!;
    // One past the start puts the caret inside the word and not at its edge: in a text of ' God',
    // indexOf gives 1 and the offset is 2.
    const offset = text.textContent!.indexOf('God') + 1;
    // jsdom does no layout and cannot tell what lies under a point, so the answer is supplied and
    // the click needs no coordinates.
    Object.assign(document, { caretPositionFromPoint: () => ({ offsetNode: text, offset }) });
    fireEvent.click(line);

    const sheet = await screen.findByTestId('original-word-sheet');
    const word = await within(sheet).findByTestId('original-word');
    expect(word.textContent).toBe('אלהים');
    expect([word.getAttribute('dir'), word.getAttribute('lang')]).toEqual(['rtl', 'he']);
    const strongs = app.get(StrongsService);
    const god = parseStrongsNumber('H430')!;
    // The expected number comes from the service and is grouped as on screen, 1234 becoming 1,234.
    const count = await strongs.occurrenceCount(god);
    expect(within(sheet).getByTestId('original-count').textContent).toBe(
      `이 원어가 쓰인 구절 ${count.toLocaleString('ko-KR')}`,
    );
    expect(within(sheet).getByTestId('original-definition').textContent).toMatch(/God/);
    // Exactly one row for 1:1: a verse is not listed again for the same word.
    expect(within(sheet).getAllByRole('button', { name: /^창세기 1:1\s*In the beginning/ })).toHaveLength(1);

    // a link of the definition shows that entry in the same sheet; back returns to the first
    fireEvent.click(within(sheet).getByRole('button', { name: '원어 H433 보기' }));
    await waitFor(() => expect(within(sheet).getByTestId('original-word').textContent).toBe('אלהּ אלוהּ'));
    // Back first undoes the step from one entry to the other and leaves the sheet open; only the
    // check on the sheet itself can tell this from closing and reopening.
    act(() => void appBackHandlers.handle());
    await waitFor(() => expect(within(sheet).getByTestId('original-word').textContent).toBe('אלהים'));
    expect(screen.getByTestId('original-word-sheet')).toBeTruthy();

    // Deleted while the sheet is open, so the sheet has to notice the change by itself and say
    // that the words are missing.
    await act(() => translations().remove('kjv'));
    expect((await within(sheet).findByTestId('original-unavailable')).textContent).toBe(
      ORIGINAL_WORDS_MISSING_MESSAGE,
    );
  });

  it('is reached from the verse menu too, without a tap on a word: the line’s words to choose, each once', async () => {
    app.get(ReaderSettingsService).setTranslation('kjv');
    const { open } = await renderReader();
    await open('창세기', 1);
    await waitFor(() => expect(row(1).querySelector('[data-testid="verse-translation"]')).not.toBeNull());
    // No caret is supplied in this test: the menu has to work without knowing which word is meant.
    fireEvent.keyDown(row(1), { key: 'Enter' });
    const menu = await screen.findByRole('dialog', { name: /1:1$/ });
    fireEvent.click(within(menu).getByRole('button', { name: '원어' }));
    const choice = await screen.findByTestId('original-word-choice');
    // "In the beginning God created the heaven and the earth": the numbered words, in their order
    const names = within(choice)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Word and number are separate elements, hence 'GodH430'. 'In' and 'the' are not offered, as
    // they have no number of their own.
    expect(names.slice(0, 3)).toEqual(['beginningH7225', 'GodH430', 'createdH1254']);
    // A set drops repeats, so equal sizes mean that no choice appears twice.
    expect(new Set(names).size).toBe(names.length);
    fireEvent.click(within(choice).getByRole('button', { name: /^God/ }));
    const sheet = await screen.findByTestId('original-word-sheet');
    expect((await within(sheet).findByTestId('original-word')).textContent).toBe('אלהים');
  });

  it('a tap on the line off any tagged word shows or hides the bar, as before', async () => {
    app.get(ReaderSettingsService).setTranslation('kjv');
    const { open } = await renderReader();
    await open('창세기', 1);
    const line = await waitFor(() => row(1).querySelector('[data-testid="verse-translation"]')!);
    const text = [...line.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    // "In" carries no number of its own
    Object.assign(document, { caretPositionFromPoint: () => ({ offsetNode: text, offset: 0 }) });
    // The bar is visible to begin with, so a tap that falls through to the page has to hide it.
    const bar = screen.getByTestId('reader-top-bar');
    expect(bar.getAttribute('data-visible')).toBe('true');
    fireEvent.click(line);
    await waitFor(() => expect(bar.getAttribute('data-visible')).toBe('false'));
    // The tap has one effect only: with no word under it, the bar changes and no sheet opens.
    expect(screen.queryByTestId('original-word-sheet')).toBeNull();
  });

  it('opens a Greek entry left to right from its number', async () => {
    const { modal } = renderScreen(<></>);
    // Opened straight from a number, without a verse or a tap. The G entry is marked as Greek and
    // runs left to right, where the H entry above was Hebrew and ran right to left.
    void showOriginalWordSheet(modal, app.get(StrongsService), parseStrongsNumber('G25')!, translations());
    const word = await screen.findByTestId('original-word');
    expect(word.textContent).toBe('ἀγαπάω');
    expect([word.getAttribute('dir'), word.getAttribute('lang')]).toEqual(['ltr', 'grc']);
  });
});
