/*
 * Draws a sample verse with the reading settings currently in the view model, so a change to font,
 * size or spacing can be judged at once. The sizes come from the reader tile's own functions,
 * which keeps the sample in step with the real page when those formulas change.
 */
import { Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { resolveFontFamily } from '../../core/theme/app_theme';
import { css, readable, withOpacity } from '../../core/theme/colors';
import { rem } from '../../core/theme/units';
import { PREVIEW_REFERENCE, type SettingsViewModel } from '../../viewmodels/settings_viewmodel';
import { referenceTextSize, verseTextSize } from '../reader/reader_verse_tile';
import { SettingsSection } from './settings_parts';

/** "미리보기": 요한복음 3:16 as the reader draws it with the settings chosen. */
export function PreviewSettings({ state }: { state: SettingsViewModel }) {
  const space = useTheme().app.space;
  // Background and text colours are the preview's own, not the app theme's. The reference line
  // keeps a fixed font while the verse takes the chosen one, and both sizes depend on the reading
  // size and the app-wide scale together.
  return (
    <SettingsSection title="미리보기" background={state.previewBackgroundColor} testId="settings-preview">
      <Typography
        sx={{
          fontFamily: resolveFontFamily('SansSerif'),
          fontWeight: 700,
          // the reference's lighter tone, only as light as its page allows
          color: css(readable(withOpacity(state.previewTextColor, 0.6), state.previewBackgroundColor)),
          fontSize: rem(referenceTextSize(state.fontSize, state.globalFontScale)),
        }}
      >
        {PREVIEW_REFERENCE}
      </Typography>
      <Typography
        sx={{
          mt: space.xs,
          color: css(state.previewTextColor),
          fontSize: rem(verseTextSize(state.fontSize, state.globalFontScale)),
          lineHeight: state.lineHeight,
          letterSpacing: `${state.letterSpacing}px`,
          fontFamily: resolveFontFamily(state.fontFamily),
        }}
      >
        {state.previewText}
      </Typography>
    </SettingsSection>
  );
}
