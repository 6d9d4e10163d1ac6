import { MenuItem, Select, Typography, type SxProps, type Theme } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../../core/theme/colors';
import type { VoiceRecord } from '../../services/tts_service';
import { useBackClosingMenu } from '../back_handlers';

export const UNKNOWN_VOICE = '알 수 없는 목소리';
export const CHOOSE_VOICE_HINT = '목소리를 선택해 주세요';

/**
 * The voice drop-down of the voice sheet and the settings screen: each entry shows its Korean name
 * and stands for the voice's name; with no current voice among them it shows the hint.
 */
export function VoiceSelect({
  voices,
  currentName,
  onChoose,
  menuBackground,
  size,
  sx,
  label: name = '목소리 선택',
}: {
  voices: readonly VoiceRecord[];
  currentName: string;
  onChoose: (voice: VoiceRecord) => void;
  menuBackground: number;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
  /** The control's name for screen readers. */
  label?: string;
}) {
  const { type, color } = useTheme().app;
  const labelSize = type.label;
  const label = (v: VoiceRecord | undefined) => v?.['displayName'] || UNKNOWN_VOICE;
  const menu = useBackClosingMenu();
  const value = voices.some((v) => v['name'] === currentName) ? currentName : '';
  // an engine may list a thousand voices: the entries are made when the menu opens, and while it is
  // closed only the chosen one stands in the list
  const entries = menu.select.open ? voices : voices.filter((v) => v['name'] === value);
  return (
    <Select
      {...menu.select}
      fullWidth
      size={size}
      displayEmpty
      value={value}
      onChange={(e) => {
        const chosen = voices.find((v) => v['name'] === e.target.value);
        if (chosen) onChoose(chosen);
      }}
      inputProps={{ 'aria-label': name }}
      renderValue={(value) =>
        value === '' ? (
          <Typography component="span" sx={{ color: css(color.pageTextSecondary), fontSize: labelSize }}>
            {CHOOSE_VOICE_HINT}
          </Typography>
        ) : (
          label(voices.find((v) => v['name'] === value))
        )
      }
      MenuProps={{
        slotProps: {
          paper: {
            style: menu.paperStyle,
            sx: { bgcolor: css(menuBackground), backgroundImage: 'none', maxHeight: '50dvh' },
          },
        },
      }}
      sx={{ flex: 1, fontSize: labelSize, ...sx }}
    >
      {entries.map((v) => (
        <MenuItem key={v['name']} value={v['name']} sx={{ fontSize: labelSize, minHeight: 48 }}>
          {label(v)}
        </MenuItem>
      ))}
    </Select>
  );
}
