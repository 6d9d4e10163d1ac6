import { sl } from './core/di/registry';
import { BibleService } from './services/bible_service';
import { PlanService } from './services/plan_service';
import { BookmarkService } from './services/bookmark_service';
import { HighlightService } from './services/highlight_service';
import { HistoryService } from './services/history_service';
import { NoteService } from './services/note_service';
import { ProgressService } from './services/progress_service';
import { ReaderSettingsService } from './services/reader_settings_service';
import { ThemeService } from './services/theme_service';
import { TtsService } from './services/tts_service';
import { NotificationService } from './services/notification_service';
import { DatabaseHelper } from './services/database_helper';
import { LoggerService } from './services/logger_service';
import { SyncService } from './services/sync_service';
import { TranslationService } from './services/translation_service';
import { CrossReferenceService } from './services/cross_reference_service';
import { StrongsService } from './services/strongs_service';

/** A look at the running app for end-to-end tests and benchmarks. */
function createDiagnostics() {
  return {
    bookNames: () => sl.get(BibleService).books.map((b) => b.name),
    log: () => LoggerService.instance.entries.map((e) => `${e.level}: ${e.message}`),
    /** Durations of the measures and start times of the marks, in ms. */
    timings: () =>
      [...performance.getEntriesByType('measure'), ...performance.getEntriesByType('mark')]
        .filter((m) => m.name.startsWith('db:') || m.name.startsWith('app:'))
        .map((m) => ({ name: m.name, type: m.entryType, startTime: m.startTime, duration: m.duration })),
    /** The record services, for tests that write records before the screens for them exist. */
    services: () => ({
      history: sl.get(HistoryService),
      progress: sl.get(ProgressService),
      bookmarks: sl.get(BookmarkService),
      highlights: sl.get(HighlightService),
      notes: sl.get(NoteService),
      settings: sl.get(ReaderSettingsService),
      theme: sl.get(ThemeService),
      tts: sl.get(TtsService),
      bible: sl.get(BibleService),
      plans: sl.get(PlanService),
      sync: sl.get(SyncService),
      translations: sl.get(TranslationService),
      crossReferences: sl.get(CrossReferenceService),
      strongs: sl.get(StrongsService),
    }),
    searchVerses: async (query: string) => {
      const t = performance.now();
      const rows = await DatabaseHelper.instance.searchVerses(query);
      return { rows: rows.length, ms: performance.now() - t };
    },
    /** The search as the page asks it (the stem table's other forms included), without drawing it. */
    find: async (query: string) => {
      const t = performance.now();
      const answer = await sl.get(BibleService).find(query);
      return { rows: answer.results.length, typed: answer.typedCount, ms: performance.now() - t };
    },
    ftsAvailable: () => DatabaseHelper.instance.ftsAvailable,
    /** A PRAGMA's value, e.g. synchronous (2 = FULL) or journal_mode. */
    pragma: async (name: 'synchronous' | 'journal_mode') => {
      const db = await DatabaseHelper.instance.database;
      const rows = await db.query(`PRAGMA ${name}`);
      return rows[0] ? Object.values(rows[0])[0] : null;
    },
    /** Where a table's first page lies in the file, for tests that damage it on disk. */
    tablePage: async (table: string) => {
      const db = await DatabaseHelper.instance.database;
      const root = await db.query('SELECT rootpage FROM sqlite_master WHERE name = ?', [table]);
      const size = await db.query('PRAGMA page_size');
      return { root: Number(root[0]?.['rootpage']), pageSize: Number(Object.values(size[0] ?? {})[0]) };
    },
    repairState: () => DatabaseHelper.instance.repairState,
    /** The whole file read through (`PRAGMA quick_check`). */
    integrityOk: async () => {
      const db = await DatabaseHelper.instance.database;
      const rows = await db.query('PRAGMA quick_check');
      return rows.length === 1 && Object.values(rows[0]!)[0] === 'ok';
    },
    /** Keeps the database worker busy with a long query (`steps` rows counted), as a slow phone is. */
    busyWorker: async (steps: number) => {
      const db = await DatabaseHelper.instance.database;
      await db.query(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) FROM c',
        [steps],
      );
    },
    integrityState: () => DatabaseHelper.instance.integrityState,
    /** A setting as the database holds it (null: not written). */
    storedSetting: (key: string) => DatabaseHelper.instance.getSetting(key),
    notifications: () => sl.get(NotificationService),
    chapter: async (bookName: string, chapter: number) => {
      const bible = sl.get(BibleService);
      const book = bible.getBook(bookName);
      if (!book) return null;
      const t = performance.now();
      const result = await bible.getChapterAsync(book, chapter);
      return { verses: result.verses.length, ms: performance.now() - t };
    },
  };
}

export type VelmoraTestHook = ReturnType<typeof createDiagnostics>;

declare global {
  interface Window {
    __velmora: VelmoraTestHook;
  }
}

export function installDiagnostics(): void {
  Object.defineProperty(window, '__velmora', { configurable: true, value: createDiagnostics() });
}
