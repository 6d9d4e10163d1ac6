/*
 * Lets the reader download or delete English translations and choose the one shown under the
 * Korean verses. Two services hold the shared state: one has the catalogue and what is on the
 * device, the other the chosen translation's id, where '' means Korean only. Both exported
 * components listen to the two services and call `ensureChecked` when mounted. Downloading and
 * deleting can also change the choice, so that a first download is shown at once and a deleted
 * translation is no longer selected.
 */
import { useEffect, useState } from 'react';
import { Box, Divider, MenuItem, Select, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../core/observable';
import { css } from '../core/theme/colors';
import type { TranslationInfo } from '../models/translation';
import type { ReaderSettingsService } from '../services/reader_settings_service';
import type { TranslationService } from '../services/translation_service';
import { askDialog } from './ask_dialog';
import { useModalHost } from './modal_host';
import { appSnackBar } from './snack_bar_host';
import { useBackClosingMenu } from './back_handlers';
import { DataFileRow, sizeLabel } from './data_file_row';

/**
 * Asks the browser for the translations' serif now, so it is kept for reading offline later; with a
 * translation that brings the original words, their Hebrew and Greek fonts too.
 */
function fetchSerif(info: TranslationInfo): void {
  // Without a document or the font loading API there is nothing to ask, and the download itself
  // does not depend on it. Failed loads below are swallowed for the same reason: the text can
  // still be drawn in a fallback font.
  if (typeof document === 'undefined' || !document.fonts) return;
  void document.fonts.load('16px Literata').catch(() => undefined);
  void document.fonts.load('italic 16px Literata').catch(() => undefined);
  if (!info.strongs) return;
  // The second argument is sample text: the browser loads the faces whose character range covers
  // it. Without it the sample is a single space, which need not match a face meant for Hebrew.
  void document.fonts.load('16px NotoSerifHebrew', 'אב').catch(() => undefined);
  void document.fonts.load('16px NotoSerifGreek', 'θεός').catch(() => undefined);
  // A second Greek sample, because ἀ lies in the Greek Extended block, apart from the basic
  // letters; a font split by character range may keep the two in different files.
  void document.fonts.load('16px NotoSerifGreek', 'ἀγαπάω').catch(() => undefined);
}

function TranslationRow({
  info,
  translations,
  settings,
}: {
  info: TranslationInfo;
  translations: TranslationService;
  settings: ReaderSettingsService;
}) {
  const { type } = useTheme().app;
  const host = useModalHost();
  // Read afresh on each render. The row does not listen to the service itself but relies on
  // TranslationDownloads, which does, to redraw it.
  const state = translations.state(info.id);
  const download = async () => {
    await translations.download(info.id);
    // The outcome is read from the service's state, not from the awaited call. Any state other
    // than 'installed' ends here, with no font request, no change of the choice and no success
    // message.
    const after = translations.state(info.id);
    if (after.kind !== 'installed') return;
    fetchSerif(info);
    // the first one downloaded is shown at once: that is what it was fetched for
    if (settings.translation === '') settings.setTranslation(info.id);
    appSnackBar.show(`${info.abbreviation}를 내려받았습니다. 읽기 화면에서 구절 아래에 보입니다.`);
  };
  const remove = async () => {
    // the file cannot come back without the network: ask first
    const yes = await askDialog<boolean>(host, {
      title: `${info.abbreviation} 삭제`,
      testId: 'translation-delete-dialog',
      body: `기기에서 ${info.name} 파일(${sizeLabel(info.size)})을 지웁니다. 읽기 화면의 영어 구절과 영어 검색도 함께 사라지며, 다시 보려면 인터넷에 연결해 ${sizeLabel(info.packedSize)}를 다시 내려받아야 합니다.`,
      answers: [
        { value: false, label: '취소' },
        { value: true, label: '삭제', tone: 'danger' },
      ],
    });
    if (!yes) return;
    await translations.remove(info.id);
    // Cleared only if the deleted translation was the chosen one; deleting another leaves the
    // choice as it is.
    if (settings.translation === info.id) settings.setTranslation('');
    appSnackBar.show(`${info.abbreviation}를 기기에서 지웠습니다.`);
  };
  return (
    <DataFileRow
      testId={`translation-${info.id}`}
      title={
        <Typography lang="en" sx={{ fontSize: type.bodyLarge, fontWeight: 700 }}>
          {info.name}
        </Typography>
      }
      // the rows' buttons are told apart by what they fetch
      name={info.abbreviation}
      info={info}
      state={state}
      onDownload={() => void download()}
      onCancel={() => {
        translations.cancel(info.id);
        appSnackBar.show('내려받기를 취소했습니다.');
      }}
      onRemove={() => void remove()}
    />
  );
}

/** 설정's "번역 성경": each English translation with its size, to download or delete. */
export function TranslationDownloads({
  translations,
  settings,
}: {
  translations: TranslationService;
  settings: ReaderSettingsService;
}) {
  const { color, type, space } = useTheme().app;
  useListenable(translations, settings);
  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function.
  useEffect(() => void translations.ensureChecked(), [translations]);
  return (
    <>
      {translations.catalogue.map((info, i) => (
        <Box key={info.id}>
          {i > 0 && <Divider />}
          <TranslationRow info={info} translations={translations} settings={settings} />
        </Box>
      ))}
      <Typography sx={{ mt: space.xs, fontSize: type.caption, color: css(color.textSecondary) }}>
        내려받은 번역은 읽기 화면에서 한글 구절 아래에 보이고, 영어로 검색할 수 있습니다. 한 번 내려받으면
        인터넷 없이도 쓸 수 있습니다. 두 번역 모두 공유 저작물(Public Domain)입니다.
      </Typography>
    </>
  );
}

/** The reading sheet's choice of the translation shown under the verses (those on the device). */
export function TranslationChoice({
  translations,
  settings,
  menuBackground,
}: {
  translations: TranslationService;
  settings: ReaderSettingsService;
  /**
   * Colour of the opened menu, given by the caller so that the menu can match the surface it opens
   * from.
   */
  menuBackground: number;
}) {
  const { color, type, space } = useTheme().app;
  const menu = useBackClosingMenu();
  useListenable(translations, settings);
  // Holds back the download hint until the check is done, since before that the installed list may
  // be too short and the hint would appear for a moment without need.
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    void translations.ensureChecked().then(() => setChecked(true));
  }, [translations]);
  const installed = translations.installed;
  // A Select needs a value that matches one of its options. If the stored id is not among the
  // installed translations, the field shows 한글만, while the stored setting itself stays untouched.
  const value = installed.some((t) => t.id === settings.translation) ? settings.translation : '';
  // The listening note follows the displayed value, so it is hidden for 한글만. The download hint
  // needs a finished check and something left to fetch: with two in the catalogue and one
  // installed, 1 < 2 shows it; with both installed it goes away.
  return (
    <>
      <Select
        {...menu.select}
        fullWidth
        variant="standard"
        disableUnderline
        // '' is the choice 한글만, shown as such
        displayEmpty
        value={value}
        onChange={(e) => settings.setTranslation(String(e.target.value))}
        inputProps={{ 'aria-label': '함께 볼 번역' }}
        MenuProps={{
          slotProps: {
            paper: { style: menu.paperStyle, sx: { bgcolor: css(menuBackground), backgroundImage: 'none' } },
          },
        }}
        sx={{
          px: space.sm,
          borderRadius: '12px',
          fontSize: type.body,
          // the field itself is the finger's target: 48 px high
          '& .MuiSelect-select': { minHeight: 48, display: 'flex', alignItems: 'center', py: 0 },
        }}
      >
        <MenuItem value="" sx={{ minHeight: 48 }}>
          한글만
        </MenuItem>
        {installed.map((t) => (
          <MenuItem key={t.id} value={t.id} lang="en" sx={{ minHeight: 48 }}>
            {t.name}
          </MenuItem>
        ))}
      </Select>
      {value !== '' && (
        // what listening reads is chosen in the audio screen's settings
        <Typography
          data-testid="listening-text-note"
          sx={{
            mt: space.xxs,
            fontSize: type.caption,
            color: css(color.textSecondary),
            wordBreak: 'keep-all',
          }}
        >
          성경 듣기에서도 한글, 번역, 또는 한글과 번역을 번갈아 들을 수 있습니다(성경 오디오 설정의 읽을
          본문).
        </Typography>
      )}
      {checked && installed.length < translations.catalogue.length && (
        <Typography sx={{ mt: space.xxs, fontSize: type.caption, color: css(color.textSecondary) }}>
          설정의 &quot;번역 성경&quot;에서 영어 번역(KJV, WEB)을 내려받을 수 있습니다.
        </Typography>
      )}
    </>
  );
}
