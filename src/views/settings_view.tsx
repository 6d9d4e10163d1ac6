/*
 * Draws the settings tab and connects its sections to the services behind them. One
 * SettingsViewModel takes the theme, speech, reader, notification and backup services, the
 * platform's ports and a few closures, and most sections draw from that shared state. Plans,
 * translations, cross references and sync are handed their own service instead and bypass the view
 * model. The plans and licences pages are pushed onto the tab's navigator, and a portion opened
 * from a plan travels back through onHistorySelected to the reader.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { sl } from '../core/di/registry';
import { css } from '../core/theme/colors';
import { useUiPorts } from '../platform/ui_ports';
import { BibleService } from '../services/bible_service';
import { buildDailyVerseCalendar, CALENDAR_FILE_NAME } from '../services/calendar_export';
import { LoggerService } from '../services/logger_service';
import { NotificationService } from '../services/notification_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { TtsService } from '../services/tts_service';
import { appSnackBar } from '../widgets/snack_bar_host';
import { BackupService } from '../services/backup_service';
import { useTabNavigator } from '../widgets/tab_navigator';
import { TranslationDownloads } from '../widgets/translation_settings';
import { PlanService } from '../services/plan_service';
import type { HistoryItem } from '../models/history_item';
import { TranslationService } from '../services/translation_service';
import { LicencesView, ReadingPlansView } from './lazy_pages';
import { AfterFirstFrame } from '../widgets/after_first_frame';
import { SettingsViewModel } from '../viewmodels/settings_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { ThemeService } from '../services/theme_service';
import { AppInfoSettings } from '../widgets/settings/app_info_settings';
import { AudioSettings } from '../widgets/settings/audio_settings';
import { BackupSettings } from '../widgets/settings/backup_settings';
import { DesignSettings } from '../widgets/settings/design_settings';
import { NotificationSettings } from '../widgets/settings/notification_settings';
import { PlanSettings } from '../widgets/settings/plan_settings';
import { PreviewSettings } from '../widgets/settings/preview_settings';
import { ReadingSettings } from '../widgets/settings/reading_settings';
import { SettingsSection } from '../widgets/settings/settings_parts';
import { SyncSettings } from '../widgets/settings/sync_settings';
import { SyncService } from '../services/sync_service';
import { CrossReferenceDownload } from '../widgets/settings/cross_reference_settings';
import { CrossReferenceService } from '../services/cross_reference_service';

/** The 설정 tab: its sections, each drawn by its own widget over the one view model. */
export function SettingsView({
  onHistorySelected = () => undefined,
}: {
  /** Opens a chapter in the reader (a plan's day from the plans page). */
  onHistorySelected?: (item: HistoryItem) => void;
}) {
  const theme = useTheme();
  // Sharing, file access, the storage check and external links come in through these ports, so the
  // view itself calls no platform API for them.
  const ports = useUiPorts();
  const nav = useTabNavigator();
  const settings = sl.get(ReaderSettingsService);
  const tts = sl.get(TtsService);
  const notifications = sl.get(NotificationService);
  // Not given to the view model: the plan section and the pushed plans page both work on this
  // service directly, and itemOf below turns a portion into what the reader opens.
  const plans = sl.get(PlanService);
  const state = useViewModel(
    () =>
      new SettingsViewModel({
        theme: sl.get(ThemeService),
        tts,
        settings,
        notifications,
        // Messages from the view model surface in the app-wide snack bar, so the model needs to
        // know nothing of widgets.
        notify: (m) => appSnackBar.show(m),
        // The prefix marks where the line came from, as the logger instance is shared.
        log: (line) => LoggerService.instance.e(`SettingsView: ${line}`),
        backups: sl.get(BackupService),
        share: ports.share,
        files: ports.files,
        storagePersisted: ports.storagePersisted,
        // Fetches John 3:16 as sample text. The book is looked up by its Korean name, and both an
        // unknown book and a chapter without verse 16 give null, so the caller has to cope with
        // having no text. A chapter that fails to load rejects instead of giving null.
        previewVerse: async () => {
          const bible = sl.get(BibleService);
          const john = bible.getBook('요한복음');
          if (!john) return null;
          const chapter = await bible.getChapterAsync(john, 3);
          return chapter.verses.find((v) => v.verse === 16)?.content ?? null;
        },
        // Builds the whole calendar text first and shares it afterwards, so a failure while
        // building leaves the share sheet unopened. Either failure rejects to the caller, since
        // nothing is caught here.
        exportCalendar: async () => {
          const bible = sl.get(BibleService);
          // The hour and minute are read when the export is asked for, not when the view model is
          // made, so a notification time changed in between is the one used. The verses come from
          // the same verse-of-the-day lookup, called back with a day.
          const text = await buildDailyVerseCalendar(
            new Date(),
            settings.notificationHour,
            settings.notificationMinute,
            (day) => bible.getVerseOfTheDay(day),
          );
          // The text is wrapped in a File so that it goes out with a name and a calendar type, not
          // as plain text.
          await ports.share.shareFile(
            new File([text], CALENDAR_FILE_NAME, { type: 'text/calendar' }),
            '오늘의 말씀 캘린더',
          );
        },
      }),
  );

  const { color, type, space } = theme.app;

  // The two sections outside AfterFirstFrame are the ones meant to be seen at once; a section
  // added inside it arrives later than they do.
  return (
    <Box data-testid="settings-view" sx={{ height: '100%', overflowY: 'auto', bgcolor: css(color.page) }}>
      <AppBar position="static" sx={{ bgcolor: 'transparent', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography
            component="h1"
            sx={{ fontSize: type.titleLarge, fontWeight: 700, color: css(color.accent) }}
          >
            설정
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: space.md, pb: space.xxl }}>
        <DesignSettings state={state} />
        <PreviewSettings state={state} />
        {/* below the first screenful: after its first frame */}
        <AfterFirstFrame>
          <ReadingSettings state={state} />
          <PlanSettings
            plans={plans}
            onOpenPlans={() =>
              void nav.push(
                <ReadingPlansView
                  onOpen={(p, mode) => {
                    // By the time this runs the plans page has already popped itself, so the item
                    // is opened from the settings tab. The mode is passed along to be part of the
                    // item.
                    const item = plans.itemOf(p, mode);
                    // A portion for which the service has no item opens nothing, and the reader is
                    // left on the settings tab.
                    if (item) onHistorySelected(item);
                  }}
                />,
              )
            }
          />
          <SettingsSection title="번역 성경">
            <TranslationDownloads translations={sl.get(TranslationService)} settings={settings} />
          </SettingsSection>
          <SettingsSection title="관주 데이터">
            <CrossReferenceDownload references={sl.get(CrossReferenceService)} />
          </SettingsSection>
          <AudioSettings state={state} />
          <NotificationSettings state={state} />
          <BackupSettings state={state} />
          <SyncSettings sync={sl.get(SyncService)} />
          <AppInfoSettings
            links={ports.externalLinks}
            onOpenLicences={() => void nav.push(<LicencesView />)}
          />
        </AfterFirstFrame>
      </Box>
    </Box>
  );
}
