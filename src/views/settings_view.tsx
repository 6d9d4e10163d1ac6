import { SETTINGS, sliderRange, sliderValue } from '../models/settings_schema';
import { useState, type ReactNode } from 'react';
import {
  AppBar,
  Button,
  CircularProgress,
  Box,
  ButtonBase,
  Card,
  Divider,
  IconButton,
  MenuItem,
  Select,
  Slider,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import EventRoundedIcon from '@mui/icons-material/EventRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { koKR } from '@mui/x-date-pickers/locales';
import { ko } from 'date-fns/locale';
import { sl } from '../core/di/registry';
import { AppStyles } from '../core/constants/app_styles';
import { AppThemeMode } from '../core/theme/app_theme_mode';
import { resolveFontFamily } from '../core/theme/app_theme';
import { rem } from '../core/theme/units';
import { css, readable, withOpacity } from '../core/theme/colors';
import { THEME_SWATCHES } from '../core/theme/palette';
import { useUiPorts } from '../platform/ui_ports';
import { BibleService } from '../services/bible_service';
import { buildDailyVerseCalendar, CALENDAR_FILE_NAME } from '../services/calendar_export';
import { LoggerService } from '../services/logger_service';
import { NotificationService } from '../services/notification_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { TtsService } from '../services/tts_service';
import { rateLabel } from '../widgets/audio/audio_voice_bottom_sheet';
import { TtsEngineBlock } from '../widgets/audio/tts_engine_block';
import { onStep, SettingSlider } from '../widgets/setting_slider';
import { ReaderTextSliders } from '../widgets/reader/reader_text_sliders';
import { verseTextSize } from '../widgets/reader/reader_verse_tile';
import { appSnackBar } from '../widgets/snack_bar_host';
import { BackupService } from '../services/backup_service';
import SaveAltRoundedIcon from '@mui/icons-material/SaveAltRounded';
import RestoreRoundedIcon from '@mui/icons-material/RestoreRounded';
import { useBackClosingMenu, useBackCloses } from '../widgets/back_handlers';
import { useTabNavigator } from '../widgets/tab_navigator';
import { VoiceSelect } from '../widgets/audio/voice_select';
import { TranslationDownloads } from '../widgets/translation_settings';
import AutoStoriesRoundedIcon from '@mui/icons-material/AutoStoriesRounded';
import { PlanService } from '../services/plan_service';
import type { HistoryItem } from '../models/history_item';
import { ReadingPlansView } from './reading_plans_view';
import { TranslationService } from '../services/translation_service';
import { deferred } from '../widgets/deferred_screen';
import {
  APP_VERSION,
  FONT_OPTIONS,
  fontOptionValue,
  PREVIEW_REFERENCE,
  PRIVACY_URL,
  scalePercent,
  SettingsViewModel,
  timeText,
} from '../viewmodels/settings_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { ThemeService } from '../services/theme_service';

const LicencesView = deferred(() => import('./licences_view').then((m) => m.LicencesView));

/** The time picker's numbers made 48 px, the least a finger hits surely (its buttons are, as all). */
const PICKER_TARGETS = {
  '& .MuiClockNumber-root': { width: 48, height: 48, left: 'calc((100% - 48px) / 2)', mt: '-6px' },
  '& .MuiPickersToolbar-content .MuiButton-root': { minWidth: 48 },
} as const;

const THEME_CHOICES = [
  { name: '벨모라', mode: AppThemeMode.velmora, ...THEME_SWATCHES.velmora },
  { name: '다크 블루', mode: AppThemeMode.dark, ...THEME_SWATCHES.dark },
  { name: '클래식', mode: AppThemeMode.classic, ...THEME_SWATCHES.classic },
] as const;

/** A full-width row that opens something: its icon, its text, what it holds now, and a chevron. */
function ActionRow({
  icon,
  text,
  onClick,
  busy = false,
  children,
}: {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  /** Working on it: a tap does nothing more, and the row shows that it works. */
  busy?: boolean;
  children?: ReactNode;
}) {
  const { type, space } = useTheme().app;
  return (
    <ButtonBase
      onClick={busy ? undefined : onClick}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', gap: space.sm, borderRadius: '8px' }}
    >
      {icon}
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: type.bodyLarge }}>{text}</Typography>
      {/* what the row holds is read after its text, as two words */}
      {children && ' '}
      {children}
      {busy ? (
        <CircularProgress size={20} aria-hidden sx={{ color: 'text.secondary' }} />
      ) : (
        <ChevronRightRoundedIcon sx={{ color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}

/** "백업 파일 만들기" and "백업에서 복원", with a word on storage the browser may clear. */
function BackupRows({ state }: { state: SettingsViewModel }) {
  const { color, type, space } = useTheme().app;
  const busy = state.backupBusy;
  const note = { mt: space.xs, fontSize: type.caption, color: css(color.textSecondary) } as const;
  return (
    <>
      <ActionRow
        icon={<SaveAltRoundedIcon sx={{ color: 'text.secondary' }} />}
        text="백업 파일 만들기"
        busy={busy === 'making'}
        onClick={() => void state.makeBackup()}
      />
      <Divider />
      <ActionRow
        icon={<RestoreRoundedIcon sx={{ color: 'text.secondary' }} />}
        text="백업에서 복원"
        busy={busy === 'restoring'}
        onClick={() => void state.restoreBackup()}
      />
      {busy && (
        <Typography role="status" sx={note}>
          {busy === 'making' ? '백업 파일을 만드는 중…' : '백업을 확인하고 복원하는 중…'}
        </Typography>
      )}
      <Typography sx={note}>
        메모, 하이라이트, 북마크, 읽기·듣기 기록, 검색 기록과 읽기 설정을 파일 하나에 담습니다. 복원하면 지금
        기록과 합쳐지고 같은 구절은 더 최근 기록이 남습니다.
      </Typography>
      {state.storagePersisted === false && (
        <Typography data-testid="storage-warning" sx={note}>
          이 브라우저는 저장 공간이 부족할 때 앱의 기록을 지울 수 있습니다. 앱을 설치하거나 백업 파일을 보관해
          두세요.
        </Typography>
      )}
    </>
  );
}

export function SettingsView({
  onHistorySelected = () => undefined,
}: {
  /** Opens a chapter in the reader (a plan's day from the plans page). */
  onHistorySelected?: (item: HistoryItem) => void;
}) {
  const theme = useTheme();
  const ports = useUiPorts();
  const nav = useTabNavigator();
  const settings = sl.get(ReaderSettingsService);
  const tts = sl.get(TtsService);
  const notifications = sl.get(NotificationService);
  const state = useViewModel(
    () =>
      new SettingsViewModel({
        theme: sl.get(ThemeService),
        tts,
        settings,
        notifications,
        notify: (m) => appSnackBar.show(m),
        log: (line) => LoggerService.instance.e(`SettingsView: ${line}`),
        backups: sl.get(BackupService),
        share: ports.share,
        files: ports.files,
        storagePersisted: ports.storagePersisted,
        previewVerse: async () => {
          const bible = sl.get(BibleService);
          const john = bible.getBook('요한복음');
          if (!john) return null;
          const chapter = await bible.getChapterAsync(john, 3);
          return chapter.verses.find((v) => v.verse === 16)?.content ?? null;
        },
        exportCalendar: async () => {
          const bible = sl.get(BibleService);
          const text = await buildDailyVerseCalendar(
            new Date(),
            settings.notificationHour,
            settings.notificationMinute,
            (day) => bible.getVerseOfTheDay(day),
          );
          await ports.share.shareFile(
            new File([text], CALENDAR_FILE_NAME, { type: 'text/calendar' }),
            '오늘의 말씀 캘린더',
          );
        },
      }),
  );
  const [pickerAt, setPickerAt] = useState<Date | null>(null);
  // back closes the picker or a menu first, as it does a sheet: a confirm after it would still save
  useBackCloses(pickerAt !== null, () => setPickerAt(null));
  const fontMenu = useBackClosingMenu();

  const { color, type, space } = theme.app;
  const accent = color.accent;
  const h3 = AppStyles.h3(state.globalFontScale);
  const label = (text: string) => (
    <Typography
      sx={{ fontSize: type.label, fontWeight: 700, color: css(color.textSecondary), mb: space.xxs }}
    >
      {text}
    </Typography>
  );
  const slider = { labelColor: color.textSecondary, accent };

  return (
    <Box
      data-testid="settings-view"
      sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ bgcolor: 'transparent', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography
            component="h1"
            sx={{ fontSize: rem(h3.fontSize), fontWeight: h3.fontWeight, color: css(accent) }}
          >
            설정
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: space.md, pb: space.xxl }}>
        <Section title="디자인 설정">
          <Box
            sx={{ display: 'flex', justifyContent: 'space-around', py: space.xs }}
            role="radiogroup"
            aria-label="앱 테마"
          >
            {THEME_CHOICES.map((c) => {
              const selected = state.currentThemeMode === c.mode;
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
                      border: selected
                        ? `3px solid ${css(accent)}`
                        : `1px solid ${css(THEME_SWATCHES.border)}`,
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
              sx={{ color: 'text.secondary', whiteSpace: 'nowrap', flex: 'none' }}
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
              sx={{ color: 'text.secondary', whiteSpace: 'nowrap', flex: 'none' }}
            >
              크게
            </Typography>
          </Box>
        </Section>

        <Section title="미리보기" background={state.previewBackgroundColor} testId="settings-preview">
          <Typography
            sx={{
              fontFamily: resolveFontFamily('SansSerif'),
              fontWeight: 700,
              // the reference's lighter tone, only as light as its page allows
              color: css(readable(withOpacity(state.previewTextColor, 0.6), state.previewBackgroundColor)),
              fontSize: rem(state.fontSize * 0.7 * ((state.globalFontScale - 1) * 0.65 + 1)),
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
        </Section>

        <Section title="성경 읽기 설정">
          {label('글꼴 타입')}
          <Select
            {...fontMenu}
            fullWidth
            size="small"
            value={fontOptionValue(state.fontFamily)}
            onChange={(e) => state.setFontFamily(String(e.target.value))}
            inputProps={{ 'aria-label': '글꼴 타입' }}
            MenuProps={{
              slotProps: { paper: { sx: { bgcolor: css(color.surface), backgroundImage: 'none' } } },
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
        </Section>

        <Section title="성경 통독">
          <ActionRow
            icon={<AutoStoriesRoundedIcon sx={{ color: 'text.secondary' }} />}
            text="통독 계획"
            onClick={() =>
              void nav.push(
                <ReadingPlansView
                  onOpen={(p, mode) => {
                    const item = sl.get(PlanService).itemOf(p, mode);
                    if (item) onHistorySelected(item);
                  }}
                />,
              )
            }
          >
            <Typography sx={{ fontSize: type.caption, color: css(color.textSecondary) }}>
              {sl.get(PlanService).plan?.definition.name ?? '1년 통독 등 5가지'}
            </Typography>
          </ActionRow>
        </Section>

        <Section title="번역 성경">
          <TranslationDownloads translations={sl.get(TranslationService)} settings={settings} />
        </Section>

        <Section title="성경 오디오 설정">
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
          {label('목소리 선택')}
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
          <TtsEngineBlock onInstall={() => void state.openEngineStore()} />
        </Section>

        <Section title="알림 설정">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: space.xs }}>
            <Box sx={{ flex: 1 }}>
              <Typography id="notify-label" sx={{ fontWeight: 700, fontSize: type.bodyLarge }}>
                오늘의 말씀 알림
              </Typography>
              <Typography sx={{ fontSize: type.label, color: css(color.textSecondary) }}>
                매일 정해진 시간에 말씀을 보내드립니다.
              </Typography>
            </Box>
            <Switch
              checked={state.isNotificationEnabled}
              onChange={(_, on) => void state.setNotificationsEnabled(on)}
              slotProps={{ input: { 'aria-labelledby': 'notify-label' } }}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: css(accent) },
                '& .Mui-checked + .MuiSwitch-track': { bgcolor: css(accent) },
              }}
            />
          </Box>
          {state.note && (
            <Typography
              data-testid="notification-note"
              sx={{
                mt: space.xs,
                fontSize: type.caption,
                color: css(color.textSecondary),
                wordBreak: 'keep-all',
              }}
            >
              {state.note}
            </Typography>
          )}
          {state.isNotificationEnabled && state.permission === 'default' && (
            <Button
              variant="outlined"
              onClick={() => void state.allowNotifications()}
              sx={{ mt: space.xs, minHeight: 48, fontWeight: 700 }}
            >
              알림 허용
            </Button>
          )}
          {state.isNotificationEnabled && (
            <>
              <Divider sx={{ my: space.sm }} />
              <ActionRow
                icon={<AccessTimeRoundedIcon sx={{ color: 'text.secondary' }} />}
                text="알림 시간 설정"
                onClick={() => {
                  const d = new Date();
                  d.setHours(state.notificationHour, state.notificationMinute, 0, 0);
                  setPickerAt(d);
                }}
              >
                <Typography
                  data-testid="notification-time"
                  sx={{ fontWeight: 700, color: css(accent), fontSize: type.title }}
                >
                  {timeText(state.notificationHour, state.notificationMinute)}
                </Typography>
              </ActionRow>
              <ActionRow
                icon={<EventRoundedIcon sx={{ color: 'text.secondary' }} />}
                text="캘린더에 추가"
                busy={state.calendarBusy}
                onClick={() => void state.exportCalendar()}
              />
              {state.calendarBusy && (
                <Typography
                  role="status"
                  sx={{ mt: space.xs, fontSize: type.caption, color: css(color.textSecondary) }}
                >
                  1년치 오늘의 말씀으로 캘린더 파일을 만드는 중…
                </Typography>
              )}
            </>
          )}
          <LocalizationProvider
            dateAdapter={AdapterDateFns}
            adapterLocale={ko}
            localeText={koKR.components.MuiLocalizationProvider.defaultProps.localeText}
          >
            {pickerAt && (
              <MobileTimePicker
                open
                defaultValue={pickerAt}
                // one ring of twelve, 오전/오후 beside: each hour a finger's width (two rings of 24 are not)
                ampm
                onClose={() => setPickerAt(null)}
                onAccept={(value) => {
                  setPickerAt(null);
                  if (value) void state.setNotificationTime(value.getHours(), value.getMinutes());
                }}
                slotProps={{ textField: { sx: { display: 'none' } }, layout: { sx: PICKER_TARGETS } }}
              />
            )}
          </LocalizationProvider>
        </Section>

        <Section title="백업 및 복원">
          <BackupRows state={state} />
        </Section>

        <Section title="앱 정보">
          <InfoRow icon={<InfoOutlinedIcon />} label="앱 버전" value={APP_VERSION} />
          <Divider />
          <InfoRow
            icon={<PrivacyTipOutlinedIcon />}
            label="개인정보처리방침"
            onTap={() =>
              void ports.externalLinks.canOpen(PRIVACY_URL).then(async (ok) => {
                if (ok) await ports.externalLinks.open(PRIVACY_URL);
              })
            }
          />
          <Divider />
          <InfoRow
            icon={<ArticleOutlinedIcon />}
            label="오픈소스 라이선스"
            onTap={() => void nav.push(<LicencesView />)}
          />
        </Section>
      </Box>
    </Box>
  );
}

function Section({
  title,
  children,
  background,
  testId,
}: {
  title: string;
  children: ReactNode;
  background?: number;
  testId?: string;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  return (
    <Box component="section" aria-label={title} sx={{ mt: space.lg }}>
      <Typography
        component="h2"
        sx={{
          ...theme.typography.titleMedium,
          fontWeight: 700,
          color: css(color.labelText),
          mb: space.xs,
          px: space.xxs,
        }}
      >
        {title}
      </Typography>
      <Card
        data-testid={testId}
        sx={{
          p: space.lg,
          bgcolor: css(background ?? color.surface),
          border: `1px solid ${css(color.outline)}`,
          boxShadow: `0 4px 12px ${css(color.softShadow)}`,
          borderRadius: '16px',
        }}
      >
        {children}
      </Card>
    </Box>
  );
}

function InfoRow({
  icon,
  label,
  value,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  value?: string;
  onTap?: () => void;
}) {
  const { color, space } = useTheme().app;
  const content = (
    <>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: value ? 700 : 400 }}>{label}</Typography>
      {value !== undefined && (
        <Typography data-testid="app-version" sx={{ fontWeight: 700, color: css(color.accent) }}>
          {value}
        </Typography>
      )}
      {onTap && <ChevronRightRoundedIcon sx={{ color: 'text.secondary' }} />}
    </>
  );
  const sx = {
    width: '100%',
    minHeight: 52,
    display: 'flex',
    alignItems: 'center',
    gap: space.sm,
    justifyContent: 'flex-start',
  };
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ ...sx, borderRadius: '8px' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}
