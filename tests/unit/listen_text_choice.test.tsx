// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BibleService } from '../../src/services/bible_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { TranslationService } from '../../src/services/translation_service';
import { ENGLISH_PREVIEW_SENTENCE, PREVIEW_SENTENCE, TtsService } from '../../src/services/tts_service';
import { AudioBibleView } from '../../src/views/audio_bible_view';
import { NO_ENGLISH_VOICE, NO_TRANSLATION_TO_LISTEN } from '../../src/widgets/audio/listen_text_choice';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';

const app = withAppServices();
const KOREAN = { name: 'Korean espeak-ng', locale: 'ko-KR', local: true };
const ENGLISH = [
  { name: 'English (America) espeak-ng', locale: 'en-US', local: true },
  { name: 'English (Great Britain) espeak-ng', locale: 'en-GB', local: true },
];

// Each test begins with the KJV removed and 한글 chosen. A test that needs the translation therefore
// downloads it itself, before it opens the sheet.
beforeEach(async () => {
  await app.get(TranslationService).remove('kjv');
  app.get(ReaderSettingsService).setListenText('ko');
});
// The screen is unmounted first, so no mounted view is left while speech stops and the voice list
// is emptied.
afterEach(async () => {
  cleanup();
  await app.get(TtsService).stop();
  app.speech.voices = [];
});

/**
 * Renders 시편 117 at once, so voices, download and listening choice have to be in place before the
 * call. It returns the sheet's element, and the tests search inside that.
 */
async function openVoiceSheet() {
  const psalms = app.get(BibleService).getBook('시편')!;
  renderScreen(<AudioBibleView book={psalms} chapter={117} />);
  fireEvent.click(await screen.findByRole('button', { name: '오디오 설정' }));
  return screen.findByTestId('audio-voice-sheet');
}

const choice = (sheet: HTMLElement) => within(sheet).getByRole('combobox', { name: '읽을 본문' });
/**
 * The list is looked up on the whole screen, not inside the sheet, and it is left open, so the
 * caller can click an option straight afterwards.
 */
async function options(sheet: HTMLElement) {
  fireEvent.mouseDown(choice(sheet));
  const list = await screen.findByRole('listbox');
  return within(list)
    .getAllByRole('option')
    .map((o) => o.textContent);
}

describe('what listening reads, in the voice sheet', () => {
  it('offers only 한글 with no translation on the device, and says why', async () => {
    app.speech.voices = [KOREAN, ...ENGLISH];
    const sheet = await openVoiceSheet();
    expect((await within(sheet).findByTestId('listen-text-korean-only')).textContent).toBe(
      NO_TRANSLATION_TO_LISTEN,
    );
    expect(choice(sheet).textContent).toBe('한글');
    // With 한글 as the single choice the box is still shown, but disabled.
    expect(choice(sheet).getAttribute('aria-disabled')).toBe('true');
  });

  it('offers the KJV and both once it is downloaded, with the English voices to choose from', async () => {
    app.speech.voices = [KOREAN, ...ENGLISH];
    await app.get(TranslationService).download('kjv');
    const settings = app.get(ReaderSettingsService);
    const sheet = await openVoiceSheet();
    // An enabled box has no aria-disabled attribute at all, hence null and not 'false'. The wait
    // is there because the box may be enabled some time after the sheet appears.
    await waitFor(() => expect(choice(sheet).getAttribute('aria-disabled')).toBeNull());
    expect(await options(sheet)).toEqual(['한글', 'KJV', '한글 + KJV']);
    fireEvent.click(screen.getByRole('option', { name: '한글 + KJV' }));
    expect(settings.listenText).toBe('both');

    // the English voice: the device's first until one is chosen, then the one chosen, kept
    const english = await within(sheet).findByRole('combobox', { name: '영어 목소리 선택' });
    // The number counts the English voices alone: the Korean voice comes first in the device's
    // list, yet the en-US one is 일반 1 and the en-GB one 일반 2.
    expect(english.textContent).toBe('목소리 (일반 1)');
    fireEvent.mouseDown(english);
    fireEvent.click(await screen.findByRole('option', { name: '목소리 (일반 2)' }));
    // The setting keeps the engine's full voice name, not the numbered label shown in the box.
    await waitFor(() => expect(settings.englishVoice).toBe('English (Great Britain) espeak-ng'));
    await waitFor(() => expect(english.textContent).toBe('목소리 (일반 2)'));

    // its preview: the first verse in English, in that voice; the Korean preview speaks Korean again
    fireEvent.click(within(sheet).getByRole('button', { name: '영어 미리 듣기' }));
    await waitFor(() => expect(app.speech.lastSpoken).toBe(ENGLISH_PREVIEW_SENTENCE));
    // The slice takes the three calls before the last one, which is the speaking itself. Language,
    // voice and rate must be set before the words. The engine gets half the service's rate, so a
    // rate of 1 is sent as 0.5.
    expect(app.speech.calls.slice(-4, -1)).toEqual([
      'language en-US',
      'voice English (Great Britain) espeak-ng',
      `rate ${app.get(TtsService).rate * 0.5}`,
    ]);
    // A string name has to match in full, so this does not find the 영어 미리 듣기 button.
    fireEvent.click(within(sheet).getByRole('button', { name: '미리 듣기' }));
    await waitFor(() => expect(app.speech.lastSpoken).toBe(PREVIEW_SENTENCE));
    // Without this last switch the Korean sentence would be spoken with the language still at
    // en-US.
    expect(app.speech.calls.filter((c) => c.startsWith('language ')).at(-1)).toBe('language ko-KR');
  });

  it('says so in Korean where the device has no English voice', async () => {
    app.speech.voices = [KOREAN];
    await app.get(TranslationService).download('kjv');
    app.get(ReaderSettingsService).setListenText('translation');
    const sheet = await openVoiceSheet();
    expect((await within(sheet).findByTestId('no-english-voice')).textContent).toBe(NO_ENGLISH_VOICE);
    // queryByRole gives null where nothing matches; getByRole would throw before the expectation
    // is reached.
    expect(within(sheet).queryByRole('combobox', { name: '영어 목소리 선택' })).toBeNull();
    // the engine's install button is at hand below
    expect(within(sheet).getByRole('button', { name: /Google TTS 설치/ })).toBeTruthy();
  });
});
