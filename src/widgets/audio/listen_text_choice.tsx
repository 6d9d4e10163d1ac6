/*
 * Lets the listener choose what is read and, where a translation is read, the English voice. The
 * choice is not kept here: it is written to settings, whose change redraws the component. Control
 * runs in a chain: ensureChecked finishes, a translation is looked up, that decides the options
 * and the value shown, and only a value other than Korean fetches the English voices.
 */
import { useEffect, useState } from 'react';
import { Box, IconButton, MenuItem, Select, Typography } from '@mui/material';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../../core/observable';
import { css } from '../../core/theme/colors';
import type { ListenText } from '../../models/settings_schema';
import type { ReaderSettingsService } from '../../services/reader_settings_service';
import { listenedTranslationId, type TranslationService } from '../../services/translation_service';
import type { TtsService, VoiceRecord } from '../../services/tts_service';
import { useBackClosingMenu } from '../back_handlers';
import { VoiceSelect } from './voice_select';

export const NO_TRANSLATION_TO_LISTEN =
  '기기에 내려받은 번역이 없어 한글만 들을 수 있습니다. 설정의 "번역 성경"에서 영어 번역(KJV, WEB)을 내려받으면 번역도 들을 수 있습니다.';
/**
 * Shown only after the voices were fetched and none came back, not while they are still awaited.
 */
export const NO_ENGLISH_VOICE =
  '이 기기에 영어 음성이 없습니다. 번역을 들으려면 기기 설정의 텍스트 음성 변환(TTS)에서 영어 음성을 설치해 주세요.';

/** "한글", "KJV", "한글 + KJV": what each choice reads. */
export function listenTextLabel(text: ListenText, abbreviation: string): string {
  // There is no default case: with strict null checks, a new ListenText missing here fails to
  // compile instead of giving a blank label.
  switch (text) {
    case 'ko':
      return '한글';
    case 'translation':
      return abbreviation;
    case 'both':
      return `한글 + ${abbreviation}`;
  }
}

/** Plays the English sentence in the English voice; stops it while it is spoken. */
function EnglishPreviewButton({ tts }: { tts: TtsService }) {
  // Needed for the icon to follow speech that starts or ends after the tap.
  useListenable(tts);
  const color = useTheme().app.color;
  // The flags of tts are also set this way by the Korean preview in the same sheet. Until this
  // button has been tapped, asked keeps its icon at play while that one speaks.
  const [asked, setAsked] = useState(false);
  // the preview is what speaks when nothing plays and the engine is set to English
  const speaking = asked && tts.isSpeaking && !tts.isPlaying;
  return (
    <IconButton
      aria-label={speaking ? '영어 미리 듣기 중지' : '영어 미리 듣기'}
      onClick={() => {
        if (speaking) {
          // Cleared before the stop, so the button turns back at once without waiting for the
          // engine.
          setAsked(false);
          void tts.stop();
        } else {
          // The icon does not change on this alone; it turns to stop when tts reports that it is
          // speaking.
          setAsked(true);
          void tts.speakEnglish();
        }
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

/**
 * The voice sheet's choice of what is read (the Korean, the translation, or both verse by verse),
 * and the English voice where the translation is read. With no translation on the device only the
 * Korean is offered, with the reason.
 */
export function ListenTextChoice({
  tts,
  settings,
  translations,
  menuBackground,
}: {
  tts: TtsService;
  settings: ReaderSettingsService;
  translations: TranslationService;
  menuBackground: number;
}) {
  const { color, type, space } = useTheme().app;
  const menu = useBackClosingMenu();
  // The Select is controlled by the saved setting, so without this a new choice would be stored
  // but not shown. It also picks up changes in the translations.
  useListenable(translations, settings);
  // Until the check is done the Select stays disabled on Korean, and the note about a missing
  // translation is held back so that it does not flash up on opening.
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    let alive = true;
    void translations.ensureChecked().then(() => alive && setChecked(true));
    return () => {
      alive = false;
    };
  }, [translations]);
  const id = checked ? listenedTranslationId(translations, settings.translation) : null;
  // Everything below hangs on this one value: when it is undefined, only Korean is offered and the
  // Select is disabled.
  const info = id !== null ? translations.info(id) : undefined;
  const chosen = settings.listenText as ListenText;
  // Only the display falls back; the saved choice is left alone. With 'both' saved and no
  // translation, value is 'ko' and no voices are fetched; once a translation is there, 'both'
  // shows again.
  const value: ListenText = info ? chosen : 'ko';
  const reading = value !== 'ko';
  // Null means not fetched yet and shows nothing, while an empty list shows the alert. Starting
  // from an empty list would raise the alert too early.
  const [voices, setVoices] = useState<VoiceRecord[] | null>(null);
  // The current voice is marked inside the list itself, so a change of settings.englishVoice has
  // to fetch it again. The old list stays until the new one arrives, which keeps the picker in
  // place.
  useEffect(() => {
    if (!reading) return;
    // When the voice changes twice in quick succession, the answer to the first fetch is ignored.
    let alive = true;
    void tts.getEnglishVoices().then((v) => alive && setVoices(v));
    return () => {
      alive = false;
    };
  }, [tts, reading, settings.englishVoice]);
  // Shared by the notes; the alert spreads it first and then overrides the margin and colour.
  const note = {
    mt: space.xxs,
    fontSize: type.caption,
    color: css(color.textSecondary),
    wordBreak: 'keep-all',
  };
  // Depends on info just as value does, so the value shown is among the entries, as the Select
  // requires.
  const options: ListenText[] = info ? ['ko', 'translation', 'both'] : ['ko'];
  return (
    <>
      <Select
        {...menu.select}
        fullWidth
        value={value}
        disabled={!info}
        onChange={(e) => settings.setListenText(String(e.target.value))}
        inputProps={{ 'aria-label': '읽을 본문' }}
        MenuProps={{
          slotProps: {
            paper: { style: menu.paperStyle, sx: { bgcolor: css(menuBackground), backgroundImage: 'none' } },
          },
        }}
        sx={{ borderRadius: '12px', fontSize: type.label, minHeight: 48 }}
      >
        {options.map((o) => (
          <MenuItem key={o} value={o} sx={{ fontSize: type.label, minHeight: 48 }}>
            {listenTextLabel(o, info?.abbreviation ?? '')}
          </MenuItem>
        ))}
      </Select>
      {checked && !info && (
        <Typography data-testid="listen-text-korean-only" sx={note}>
          {NO_TRANSLATION_TO_LISTEN}
        </Typography>
      )}
      {info && value === 'both' && (
        <Typography sx={note}>
          절마다 한글을 읽고 이어서 {info.abbreviation} 구절을 영어로 읽습니다.
        </Typography>
      )}
      {reading && voices !== null && voices.length > 0 && (
        <>
          <Typography
            sx={{ fontSize: type.label, fontWeight: 600, color: css(color.text), mt: space.md, mb: space.xs }}
          >
            영어 목소리
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
            <VoiceSelect
              voices={voices}
              currentName={voices.find((v) => v['isCurrent'] === 'true')?.['name'] ?? ''}
              onChoose={(v) => void tts.setEnglishVoice(v)}
              menuBackground={menuBackground}
              label="영어 목소리 선택"
              sx={{ borderRadius: '12px' }}
            />
            <EnglishPreviewButton tts={tts} />
          </Box>
        </>
      )}
      {reading && voices !== null && voices.length === 0 && (
        <Typography
          role="alert"
          data-testid="no-english-voice"
          sx={{ ...note, mt: space.sm, color: css(color.text) }}
        >
          {NO_ENGLISH_VOICE}
        </Typography>
      )}
    </>
  );
}
