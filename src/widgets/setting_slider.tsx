import { Box, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../core/theme/colors';
import { sliderRange, sliderValue, type SettingDef } from '../models/settings_schema';

type NumberSetting = Extract<SettingDef, { kind: 'double' | 'int' }>;

/** A slider's value on its step: 1.9000000000000001 → 1.9. */
export function onStep(def: NumberSetting, v: number): number {
  if (!def.step) return v;
  const decimals = (String(def.step).split('.')[1] ?? '').length;
  return Number((Math.round(v / def.step) * def.step).toFixed(decimals));
}

/**
 * One setting's slider, its range from the setting's description: its name and current value above
 * it. 설정 and the reading settings sheet draw their sliders with it.
 */
export function SettingSlider({
  def,
  label,
  value,
  valueText,
  onChange,
  ariaValueText,
  testId,
  labelColor,
  accent,
}: {
  def: NumberSetting;
  label: string;
  value: number;
  valueText: string;
  onChange: (value: number) => void;
  ariaValueText?: (value: number) => string;
  testId?: string;
  /** The name's colour; the value and the slider take the accent. */
  labelColor: number;
  accent: number;
}) {
  const theme = useTheme();
  const { space } = theme.app;
  const type = theme.app.type;
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: space.xs }}>
        <Typography sx={{ fontSize: type.label, fontWeight: 700, color: css(labelColor) }}>
          {label}
        </Typography>
        <Typography
          data-testid={testId}
          sx={{ fontSize: type.bodyLarge, fontWeight: 900, color: css(accent) }}
        >
          {valueText}
        </Typography>
      </Box>
      <Slider
        {...sliderRange(def)}
        value={sliderValue(def, value)}
        onChange={(_, v) => onChange(onStep(def, v as number))}
        aria-label={label}
        getAriaValueText={ariaValueText}
        sx={{ color: css(accent), '& .MuiSlider-rail': { bgcolor: css(withOpacity(labelColor, 0.3)) } }}
      />
    </Box>
  );
}
