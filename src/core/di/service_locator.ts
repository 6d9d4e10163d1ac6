/*
 * Wires the app's services and view models together by registering a factory for each in the
 * shared registry; registering constructs none of them. A factory runs at the first `sl.get` of
 * its type and fetches the services it depends on through the same registry, so view models share
 * one instance of a service. Setup must run before the first `sl.get`, and a second run throws at
 * ThemeService unless the registry was reset in between.
 */
import type { BackgroundRunner } from '../../platform/background_worker';
import type { RowParsers } from '../../models/row_parsers';
import type { PreferencesStore } from '../../platform/preferences';
import { BibleService } from '../../services/bible_service';
import { BookmarkService } from '../../services/bookmark_service';
import { DatabaseHelper } from '../../services/database_helper';
import { HighlightService } from '../../services/highlight_service';
import { HistoryService } from '../../services/history_service';
import { NoteService } from '../../services/note_service';
import { ProgressService } from '../../services/progress_service';
import { ReaderSettingsService } from '../../services/reader_settings_service';
import { ThemeService } from '../../services/theme_service';
import { VersionService } from '../../services/version_service';
import { BibleHomeViewModel } from '../../viewmodels/bible_home_viewmodel';
import { BibleReaderViewModel } from '../../viewmodels/bible_reader_viewmodel';
import { HistoryViewModel } from '../../viewmodels/history_viewmodel';
import { CoreThemeViewModel } from '../../viewmodels/core_theme_viewmodel';
import { sl } from './registry';

export { sl };

/** The platform facilities the services are built with. */
export interface AppPorts {
  preferences: PreferencesStore;
  backgroundRunner: BackgroundRunner<RowParsers>;
}

/** Registers every service and view model as a lazily created singleton, in a fixed order. */
export function setupServiceLocator(ports: AppPorts): void {
  // The settings service is handed over as a function, so the registry looks it up when that
  // function is called and not while the arguments are put together.
  sl.registerLazySingleton(
    ThemeService,
    () => new ThemeService(ports.preferences, () => sl.get(ReaderSettingsService)),
  );
  // `DatabaseHelper.instance` is read inside the factories, so registering alone does not touch
  // it.
  sl.registerLazySingleton(
    BibleService,
    () => new BibleService(DatabaseHelper.instance, ports.backgroundRunner),
  );
  sl.registerLazySingleton(
    ReaderSettingsService,
    () => new ReaderSettingsService(DatabaseHelper.instance, ports.preferences),
  );
  sl.registerLazySingleton(
    HistoryService,
    () => new HistoryService(DatabaseHelper.instance, ports.preferences),
  );
  sl.registerLazySingleton(
    ProgressService,
    () => new ProgressService(DatabaseHelper.instance, ports.preferences),
  );
  sl.registerLazySingleton(NoteService, () => new NoteService(DatabaseHelper.instance));
  sl.registerLazySingleton(HighlightService, () => new HighlightService(DatabaseHelper.instance));
  sl.registerLazySingleton(BookmarkService, () => new BookmarkService(DatabaseHelper.instance));
  sl.registerLazySingleton(VersionService, () => new VersionService());
  // The lookups run when the view model is first asked for, so they depend on setup having
  // finished and not on the order of these registrations.
  sl.registerLazySingleton(
    BibleHomeViewModel,
    () => new BibleHomeViewModel(sl.get(BibleService), sl.get(HistoryService), sl.get(ThemeService)),
  );
  sl.registerLazySingleton(
    HistoryViewModel,
    () => new HistoryViewModel(sl.get(HistoryService), sl.get(BibleService), sl.get(ThemeService)),
  );
  sl.registerLazySingleton(CoreThemeViewModel, () => new CoreThemeViewModel(sl.get(ThemeService)));
  sl.registerLazySingleton(
    BibleReaderViewModel,
    () => new BibleReaderViewModel(sl.get(ReaderSettingsService), sl.get(ThemeService)),
  );
}
