/*
 * Lets the user pick one of three app themes and set the text size for the whole app. Both
 * controls are driven by the view model: the selected circle and the slider's position are derived
 * from `state` on each render, and a tap or drag calls its setter. The colours of the section
 * itself come from the active theme, while each circle is painted from its own fixed swatch.
 */
import { Box, ButtonBase, Divider, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { css, withOpacity } from '../../core/theme/colors';
import { THEME_SWATCHES } from '../../core/theme/palette';
import { SETTINGS, sliderRange, sliderValue } from '../../models/settings_schema';
import { scalePercent, type SettingsViewModel } from '../../viewmodels/settings_viewmodel';
import { onStep } from '../setting_slider';
import { SettingsSection } from './settings_parts';

/**
 * Spreading the swatch adds the `circle` and `text` colours, so each choice previews its own theme
 * whichever one is active. The name is also the React key and the accessible label, so it must
 * stay unique. A further theme needs an entry here as well as a swatch in THEME_SWATCHES.
 */
const THEME_CHOICES = [
  { name: '벨모라', mode: AppThemeMode.velmora, ...THEME_SWATCHES.velmora },
  { name: '다크 블루', mode: AppThemeMode.dark, ...THEME_SWATCHES.dark },
  { name: '클래식', mode: AppThemeMode.classic, ...THEME_SWATCHES.classic },
] as const;

/** "디자인 설정": the three app themes and the app-wide text size. */
export function DesignSettings({ state }: { state: SettingsViewModel }) {
  const theme = useTheme();
  const { color, type, space } = theme.app;
  // Marks the chosen theme and colours the size slider; it belongs to the active theme, so it
  // changes along with the choice.
  const accent = color.accent;
  // The dragged size goes through `onStep` before it is stored, which removes floating-point
  // residue. With a step of 0.1, for example, 1.93 becomes 19 steps, 19 × 0.1 gives
  // 1.9000000000000001, and rounding to the step's one decimal leaves 1.9. The cast to number
  // holds because the slider is given a single value, not a range.
  return (
    <SettingsSection title="디자인 설정">
      <Box
        sx={{ display: 'flex', justifyContent: 'space-around', py: space.xs }}
        role="radiogroup"
        aria-label="앱 테마"
      >
        {THEME_CHOICES.map((c) => {
          // Compared by mode, not by name. If the current mode matches none of the entries, no
          // circle is marked.
          const selected = state.currentThemeMode === c.mode;
          // The selection is shown by border, glow, weight and colour, none of which a screen
          // reader can tell; the radio role with aria-checked, inside the radiogroup, says the
          // same in words.
          return (
            <ButtonBase
              key={c.name}
              role="radio"
              aria-checked={selected}
              aria-label={c.name}
              onClick={() => void state.setTheme(c.mode)}
              sx={{
                flexDirection: 'column',
                gap: space.xs,
                borderRadius: '12px',
                p: space.xs,
                minWidth: 72,
              }}
            >
              <Box
                sx={{
                  width: 60,
                  height: 60,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: css(c.circle),
                  border: selected ? `3px solid ${css(accent)}` : `1px solid ${css(THEME_SWATCHES.border)}`,
                  boxShadow: selected ? `0 0 12px ${css(withOpacity(accent, 0.4))}` : 'none',
                }}
              >
                <Typography sx={{ ...theme.typography.titleMedium, fontWeight: 700, color: css(c.text) }}>
                  가A
                </Typography>
              </Box>
              <Typography
                sx={{
                  fontSize: type.small,
                  fontWeight: selected ? 700 : 400,
                  color: selected ? css(accent) : css(color.textSecondary),
                }}
              >
                {c.name}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Divider sx={{ my: space.md }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 700, color: css(accent), fontSize: type.body }}>
          앱 전체 글자 크기
        </Typography>
        <Typography
          data-testid="scale-percent"
          sx={{ fontWeight: 900, color: css(accent), fontSize: type.bodyLarge }}
        >
          {scalePercent(state.globalFontScale)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <Typography
          variant="labelSmall"
          sx={{ color: css(color.pageTextSecondary), whiteSpace: 'nowrap', flex: 'none' }}
        >
          작게
        </Typography>
        <Slider
          {...sliderRange(SETTINGS.globalFontScale)}
          value={sliderValue(SETTINGS.globalFontScale, state.globalFontScale)}
          onChange={(_, v) => state.setGlobalFontScale(onStep(SETTINGS.globalFontScale, v as number))}
          aria-label="앱 전체 글자 크기"
          getAriaValueText={scalePercent}
          sx={{ color: css(accent), '& .MuiSlider-rail': { opacity: 0.2 } }}
        />
        <Typography
          variant="labelSmall"
          sx={{ color: css(color.pageTextSecondary), whiteSpace: 'nowrap', flex: 'none' }}
        >
          크게
        </Typography>
      </Box>
    </SettingsSection>
  );
}
