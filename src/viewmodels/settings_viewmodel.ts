import type { AppThemeMode } from '../core/theme/app_theme_mode';
import {
  READER_FONTS,
  SETTING_FIELDS,
  SETTINGS,
  setterName,
  type ReaderSettingField,
  type SetterName,
  type SettingValues,
} from '../models/settings_schema';
import { readerPageColors } from '../core/theme/palette';
import type { NotificationPermission } from '../platform/local_notifications';
import type { NotificationService } from '../services/notification_service';
import type { ReaderSettingsService, SettingSetters } from '../services/reader_settings_service';
import type { TtsService, VoiceRecord } from '../services/tts_service';
import type { FilePicker } from '../platform/files';
import type { ShareSheet } from '../platform/share';
import type { BackupService } from '../services/backup_service';
import { errorText } from '../services/logger_service';
import type { ThemeService } from '../services/theme_service';
import { ViewModel } from './view_model';
import { userReason } from '../services/save_failure';

export { APP_VERSION } from '../core/app_version';
export const PRIVACY_URL: string =
  import.meta.env.VITE_PRIVACY_URL ?? `${import.meta.env.BASE_URL}privacy.html`;
export const LICENCE_APP_NAME: string = import.meta.env.VITE_LICENCE_APP_NAME ?? '벨모라 성경';

const FONT_LABELS: Record<(typeof READER_FONTS)[number], string> = {
  Serif: '명조체',
  SansSerif: '고딕체',
  NanumMyeongjo: '나눔명조 (추천)',
  System: '기본 시스템 글꼴',
};

export const FONT_OPTIONS: readonly { label: string; value: string }[] = READER_FONTS.map((value) => ({
  label: FONT_LABELS[value],
  value,
}));

/** The percentage of the app-wide text size: 1.5 → "150%". */
export const scalePercent = (scale: number) => `${Math.trunc(Math.round(scale * 1000) / 10)}%`;
/** The font drop-down: a stored font that is not among the four shows "고딕체" (SansSerif). */
export const fontOptionValue = (family: string) =>
  FONT_OPTIONS.some((f) => f.value === family) ? family : 'SansSerif';
/** "08:00". */
export const timeText = (hour: number, minute: number) =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

/** The line under the notification switch: what will really happen, for each state of the permission. */
export function notificationNote(
  enabled: boolean,
  permission: NotificationPermission,
  keepsTime: boolean,
): string | null {
  if (!enabled) return null;
  switch (permission) {
    case 'unsupported':
      return '이 브라우저는 알림을 보낼 수 없습니다. 매일 받으려면 "캘린더에 추가"를 사용해 주세요.';
    case 'default':
      return '아직 알림을 허용하지 않아 알림이 오지 않습니다. 아래 "알림 허용"을 눌러 주세요.';
    case 'denied':
      return '이 사이트의 알림이 브라우저에서 차단되어 알림이 오지 않습니다. 브라우저의 사이트 설정에서 알림을 허용하거나 "캘린더에 추가"를 사용해 주세요.';
    case 'granted':
      return keepsTime
        ? null
        : '앱이 열려 있는 동안에는 정해진 시간에 알려 드립니다. 브라우저를 닫아 두면 울리지 않으니, 매일 받으려면 "캘린더에 추가"를 사용해 주세요.';
  }
}

export interface SettingsDeps {
  theme: Pick<ThemeService, 'currentThemeMode' | 'setTheme' | 'addListener' | 'removeListener'>;
  tts: Pick<
    TtsService,
    | 'getVoices'
    | 'setVoice'
    | 'setRate'
    | 'speak'
    | 'stop'
    | 'isSpeaking'
    | 'isPlaying'
    | 'currentVoice'
    | 'openTtsSettingsOrInstall'
    | 'canOpenEngineStore'
    | 'addListener'
    | 'removeListener'
  >;
  settings: ReaderSettingsService;
  notifications: Pick<
    NotificationService,
    | 'scheduleDailyNotification'
    | 'requestPermission'
    | 'refreshPermission'
    | 'permission'
    | 'keepsTimeWhenClosed'
    | 'addListener'
    | 'removeListener'
  >;
  /** Builds the calendar file and hands it to the user (a download or the share sheet). */
  exportCalendar: () => Promise<void>;
  backups: Pick<BackupService, 'createBackup' | 'restoreChosenFile'>;
  share: Pick<ShareSheet, 'shareFile'>;
  files: FilePicker;
  /** Whether the browser keeps the app's data when storage runs short. */
  storagePersisted: () => Promise<boolean>;
  /** 요한복음 3:16 as this Bible has it (null: not to be had, the catalogue is empty). */
  previewVerse: () => Promise<string | null>;
  notify: (message: string) => void;
  log: (line: string) => void;
}

export const PREVIEW_REFERENCE = '요한복음 3:16';
/** The verse in this Bible's wording, drawn until the text itself has been read. */
export const PREVIEW_TEXT =
  '하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니 이는 저를 믿는 자마다 멸망치 않고 영생을 얻게 하려 하심이니라';

/** The reader's own settings, set from the screen straight through (the app theme's setter is its own). */
type ReaderSetters = Omit<Pick<SettingSetters, SetterName<ReaderSettingField>>, 'setTheme'>;

/**
 * Every setting's value is read through, and the reader's own settings are set through, from the
 * settings' description: the screen's accessors are not written out one by one. The device's
 * settings (speed, notifications) have rules of their own below.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SettingsViewModel extends Readonly<SettingValues>, ReaderSetters {}

/**
 * The settings screen: the theme and the reader's look (read from and written to the settings
 * store), voices and the preview, the notification switch and time, the calendar, the backups.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SettingsViewModel extends ViewModel {
  voices: VoiceRecord[] = [];
  /** A backup being made or restored (the rows say so and take no second tap). */
  backupBusy: 'making' | 'restoring' | null = null;
  /** The calendar file is being made (it takes seconds on a phone): the row says so, a tap waits. */
  calendarBusy = false;
  /** Whether the speech engine's store page opens here (the same rule as the voice sheet's). */
  engineStoreOpens = true;
  /** Whether the browser promised to keep the data; null until it said. */
  storagePersisted: boolean | null = null;
  /** The preview's verse, from the Bible the app reads. */
  previewText = PREVIEW_TEXT;
  private loaded = false;

  constructor(private readonly deps: SettingsDeps) {
    super();
    const onChange = () => this.changed();
    this.watch(deps.theme, onChange);
    this.watch(deps.settings, onChange);
    this.watch(deps.tts, onChange);
    this.watch(deps.notifications, onChange);
  }

  get currentThemeMode(): AppThemeMode {
    return this.deps.theme.currentThemeMode;
  }
  /** The name of the voice the player speaks with ('' when none is known yet). */
  get currentVoiceName(): string {
    return this.deps.tts.currentVoice?.['name'] ?? '';
  }

  /** The preview card, by the reader theme. */
  get previewBackgroundColor(): number {
    return readerPageColors(this.deps.settings.theme).background;
  }
  get previewTextColor(): number {
    return readerPageColors(this.deps.settings.theme).text;
  }

  setTheme(mode: AppThemeMode): Promise<void> {
    return this.deps.theme.setTheme(mode);
  }
  get permission(): NotificationPermission {
    return this.deps.notifications.permission;
  }

  get note(): string | null {
    return notificationNote(
      this.deps.settings.isNotificationEnabled,
      this.permission,
      this.deps.notifications.keepsTimeWhenClosed,
    );
  }

  protected override onAttach(): void {
    // the user may have allowed or blocked notifications in the browser meanwhile
    void this.deps.notifications.refreshPermission().catch(() => undefined);
    if (this.loaded) return;
    this.loaded = true;
    void this.deps.storagePersisted().then((kept) => {
      this.storagePersisted = kept;
      this.changed();
    });
    void this.deps.tts.canOpenEngineStore().then((ok) => {
      this.engineStoreOpens = ok;
      this.changed();
    });
    void this.deps.tts.getVoices().then((list) => {
      this.voices = list;
      this.changed();
    });
    void this.deps.previewVerse().then(
      (text) => {
        if (!text || text === this.previewText) return;
        this.previewText = text;
        this.changed();
      },
      () => undefined,
    );
  }

  private setBackupBusy(busy: SettingsViewModel['backupBusy']): void {
    this.backupBusy = busy;
    this.changed();
  }

  /** "백업 파일 만들기": the file goes through the share sheet, or is saved as a download. */
  async makeBackup(): Promise<void> {
    if (this.backupBusy) return;
    this.setBackupBusy('making');
    try {
      const { fileName, text } = await this.deps.backups.createBackup();
      const file = new File([text], fileName, { type: 'application/json' });
      const outcome = await this.deps.share.shareFile(file, '벨모라 성경 백업');
      if (outcome === 'saved') this.deps.notify(`백업 파일을 저장했습니다. (${fileName})`);
      else if (outcome === 'shared') this.deps.notify('백업 파일을 만들었습니다.');
    } catch (e) {
      this.deps.log(`making a backup failed: ${errorText(e)}`);
      this.deps.notify(`백업 파일을 만들지 못했습니다: ${userReason(e)}`);
    } finally {
      this.setBackupBusy(null);
    }
  }

  /** "백업에서 복원": a file chosen, checked whole, merged; what happened is said in Korean. */
  async restoreBackup(): Promise<void> {
    if (this.backupBusy) return;
    try {
      const message = await this.deps.backups.restoreChosenFile(this.deps.files, () =>
        this.setBackupBusy('restoring'),
      );
      if (message !== null) this.deps.notify(message);
    } finally {
      this.setBackupBusy(null);
    }
  }

  /** Play unless the preview sentence itself is being spoken; then stop. */
  get previewIsSpeaking(): boolean {
    return this.deps.tts.isSpeaking && !this.deps.tts.isPlaying;
  }

  async togglePreview(): Promise<void> {
    const { tts, settings } = this.deps;
    if (this.previewIsSpeaking) {
      await tts.stop();
      return;
    }
    await tts.setRate(settings.audioRate);
    await tts.speak();
  }

  async chooseVoice(name: string): Promise<void> {
    const record = this.voices.find((v) => v['name'] === name);
    if (!record) return;
    await this.deps.tts.setVoice(record);
    this.changed();
  }

  async setRate(value: number): Promise<void> {
    this.deps.settings.setAudioRate(value);
    await this.deps.tts.setRate(value);
  }

  /** The switch, from the user's tap: the permission is asked here, where a browser allows it. */
  async setNotificationsEnabled(on: boolean): Promise<void> {
    this.deps.settings.setIsNotificationEnabled(on);
    // the switch answers the question on 홈 as well
    this.deps.settings.setNotificationAsked(true);
    this.changed();
    try {
      if (on && this.permission === 'default') await this.deps.notifications.requestPermission();
      await this.deps.notifications.scheduleDailyNotification();
    } catch (e) {
      this.deps.log(`notification schedule failed: ${String(e)}`);
    }
  }

  /** "알림 허용", from the user's tap: the browser asks, and the line says what it answered. */
  async allowNotifications(): Promise<void> {
    try {
      await this.deps.notifications.requestPermission();
      await this.deps.notifications.scheduleDailyNotification();
    } catch (e) {
      this.deps.log(`notification permission failed: ${String(e)}`);
    }
  }

  async setNotificationTime(hour: number, minute: number): Promise<void> {
    this.deps.settings.setNotificationTime(hour, minute);
    try {
      await this.deps.notifications.scheduleDailyNotification();
    } catch (e) {
      this.deps.log(`notification schedule failed: ${String(e)}`);
    }
  }

  async exportCalendar(): Promise<void> {
    if (this.calendarBusy) return;
    this.calendarBusy = true;
    this.changed();
    try {
      await this.deps.exportCalendar();
      this.deps.notify('캘린더 파일을 만들었습니다. 열어서 캘린더에 추가해 주세요.');
    } catch (e) {
      this.deps.log(`the calendar file failed: ${String(e)}`);
      this.deps.notify(`캘린더 파일을 만들지 못했습니다: ${userReason(e)}`);
    } finally {
      this.calendarBusy = false;
      this.changed();
    }
  }

  async openEngineStore(): Promise<void> {
    try {
      await this.deps.tts.openTtsSettingsOrInstall();
    } catch (e) {
      this.deps.log(`TTS 설치 페이지 이동 중 오류: ${String(e)}`);
    }
  }
}

for (const field of SETTING_FIELDS) {
  Object.defineProperty(SettingsViewModel.prototype, field, {
    get(this: SettingsViewModel) {
      return (this as unknown as { deps: SettingsDeps }).deps.settings[field];
    },
  });
  const setter = setterName(field);
  // the reader's own settings, unless the screen gives the name a meaning of its own (setTheme)
  if (SETTINGS[field].scope !== 'reader' || setter in SettingsViewModel.prototype) continue;
  Object.defineProperty(SettingsViewModel.prototype, setter, {
    value(this: SettingsViewModel, value: never) {
      const store = (this as unknown as { deps: SettingsDeps }).deps.settings;
      (store as unknown as Record<string, (v: never) => void>)[setter]!(value);
    },
  });
}
