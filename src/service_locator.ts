import type { PreferencesStore } from './platform/preferences';
import { BibleService } from './services/bible_service';
import { BookmarkService } from './services/bookmark_service';
import { DatabaseHelper } from './services/database_helper';
import { HighlightService } from './services/highlight_service';
import { HistoryService } from './services/history_service';
import { NoteService } from './services/note_service';
import { ProgressService } from './services/progress_service';
import { ReaderSettingsService } from './services/reader_settings_service';
import { ThemeService } from './services/theme_service';
import { TtsService } from './services/tts_service';
import { AdService } from './services/ad_service';
import { NotificationService } from './services/notification_service';
import type { AdsSdk } from './platform/ads_sdk';
import type { LocalNotifications } from './platform/local_notifications';
import { AudioService, initAudioService } from './services/audio_handler';
import type { AudioSession } from './platform/audio_session';
import type { ExternalLinks } from './platform/external_links';
import type { MediaSessionService } from './platform/media_session';
import type { SpeechEngine } from './platform/speech_engine';
import type { ScreenWakeLock } from './platform/wake_lock';
import type { WriteJournal } from './platform/write_journal';
import { VersionService } from './services/version_service';
import { listenedTranslation, TranslationService } from './services/translation_service';
import { PlanService } from './services/plan_service';
import { builtTranslations } from './models/translation';
import { SyncService } from './services/sync_service';
import type { SyncTransport } from './platform/sync_transport';
import type { SyncKeyStore } from './platform/sync_key_store';
import { builtCrossReferences } from './models/cross_reference';
import { CrossReferenceService } from './services/cross_reference_service';
import { StrongsService } from './services/strongs_service';
import { BackupService, readChapterLimits, type ChapterLimits } from './services/backup_service';
import { APP_VERSION } from './core/app_version';
import { sl } from './core/di/registry';

export { sl };

/** The platform facilities the services are built with. */
export interface AppPorts {
  preferences: PreferencesStore;
  speechEngine: SpeechEngine;
  audioSession: AudioSession;
  externalLinks: ExternalLinks;
  mediaSession: MediaSessionService;
  notifications: LocalNotifications;
  adsSdk: AdsSdk;
  /** Held while a chapter is spoken (a phone browser speaks only while its window is visible). */
  playbackWakeLock: ScreenWakeLock | null;
  /** Small writes kept at once until the database has them (a page closed in between keeps them). */
  journal: WriteJournal;
  /** A change that could not be stored and was taken back: the user is told (the app's snack bar). */
  notify: (message: string) => void;
  /** Sync's network, where its keys are kept, and the server offered first (the app's own origin). */
  syncTransport: SyncTransport;
  syncKeys: SyncKeyStore;
  syncServer: string;
  /** The stem table the search finds a word's other forms with (absent: words are searched as typed). */
  stemTableText?: () => Promise<string>;
}

/**
 * Registers every service as a lazily created singleton, in a fixed order. View models are not
 * here: each screen makes its own when it is shown and drops it with the screen.
 */
export function setupServiceLocator(ports: AppPorts): void {
  sl.registerLazySingleton(
    ThemeService,
    () => new ThemeService(ports.preferences, () => sl.get(ReaderSettingsService)),
  );
  sl.registerLazySingleton(
    BibleService,
    () =>
      new BibleService(
        DatabaseHelper.instance,
        undefined,
        {
          translations: sl.get(TranslationService),
          chosen: () => sl.get(ReaderSettingsService).translation,
        },
        ports.stemTableText ?? null,
      ),
  );
  sl.registerLazySingleton(
    TranslationService,
    () => new TranslationService(builtTranslations(), () => DatabaseHelper.instance.filePlatform),
  );
  sl.registerLazySingleton(
    StrongsService,
    () => new StrongsService(sl.get(TranslationService), () => sl.get(BibleService).books),
  );
  sl.registerLazySingleton(
    CrossReferenceService,
    () =>
      new CrossReferenceService(
        builtCrossReferences(),
        () => DatabaseHelper.instance.filePlatform,
        sl.get(BibleService),
      ),
  );
  sl.registerLazySingleton(
    ReaderSettingsService,
    () =>
      new ReaderSettingsService(DatabaseHelper.instance, ports.preferences, {
        journal: ports.journal,
        onWriteFailed: ports.notify,
      }),
  );
  sl.registerLazySingleton(
    HistoryService,
    () => new HistoryService(DatabaseHelper.instance, ports.preferences, ports.journal),
  );
  sl.registerLazySingleton(
    ProgressService,
    () => new ProgressService(DatabaseHelper.instance, ports.preferences),
  );
  sl.registerLazySingleton(NoteService, () => new NoteService(DatabaseHelper.instance));
  sl.registerLazySingleton(
    PlanService,
    () => new PlanService(DatabaseHelper.instance, sl.get(BibleService), sl.get(ProgressService)),
  );
  sl.registerLazySingleton(HighlightService, () => new HighlightService(DatabaseHelper.instance));
  sl.registerLazySingleton(BookmarkService, () => new BookmarkService(DatabaseHelper.instance));
  sl.registerLazySingleton(
    TtsService,
    () =>
      new TtsService({
        engine: ports.speechEngine,
        audioSession: ports.audioSession,
        links: ports.externalLinks,
        settings: sl.get(ReaderSettingsService),
        bible: sl.get(BibleService),
        history: sl.get(HistoryService),
        progress: sl.get(ProgressService),
        translation: listenedTranslation(sl.get(TranslationService), sl.get(ReaderSettingsService)),
      }),
  );
  sl.registerLazySingleton(VersionService, () => new VersionService());
  // after a restore or a sync wrote records: the record services read their tables again, settings
  // and progress are read anew
  const reloadRecords = async () => {
    DatabaseHelper.instance.notifyListeners();
    await Promise.all([sl.get(ReaderSettingsService).init(), sl.get(ProgressService).reload()]);
  };
  sl.registerLazySingleton(
    BackupService,
    () => new BackupService(DatabaseHelper.instance, APP_VERSION, reloadRecords),
  );
  let limits: Promise<ChapterLimits> | null = null;
  sl.registerLazySingleton(
    SyncService,
    () =>
      new SyncService({
        database: () => DatabaseHelper.instance.database,
        limits: () => (limits ??= DatabaseHelper.instance.database.then(readChapterLimits)),
        transport: ports.syncTransport,
        keyStore: ports.syncKeys,
        reload: reloadRecords,
        defaultServer: ports.syncServer,
      }),
  );
  sl.registerLazySingleton(
    AudioService,
    () =>
      new AudioService(() =>
        initAudioService(ports.mediaSession, sl.get(TtsService), ports.playbackWakeLock),
      ),
  );
  sl.registerLazySingleton(AdService, () => new AdService(ports.adsSdk));
  sl.registerLazySingleton(
    NotificationService,
    () =>
      new NotificationService({
        notifications: ports.notifications,
        settings: sl.get(ReaderSettingsService),
        bible: sl.get(BibleService),
      }),
  );
}
