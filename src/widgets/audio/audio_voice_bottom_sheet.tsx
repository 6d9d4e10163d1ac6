import { useEffect, useState } from 'react';
import { Box, Button, Divider, IconButton, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import { useListenable } from '../../core/observable';
import { rem } from '../../core/theme/app_theme';
import { css, withOpacity } from '../../core/theme/colors';
import { BRAND_BROWN } from '../../core/theme/palette';
import type { ExternalLinks } from '../../platform/external_links';
import type { ReaderSettingsService } from '../../services/reader_settings_service';
import { TTS_STORE_APP_URL, type TtsService, type VoiceRecord } from '../../services/tts_service';
import { BottomSheetFrame } from '../custom_bottom_sheet';
import { SETTINGS, sliderRange, sliderValue } from '../../models/settings_schema';
import { VoiceSelect } from './voice_select';
import type { ModalHostController, ModalProps } from '../modal_host';

/** The label shows the rate itself, to one decimal ("1.0x"). */
export const rateLabel = (rate: number) => `${rate.toFixed(1)}x`;

/** Play while nothing or a chapter is heard; stop while the preview sentence itself is spoken. */
export const previewIsSpeaking = (tts: Pick<TtsService, 'isSpeaking' | 'isPlaying'>) =>
  tts.isSpeaking && !tts.isPlaying;

function PreviewButton({ tts, rate }: { tts: TtsService; rate: () => number }) {
  useListenable(tts);
  const speaking = previewIsSpeaking(tts);
  return (
    <IconButton
      aria-label={speaking ? '미리 듣기 중지' : '미리 듣기'}
      onClick={() => {
        if (!speaking) void tts.setRate(rate()).then(() => tts.speak());
        else void tts.stop();
      }}
      sx={{ color: 'primary.main', border: '1px solid', borderColor: 'divider', width: 48, height: 48 }}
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
  links,
}: {
  modal: ModalProps<never>;
  tts: TtsService;
  voices: readonly VoiceRecord[];
  settings: ReaderSettingsService;
  links: ExternalLinks;
}) {
  const theme = useTheme();
  const colors = theme.app.palette.audio;
  const scale = theme.app.globalFontScale;
  const [rate, setRate] = useState(settings.audioRate);
  const [, rebuild] = useState(0);
  const [storeOpens, setStoreOpens] = useState(true);
  useEffect(() => {
    let alive = true;
    void links.canOpen(TTS_STORE_APP_URL).then((ok) => alive && setStoreOpens(ok));
    return () => {
      alive = false;
    };
  }, [links]);
  const current = tts.currentVoice?.['name'] ?? '';
  const section = (label: string) => (
    <Typography sx={{ fontSize: rem(14 * scale), fontWeight: 600, color: css(colors.onSurfaceColor), mb: 1 }}>
      {label}
    </Typography>
  );
  const engineColour = colors.engineHeading;
  const storeColour = theme.palette.mode === 'dark' ? colors.primaryColor : BRAND_BROWN;
  return (
    <BottomSheetFrame
      modal={modal}
      options={{ backgroundColor: colors.sheetBackground, padding: '0', maxHeight: '75dvh' }}
      testId="audio-voice-sheet"
      label="음성 설정"
    >
      <Box sx={{ height: '75dvh', maxHeight: '75dvh', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
          <Box
            sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: css(theme.app.palette.sheet.handle) }}
          />
        </Box>
        <Box sx={{ overflowY: 'auto', px: 3, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontSize: rem(20 * scale), color: css(colors.onSurfaceColor), mb: 3 }}
          >
            성경 오디오 설정
          </Typography>
          {section('재생 속도')}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Slider
              {...sliderRange(SETTINGS.audioRate)}
              step={0.1}
              value={sliderValue(SETTINGS.audioRate, rate)}
              onChange={(_, v) => {
                const value = Math.round((v as number) * 10) / 10;
                setRate(value);
                settings.setAudioRate(value);
                void tts.setRate(value);
              }}
              aria-label="재생 속도"
              getAriaValueText={rateLabel}
              sx={{ flex: 1, color: css(colors.primaryColor) }}
            />
            <Typography
              data-testid="rate-label"
              sx={{
                fontWeight: 700,
                fontSize: rem(16 * scale),
                color: css(colors.primaryColor),
                minWidth: 44,
              }}
            >
              {rateLabel(rate)}
            </Typography>
          </Box>
          <Divider sx={{ my: 2.5 }} />
          {section('목소리 선택')}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <VoiceSelect
              voices={voices}
              currentName={current}
              onChoose={(chosen) => void tts.setVoice(chosen).then(() => rebuild((n) => n + 1))}
              scale={scale}
              menuBackground={colors.sheetBackground}
              sx={{ borderRadius: '12px' }}
            />
            <PreviewButton tts={tts} rate={() => rate} />
          </Box>
          <Divider sx={{ my: 2.5 }} />
          <Typography sx={{ fontWeight: 700, fontSize: rem(12 * scale), color: css(engineColour) }}>
            TTS 엔진 설정
          </Typography>
          <Typography
            sx={{
              fontSize: rem(11 * scale),
              lineHeight: 1.4,
              color: 'text.secondary',
              mt: 0.5,
              mb: 1.5,
              wordBreak: 'keep-all',
            }}
          >
            목소리가 안 나오거나 끊길 때 Google TTS 엔진을 설치해 주세요.
          </Typography>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<DownloadRoundedIcon />}
            disabled={!storeOpens}
            onClick={() => void links.open(TTS_STORE_APP_URL)}
            sx={{
              py: 1.25,
              fontSize: rem(14 * scale),
              color: css(storeColour),
              borderColor: css(storeColour),
              '&.Mui-disabled': {
                color: css(withOpacity(storeColour, 0.6)),
                borderColor: css(withOpacity(storeColour, 0.3)),
              },
            }}
          >
            Google TTS 설치 / 업데이트
          </Button>
          {!storeOpens && (
            <Typography
              sx={{ fontSize: rem(11 * scale), color: 'text.secondary', mt: 1, wordBreak: 'keep-all' }}
            >
              스토어는 Android에서만 열 수 있습니다. 이 기기에서는 기기의 음성 설정을 사용합니다.
            </Typography>
          )}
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
    links: ExternalLinks,
    stillShown: () => boolean,
  ): Promise<void> {
    const voices = await tts.getVoices(); // may choose and save a first voice
    if (!stillShown()) return;
    await host.show<never>((modal) => (
      <AudioVoiceSheet modal={modal} tts={tts} voices={voices} settings={settings} links={links} />
    ));
  },
};
