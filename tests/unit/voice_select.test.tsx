// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoiceRecord } from '../../src/services/tts_service';
import { CHOOSE_VOICE_HINT, VoiceSelect } from '../../src/widgets/audio/voice_select';
import { renderScreen } from '../support/render_app';

// The role queries look through the whole document, so a box left over from the first test would
// give the second one two matches and make getByRole throw.
afterEach(() => cleanup());

/** As many voices as an engine with every language lists. */
const VOICES: VoiceRecord[] = Array.from({ length: 120 }, (_, i) => ({
  name: `voice-${i}`,
  locale: 'ko-KR',
  displayName: `목소리 ${i + 1}`,
}));

describe('the voice drop-down', () => {
  it('shows the chosen voice, lists every voice when opened, and chooses one', () => {
    const onChoose = vi.fn();
    renderScreen(
      <VoiceSelect voices={VOICES} currentName="voice-41" onChoose={onChoose} menuBackground={0xffffffff} />,
    );
    const box = screen.getByRole('combobox', { name: '목소리 선택' });
    // Names count from 0 and labels from 1, so `voice-41` is shown as 목소리 42.
    expect(box.textContent).toBe('목소리 42');
    // fireEvent sends this single event, so the list has to open on the press itself, with no
    // click after it.
    fireEvent.mouseDown(box);
    const list = screen.getByRole('listbox');
    expect(within(list).getAllByRole('option')).toHaveLength(120);
    fireEvent.click(within(list).getByRole('option', { name: '목소리 120' }));
    // The callback must receive the whole record, not its name: the label 목소리 120 belongs to index
    // 119.
    expect(onChoose).toHaveBeenCalledWith(VOICES[119]);
  });

  it('with no current voice among them, shows the hint', () => {
    renderScreen(
      <VoiceSelect
        voices={VOICES}
        currentName="gone"
        onChoose={() => undefined}
        menuBackground={0xffffffff}
      />,
    );
    expect(screen.getByRole('combobox', { name: '목소리 선택' }).textContent).toBe(CHOOSE_VOICE_HINT);
  });
});
