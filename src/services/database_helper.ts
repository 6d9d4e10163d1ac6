import { Database, openWithSchema, type SqlExecutor, type Transaction } from '../core/db/database';
import { ChangeNotifier } from '../core/observable';
import { measureSince } from '../core/perf';
import { joinPath, type DatabasePlatform, type Row, type SqlConnection } from '../platform/sql_connection';
import { errorText, LoggerService } from './logger_service';
import type { BibleVerse } from '../models/bible_model';
import type { VerseHit } from '../models/row_parsers';

export const BIBLE_ASSET_KEY = 'assets/bible_krv.db';
export const BIBLE_DB_NAME = 'bible_krv.db';
/** The fresh copy being filled during a repair; it replaces the working copy once complete. */
export const REPAIR_DB_NAME = 'bible_krv.repair.db';
/** Present in a repair copy once every record has been copied into it. */
const REPAIR_MARK_TABLE = 'repair_complete';
export const REPAIRING_MESSAGE = '성경 데이터를 복구하는 중입니다. 기록은 그대로 보존됩니다.';
export const REPAIRED_MESSAGE = '성경 데이터를 복구했습니다.';
/** The user's tables, copied row by row into a repaired copy. */
export const USER_TABLE_NAMES = [
  'history',
  'bookmarks',
  'notes',
  'highlights',
  'progress',
  'daily_activity',
  'user_settings',
  'search_history',
] as const;
export const SCHEMA_VERSION = 6;

export const PROVISIONING_FAILED_MESSAGE =
  '성경 데이터베이스 파일을 준비하지 못했습니다. 저장공간이 부족하거나 권한 문제가 있을 수 있습니다.';

/** Every row of a table that can still be read: all at once, else one rowid at a time. */
async function readableRows(db: SqlExecutor, table: string): Promise<Row[]> {
  try {
    return await db.query(`SELECT * FROM ${table}`);
  } catch {
    let max: number;
    try {
      max = Number(Object.values((await db.query(`SELECT max(rowid) FROM ${table}`))[0] ?? {})[0] ?? 0);
    } catch {
      return [];
    }
    const rows: Row[] = [];
    for (let id = 1; id <= Math.min(max, 100_000); id++) {
      try {
        rows.push(...(await db.query(`SELECT * FROM ${table} WHERE rowid = ?`, [id])));
      } catch {
        // this row's page is damaged: it is lost, the others are kept
      }
    }
    return rows;
  }
}

/** The SHA-256 of the bytes as lower-case hex (Web Crypto, in the browser and in Node). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * True when the bytes hold a whole SQLite database: the header is there and the size the header
 * records matches the length. A download or copy that was cut short fails this check.
 */
export function isCompleteDatabaseImage(bytes: Uint8Array): boolean {
  const magic = 'SQLite format 3\0';
  if (bytes.byteLength < 100) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return false;
  if (bytes.byteLength % pageSize !== 0) return false;
  const changeCounter = view.getUint32(24);
  const pages = view.getUint32(28);
  const validFor = view.getUint32(92);
  if (pages !== 0 && changeCounter === validFor) return pages * pageSize === bytes.byteLength;
  return true;
}

/**
 * The user's words as an FTS5 query: split at white space, each word quoted (inner quotes doubled) and
 * made a prefix term; all words are required. Nothing typed can act as FTS5 syntax.
 */
export function toFtsPrefixQuery(query: string): string {
  const words = withoutControlCharacters(query)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '""';
  return words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' ');
}

/** Control characters (U+0000 and the like) become spaces: FTS5 refuses them, and nobody types them. */
export function withoutControlCharacters(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
}

/** Only a missing module or table ends full-text search; any other failure is this query's alone. */
export function isFtsUnavailable(e: unknown): boolean {
  return /no such (module|table)/i.test(errorText(e));
}

const USER_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS history (book_name TEXT, type TEXT, chapter INTEGER, verse INTEGER, timestamp INTEGER, PRIMARY KEY (book_name, type))',
  'CREATE INDEX IF NOT EXISTS idx_history_ts ON history (timestamp)',
  'CREATE TABLE IF NOT EXISTS bookmarks (book_name TEXT, chapter INTEGER, verse INTEGER, timestamp INTEGER, PRIMARY KEY (book_name, chapter, verse))',
  'CREATE INDEX IF NOT EXISTS idx_bookmarks_ts ON bookmarks (timestamp)',
  'CREATE TABLE IF NOT EXISTS notes (book_name TEXT, chapter INTEGER, verse INTEGER, content TEXT, tags TEXT, timestamp INTEGER, PRIMARY KEY (book_name, chapter, verse))',
  'CREATE INDEX IF NOT EXISTS idx_notes_ts ON notes (timestamp)',
  'CREATE TABLE IF NOT EXISTS highlights (book_name TEXT, chapter INTEGER, verse INTEGER, color_index INTEGER, timestamp INTEGER, PRIMARY KEY (book_name, chapter, verse))',
  'CREATE INDEX IF NOT EXISTS idx_highlights_ts ON highlights (timestamp)',
  'CREATE TABLE IF NOT EXISTS progress (book_name TEXT, chapter INTEGER, type TEXT, timestamp INTEGER, PRIMARY KEY (book_name, chapter, type))',
  'CREATE INDEX IF NOT EXISTS idx_progress_ts ON progress (timestamp)',
  'CREATE TABLE IF NOT EXISTS daily_activity (date TEXT, activity_key TEXT, PRIMARY KEY (date, activity_key))',
  'CREATE TABLE IF NOT EXISTS user_settings (key TEXT PRIMARY KEY, value TEXT)',
  ...searchHistoryStatements(),
];

function searchHistoryStatements(): string[] {
  return [
    'CREATE TABLE IF NOT EXISTS search_history (query TEXT PRIMARY KEY, timestamp INTEGER)',
    'CREATE INDEX IF NOT EXISTS idx_search_history_ts ON search_history (timestamp)',
  ];
}

/**
 * The one SQLite database of the app: the Bible text, the full-text index and every user table.
 * One instance per process; the working copy is provisioned from the asset on the first start.
 */
export class DatabaseHelper extends ChangeNotifier {
  private static _instance: DatabaseHelper | undefined;
  private static _platform: (() => DatabasePlatform) | undefined;

  /**
   * Chooses the platform of the process-wide instance; called once by the process entry. A factory
   * defers the platform (and its worker) until the first use of the store.
   */
  static configure(platform: DatabasePlatform | (() => DatabasePlatform)): void {
    DatabaseHelper._platform = typeof platform === 'function' ? platform : () => platform;
  }

  static get isConfigured(): boolean {
    return DatabaseHelper._platform !== undefined && DatabaseHelper._platform !== null;
  }

  static get instance(): DatabaseHelper {
    if (!DatabaseHelper._instance) {
      const platform = DatabaseHelper._platform;
      if (!platform) throw new Error('DatabaseHelper.configure() was not called');
      DatabaseHelper._instance = new DatabaseHelper(platform);
    }
    return DatabaseHelper._instance;
  }

  static resetForTests(): void {
    DatabaseHelper._instance = undefined;
    DatabaseHelper._platform = undefined;
  }

  private _db: Database | null = null;
  /** 0–1 while the first start's download of known size runs; null otherwise. */
  downloadFraction: number | null = null;
  private _conn: SqlConnection | null = null;
  /** A repair of the Bible tables: none, running, done, or failed (the copy stays as it was). */
  repairState: 'none' | 'repairing' | 'repaired' | 'failed' = 'none';
  /**
   * How long after the open an existing copy's Bible tables are read through (start-up goes first);
   * negative: not by itself (the app sets it; tests call `checkAndRepair`).
   */
  integrityCheckDelayMs = -1;
  private _pendingOpen: Promise<Database> | null = null;

  /** Whether `verses_fts` may be queried. */
  ftsAvailable = true;

  private readonly platformSource: () => DatabasePlatform;
  private _platform: DatabasePlatform | null = null;

  constructor(
    platform: DatabasePlatform | (() => DatabasePlatform),
    private readonly log: LoggerService = LoggerService.instance,
  ) {
    super();
    this.platformSource = typeof platform === 'function' ? platform : () => platform;
  }

  /** The platform is set up at the first open, not when the store object is made. */
  private get platform(): DatabasePlatform {
    return (this._platform ??= this.platformSource());
  }

  get database(): Promise<Database> {
    if (this._db) return Promise.resolve(this._db);
    this._pendingOpen ??= this._initDatabase();
    return this._pendingOpen.then((db) => (this._db = db));
  }

  async ensureDataLoaded(): Promise<void> {
    await this.database;
  }

  async getAllBooks(): Promise<Row[]> {
    const db = await this.database;
    return db.query('SELECT * FROM books ORDER BY id ASC');
  }

  /** A chapter's verses in order, made into records in the database worker. */
  async getVerses(bookId: number, chapter: number): Promise<BibleVerse[]> {
    const db = await this.database;
    return db.queryShaped(
      'verses',
      'SELECT verse, content FROM verses WHERE book_id = ? AND chapter = ? ORDER BY verse ASC',
      [bookId, chapter],
    );
  }

  async getSetting(key: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query('SELECT value FROM user_settings WHERE key = ?', [key]);
    if (rows.length === 0) return null;
    const value = rows[0]!['value'];
    return value === null || value === undefined ? null : String(value);
  }

  async saveSetting(key: string, value: string): Promise<void> {
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO user_settings (key, value) VALUES (?, ?)', [key, value]);
  }

  /**
   * Verses for a text query: the full-text index while it works, else a substring match. The words are
   * handed to FTS5 as quoted prefix terms, so a Korean word is found with its particles and endings
   * (사랑 finds 사랑하사) and no typed character is read as query syntax.
   */
  async searchVerses(typed: string): Promise<VerseHit[]> {
    const db = await this.database;
    const query = withoutControlCharacters(typed).trim();
    if (this.ftsAvailable) {
      try {
        return await db.queryShaped(
          'verseHits',
          `SELECT v.book_id, v.chapter, v.verse, v.content
           FROM verses v JOIN verses_fts f ON v.id = f.rowid
           WHERE verses_fts MATCH ? ORDER BY v.book_id ASC, v.chapter ASC, v.verse ASC LIMIT 1000`,
          [toFtsPrefixQuery(query)],
        );
      } catch (e) {
        this.log.w(`FTS search failed, checking if module was lost: ${errorText(e)}`);
        if (isFtsUnavailable(e)) this.ftsAvailable = false;
      }
    }
    return db.queryShaped(
      'verseHits',
      `SELECT v.book_id, v.chapter, v.verse, v.content
       FROM verses v
       WHERE v.content LIKE ? ORDER BY v.book_id ASC, v.chapter ASC, v.verse ASC LIMIT 500`,
      [`%${query}%`],
    );
  }

  /**
   * Every term of the full-text index with the number of verses holding it, as lines of
   * "term<TAB>count" (empty while full-text search is unusable). The vocabulary table lives in the
   * connection's temp schema: the file is not changed. The 60 000 terms come as one text, far cheaper
   * to hand over from the worker than rows.
   */
  async getVocabularyText(): Promise<string> {
    if (!this.ftsAvailable) return '';
    const db = await this.database;
    await db.execute(
      "CREATE VIRTUAL TABLE IF NOT EXISTS temp.verses_vocab USING fts5vocab(main, 'verses_fts', 'row')",
    );
    const rows = await db.query(
      'SELECT group_concat(term || char(9) || doc, char(10)) AS vocabulary FROM temp.verses_vocab',
    );
    const text = rows[0]?.['vocabulary'];
    return typeof text === 'string' ? text : '';
  }

  /** The asset's checksum, written next to it at build time; null when it cannot be read. */
  private async expectedChecksum(): Promise<string | null> {
    try {
      const text = new TextDecoder().decode(await this.platform.readAsset(`${BIBLE_ASSET_KEY}.sha256`));
      const hex = text.trim().toLowerCase();
      return /^[0-9a-f]{64}$/.test(hex) ? hex : null;
    } catch {
      this.log.w('DatabaseHelper: no checksum for the asset; its pages are checked after the import');
      return null;
    }
  }

  /** The Bible tables of a freshly imported copy, read through once before the copy is used. */
  private async bibleTablesIntact(conn: SqlConnection): Promise<boolean> {
    try {
      for (const table of ['books', 'verses']) {
        const rows = await conn.all(`PRAGMA quick_check(${table})`);
        const answer = rows.map((r) => String(Object.values(r)[0])).join('; ');
        if (answer !== 'ok') {
          this.log.e(`DatabaseHelper: ${table} is damaged: ${answer.slice(0, 200)}`);
          return false;
        }
      }
      return true;
    } catch (e) {
      this.log.e(`DatabaseHelper: the Bible tables cannot be read: ${errorText(e)}`);
      return false;
    }
  }

  /** The Bible asset, refused when short or not the file that was built (a damaged copy never serves). */
  private async fetchCheckedAsset(): Promise<Uint8Array> {
    let shownPercent = -1;
    const bytes = await this.platform
      .readAsset(BIBLE_ASSET_KEY, (received, expected) => {
        // every arriving chunk counts as progress; the screen is told at most once per percent
        const fraction = expected > 0 ? Math.min(1, received / expected) : null;
        const percent = fraction === null ? -1 : Math.floor(fraction * 100);
        if (percent === shownPercent && fraction !== null) return;
        shownPercent = percent;
        this.downloadFraction = fraction;
        this.notifyListeners();
      })
      .finally(() => {
        if (this.downloadFraction === null) return;
        this.downloadFraction = null;
        this.notifyListeners();
      });
    if (!isCompleteDatabaseImage(bytes))
      throw new Error(`asset is not a complete database (${bytes.byteLength} bytes)`);
    // a file with a valid header can still hold damaged pages
    const expected = await this.expectedChecksum();
    if (expected !== null) {
      const actual = await sha256Hex(bytes);
      if (actual !== expected) throw new Error(`asset does not match its checksum (${actual})`);
    }
    return bytes;
  }

  private async _initDatabase(): Promise<Database> {
    const path = joinPath(this.platform.databaseDirectory, BIBLE_DB_NAME);
    let imported = false;
    const early = this.platform.firstDownloadUnderway?.() ? this.fetchCheckedAsset() : null;
    early?.catch(() => undefined);
    await this.finishInterruptedRepair();
    if (await this.platform.fileExists(path)) {
      this.log.i(`DatabaseHelper: using the existing database ${path}`);
    } else {
      this.log.i(`DatabaseHelper: no database at ${path}, copying the asset`);
      try {
        let t = performance.now();
        const bytes = await (early ?? this.fetchCheckedAsset());
        measureSince('db:asset-fetch', t);
        // the browser hands the buffer over to the worker, after which it reads as empty
        const size = bytes.byteLength;
        t = performance.now();
        await this.platform.writeFileAtomic(path, bytes);
        measureSince('db:asset-import', t);
        this.log.i(`DatabaseHelper: copied ${size} bytes to ${path}`);
        imported = true;
      } catch (e) {
        this.log.e(`DatabaseHelper: provisioning failed: ${errorText(e)}`);
        throw new Error(PROVISIONING_FAILED_MESSAGE, { cause: e });
      }
    }

    const t = performance.now();
    const conn = await this.platform.open(path);
    if (imported && !(await this.bibleTablesIntact(conn))) {
      await this.platform.removeFile(path);
      this.log.e('DatabaseHelper: provisioning failed: the imported copy is damaged and was removed');
      throw new Error(PROVISIONING_FAILED_MESSAGE, { cause: new Error('the imported copy is damaged') });
    }
    const db = await openWithSchema(conn, {
      version: SCHEMA_VERSION,
      onConfigure: (d) => this._configure(d),
      onCreate: (txn) => this._onCreate(txn),
      onUpgrade: (txn, oldVersion) => this._onUpgrade(txn, oldVersion),
    });
    measureSince('db:open', t);
    // the mark of a finished repair has done its work once the copy is the working copy
    if (
      !imported &&
      (await db.query('SELECT 1 FROM sqlite_master WHERE name = ?', [REPAIR_MARK_TABLE])).length
    )
      await db.execute(`DROP TABLE ${REPAIR_MARK_TABLE}`);

    try {
      await db.query('SELECT count(*) FROM verses LIMIT 1');
      this.log.i('DatabaseHelper: verses table checked');
    } catch (e) {
      this.log.e(`DatabaseHelper: verses check failed: ${errorText(e)}`);
    }
    this._conn = conn;
    // a copy used before may have been damaged on disk since: it is read through once start-up is done
    if (!imported && this.integrityCheckDelayMs >= 0)
      setTimeout(() => void this.checkAndRepair(), this.integrityCheckDelayMs);
    return db;
  }

  /** Reads the Bible tables of the working copy; repairs them when they are damaged. */
  async checkAndRepair(): Promise<void> {
    const conn = this._conn;
    if (!conn || this.repairState === 'repairing') return;
    if (await this.bibleTablesIntact(conn)) return;
    await this.repairBibleCopy();
  }

  /**
   * A working copy whose Bible part is damaged: a fresh copy of the asset is made under another
   * name, every readable row of the user's tables is copied into it in one transaction, and it then
   * replaces the working copy. Until that swap has finished the old copy stays as it is, and an
   * interrupted swap is finished at the next start.
   */
  async repairBibleCopy(): Promise<void> {
    const old = this._db;
    const oldConn = this._conn;
    if (!old || !oldConn || this.repairState === 'repairing') return;
    this.repairState = 'repairing';
    this.notifyListeners();
    const dir = this.platform.databaseDirectory;
    const repairPath = joinPath(dir, REPAIR_DB_NAME);
    const mainPath = joinPath(dir, BIBLE_DB_NAME);
    try {
      const saved = new Map<string, Row[]>();
      for (const table of USER_TABLE_NAMES) saved.set(table, await readableRows(old, table));
      const bytes = await this.fetchCheckedAsset();
      if (await this.platform.fileExists(repairPath)) await this.platform.removeFile(repairPath);
      await this.platform.writeFileAtomic(repairPath, bytes);
      const conn = await this.platform.open(repairPath);
      if (!(await this.bibleTablesIntact(conn))) throw new Error('the fresh copy is damaged');
      const fresh = await openWithSchema(conn, {
        version: SCHEMA_VERSION,
        onConfigure: (d) => this._configure(d),
        onCreate: (txn) => this._onCreate(txn),
        onUpgrade: (txn, oldVersion) => this._onUpgrade(txn, oldVersion),
      });
      let copied = 0;
      await fresh.transaction(async (txn) => {
        for (const [table, rows] of saved) {
          // column names come from the fresh copy's own schema, never from the damaged file
          const columns = new Set(
            (await txn.query(`PRAGMA table_info(${table})`)).map((c) => String(c['name'])),
          );
          for (const row of rows) {
            const names = Object.keys(row).filter((k) => columns.has(k));
            if (names.length === 0) continue;
            await txn.execute(
              `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
              names.map((n) => row[n] ?? null),
            );
            copied += 1;
          }
        }
        // written with the rows: only a copy holding them all may ever replace the working copy
        await txn.execute(`CREATE TABLE IF NOT EXISTS ${REPAIR_MARK_TABLE} (done INTEGER)`);
      });
      await conn.close();
      await oldConn.close();
      await this.platform.replaceFile(repairPath, mainPath);
      this._pendingOpen = null;
      this._db = null;
      this._conn = null;
      this.integrityCheckDelayMs = -1; // just repaired: no second look this session
      await this.database;
      this.log.i(`DatabaseHelper: repaired the Bible tables, ${copied} records kept`);
      this.repairState = 'repaired';
    } catch (e) {
      this.log.e(`DatabaseHelper: repair failed: ${errorText(e)}`);
      this.repairState = 'failed';
    }
    this.notifyListeners();
  }

  /** A repair stopped during its swap: the complete fresh copy takes over now; a partial one goes. */
  private async finishInterruptedRepair(): Promise<void> {
    const dir = this.platform.databaseDirectory;
    const repairPath = joinPath(dir, REPAIR_DB_NAME);
    if (!(await this.platform.fileExists(repairPath))) return;
    try {
      const conn = await this.platform.open(repairPath);
      const marked =
        (await conn.all('SELECT 1 FROM sqlite_master WHERE name = ?', [REPAIR_MARK_TABLE])).length > 0;
      const intact = marked && (await this.bibleTablesIntact(conn));
      await conn.close();
      if (intact) {
        await this.platform.replaceFile(repairPath, joinPath(dir, BIBLE_DB_NAME));
        this.log.i('DatabaseHelper: finished an interrupted repair');
        return;
      }
    } catch (e) {
      this.log.w(`DatabaseHelper: a leftover repair copy could not be used: ${errorText(e)}`);
    }
    await this.platform.removeFile(repairPath);
  }

  private async _configure(db: Database): Promise<void> {
    let wal = false;
    try {
      const rows = await db.query('PRAGMA journal_mode = WAL;');
      const mode = String(rows[0]?.['journal_mode']);
      wal = mode.toLowerCase() === 'wal';
      this.log.i(`DatabaseHelper: journal_mode = ${mode}`);
    } catch {
      // some file systems cannot hold a write-ahead log; the default journal serves
    }
    try {
      // NORMAL is safe with a write-ahead log only; with a rollback journal (OPFS) it can lose the
      // last transactions on power loss
      await db.execute(wal ? 'PRAGMA synchronous = NORMAL;' : 'PRAGMA synchronous = FULL;');
      await db.execute('PRAGMA cache_size = -20000;');
      await db.execute('PRAGMA temp_store = MEMORY;');
    } catch {
      // speed settings only
    }
  }

  private async _onCreate(txn: Transaction): Promise<void> {
    await this._createUserDataTables(txn);
    await this._createFtsTable(txn);
  }

  private async _onUpgrade(txn: Transaction, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await this._createUserDataTables(txn);
    if (oldVersion < 3) await this._createFtsTable(txn);
    if (oldVersion < 4) await this._createUserDataTables(txn);
    if (oldVersion < 5) {
      await txn.execute('DELETE FROM user_settings WHERE key = ?', ['user_bible_goal']);
      await txn.execute('DELETE FROM user_settings WHERE key = ?', ['user_current_reading_plan']);
    }
    if (oldVersion < 6) {
      for (const sql of searchHistoryStatements()) await txn.execute(sql);
    }
  }

  private async _createUserDataTables(txn: SqlExecutor): Promise<void> {
    for (const sql of USER_TABLES) await txn.execute(sql);
  }

  private async _createFtsTable(txn: SqlExecutor): Promise<void> {
    const t = performance.now();
    try {
      await txn.execute(
        "CREATE VIRTUAL TABLE IF NOT EXISTS verses_fts USING fts5(content, content='verses', content_rowid='id')",
      );
      await txn.execute("INSERT INTO verses_fts(verses_fts) VALUES('rebuild')");
      this.ftsAvailable = true;
      measureSince('db:fts-rebuild', t);
    } catch (e) {
      this.log.w(`DatabaseHelper: full-text index unavailable: ${errorText(e)}`);
      this.ftsAvailable = false;
    }
  }
}
