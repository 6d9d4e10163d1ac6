import { SETTINGS, sliderRange } from '../../models/settings_schema';
import { useEffect } from 'react';
import { Box, Divider, MenuItem, Select, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../../core/observable';
import { rem } from '../../core/theme/app_theme';
import { css, withOpacity } from '../../core/theme/colors';
import type { ReaderSettingsService } from '../../services/reader_settings_service';
import { BottomSheetFrame } from '../custom_bottom_sheet';
import type { ModalHostController, ModalProps } from '../modal_host';

export const FONT_CHOICES: readonly { label: string; value: string }[] = [
  { label: '고딕체', value: 'SansSerif' },
  { label: '명조체', value: 'Serif' },
  { label: '나눔명조 (추천)', value: 'NanumMyeongjo' },
  { label: '시스템 기본', value: 'System' },
];

/** 19.7 is shown as 19; 2 as 2.0. */
export const formatFontSize = (v: number) => String(Math.trunc(v));
export const formatLineHeight = (v: number) => v.toFixed(1);

function ReaderSettingsBottomSheet({
  modal,
  settings,
  onChanged,
}: {
  modal: ModalProps<never>;
  settings: ReaderSettingsService;
  onChanged: () => void;
}) {
  const theme = useTheme();
  useListenable(settings);
  useEffect(() => {
    settings.addListener(onChanged);
    return () => settings.removeListener(onChanged);
  }, [settings, onChanged]);

  const { text, accent, background: bg, handle } = theme.app.palette.sheet;
  const scale = theme.app.globalFontScale;
  const label = (size: number, extra: object = {}) => ({
    color: css(text),
    fontWeight: 700,
    fontSize: rem(size * scale),
    ...extra,
  });
  const slider = {
    color: css(accent),
    '& .MuiSlider-rail': { bgcolor: css(withOpacity(text, 0.05)), opacity: 1 },
    '& .MuiSlider-thumb, & .MuiSlider-track': { bgcolor: css(accent), borderColor: css(accent) },
  };
  const line = <Divider sx={{ my: 2.5, borderColor: css(withOpacity(text, 0.1)) }} />;

  return (
    <BottomSheetFrame
      modal={modal}
      options={{ backgroundColor: bg, padding: '0', maxHeight: '90dvh' }}
      testId="reader-settings-sheet"
      label="읽기 설정"
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: '8px',
            bgcolor: css(handle),
          }}
        />
      </Box>
      <Typography component="h2" sx={{ ...label(18), textAlign: 'center', mb: 2 }}>
        성경 읽기 설정
      </Typography>
      <Box sx={{ overflowY: 'auto', px: 3, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        <Typography sx={label(14, { color: css(withOpacity(text, 0.6)), mb: 1 })}>글꼴 타입</Typography>
        <Select
          fullWidth
          variant="standard"
          disableUnderline
          value={FONT_CHOICES.some((f) => f.value === settings.fontFamily) ? settings.fontFamily : ''}
          onChange={(e) => settings.setFontFamily(String(e.target.value))}
          inputProps={{ 'aria-label': '글꼴 타입' }}
          MenuProps={{ slotProps: { paper: { sx: { bgcolor: css(bg), backgroundImage: 'none' } } } }}
          sx={{
            px: 2,
            py: 1,
            borderRadius: '12px',
            bgcolor: css(withOpacity(text, 0.03)),
            border: `1px solid ${css(withOpacity(text, 0.1))}`,
            color: css(text),
            fontSize: rem(15 * scale),
          }}
        >
          {FONT_CHOICES.map((f) => (
            <MenuItem key={f.value} value={f.value} sx={{ fontSize: rem(15 * scale) }}>
              {f.label}
            </MenuItem>
          ))}
        </Select>
        {line}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography sx={label(14)}>글자 크기</Typography>
          <Typography data-testid="font-size-value" sx={label(16, { color: css(accent), fontWeight: 900 })}>
            {formatFontSize(settings.fontSize)}
          </Typography>
        </Box>
        <Slider
          {...sliderRange(SETTINGS.fontSize)}
          value={settings.fontSize}
          onChange={(_, v) => settings.setFontSize(v as number)}
          aria-label="글자 크기"
          sx={slider}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mt: 1 }}>
          <Typography sx={label(14)}>줄 간격</Typography>
          <Typography data-testid="line-height-value" sx={label(16, { color: css(accent), fontWeight: 900 })}>
            {formatLineHeight(settings.lineHeight)}
          </Typography>
        </Box>
        <Slider
          {...sliderRange(SETTINGS.lineHeight)}
          value={settings.lineHeight}
          onChange={(_, v) => settings.setLineHeight(v as number)}
          aria-label="줄 간격"
          sx={slider}
        />
        {line}
      </Box>
    </BottomSheetFrame>
  );
}

export const ReaderSettingsBottomSheetApi = {
  show(host: ModalHostController, settings: ReaderSettingsService, onChanged: () => void): Promise<void> {
    return host
      .show<never>((modal) => (
        <ReaderSettingsBottomSheet modal={modal} settings={settings} onChanged={onChanged} />
      ))
      .then(() => undefined);
  },
};
