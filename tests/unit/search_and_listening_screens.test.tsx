// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

const app = withAppServices();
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

    vi.spyOn(notes, 'findNotes').mockResolvedValue({
      notes: [notes.getNote('요한복음', 3, 16)!],
      more: true,
    });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(await screen.findByRole('tab', { name: '내 메모 1' }));
    expect(await screen.findByText(NOTES_BOUND_MESSAGE)).toBeTruthy();
  });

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

describe('the listening screen', () => {
  it('starts the chapter at the verse asked for, also when it is mounted twice as in development', async () => {
    const psalms = app.get(BibleService).getBook('시편')!;
    renderScreen(<AudioBibleView book={psalms} chapter={23} verse={3} />, { strict: true });
    const tts = app.get(TtsService);
    await waitFor(() => expect(tts.isPlaying).toBe(true), { timeout: 3000 });
    expect([tts.currentBook?.name, tts.currentChapter, tts.currentVerseIndex]).toEqual(['시편', 23, 2]);
    await waitFor(() => expect(app.speech.lastSpoken).toContain('내 영혼을 소생시키시고'));
    expect(screen.getByTestId('audio-player')).toBeTruthy();
  });

  it.each([
    ['a device without a Korean voice', [], true, '이 기기에 한국어 음성이 없습니다'],
    ['a voice that fails', [{ name: 'Yuna', locale: 'ko-KR' }], false, '음성을 만들지 못했습니다'],
  ])('speech that cannot start on %s is told in Korean', async (_, voices, dialog, message) => {
    const tts = app.get(TtsService);
    app.speech.voices = voices;
    app.speech.speakError = new Error('speech synthesis is not available');
    const psalms = app.get(BibleService).getBook('시편')!;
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
      expect(document.body.textContent).not.toMatch(/synthesis|not available/);
      expect(screen.getByRole('button', { name: '재생' })).toBeTruthy();
    } finally {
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
    const before = [tts.listenerCount, app.get(ProgressService).listenerCount];
    const { unmount } = renderScreen(<MiniAudioPlayer tts={tts} selectedTab={0} onTap={() => undefined} />);
    const bar = await screen.findByTestId('mini-player');
    expect(within(bar).getByTestId('mini-player-line').textContent).toBe('시편 117장 1절');
    expect(within(bar).getByRole('button', { name: '일시정지' })).toBeTruthy();
    unmount();
    expect([tts.listenerCount, app.get(ProgressService).listenerCount]).toEqual(before);
  });
});
