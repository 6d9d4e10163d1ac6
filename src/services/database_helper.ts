import type { Database } from './db/database';
import { ChangeNotifier } from '../core/observable';
import { mark, measureSince } from '../core/perf';
import type { DatabasePlatform, SqlConnection } from '../platform/sql_connection';
import type { Row } from '../models/sql_row';
import { errorText, LoggerService } from './logger_service';
import type { BibleVerse } from '../models/bible_model';
import type { VerseHit } from '../models/row_parsers';
import { boundedQuery } from '../models/record_limits';
import { BibleFiles, isDamageError, REPAIR_MARK_TABLE, type LostRecords } from './db/provisioning';
import { openAppSchema, rebuildFtsIndex } from './db/schema';
import { USER_TABLES, type TableShape } from './db/user_tables';

export {
  recoveryMessage,
  repairingMessage,
  INDEX_REPAIRED_MESSAGE,
  BIBLE_ASSET_KEY,
  BIBLE_DB_NAME,
  REPAIR_DB_NAME,
  REPAIRING_MESSAGE,
  REPAIRED_MESSAGE,
  PROVISIONING_FAILED_MESSAGE,
  DOWNLOAD_FAILED_MESSAGE,
  sha256Hex,
  isCompleteDatabaseImage,
} from './db/provisioning';
export { SCHEMA_VERSION } from './db/schema';

/** What a repair by a fresh copy mends: the Bible's tables, the user's tables, or the search index. */
export type RepairScope = 'bible' | 'records' | 'index';

/** What the store did about a copy it found damaged or missing. */
export type Recovery =
  /** The full-text index was made again from the verses; nothing of the user's was touched. */
  | { kind: 'index' }
  /** User tables were damaged: every readable record was moved into a fresh copy. */
  | { kind: 'records'; lost: LostRecords[] }
  /** The copy could not be opened at all: it was kept aside and a fresh one made. */
  | { kind: 'fresh'; lost: LostRecords[] }
  /** The app had a copy and it is gone (its storage damaged or cleared under it): a fresh one was made. */
  | { kind: 'lost' };

/**
 * The user's words as an FTS5 query: split at white space, each word quoted (inner quotes doubled) and
 * made a prefix term; all words are required. Nothing typed can act as FTS5 syntax.
 */
export function toFtsPrefixQuery(query: string): string {
  const words = queryWords(query);
  if (words.length === 0) return '""';
  return words.map(term).join(' ');
}

const term = (w: string) => `"${w.replace(/"/g, '""')}"*`;

function queryWords(query: string): string[] {
  return withoutControlCharacters(query)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** A query in double quotes ("믿음 소망", “믿음 소망”) asks for its words together, in that order. */
export function phraseWords(query: string): string[] | null {
  const m = /^\s*["“”](.+)["“”]\s*$/.exec(query);
  if (!m) return null;
  const words = queryWords(m[1]!.replace(/["“”]/g, ' '));
  return words.length > 0 ? words : null;
}

/**
 * The full-text queries of a search: what was typed (`exact`), and the same words with the spacing
 * Korean allows either way (`loose`: 여호와 이레 → 여호와이레, 믿음소망 → 믿음 소망, 하나님의사랑 →
 * 하나님의 사랑), whose hits come after the exact ones. A quoted query is one phrase and nothing else.
 */
export function ftsQueries(query: string): { exact: string; loose: string | null } {
  const phrase = phraseWords(query);
  if (phrase) return { exact: phrase.map(term).join(' + '), loose: null };
  const words = queryWords(query);
  if (words.length === 0) return { exact: '""', loose: null };
  const alternatives: string[] = [];
  // written apart, found together
  if (words.length > 1) alternatives.push(term(words.join('')));
  // written together, found apart: one word cut in two at each place (the first part a whole word)
  if (words.length === 1) {
    const chars = [...words[0]!];
    if (chars.length >= 3 && chars.length <= 12 && /^[가-힣]+$/.test(words[0]!)) {
      for (let i = 2; i <= chars.length - 1; i++) {
        const left = chars.slice(0, i).join('');
        const right = chars.slice(i).join('');
        alternatives.push(`("${left}" + ${term(right)})`);
      }
    }
  }
  return {
    exact: words.map(term).join(' '),
    loose: alternatives.length > 0 ? alternatives.join(' OR ') : null,
  };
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

/** A verse with words of its own: not one of the printed placeholders (`isPlaceholderVerse`). */
export const NOT_PLACEHOLDER_SQL = `NOT (v.content IN ('(없음)', '상동', '(앞절과 동일)')
  OR v.content GLOB '[0-9]*절과 같음' OR v.content GLOB '[0-9]*절과 상동')`;

/** The most hits a search answers. */
const SEARCH_LIMIT = 1000;
/** Below this many hits as typed, the other spacing of the words is searched too. */
const LOOSE_BELOW = 50;

/** A settings row's value as text (null where the row holds none). */
function settingValue(row: Row): string | null {
  const value = row['value'];
  return value === null || value === undefined ? null : String(value);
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
  /**
   * What had to be done about a damaged or missing copy, for the screen to say (null: nothing).
   * Set once; the app shows it and clears it.
   */
  recovery: Recovery | null = null;
  /** The read-through of an existing copy: not yet made, or what it found. */
  integrityState: 'unchecked' | 'intact' | 'damaged' = 'unchecked';
  /** What a running or finished repair is about. */
  repairScope: RepairScope = 'bible';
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

  private readonly files: BibleFiles;

  constructor(
    platform: DatabasePlatform | (() => DatabasePlatform),
    private readonly log: LoggerService = LoggerService.instance,
    /** The user's tables (the app's own list; a test may add one). */
    private readonly tables: readonly TableShape[] = USER_TABLES,
  ) {
    super();
    this.platformSource = typeof platform === 'function' ? platform : () => platform;
    this.files = new BibleFiles(
      () => this.platform,
      log,
      (fraction) => {
        this.downloadFraction = fraction;
        this.notifyListeners();
      },
      tables,
    );
  }

  /** The platform is set up at the first open, not when the store object is made. */
  private get platform(): DatabasePlatform {
    return (this._platform ??= this.platformSource());
  }

  /** The files' platform, for files kept beside the database (the translations). */
  get filePlatform(): DatabasePlatform {
    return this.platform;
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

  /**
   * The texts of many verses in one query (a page of bookmarks or highlights), not a chapter read per
   * verse; a verse that is not there is left out.
   */
  async getVerseTexts(
    refs: readonly { bookId: number; chapter: number; verse: number }[],
  ): Promise<VerseHit[]> {
    if (refs.length === 0) return [];
    const db = await this.database;
    const out: VerseHit[] = [];
    // well under SQLite's bound on parameters, whatever the build
    for (let i = 0; i < refs.length; i += 300) {
      const part = refs.slice(i, i + 300);
      out.push(
        ...(await db.queryShaped(
          'verseHits',
          `WITH wanted(book_id, chapter, verse) AS (VALUES ${part.map(() => '(?, ?, ?)').join(', ')})
           SELECT v.book_id, v.chapter, v.verse, v.content
           FROM wanted w JOIN verses v ON v.book_id = w.book_id AND v.chapter = w.chapter AND v.verse = w.verse`,
          part.flatMap((r) => [r.bookId, r.chapter, r.verse]),
        )),
      );
    }
    return out;
  }

  async getSetting(key: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query('SELECT value FROM user_settings WHERE key = ?', [key]);
    return rows.length === 0 ? null : settingValue(rows[0]!);
  }

  /**
   * The verses of the notes whose text or one of whose tags holds `needle` (given in lower case; ''
   * for any), and that carry `tag` when one is given: newest first, at most `limit`. Read in the
   * database, so a filter over thousands of notes costs the page one answer, not a pass over them.
   */
  async findNoteKeys(
    needle: string,
    tag: string | null,
    limit: number,
  ): Promise<{ bookName: string; chapter: number; verse: number }[]> {
    const db = await this.database;
    // the tags are kept joined with ","; a needle with a comma cannot be inside one tag
    const rows = await db.query(
      `SELECT book_name, chapter, verse FROM notes
       WHERE (? = '' OR instr(lower(content), ?) > 0 OR (instr(?, ',') = 0 AND instr(lower(tags), ?) > 0))
         AND (? IS NULL OR instr(',' || tags || ',', ',' || ? || ',') > 0)
       ORDER BY timestamp DESC, book_name, chapter, verse LIMIT ?`,
      [needle, needle, needle, needle, tag, tag, limit],
    );
    return rows.map((r) => ({
      bookName: String(r['book_name']),
      chapter: Number(r['chapter']),
      verse: Number(r['verse']),
    }));
  }

  /** Every row of the settings table, by key. */
  async getSettings(): Promise<Map<string, string | null>> {
    const db = await this.database;
    const rows = await db.query('SELECT key, value FROM user_settings');
    return new Map(rows.map((r) => [String(r['key']), settingValue(r)]));
  }

  async saveSetting(key: string, value: string): Promise<void> {
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO user_settings (key, value) VALUES (?, ?)', [key, value]);
  }

  /**
   * Verses for a text query (never a verse holding only the printed placeholder): the full-text index while it works, else a substring match. The words are
   * handed to FTS5 as quoted prefix terms, so a Korean word is found with its particles and endings
   * (사랑 finds 사랑하사) and no typed character is read as query syntax.
   */
  async searchVerses(typed: string): Promise<VerseHit[]> {
    const db = await this.database;
    const query = boundedQuery(withoutControlCharacters(typed)).query;
    if (this.ftsAvailable) {
      try {
        const { exact, loose } = ftsQueries(query);
        const match = (q: string) =>
          db.queryShaped(
            'verseHits',
            `SELECT v.book_id, v.chapter, v.verse, v.content
             FROM verses v JOIN verses_fts f ON v.id = f.rowid
             WHERE verses_fts MATCH ? AND ${NOT_PLACEHOLDER_SQL}
             ORDER BY v.book_id ASC, v.chapter ASC, v.verse ASC LIMIT ${SEARCH_LIMIT}`,
            [q],
          );
        const hits = await match(exact);
        // the other spacing rescues a query that finds little as typed (a common word's hits are not
        // diluted by chance neighbours), after the hits as typed, each verse once
        if (!loose || hits.length >= LOOSE_BELOW) return hits;
        const seen = new Set(hits.map((h) => `${h.bookId}:${h.chapter}:${h.verse}`));
        const more = (await match(loose)).filter((h) => !seen.has(`${h.bookId}:${h.chapter}:${h.verse}`));
        return [...hits, ...more].slice(0, SEARCH_LIMIT);
      } catch (e) {
        this.log.w(`FTS search failed, checking if module was lost: ${errorText(e)}`);
        if (isFtsUnavailable(e)) this.ftsAvailable = false;
      }
    }
    return db.queryShaped(
      'verseHits',
      `SELECT v.book_id, v.chapter, v.verse, v.content
       FROM verses v
       WHERE v.content LIKE ? AND ${NOT_PLACEHOLDER_SQL}
       ORDER BY v.book_id ASC, v.chapter ASC, v.verse ASC LIMIT 500`,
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

  private async _initDatabase(): Promise<Database> {
    const files = this.files;
    const path = files.workingPath;
    let imported = false;
    const early = this.platform.firstDownloadUnderway?.() ? files.fetchCheckedAsset() : null;
    early?.catch(() => undefined);
    // asked together with the leftover repair's file: a usual start waits for one answer, not two
    const found = this.platform.fileExists(path);
    found.catch(() => undefined);
    const replaced = await files.finishInterruptedRepair();
    if (replaced || (await found)) {
      this.log.i(`DatabaseHelper: using the existing database ${path}`);
    } else {
      // a copy this browser held is gone: its storage was damaged or cleared under the app
      const hadCopy = this.platform.hadWorkingCopy?.() ?? false;
      this.log.i(`DatabaseHelper: no database at ${path}, copying the asset`);
      await files.provision(early);
      imported = true;
      if (hadCopy) {
        this.log.e('DatabaseHelper: the working copy this browser had is gone; a fresh one was made');
        this.recovery = { kind: 'lost' };
      }
    }

    mark('db:file-found');
    const t = performance.now();
    let conn = await this.platform.open(path);
    if (imported) await files.refuseDamagedImport(conn);
    let opened;
    try {
      opened = await openAppSchema(conn, this.log, this.tables);
    } catch (e) {
      if (imported || !isDamageError(e)) throw e;
      conn = await this.startOver(conn, e);
      opened = await openAppSchema(conn, this.log, this.tables);
      await this.files.writeRecords(opened.db, this.salvaged ?? new Map(), false);
      this.salvaged = null;
    }
    const { db, ftsAvailable } = opened;
    if (!ftsAvailable) this.ftsAvailable = false;
    measureSince('db:open', t);
    // the mark of a finished repair has done its work once the copy is the working copy
    if (
      !imported &&
      (await db.query('SELECT 1 FROM sqlite_master WHERE name = ?', [REPAIR_MARK_TABLE])).length
    )
      await db.execute(`DROP TABLE ${REPAIR_MARK_TABLE}`);

    this._conn = conn;
    let readable = true;
    try {
      await db.query('SELECT count(*) FROM verses LIMIT 1');
      await db.query('SELECT count(*) FROM notes LIMIT 1');
    } catch (e) {
      this.log.e(`DatabaseHelper: the copy does not read: ${errorText(e)}`);
      readable = !isDamageError(e);
    }
    if (!readable && !imported) {
      // plainly damaged: mended before anything is read from it
      this._db = db;
      await this.checkAndRepair();
    } else if (!imported && this.integrityCheckDelayMs >= 0) {
      // a copy used before may have been damaged on disk since: it is read through once start-up is done
      setTimeout(() => void this.checkAndRepair(), this.integrityCheckDelayMs);
    }
    return db;
  }

  /** The user's rows read out of a copy that could not be opened, to go into its fresh one. */
  private salvaged: Map<string, Row[]> | null = null;

  /**
   * A working copy that cannot be opened: whatever can still be read of the user's rows is kept,
   * the copy is set aside (not deleted), and a fresh one is provisioned. Answers its connection.
   */
  private async startOver(conn: SqlConnection, cause: unknown): Promise<SqlConnection> {
    this.log.e(`DatabaseHelper: the working copy cannot be opened: ${errorText(cause)}`);
    let rows = new Map<string, Row[]>();
    let lost: LostRecords[] = [];
    try {
      ({ rows, lost } = await this.files.readRecords(conn));
    } catch {
      // nothing of it reads
    }
    await conn.close().catch(() => undefined);
    await this.files.setAside();
    await this.files.provision(null);
    const fresh = await this.platform.open(this.files.workingPath);
    await this.files.refuseDamagedImport(fresh);
    this.salvaged = rows;
    const kept = [...rows.values()].some((r) => r.length > 0);
    this.recovery = kept
      ? { kind: 'records', lost }
      : { kind: 'fresh', lost: this.tables.map((t) => ({ table: t.name, label: t.label, count: null })) };
    return fresh;
  }

  /**
   * Reads the whole working copy through: damaged Bible or user tables are mended by a fresh copy
   * that takes every readable record; a damaged search index is made again from the verses.
   */
  async checkAndRepair(): Promise<void> {
    const conn = this._conn;
    if (!conn || this.repairState === 'repairing') return;
    const damage = await this.files.findDamage(conn);
    const intact = !damage.bible && damage.tables.length === 0 && !damage.index;
    this.integrityState = intact ? 'intact' : 'damaged';
    if (intact) return;
    const indexOnly = !damage.bible && damage.tables.length === 0;
    // the index alone, when its pages still read: made again in place; else a fresh copy makes it
    if (indexOnly && (await this.rebuildIndex())) return;
    await this.repairBibleCopy(damage.tables.length > 0 ? 'records' : indexOnly ? 'index' : 'bible');
  }

  /** The full-text index made again from the verses, in place; false when even that fails. */
  private async rebuildIndex(): Promise<boolean> {
    const db = this._db;
    if (!db) return false;
    try {
      this.ftsAvailable = await rebuildFtsIndex(db, this.log);
      this.log.i('DatabaseHelper: the full-text index was damaged and has been made again');
      this.recovery = { kind: 'index' };
      this.notifyListeners();
      return true;
    } catch (e) {
      this.log.e(`DatabaseHelper: the full-text index could not be made again: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * A working copy whose Bible part is damaged: a fresh copy of the asset is made under another
   * name, every readable row of the user's tables is copied into it in one transaction, and it then
   * replaces the working copy. Until that swap has finished the old copy stays as it is, and an
   * interrupted swap is finished at the next start.
   */
  async repairBibleCopy(scope: RepairScope = 'bible'): Promise<void> {
    const old = this._db;
    if (!old || !this._conn || this.repairState === 'repairing') return;
    this.repairState = 'repairing';
    this.repairScope = scope;
    this.notifyListeners();
    try {
      // the download and the fresh file are made while the working copy goes on serving
      const fresh = await this.files.prepareFreshCopy();
      let copied = 0;
      let lost: LostRecords[] = [];
      let swapped = false;
      // from here every other statement waits, and then runs on the repaired copy: a record written
      // while the repair runs is either in the rows copied or written after the swap, never lost
      await old.replaceConnection(async (current) => {
        try {
          ({ copied, lost } = await this.files.copyRecords(current, fresh.db));
        } finally {
          await fresh.conn.close();
        }
        await current.close();
        const reopened = await this.files.swapInRepairedCopy();
        swapped = reopened.swapped;
        this._conn = reopened.conn;
        return reopened.conn;
      });
      if (!swapped) throw new Error("the repaired copy did not take the working copy's place");
      this.integrityCheckDelayMs = -1; // just repaired: no second look this session
      this.log.i(`DatabaseHelper: repaired the copy, ${copied} records kept`);
      if (scope === 'records') this.recovery = { kind: 'records', lost };
      this.repairState = 'repaired';
    } catch (e) {
      this.log.e(`DatabaseHelper: repair failed: ${errorText(e)}`);
      this.repairState = 'failed';
    }
    this.notifyListeners();
  }
}
