// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HistoryItem } from '../../src/models/history_item';
import { BibleService } from '../../src/services/bible_service';
import { NoteService, NOTES_BOUND_MESSAGE } from '../../src/services/note_service';
import { ProgressService } from '../../src/services/progress_service';
import { TtsService } from '../../src/services/tts_service';
import { AudioBibleView } from '../../src/views/audio_bible_view';
import { BibleHomeView } from '../../src/views/bible_home_view';
import { MiniAudioPlayer } from '../../src/widgets/mini_audio_player';
import { SpeechFailureTeller } from '../../src/widgets/audio/tts_engine_dialog';
import { useModalHost } from '../../src/widgets/modal_host';
import { SnackBarHost } from '../../src/widgets/snack_bar_host';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';
import { FakeIntersectionObserver } from '../fakes/intersection_observer';

const app = withAppServices();
// jsdom has no IntersectionObserver, and the result list draws more as its end comes into view.
// The fake lets a test trigger that moment itself with reveal.
beforeAll(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver));
afterAll(() => vi.unstubAllGlobals());
// The screens are unmounted first, so nothing mounted is still listening when the speech service
// is cleared. Restoring the mocks last takes the findNotes spy off the service before the next
// test uses it.
afterEach(async () => {
  cleanup();
  await app.get(TtsService).clear();
  vi.restoreAllMocks();
});

describe('the search page', () => {
  it('finds a word, offers read or listen for a hit, and answers home with the choice', async () => {
    const opened: HistoryItem[] = [];
    renderScreen(<BibleHomeView onHistorySelected={(item) => opened.push(item)} />);
    fireEvent.click(await screen.findByTestId('search-button'));
    const field = await screen.findByRole('searchbox', { name: '성경 구절 검색' });
    fireEvent.change(field, { target: { value: '독생자' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // queries by role over the whole page are slow in jsdom: the hits are looked for in their list
    const results = await screen.findByTestId('search-results');
    const hit = await within(results).findByRole('button', { name: /요한복음 3:16/ });
    expect(hit.textContent).toContain('독생자를 주셨으니');
    fireEvent.click(hit);
    const sheet = await screen.findByTestId('search-action-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: /성경 듣기/ }));
    // The choice reaches home through the callback after the click has returned, so the test waits
    // for it. A length of exactly 1 also catches a choice reported twice.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect([opened[0]!.bookName, opened[0]!.chapter, opened[0]!.verse, opened[0]!.type]).toEqual([
      '요한복음',
      3,
      16,
      'listen',
    ]);
  });

  it('notes that hold the word come in a tab of their own, with the bound said when it left some out', async () => {
    const notes = app.get(NoteService);
    // The note is saved before the screen is drawn, through the same service the search asks. The
    // number in the tab's name is the count of notes found, so waiting for '내 메모 1' also waits for
    // the note search to finish.
    await notes.saveFromEditor('요한복음', 3, 16, '독생자를 주신 사랑', '감사');
    renderScreen(<BibleHomeView onHistorySelected={() => undefined} />);
    fireEvent.click(await screen.findByTestId('search-button'));
    const field = await screen.findByRole('searchbox', { name: '성경 구절 검색' });
    fireEvent.change(field, { target: { value: '독생자' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(await screen.findByRole('tab', { name: '내 메모 1' }));
    const hits = await screen.findByTestId('note-hits');
    expect(hits.textContent).toContain('독생자를 주신 사랑');
    expect(screen.queryByText(NOTES_BOUND_MESSAGE)).toBeNull();

    // The answer is replaced by the same real note with more set to true, which reaches the bound
    // message without filling the store with notes. Pressing Enter again on unchanged text must
    // run the search anew for the replaced answer to be seen.
    vi.spyOn(notes, 'findNotes').mockResolvedValue({
      notes: [notes.getNote('요한복음', 3, 16)!],
      more: true,
    });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(await screen.findByRole('tab', { name: '내 메모 1' }));
    expect(await screen.findByText(NOTES_BOUND_MESSAGE)).toBeTruthy();
  });

  // The verse text is checked as well as the label, so a hit with the right name but another
  // verse's words would fail.
  it('a reference typed goes straight to its verse', async () => {
    renderScreen(<BibleHomeView onHistorySelected={() => undefined} />);
    fireEvent.click(await screen.findByTestId('search-button'));
    const field = await screen.findByRole('searchbox', { name: '성경 구절 검색' });
    fireEvent.change(field, { target: { value: '시 23:1' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    const results = await screen.findByTestId('search-results');
    const hit = await within(results).findByRole('button', { name: /시편 23:1/ });
    expect(hit.textContent).toContain('여호와는 나의 목자시니');
  });
});

/**
 * Draws the home screen, opens the search page and hands back the field with a search function
 * bound to it. The function can be called again on the same page, but each test should call
 * openSearch once, since it renders a new screen.
 */
async function openSearch() {
  renderScreen(<BibleHomeView onHistorySelected={() => undefined} />);
  fireEvent.click(await screen.findByTestId('search-button'));
  const field = await screen.findByRole('searchbox', { name: '성경 구절 검색' });
  const search = (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
  };
  return { field, search };
}

/**
 * Reads the line afresh at each call. getByText throws when no line or more than one matches,
 * which inside waitFor means another try and outside it fails the test.
 */
const countLine = () => screen.getByText(/^검색 결과 /).textContent;

describe('the search finds a word in its other forms', () => {
  it('asks in the product’s words', async () => {
    const { field } = await openSearch();
    expect(field.getAttribute('placeholder')).toBe('성경 구절 검색 (예: 사랑, 믿음)');
  });

  it('says which other forms it found, marks the form in each verse, and can search as typed only', async () => {
    // The expected counts come from the service itself, so the test compares the screen with the
    // answer behind it and does not depend on fixed totals. The answer carries both numbers:
    // results for all forms, typedCount for the text as typed.
    const answer = await app.get(BibleService).find('사랑하시는');
    const { search } = await openSearch();
    search('사랑하시는');
    expect(
      await screen.findByText("'사랑하시는'의 다른 형태(사랑하는, 사랑하고 …)도 찾았습니다."),
    ).toBeTruthy();
    expect(countLine()).toBe(`검색 결과 ${answer.results.length}건`);
    const results = await screen.findByTestId('search-results');
    // the list draws more as its end comes into view
    const john = await waitFor(() => {
      // John 3:16 may lie beyond the part of the list drawn first. Each try reveals the end once
      // more, inside act so that React applies the added rows before the button is looked for,
      // until the verse is there.
      act(() => FakeIntersectionObserver.reveal());
      return within(results).getByRole('button', { name: /요한복음 3:16/ });
    });
    // The exact list shows that the form in the verse, 사랑하사, is marked although it differs from
    // the typed 사랑하시는, and that nothing else in the verse is.
    expect([...john.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['사랑하사']);

    fireEvent.click(screen.getByRole('button', { name: '입력한 대로만 찾기' }));
    // The chip's text flips once the narrower list is in place, so the count is read only after
    // this wait. The same chip then leads back, and the first count must return.
    await waitFor(() =>
      expect(screen.getByRole('group', { name: '비슷한 형태' }).textContent).toBe('비슷한 형태도 찾기'),
    );
    expect(countLine()).toBe(`검색 결과 ${answer.typedCount}건`);
    fireEvent.click(screen.getByRole('button', { name: '비슷한 형태도 찾기' }));
    await waitFor(() => expect(countLine()).toBe(`검색 결과 ${answer.results.length}건`));
  });

  it('a one-syllable verb waits for the chip, also when nothing is found as typed', async () => {
    const { search } = await openSearch();
    // Nothing holds 믿었더니 as typed, so the page shows the empty message, yet it must still offer
    // the chip. Only after the click do verses with other forms appear, such as Genesis 15:6, and
    // the line naming those forms with them.
    search('믿었더니');
    expect(await screen.findByText("'믿었더니'에 대한 검색 결과가 없습니다.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '비슷한 형태도 찾기' }));
    const results = await screen.findByTestId('search-results');
    expect(await within(results).findByRole('button', { name: /창세기 15:6/ })).toBeTruthy();
    expect(screen.getByText(/^'믿었더니'의 다른 형태\(/)).toBeTruthy();
  });

  it('finds my notes by the words’ roots too, after those that hold the words as typed', async () => {
    const notes = app.get(NoteService);
    // The note that matches by root alone is saved first and stands earlier in the chapter, so
    // neither saving order nor verse order could give the expected list. 창조하셨다는 contains the typed
    // 창조하셨다 and comes first; 창조하신 shares only the root.
    await notes.saveFromEditor('창세기', 1, 1, '하나님이 모든 것을 창조하신 뜻', '');
    await notes.saveFromEditor('창세기', 1, 27, '창조하셨다는 고백', '');
    const { search } = await openSearch();
    search('창조하셨다');
    fireEvent.click(await screen.findByRole('tab', { name: '내 메모 2' }));
    const hits = await screen.findByTestId('note-hits');
    expect([...hits.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      expect.stringContaining('창조하셨다는 고백'),
      expect.stringContaining('창조하신 뜻'),
    ]);
  });

  it('a list cut at its bound says so, and a testament or a book chosen shows the rest', async () => {
    const bible = app.get(BibleService);
    // Book 66 is Revelation, the last in the order of the Bible. Its count is taken over all hits,
    // so it is independent of the thousand that the first list stops at.
    const inRevelation = (await bible.countBooks('하나님')).get(66)!;
    const { search } = await openSearch();
    search('하나님');
    expect(await screen.findByText('검색 결과 1,000건 이상 · 처음 1,000건')).toBeTruthy();
    expect(screen.getByText('구약·신약이나 책을 골라 좁히면 나머지도 볼 수 있습니다.')).toBeTruthy();
    const filters = screen.getByRole('group', { name: '검색 결과 좁히기' });
    fireEvent.click(within(filters).getByRole('button', { name: /책 고르기/ }));
    const sheet = await screen.findByTestId('book-filter-sheet');
    // every book with hits, the ones beyond the first thousand too
    fireEvent.click(await within(sheet).findByText('요한계시록'));
    // The line must show the full count for the book, which proves that choosing it searches
    // again. Filtering the first thousand hits alone could not reach verses that lie beyond them.
    await waitFor(() => expect(countLine()).toBe(`검색 결과 ${inRevelation}건`));
    const first = screen.getByTestId('search-results').querySelector('.hit-card');
    // The list must begin in chapter 1, so the narrowed search starts from the front of the book.
    expect(first?.textContent).toMatch(/^요한계시록 1:/);
  });
});

describe('the listening screen', () => {
  it('starts the chapter at the verse asked for, also when it is mounted twice as in development', async () => {
    const psalms = app.get(BibleService).getBook('시편')!;
    // Strict mode makes React run effects, clean them up and run them again on mounting in
    // development. Playback has to survive that and still start at the requested verse.
    renderScreen(<AudioBibleView book={psalms} chapter={23} verse={3} />, { strict: true });
    const tts = app.get(TtsService);
    await waitFor(() => expect(tts.isPlaying).toBe(true), { timeout: 3000 });
    // The verse index counts from zero, so verse 3 is index 2. The words last spoken are checked
    // too, since the index alone would not show what reached the speech engine.
    expect([tts.currentBook?.name, tts.currentChapter, tts.currentVerseIndex]).toEqual(['시편', 23, 2]);
    await waitFor(() => expect(app.speech.lastSpoken).toContain('내 영혼을 소생시키시고'));
    expect(screen.getByTestId('audio-player')).toBeTruthy();
  });

  // The two rows differ in how the failure is told: without any voice a dialog offers an
  // installation, while with a Korean voice present a failed utterance gives a passing alert and
  // no dialog.
  it.each([
    ['a device without a Korean voice', [], true, '이 기기에 한국어 음성이 없습니다'],
    ['a voice that fails', [{ name: 'Yuna', locale: 'ko-KR' }], false, '음성을 만들지 못했습니다'],
  ])('speech that cannot start on %s is told in Korean', async (_, voices, dialog, message) => {
    const tts = app.get(TtsService);
    app.speech.voices = voices;
    app.speech.speakError = new Error('speech synthesis is not available');
    const psalms = app.get(BibleService).getBook('시편')!;
    // useModalHost is a hook and may be called only while a component renders, so this small
    // component exists to pass its host to SpeechFailureTeller.
    function Teller() {
      return <SpeechFailureTeller tts={tts} host={useModalHost()} />;
    }
    try {
      renderScreen(
        <>
          <Teller />
          <SnackBarHost />
          <AudioBibleView book={psalms} chapter={23} />
        </>,
      );
      if (dialog) {
        const box = await screen.findByRole('dialog', { name: '음성 안내(TTS) 엔진 필요' });
        expect(box.textContent).toContain(message);
        fireEvent.click(within(box).getByRole('button', { name: '설치하기' }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      } else {
        expect((await screen.findByRole('alert')).textContent).toContain(message);
        expect(screen.queryByRole('dialog')).toBeNull();
      }
      // The English text of the thrown error must stay off the page, whichever way the failure was
      // told. The play button shows that the player went back to a state from which the reader can
      // try again.
      expect(document.body.textContent).not.toMatch(/synthesis|not available/);
      expect(screen.getByRole('button', { name: '재생' })).toBeTruthy();
    } finally {
      // These settings live on objects shared by the tests, and restoring mocks does not reset
      // them. The finally block puts them back even when an expectation fails, so a later test
      // does not start with a broken engine.
      app.speech.speakError = null;
      app.speech.voices = [];
      tts.isEngineAvailable = true;
    }
  });

  it('the mini player names the chapter and verse playing, and leaves no listener behind', async () => {
    const tts = app.get(TtsService);
    const psalms = app.get(BibleService).getBook('시편')!;
    const verses = (await app.get(BibleService).getChapterAsync(psalms, 117)).verses;
    await tts.playChapter(psalms, 117, verses);
    // The baseline is taken after playback has started and before the player is drawn, so
    // listeners added by starting to play are already counted. Any difference after unmounting
    // then comes from the mini player, on either the speech or the progress service.
    const before = [tts.listenerCount, app.get(ProgressService).listenerCount];
    const { unmount } = renderScreen(<MiniAudioPlayer tts={tts} selectedTab={0} onTap={() => undefined} />);
    const bar = await screen.findByTestId('mini-player');
    expect(within(bar).getByTestId('mini-player-line').textContent).toBe('시편 117장 1절');
    expect(within(bar).getByRole('button', { name: '일시정지' })).toBeTruthy();
    unmount();
    expect([tts.listenerCount, app.get(ProgressService).listenerCount]).toEqual(before);
  });
});
