/*
 * Builds the sheet for speed, voice, the text to read and the speech engine. show fetches the
 * voices first and opens the sheet only if its caller is still shown. Changes apply at once, with
 * no save step: the rate goes to both settings and tts, a voice to tts alone. The sheet itself
 * does not listen to either service, so it keeps its own copy of the rate and redraws by hand
 * after a voice change.
 */
import { useEffect, useState } from 'react';
import { Box, Divider, IconButton, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import { useListenable } from '../../core/observable';
import { css } from '../../core/theme/colors';
import type { ReaderSettingsService } from '../../services/reader_settings_service';
import type { TtsService, VoiceRecord } from '../../services/tts_service';
import { BottomSheetFrame, SheetHandle } from '../custom_bottom_sheet';
import { onStep } from '../setting_slider';
import { TtsEngineBlock } from './tts_engine_block';
import { SETTINGS, sliderRange, sliderValue } from '../../models/settings_schema';
import { VoiceSelect } from './voice_select';
import type { ModalHostController, ModalProps } from '../modal_host';
import { SheetTitle } from '../sheet_parts';
import { ListenTextChoice } from './listen_text_choice';
import { sl } from '../../core/di/registry';
import { TranslationService } from '../../services/translation_service';

/** The label shows the rate itself, to one decimal ("1.0x"). */
export const rateLabel = (rate: number) => `${rate.toFixed(1)}x`;

/** Play while nothing or a chapter is heard; stop while the preview sentence itself is spoken. */
export const previewIsSpeaking = (tts: Pick<TtsService, 'isSpeaking' | 'isPlaying'>) =>
  tts.isSpeaking && !tts.isPlaying;

/**
 * Takes the rate as a function called at the tap, so the preview uses the slider's present value.
 */
function PreviewButton({ tts, rate }: { tts: TtsService; rate: () => number }) {
  // Speech can end on its own, without a tap; this subscription is what then turns the stop icon
  // back to play.
  useListenable(tts);
  const color = useTheme().app.color;
  const speaking = previewIsSpeaking(tts);
  return (
    <IconButton
      aria-label={speaking ? '미리 듣기 중지' : '미리 듣기'}
      onClick={() => {
        // speak waits for setRate, so the sentence is heard at the chosen speed. While a chapter
        // plays, speaking is false, so a tap takes this branch too.
        if (!speaking) void tts.setRate(rate()).then(() => tts.speak());
        else void tts.stop();
      }}
      sx={{
        color: css(color.accent),
        border: '1px solid',
        borderColor: css(color.divider),
        width: 48,
        height: 48,
      }}
    >
      {speaking ? <StopRoundedIcon /> : <PlayArrowRoundedIcon />}
    </IconButton>
  );
}

function AudioVoiceSheet({
  modal,
  tts,
  voices,
  settings,
}: {
  modal: ModalProps<never>;
  tts: TtsService;
  /**
   * Fetched once before the sheet opens and not refreshed while it is up.
   */
  voices: readonly VoiceRecord[];
  settings: ReaderSettingsService;
}) {
  const theme = useTheme();
  const { color, type, space } = theme.app;
  // The bottom padding is a calc() expression, where sx does not convert theme units, so this
  // function has to turn the unit into a CSS length.
  const spacing = theme.spacing;
  // Starts from the saved rate and then follows the slider. Setting it is what moves the thumb and
  // the label, as a change in settings alone would not redraw the sheet.
  const [rate, setRate] = useState(settings.audioRate);
  // The chosen voice lives in tts, not in state here. Bumping this counter once setVoice is done
  // forces a render that reads it again.
  const [, rebuild] = useState(0);
  // True until the answer comes, so the install button starts enabled and only a false answer
  // disables it.
  const [storeOpens, setStoreOpens] = useState(true);
  useEffect(() => {
    // Drops an answer that arrives after the sheet is gone or after tts was replaced.
    let alive = true;
    void tts.canOpenEngineStore().then((ok) => alive && setStoreOpens(ok));
    return () => {
      alive = false;
    };
  }, [tts]);
  // Read at each render rather than stored, which is why the rebuild counter is enough to show a
  // new voice.
  const current = tts.currentVoice?.['name'] ?? '';
  const section = (label: string) => (
    <Typography sx={{ fontSize: type.label, fontWeight: 600, color: css(color.text), mb: space.xs }}>
      {label}
    </Typography>
  );
  return (
    <BottomSheetFrame
      modal={modal}
      options={{ padding: 'none', maxHeight: '75dvh' }}
      testId="audio-voice-sheet"
      label="음성 설정"
    >
      <Box sx={{ height: '75dvh', maxHeight: '75dvh', display: 'flex', flexDirection: 'column' }}>
        <SheetHandle />
        <Box
          sx={{
            overflowY: 'auto',
            px: space.xl,
            pb: `calc(${spacing(space.xxl)} + env(safe-area-inset-bottom))`,
          }}
        >
          <SheetTitle size="headline" color={color.text} after="xl">
            성경 오디오 설정
          </SheetTitle>
          {section('재생 속도')}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: space.md }}>
            <Slider
              {...sliderRange(SETTINGS.audioRate)}
              value={sliderValue(SETTINGS.audioRate, rate)}
              onChange={(_, v) => {
                // The slider's value goes through onStep once, and the same result is used for the
                // label, the saved setting and the engine, so the three cannot differ.
                const value = onStep(SETTINGS.audioRate, v as number);
                setRate(value);
                settings.setAudioRate(value);
                // Runs on each change during a drag, not just at its end; the call is not awaited,
                // so the thumb does not wait for the engine.
                void tts.setRate(value);
              }}
              aria-label="재생 속도"
              getAriaValueText={rateLabel}
              sx={{ flex: 1, color: css(color.brandAccent) }}
            />
            <Typography
              data-testid="rate-label"
              sx={{ fontWeight: 700, fontSize: type.bodyLarge, color: css(color.brandAccent), minWidth: 44 }}
            >
              {rateLabel(rate)}
            </Typography>
          </Box>
          <Divider sx={{ my: space.lg }} />
          {section('목소리 선택')}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
            <VoiceSelect
              voices={voices}
              currentName={current}
              onChoose={(chosen) => void tts.setVoice(chosen).then(() => rebuild((n) => n + 1))}
              menuBackground={color.surface}
              sx={{ borderRadius: '12px' }}
            />
            <PreviewButton tts={tts} rate={() => rate} />
          </Box>
          <Divider sx={{ my: space.lg }} />
          {section('읽을 본문')}
          <ListenTextChoice
            tts={tts}
            settings={settings}
            translations={sl.get(TranslationService)}
            menuBackground={color.surface}
          />
          <Divider sx={{ my: space.lg }} />
          <TtsEngineBlock storeOpens={storeOpens} onInstall={() => void tts.openTtsSettingsOrInstall()} />
        </Box>
      </Box>
    </BottomSheetFrame>
  );
}

export const AudioVoiceBottomSheet = {
  async show(
    host: ModalHostController,
    tts: TtsService,
    settings: ReaderSettingsService,
    stillShown: () => boolean,
  ): Promise<void> {
    // Awaited before opening, so the list is complete in the sheet's first frame. If this rejects,
    // show rejects too and no sheet opens.
    const voices = await tts.getVoices(); // may choose and save a first voice
    // Asked after the wait, because the listener may have left the screen meanwhile; the sheet
    // would otherwise open over another one.
    if (!stillShown()) return;
    await host.show<never>((modal) => (
      <AudioVoiceSheet modal={modal} tts={tts} voices={voices} settings={settings} />
    ));
  },
};
