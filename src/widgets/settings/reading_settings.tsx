/*
 * Offers the font menu and the reader's text sliders. The font is read from the view model and
 * written back to it on choice, and the sliders are the shared reader component, given the same
 * model as their settings.
 */
import { Divider, MenuItem, Select } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../../core/theme/colors';
import { FONT_OPTIONS, fontOptionValue, type SettingsViewModel } from '../../viewmodels/settings_viewmodel';
import { useBackClosingMenu } from '../back_handlers';
import { ReaderTextSliders } from '../reader/reader_text_sliders';
import { SettingLabel, SettingsSection, useSliderColours } from './settings_parts';

/** "성경 읽기 설정": the reading font, its size and line spacing. */
export function ReadingSettings({ state }: { state: SettingsViewModel }) {
  const { color, space } = useTheme().app;
  // Gives two parts that are both needed: `select` goes on the Select and `paperStyle` on its
  // menu's paper. Dropping either one would leave the hook connected to half of the menu.
  const fontMenu = useBackClosingMenu();
  const slider = useSliderColours();
  // The stored font family goes through `fontOptionValue` first, because a Select can show only a
  // value that one of its items carries.
  return (
    <SettingsSection title="성경 읽기 설정">
      <SettingLabel>글꼴 타입</SettingLabel>
      <Select
        {...fontMenu.select}
        fullWidth
        size="small"
        value={fontOptionValue(state.fontFamily)}
        onChange={(e) => state.setFontFamily(String(e.target.value))}
        inputProps={{ 'aria-label': '글꼴 타입' }}
        MenuProps={{
          slotProps: {
            paper: {
              style: fontMenu.paperStyle,
              sx: { bgcolor: css(color.surface), backgroundImage: 'none' },
            },
          },
        }}
      >
        {FONT_OPTIONS.map((f) => (
          <MenuItem key={f.value} value={f.value} sx={{ minHeight: 48 }}>
            {f.label}
          </MenuItem>
        ))}
      </Select>
      <Divider sx={{ my: space.md }} />
      <ReaderTextSliders
        {...slider}
        settings={state}
        between={<Divider sx={{ my: space.md }} />}
        testIds={{ fontSize: 'settings-font-size', lineHeight: 'settings-line-height' }}
      />
    </SettingsSection>
  );
}
