import type { Database } from './db/database';
import { ChangeNotifier } from '../core/observable';
import { mark, measureSince } from '../core/perf';
import type { DatabasePlatform, SqlConnection } from '../platform/sql_connection';
import type { Row, SqlValue } from '../models/sql_row';
import { errorText, LoggerService } from './logger_service';
import type { BibleVerse } from '../models/bible_model';
import type { VerseHit } from '../models/row_parsers';
import { boundedQuery } from '../models/record_limits';
import {
  BibleFiles,
  isDamageError,
  REPAIR_MARK_TABLE,
  salvagedAny,
  type KeptRecords,
  type LostRecords,
  type Salvage,
} from './db/provisioning';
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

/** Books by their ids, first to last (a testament, or one book). */
export interface BookRange {
  first: number;
  last: number;
}

/** The verses a text search found and what the screen tells about them. */
export interface VerseSearch {
  hits: VerseHit[];
  /** The first hits, up to here, hold the words as typed; the others hold another form of a word. */
  typedCount: number;
  /** More verses matched than are listed. */
  more: boolean;
}

/** What the store did about a copy it found damaged or missing. */
export type Recovery =
  /** The full-text index was made again from the verses; nothing of the user's was touched. */
  | { kind: 'index' }
  /** User tables were damaged: every readable record was moved into a fresh copy. */
  | { kind: 'records'; lost: LostRecords[] }
  /** The copy could not be opened at all: it was kept aside and a fresh one made. */
  | { kind: 'fresh'; lost: LostRecords[] }
  /**
   * A fresh copy was made, and records were read back into it from the old one: one SQLite could
   * not open (`damaged`, read through a copy with its header mended), or one kept under a name the
   * pool's own record of it lost (`unnamed`).
   */
  | { kind: 'salvaged'; from: 'damaged' | 'unnamed'; kept: KeptRecords[]; lost: LostRecords[] }
  /**
   * The app had a copy and it is gone (its storage damaged or cleared under it): a fresh one was made.
   * `foundUnread`: a copy of it was found under another name, but nothing of it could be read.
   */
  | { kind: 'lost'; foundUnread?: boolean };

/** Rows read out of an old copy: one SQLite could not open, or one found under another name. */
type SalvagedRows = Salvage & { from: 'damaged' | 'unnamed' };

const rowCount = (s: Salvage) => [...s.rows.values()].reduce((n, rows) => n + rows.length, 0);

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

/**
 * The full-text query of the words by their stems: each word as typed (a prefix) or as one of the
 * other forms given for it (whole words), every word required. Null when no word has other forms or
 * the query is a phrase (a phrase is searched as typed).
 */
export function stemQuery(query: string, forms: readonly (readonly string[])[] | null): string | null {
  if (!forms || phraseWords(query)) return null;
  const words = queryWords(query);
  if (words.length !== forms.length) return null;
  let any = false;
  const groups = words.map((w, i) => {
    // a form that begins with the word is found by the word's prefix already
    const other = forms[i]!.filter((f) => f !== '' && !f.startsWith(w)).slice(0, MAX_FORMS_PER_WORD);
    if (other.length === 0) return term(w);
    any = true;
    return `(${[term(w), ...other.map((f) => `"${f.replace(/"/g, '""')}"`)].join(' OR ')})`;
  });
  return any ? groups.join(' AND ') : null;
}

/** The words of a query as a search reads them (what `stemQuery` takes a list of forms for each of). */
export function searchWords(query: string): string[] {
  return phraseWords(query) ?? queryWords(boundedQuery(withoutControlCharacters(query)).query);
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

/** The most hits a search answers (the substring match, used without the full-text index, fewer). */
export const SEARCH_LIMIT = 1000;
export const SUBSTRING_LIMIT = 500;
/** The most other forms of one word a search asks for (most written first): the query stays quick. */
export const MAX_FORMS_PER_WORD = 400;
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

  /**
   * For each range (a verse, or verses that may run over a chapter's or a book's end), the text of its
   * first verse that has words (a placeholder verse as printed), '' where none has; in one query.
   */
  async getFirstVerseTexts(
    ranges: readonly {
      from: { bookId: number; chapter: number; verse: number };
      to: { bookId: number; chapter: number; verse: number };
    }[],
  ): Promise<string[]> {
    const out: string[] = [];
    if (ranges.length === 0) return out;
    const db = await this.database;
    for (let i = 0; i < ranges.length; i += 100) {
      const part = ranges.slice(i, i + 100);
      const rows = await db.query(
        `WITH wanted(i, b1, c1, v1, b2, c2, v2) AS (VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')})
         SELECT w.i AS i, (
           SELECT v.content FROM verses v
           WHERE (v.book_id, v.chapter, v.verse) >= (w.b1, w.c1, w.v1)
             AND (v.book_id, v.chapter, v.verse) <= (w.b2, w.c2, w.v2)
             AND trim(v.content) <> ''
           ORDER BY v.book_id, v.chapter, v.verse LIMIT 1
         ) AS content
         FROM wanted w ORDER BY w.i`,
        part.flatMap((r, k) => [
          k,
          r.from.bookId,
          r.from.chapter,
          r.from.verse,
          r.to.bookId,
          r.to.chapter,
          r.to.verse,
        ]),
      );
      const texts = new Map(
        rows.map((r) => [Number(r['i']), typeof r['content'] === 'string' ? r['content'] : '']),
      );
      part.forEach((_, k) => out.push(texts.get(k) ?? ''));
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
    return (await this.findVerses(typed)).hits;
  }

  /**
   * A text search with what the screen says about it: the verses as typed (and with the other
   * spacing), then, where `forms` gives a word other forms of its stem, the verses that hold every word
   * in one of its forms; whether more verses matched than are listed; within `books` when given.
   */
  async findVerses(
    typed: string,
    options: { forms?: readonly (readonly string[])[] | null; books?: BookRange | null } = {},
  ): Promise<VerseSearch> {
    const db = await this.database;
    const query = boundedQuery(withoutControlCharacters(typed)).query;
    const books = options.books ?? null;
    const within = books ? ' AND v.book_id BETWEEN ? AND ?' : '';
    const range = books ? [books.first, books.last] : [];
    if (this.ftsAvailable) {
      try {
        // one statement for the three parts, so the page waits for one answer: the words as typed
        // (0); with the other spacing (1), which rescues a query that finds fewer than LOOSE_BELOW
        // as typed (a common word's hits are not diluted by chance neighbours); by the other forms
        // (2). Each verse once, in the part that found it first, each part in the Bible's order, and
        // one row more than is listed tells that there are more.
        const { exact, loose } = ftsQueries(query);
        const stems = stemQuery(query, options.forms ?? null);
        const parts = ['SELECT rowid AS id, 0 AS part FROM verses_fts WHERE verses_fts MATCH ?'];
        const params: SqlValue[] = [exact];
        if (loose) {
          parts.push(
            `SELECT rowid, 1 FROM verses_fts WHERE verses_fts MATCH ? AND (SELECT count(*) FROM (
               SELECT 1 FROM verses w JOIN verses_fts ON w.id = verses_fts.rowid
               WHERE verses_fts MATCH ? AND ${NOT_PLACEHOLDER_SQL.replace(/v\.content/g, 'w.content')}${within.replace('v.', 'w.')}
               LIMIT ${LOOSE_BELOW})) < ${LOOSE_BELOW}`,
          );
          params.push(`(${loose}) NOT (${exact})`, exact, ...range);
        }
        if (stems) {
          parts.push('SELECT rowid, 2 FROM verses_fts WHERE verses_fts MATCH ?');
          params.push(`(${stems}) NOT (${exact})`);
        }
        const rows = await db.queryShaped(
          'verseHits',
          `SELECT v.book_id, v.chapter, v.verse, v.content, h.part
           FROM (SELECT id, min(part) AS part FROM (${parts.join(' UNION ALL ')}) GROUP BY id) h
           JOIN verses v ON v.id = h.id
           WHERE ${NOT_PLACEHOLDER_SQL}${within}
           ORDER BY h.part, v.book_id, v.chapter, v.verse LIMIT ${SEARCH_LIMIT + 1}`,
          [...params, ...range],
        );
        const hits = rows.slice(0, SEARCH_LIMIT);
        const typedCount = hits.filter((h) => !h.byStem).length;
        return { hits, typedCount, more: rows.length > SEARCH_LIMIT };
      } catch (e) {
        this.log.w(`FTS search failed, checking if module was lost: ${errorText(e)}`);
        if (isFtsUnavailable(e)) this.ftsAvailable = false;
      }
    }
    const hits = await db.queryShaped(
      'verseHits',
      `SELECT v.book_id, v.chapter, v.verse, v.content
       FROM verses v
       WHERE v.content LIKE ? AND ${NOT_PLACEHOLDER_SQL}${within}
       ORDER BY v.book_id ASC, v.chapter ASC, v.verse ASC LIMIT ${SUBSTRING_LIMIT + 1}`,
      [`%${query}%`, ...range],
    );
    return {
      hits: hits.slice(0, SUBSTRING_LIMIT),
      typedCount: Math.min(hits.length, SUBSTRING_LIMIT),
      more: hits.length > SUBSTRING_LIMIT,
    };
  }

  /**
   * How many verses each book holds that a search finds (as typed, with the other spacing where that
   * is searched, and by the other forms given), over every book: for a list cut at its bound.
   */
  async countVerseBooks(
    typed: string,
    forms: readonly (readonly string[])[] | null,
  ): Promise<Map<number, number>> {
    const db = await this.database;
    const query = boundedQuery(withoutControlCharacters(typed)).query;
    const count = (sql: string, params: SqlValue[]) => db.query(sql, params);
    if (this.ftsAvailable) {
      try {
        const { exact, loose } = ftsQueries(query);
        let found = exact;
        if (loose) {
          const [row] = await count(
            `SELECT count(*) AS n FROM verses v JOIN verses_fts f ON v.id = f.rowid
             WHERE verses_fts MATCH ? AND ${NOT_PLACEHOLDER_SQL}`,
            [exact],
          );
          if (Number(row?.['n'] ?? 0) < LOOSE_BELOW) found = `(${exact}) OR (${loose})`;
        }
        const stems = stemQuery(query, forms);
        const rows = await count(
          `SELECT v.book_id AS book, count(*) AS n FROM verses v JOIN verses_fts f ON v.id = f.rowid
           WHERE verses_fts MATCH ? AND ${NOT_PLACEHOLDER_SQL} GROUP BY v.book_id`,
          [stems ? `(${stems}) OR (${found})` : found],
        );
        return new Map(rows.map((r) => [Number(r['book']), Number(r['n'])]));
      } catch (e) {
        this.log.w(`FTS search failed, checking if module was lost: ${errorText(e)}`);
        if (isFtsUnavailable(e)) this.ftsAvailable = false;
      }
    }
    const rows = await count(
      `SELECT v.book_id AS book, count(*) AS n FROM verses v
       WHERE v.content LIKE ? AND ${NOT_PLACEHOLDER_SQL} GROUP BY v.book_id`,
      [`%${query}%`],
    );
    return new Map(rows.map((r) => [Number(r['book']), Number(r['n'])]));
  }

  /**
   * The verses of the notes that hold every word of `groups` in one of its forms (each group: a word
   * and the roots it may also be written with), in their text or tags: newest first, at most `limit`.
   */
  async findNoteKeysByWords(
    groups: readonly (readonly string[])[],
    limit: number,
  ): Promise<{ bookName: string; chapter: number; verse: number }[]> {
    const db = await this.database;
    const words = groups.filter((g) => g.length > 0).slice(0, 10);
    if (words.length === 0) return [];
    const one = '(instr(lower(content), ?) > 0 OR instr(lower(tags), ?) > 0)';
    const where = words.map((g) => `(${g.map(() => one).join(' OR ')})`).join(' AND ');
    const rows = await db.query(
      `SELECT book_name, chapter, verse FROM notes WHERE ${where}
       ORDER BY timestamp DESC, book_name, chapter, verse LIMIT ?`,
      [...words.flatMap((g) => g.flatMap((n) => [n.toLowerCase(), n.toLowerCase()])), limit],
    );
    return rows.map((r) => ({
      bookName: String(r['book_name']),
      chapter: Number(r['chapter']),
      verse: Number(r['verse']),
    }));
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
      // or only its name: what it holds is read first, and it is moved out of the fresh copy's way
      const strays = await files.salvageStrayCopies();
      this.log.i(`DatabaseHelper: no database at ${path}, copying the asset`);
      await files.provision(early);
      imported = true;
      if (strays && strays.found > 0) {
        this.log.e('DatabaseHelper: the working copy was found under another name; a fresh one was made');
        if (salvagedAny(strays)) this.salvaged = { ...strays, from: 'unnamed' };
        else this.recovery = { kind: 'lost', foundUnread: true };
      } else if (hadCopy) {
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
    }
    if (this.salvaged) await this.keepSalvaged(opened.db, this.salvaged);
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

  /** The user's rows read out of an old copy, to go into the fresh one, and how it was found. */
  private salvaged: SalvagedRows | null = null;

  /** The rows read out of an old copy written into the fresh one, and what was kept said. */
  private async keepSalvaged(db: Database, salvaged: SalvagedRows): Promise<void> {
    this.salvaged = null;
    await this.files.writeRecords(db, salvaged.rows, false);
    const read = [...salvaged.rows].filter(([, rows]) => rows.length > 0).map(([table]) => table);
    const kept = await this.files.countRecords(db, read);
    this.log.i(`DatabaseHelper: read back ${kept.map((k) => `${k.table} ${k.count}`).join(', ')}`);
    this.recovery = { kind: 'salvaged', from: salvaged.from, kept, lost: salvaged.lost };
  }

  /**
   * A working copy that cannot be opened: whatever can still be read of the user's rows is kept
   * (through its own connection, or, where that reads less, through a copy of it with its header
   * mended), the copy is set aside (not deleted), and a fresh one is provisioned. Answers its
   * connection.
   */
  private async startOver(conn: SqlConnection, cause: unknown): Promise<SqlConnection> {
    this.log.e(`DatabaseHelper: the working copy cannot be opened: ${errorText(cause)}`);
    let read: Salvage = { rows: new Map<string, Row[]>(), lost: [] };
    try {
      read = await this.files.readRecords(conn);
    } catch {
      // nothing of it reads
    }
    await conn.close().catch(() => undefined);
    if (read.lost.length > 0 || !salvagedAny(read)) {
      const mended = await this.files.readDamagedWorkingCopy();
      if (mended && rowCount(mended) > rowCount(read)) read = mended;
    }
    await this.files.setAside();
    await this.files.provision(null);
    const fresh = await this.platform.open(this.files.workingPath);
    await this.files.refuseDamagedImport(fresh);
    if (salvagedAny(read)) this.salvaged = { ...read, from: 'damaged' };
    else
      this.recovery = {
        kind: 'fresh',
        lost: this.tables.map((t) => ({ table: t.name, label: t.label, count: null })),
      };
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
