/*
 * Lays out the speech settings as a view over the settings view model, keeping no state of its
 * own. Values such as the rate, the voice list and the preview flag are read from `state`, and
 * each change goes back through one of its methods, whose result is not awaited. A new value
 * therefore shows when the parent renders again with the updated model.
 */
import { Box, Divider, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import { css, withOpacity } from '../../core/theme/colors';
import { SETTINGS } from '../../models/settings_schema';
import type { SettingsViewModel } from '../../viewmodels/settings_viewmodel';
import { rateLabel } from '../audio/audio_voice_bottom_sheet';
import { TtsEngineBlock } from '../audio/tts_engine_block';
import { VoiceSelect } from '../audio/voice_select';
import { SettingSlider } from '../setting_slider';
import { SettingLabel, SettingsSection, useSliderColours } from './settings_parts';

/** "성경 오디오 설정": the speed, the voice with its preview, and the speech engine's page. */
export function AudioSettings({ state }: { state: SettingsViewModel }) {
  const { color, space } = useTheme().app;
  // Used at full strength for the preview button's icon and at 0.03 and 0.1 opacity for the voice
  // field's fill and border, so these parts follow the theme together.
  const accent = color.accent;
  // Spread into the slider ahead of the explicit props, so a prop written after it wins if both
  // carry the same name.
  const slider = useSliderColours();
  return (
    <SettingsSection title="성경 오디오 설정">
      <SettingSlider
        {...slider}
        def={SETTINGS.audioRate}
        label="재생 속도"
        value={state.audioRate}
        valueText={rateLabel(state.audioRate)}
        onChange={(v) => void state.setRate(v)}
        ariaValueText={rateLabel}
        testId="settings-rate"
      />
      <Divider sx={{ my: space.md }} />
      <SettingLabel>목소리 선택</SettingLabel>
      <Box sx={{ display: 'flex', gap: space.sm, alignItems: 'center' }}>
        <VoiceSelect
          voices={state.voices}
          currentName={state.currentVoiceName}
          onChoose={(chosen) => void state.chooseVoice(chosen['name'] ?? '')}
          menuBackground={color.surface}
          size="small"
          sx={{
            bgcolor: css(withOpacity(accent, 0.03)),
            '& fieldset': { borderColor: css(withOpacity(accent, 0.1)) },
          }}
        />
        <IconButton
          aria-label={state.previewIsSpeaking ? '미리 듣기 중지' : '미리 듣기'}
          onClick={() => void state.togglePreview()}
          sx={{ width: 48, height: 48, color: css(accent), bgcolor: css(withOpacity(accent, 0.1)) }}
        >
          {state.previewIsSpeaking ? <StopRoundedIcon /> : <PlayArrowRoundedIcon />}
        </IconButton>
      </Box>
      <Divider sx={{ my: space.md }} />
      <TtsEngineBlock storeOpens={state.engineStoreOpens} onInstall={() => void state.openEngineStore()} />
    </SettingsSection>
  );
}
