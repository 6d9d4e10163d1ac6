/*
 * Shows the reading settings in a bottom sheet and writes each change straight to the settings
 * service, with no draft and no confirm step. The sheet subscribes to the service, so a setter's
 * notification redraws the controls with the new values and also reaches the caller's `onChanged`.
 * The cross-reference part watches a service of its own and stays hidden until that service has
 * something to offer. `ReaderSettingsBottomSheetApi.show` opens the sheet through the modal host
 * and resolves without a value.
 */
import { useEffect, type ReactNode } from 'react';
import { Box, Divider, MenuItem, Select, Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../../core/observable';
import { css, withOpacity } from '../../core/theme/colors';
import type { ReaderSettingsService } from '../../services/reader_settings_service';
import { BottomSheetFrame, SheetHandle } from '../custom_bottom_sheet';
import { ReaderTextSliders } from './reader_text_sliders';
import type { ModalHostController, ModalProps } from '../modal_host';
import { SheetTitle } from '../sheet_parts';
import { useBackClosingMenu } from '../back_handlers';
import { TranslationChoice } from '../translation_settings';
import { sl } from '../../core/di/registry';
import { TranslationService } from '../../services/translation_service';
import { CrossReferenceService } from '../../services/cross_reference_service';

/**
 * `value` is what gets stored through `setFontFamily`, and `label` is only what the menu shows.
 * Renaming a value would orphan the choice of readers who stored the old one: a stored family that
 * matches no entry here is not passed to the Select, which gets its fallback instead.
 */
export const FONT_CHOICES: readonly { label: string; value: string }[] = [
  { label: '고딕체', value: 'SansSerif' },
  { label: '명조체', value: 'Serif' },
  { label: '나눔명조 (추천)', value: 'NanumMyeongjo' },
  { label: '시스템 기본', value: 'System' },
];

function ReaderSettingsBottomSheet({
  modal,
  settings,
  onChanged,
}: {
  /**
   * `never` as the result type: the sheet can be closed but has no answer to give.
   */
  modal: ModalProps<never>;
  settings: ReaderSettingsService;
  onChanged: () => void;
}) {
  const theme = useTheme();
  // Supplies both the props spread on the Select and the style of its menu paper, so the two
  // belong to the same Select. The spread comes first there, which means a prop written after it
  // wins over one of the same name.
  const fontMenu = useBackClosingMenu();
  // The controls read their values from the service during render, not from state, so this
  // subscription is what makes a new value appear.
  useListenable(settings);
  useEffect(() => {
    // Adding and removing must use the same function, or the listener would outlive the sheet.
    // `show` captures one `onChanged` for the whole time the sheet is open, so redraws of the
    // sheet do not subscribe again.
    settings.addListener(onChanged);
    return () => settings.removeListener(onChanged);
  }, [settings, onChanged]);

  const { color, type, space } = theme.app;
  // Colours are numbers here, so fainter tones are derived with `withOpacity` before `css` turns
  // them into strings: 0.6 for the headings, 0.1 for borders and 0.03 for field backgrounds.
  const text = color.heading;
  const accent = color.brandAccent;
  // One element placed several times. It is also handed to the cross-reference part, which draws
  // it itself, so no stray line remains when that part is hidden.
  const line = <Divider sx={{ my: space.lg, borderColor: css(withOpacity(text, 0.1)) }} />;

  return (
    <BottomSheetFrame
      modal={modal}
      options={{ padding: 'none', maxHeight: '90dvh' }}
      testId="reader-settings-sheet"
      label="읽기 설정"
    >
      <SheetHandle />
      <SheetTitle color={text} centered after="md">
        성경 읽기 설정
      </SheetTitle>
      <Box
        sx={{
          overflowY: 'auto',
          px: space.xl,
          pb: `calc(${theme.spacing(space.xxl)} + env(safe-area-inset-bottom))`,
        }}
      >
        <Typography
          sx={{ color: css(withOpacity(text, 0.6)), fontWeight: 700, fontSize: type.label, mb: space.xs }}
        >
          글꼴 타입
        </Typography>
        <Select
          {...fontMenu.select}
          fullWidth
          variant="standard"
          disableUnderline
          value={FONT_CHOICES.some((f) => f.value === settings.fontFamily) ? settings.fontFamily : ''}
          onChange={(e) => settings.setFontFamily(String(e.target.value))}
          inputProps={{ 'aria-label': '글꼴 타입' }}
          MenuProps={{
            slotProps: {
              paper: {
                style: fontMenu.paperStyle,
                sx: { bgcolor: css(color.surface), backgroundImage: 'none' },
              },
            },
          }}
          sx={{
            px: space.md,
            borderRadius: '12px',
            // the field itself is the finger's target: 48 px high
            '&& .MuiSelect-select': { minHeight: 48, display: 'flex', alignItems: 'center', py: 0 },
            bgcolor: css(withOpacity(text, 0.03)),
            border: `1px solid ${css(withOpacity(text, 0.1))}`,
            color: css(text),
            fontSize: type.body,
          }}
        >
          {FONT_CHOICES.map((f) => (
            <MenuItem key={f.value} value={f.value} sx={{ fontSize: type.body, minHeight: 48 }}>
              {f.label}
            </MenuItem>
          ))}
        </Select>
        {line}
        <ReaderTextSliders
          settings={settings}
          between={<Box sx={{ mt: space.xs }} />}
          testIds={{ fontSize: 'font-size-value', lineHeight: 'line-height-value' }}
          labelColor={text}
          accent={accent}
        />
        {line}
        <Typography
          sx={{ color: css(withOpacity(text, 0.6)), fontWeight: 700, fontSize: type.label, mb: space.xs }}
        >
          함께 볼 번역
        </Typography>
        <Box
          sx={{
            borderRadius: '12px',
            bgcolor: css(withOpacity(text, 0.03)),
            border: `1px solid ${css(withOpacity(text, 0.1))}`,
            color: css(text),
          }}
        >
          <TranslationChoice
            translations={sl.get(TranslationService)}
            settings={settings}
            menuBackground={color.surface}
          />
        </Box>
        <CrossReferenceSwitch settings={settings} text={text} accent={accent} line={line} />
      </Box>
    </BottomSheetFrame>
  );
}

/** 관주 표시: a mark after the number of each verse that has cross-references. */
function CrossReferenceSwitch({
  settings,
  text,
  accent,
  line,
}: {
  /**
   * Not subscribed to in this component: the switch follows `showCrossReferences` because the
   * parent sheet listens to the settings and draws this part again.
   */
  settings: ReaderSettingsService;
  text: number;
  accent: number;
  /** The sheet's line between its parts. */
  line: ReactNode;
}) {
  const { color, type, space } = useTheme().app;
  const references = sl.get(CrossReferenceService);
  // Redraws when the check started below changes `info` or `isInstalled`. The hooks stand above
  // the early return because React needs the same hooks in the same order on each render.
  useListenable(references);
  // `void` drops the call's return value, since an effect may return only a cleanup function or
  // nothing. The check runs again only if the registry hands out a different instance.
  useEffect(() => void references.ensureChecked(), [references]);
  // Without `info` the whole part is absent, its dividing line included. With `info` but no
  // installed data the switch still works, and the caption says where to download the data.
  if (!references.info) return null;
  return (
    <Box>
      {line}
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: space.xs, minHeight: 48, cursor: 'pointer' }}
      >
        <Typography
          id="cross-reference-marks-label"
          sx={{ flex: 1, fontWeight: 700, fontSize: type.label, color: css(withOpacity(text, 0.6)) }}
        >
          관주 표시
        </Typography>
        <Switch
          checked={settings.showCrossReferences}
          onChange={(_, on) => settings.setShowCrossReferences(on)}
          slotProps={{ input: { 'aria-labelledby': 'cross-reference-marks-label' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: css(accent) },
            '& .Mui-checked + .MuiSwitch-track': { bgcolor: css(accent) },
          }}
        />
      </Box>
      <Typography sx={{ fontSize: type.caption, color: css(color.textSecondary), wordBreak: 'keep-all' }}>
        {references.isInstalled
          ? '관주가 있는 절의 번호 뒤에 점을 찍습니다. 점을 누르면 관주가 열립니다.'
          : '설정의 "관주 데이터"에서 내려받으면 관주가 있는 절에 점이 찍힙니다.'}
      </Typography>
    </Box>
  );
}

/**
 * The only export that opens the sheet; the component itself stays private to this module.
 */
export const ReaderSettingsBottomSheetApi = {
  show(host: ModalHostController, settings: ReaderSettingsService, onChanged: () => void): Promise<void> {
    // The final `then` turns the modal's result into a plain `Promise<void>`; a rejection still
    // passes through to the caller.
    return host
      .show<never>((modal) => (
        <ReaderSettingsBottomSheet modal={modal} settings={settings} onChanged={onChanged} />
      ))
      .then(() => undefined);
  },
};
