// Phones in one process for sync's tests: each its own real SQLite copy of the Bible in a temporary
// folder, its own record services, key store and network, and a SyncService over them, all meeting
// at one sync server (the in-memory fake, or the real one through fetch).
import { DatabaseHelper } from '../../src/services/database_helper';
import { readChapterLimits, type ChapterLimits } from '../../src/services/backup_service';
import { BookmarkService } from '../../src/services/bookmark_service';
import { HighlightService } from '../../src/services/highlight_service';
import { NoteService } from '../../src/services/note_service';
import { SyncService } from '../../src/services/sync_service';
import { createMemoryKeyStore } from '../../src/platform/sync_key_store';
import type { SyncTransport } from '../../src/platform/sync_transport';
import { LoggerService } from '../../src/services/logger_service';
import type { Row, SqlValue } from '../../src/models/sql_row';
import { nodePlatform, tempDir } from '../fakes/node_db';
import { FakeSyncServer, FakeSyncTransport } from '../fakes/fake_sync_server';

export const PASSWORD = '믿음 소망 사랑 2026';

export interface Phone {
  readonly name: string;
  readonly db: DatabaseHelper;
  readonly sync: SyncService;
  readonly keyStore: ReturnType<typeof createMemoryKeyStore>;
  readonly notes: NoteService;
  readonly bookmarks: BookmarkService;
  readonly highlights: HighlightService;
  /** How often the record services were told to read their tables again. */
  readonly reloads: { count: number };
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  stop(): void;
}

let limits: Promise<ChapterLimits> | null = null;

export async function makePhone(
  name: string,
  transport: SyncTransport,
  options: { now?: () => number; server?: string } = {},
): Promise<Phone> {
  const tmp = tempDir();
  const db = new DatabaseHelper(nodePlatform(tmp.dir));
  await db.ensureDataLoaded();
  const notes = new NoteService(db);
  const bookmarks = new BookmarkService(db);
  const highlights = new HighlightService(db);
  await Promise.all([notes.init(), bookmarks.init(), highlights.init()]);
  const reloads = { count: 0 };
  const keyStore = createMemoryKeyStore();
  const sync = new SyncService({
    database: () => db.database,
    limits: async () => (limits ??= db.database.then(readChapterLimits)),
    transport,
    keyStore,
    reload: async () => {
      reloads.count++;
      db.notifyListeners();
      await Promise.all([notes.init(), bookmarks.init(), highlights.init()]);
    },
    defaultServer: options.server ?? '',
    now: options.now,
    log: new LoggerService(),
  });
  return {
    name,
    db,
    sync,
    keyStore,
    notes,
    bookmarks,
    highlights,
    reloads,
    query: async (sql, params) => (await db.database).query(sql, params),
    execute: async (sql, params) => void (await (await db.database).execute(sql, params)),
    stop() {
      sync.stop();
      notes.dispose();
      bookmarks.dispose();
      highlights.dispose();
      tmp.cleanup();
    },
  };
}

/** A fake server and phones on it, each with its own network. */
export function fakeNetwork() {
  const server = new FakeSyncServer();
  const phones: Phone[] = [];
  const transports = new Map<string, FakeSyncTransport>();
  return {
    server,
    async phone(name: string, options: { now?: () => number } = {}) {
      const transport = new FakeSyncTransport(server);
      const p = await makePhone(name, transport, options);
      transports.set(name, transport);
      phones.push(p);
      return p;
    },
    net: (name: string) => transports.get(name)!,
    stop() {
      for (const p of phones) p.stop();
    },
  };
}
