import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { sl } from '../../src/core/di/registry';
import { setupServiceLocator } from '../../src/service_locator';
import type { ServiceType } from '../../src/core/di/registry';
import { BibleService } from '../../src/services/bible_service';
import { BookmarkService } from '../../src/services/bookmark_service';
import { HighlightService } from '../../src/services/highlight_service';
import { HistoryService } from '../../src/services/history_service';
import { NoteService } from '../../src/services/note_service';
import { ProgressService } from '../../src/services/progress_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { USER_TABLES } from '../../src/services/db/user_tables';
import { serviceInitializations } from '../../src/viewmodels/splash_viewmodel';
import { fakeAppPorts } from '../fakes/app_ports';
import { nodePlatform, tempDir } from '../fakes/node_db';

/**
 * The app's services as the splash leaves them, for tests that render screens: registered in the
 * registry, over a working copy of the real Bible in a temporary folder (real SQLite), with fake
 * platform facilities the test can drive.
 */
export async function startAppServices() {
  const tmp = tempDir();
  sl.reset();
  DatabaseHelper.resetForTests();
  DatabaseHelper.configure(nodePlatform(tmp.dir));
  const fakes = fakeAppPorts();
  setupServiceLocator(fakes.ports);
  await sl.get(BibleService).loadBibleData();
  await Promise.all(serviceInitializations().map((init) => init()));
  return {
    ...fakes,
    get: <T>(type: ServiceType<T>): T => sl.get(type),
    /** Every user record gone, as on a fresh install (the services read their tables again). */
    async clearRecords(): Promise<void> {
      const db = await DatabaseHelper.instance.database;
      for (const t of USER_TABLES) await db.execute(`DELETE FROM ${t.name}`);
      await Promise.all([
        sl.get(BookmarkService).init(),
        sl.get(NoteService).init(),
        sl.get(HighlightService).init(),
        sl.get(ProgressService).reload(),
        sl.get(ReaderSettingsService).init(),
      ]);
      sl.get(HistoryService).notifyListeners();
    },
    stop(): void {
      sl.reset();
      DatabaseHelper.resetForTests();
      tmp.cleanup();
    },
  };
}

export type AppServices = Awaited<ReturnType<typeof startAppServices>>;

/**
 * The app's services for one test file: started before its first test, every record cleared before
 * each test (the console kept quiet), stopped after the last. What it returns stands for the running
 * services from the first test on.
 */
export function withAppServices(): AppServices {
  let app: AppServices | null = null;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    app = await startAppServices();
  }, 30_000);
  afterAll(() => app?.stop());
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await app!.clearRecords();
  });
  return new Proxy({} as AppServices, { get: (_, key) => Reflect.get(app!, key) });
}
