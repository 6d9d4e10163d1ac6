import type { Row, SqlValue } from '../platform/sql_connection';
import type { DatabaseHelper } from './database_helper';
import { errorText, LoggerService } from './logger_service';
import { SettingKeys } from './reader_settings_service';

// A backup is one JSON file with everything personal: bookmarks, highlights, notes, the reading and
// listening history, progress, daily activity, search history and the reader settings.

export const BACKUP_FORMAT = 'velmora-bible-backup';
export const BACKUP_VERSION = 1;
/** Larger than any real backup (ten thousand long notes); a bigger file is refused unread. */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;
const MAX_RECORDS = 200_000;
const MAX_NOTE_LENGTH = 100_000;
const MAX_TAGS = 50;
const MAX_TAG_LENGTH = 100;
const MAX_QUERY_LENGTH = 500;
const MAX_SETTING_LENGTH = 500;
const MAX_ACTIVITY_KEY_LENGTH = 200;
/** Timestamps are milliseconds since 1970 within what a JavaScript date can hold. */
const MAX_TIMESTAMP = 8.64e15;

export interface BackupBookmark {
  book: string;
  chapter: number;
  verse: number;
  timestamp: number;
}
export interface BackupHighlight extends BackupBookmark {
  color_index: number;
}
export interface BackupNote extends BackupBookmark {
  content: string;
  tags: string[];
}
export interface BackupHistory extends BackupBookmark {
  type: 'read' | 'listen';
}
export interface BackupProgress {
  book: string;
  chapter: number;
  type: 'read' | 'listen';
  timestamp: number;
}
export interface BackupActivity {
  date: string;
  activity_key: string;
}
export interface BackupQuery {
  query: string;
  timestamp: number;
}
export interface BackupSetting {
  key: string;
  value: string;
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  app_version: string;
  created_at: string;
  bookmarks: BackupBookmark[];
  highlights: BackupHighlight[];
  notes: BackupNote[];
  history: BackupHistory[];
  progress: BackupProgress[];
  daily_activity: BackupActivity[];
  search_history: BackupQuery[];
  settings: BackupSetting[];
}

/** A file that cannot be restored; the message says why, in Korean, for the user. */
export class BackupError extends Error {}

export const NOT_A_BACKUP = '벨모라 성경 백업 파일이 아닙니다.';
export const CUT_SHORT = '백업 파일이 끝까지 저장되지 않았거나 손상되었습니다.';
export const TOO_LARGE = '백업 파일이 너무 큽니다.';
export const NEWER_VERSION = '더 새로운 버전의 앱에서 만든 백업입니다. 앱을 업데이트한 뒤 복원해주세요.';

export interface RestoreSummary {
  notes: number;
  highlights: number;
  bookmarks: number;
  /** "메모 12개, 하이라이트 30개, 북마크 5개를 복원했습니다." */
  message: string;
}

const SETTING_KEYS: ReadonlySet<string> = new Set(Object.values(SettingKeys));

const SECTION_NAMES: Record<string, string> = {
  bookmarks: '북마크',
  highlights: '하이라이트',
  notes: '메모',
  history: '읽기·듣기 기록',
  progress: '진도',
  daily_activity: '활동 기록',
  search_history: '검색 기록',
  settings: '설정',
};

/** What the checks need to know of the Bible: every chapter's last verse, by book name. */
export type ChapterLimits = ReadonlyMap<string, readonly number[]>;

/**
 * Reads a backup's text and checks every part of it before anything is written: the format's name
 * and version, every record's fields, types and ranges, the books and chapters against the Bible,
 * and the sizes. Throws a `BackupError` saying what is wrong.
 */
export function parseBackup(text: string, limits: ChapterLimits): BackupFile {
  if (text.length > MAX_BACKUP_BYTES) throw new BackupError(TOO_LARGE);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // a file that starts as a backup and does not end as one was cut short
    throw new BackupError(text.includes(BACKUP_FORMAT) ? CUT_SHORT : NOT_A_BACKUP);
  }
  if (!isObject(data) || data['format'] !== BACKUP_FORMAT) throw new BackupError(NOT_A_BACKUP);
  const version = data['version'];
  if (!Number.isInteger(version) || (version as number) < 1) throw new BackupError(NOT_A_BACKUP);
  if ((version as number) > BACKUP_VERSION) throw new BackupError(NEWER_VERSION);
  const bad = (where: string) => new BackupError(`백업 파일의 ${where} 정보가 올바르지 않습니다.`);
  if (typeof data['app_version'] !== 'string' || data['app_version'].length > 50) throw bad('앱 버전');
  if (typeof data['created_at'] !== 'string' || Number.isNaN(Date.parse(data['created_at']))) {
    throw bad('만든 시각');
  }

  const check = new RecordChecker(limits);
  const section = <T>(
    name: keyof BackupFile,
    read: (r: Record<string, unknown>, c: RecordChecker) => T,
  ): T[] => {
    const list = data[name];
    if (!Array.isArray(list) || list.length > MAX_RECORDS) throw bad(SECTION_NAMES[name] ?? name);
    return list.map((r: unknown, i) => {
      if (!isObject(r)) throw check.fail(name, i);
      try {
        return read(r, check);
      } catch (e) {
        if (e instanceof FieldError) throw check.fail(name, i, e.message);
        throw e;
      }
    });
  };

  return {
    format: BACKUP_FORMAT,
    version: version as number,
    app_version: data['app_version'],
    created_at: data['created_at'],
    bookmarks: section('bookmarks', (r, c) => c.verseRecord(r)),
    highlights: section('highlights', (r, c) => ({
      ...c.verseRecord(r),
      color_index: c.int(r, 'color_index', 0, 4),
    })),
    notes: section('notes', (r, c) => ({ ...c.verseRecord(r), content: c.noteText(r), tags: c.tags(r) })),
    history: section('history', (r, c) => ({ ...c.verseRecord(r), type: c.mode(r) })),
    progress: section('progress', (r, c) => {
      const book = c.book(r);
      return { book, chapter: c.chapter(r, book), type: c.mode(r), timestamp: c.timestamp(r) };
    }),
    daily_activity: section('daily_activity', (r, c) => ({
      date: c.date(r),
      activity_key: c.text(r, 'activity_key', 1, MAX_ACTIVITY_KEY_LENGTH),
    })),
    search_history: section('search_history', (r, c) => ({
      query: c.text(r, 'query', 1, MAX_QUERY_LENGTH),
      timestamp: c.timestamp(r),
    })),
    settings: section('settings', (r, c) => {
      const key = c.text(r, 'key', 1, 100);
      if (!SETTING_KEYS.has(key)) throw new FieldError('key');
      return { key, value: c.text(r, 'value', 0, MAX_SETTING_LENGTH) };
    }),
  };
}

class FieldError extends Error {}

const FIELD_NAMES: Record<string, string> = {
  book: '책 이름',
  chapter: '장',
  verse: '절',
  timestamp: '시각',
  color_index: '색',
  content: '내용',
  tags: '태그',
  type: '종류',
  date: '날짜',
  activity_key: '활동',
  query: '검색어',
  key: '설정 이름',
  value: '설정 값',
};

/** The checks of one record's fields; a failure names the field. */
class RecordChecker {
  constructor(private readonly limits: ChapterLimits) {}

  fail(section: string, index: number, field?: string): BackupError {
    const where = `${SECTION_NAMES[section] ?? section} ${index + 1}번째 기록`;
    return new BackupError(
      field
        ? `${where}의 ${FIELD_NAMES[field] ?? field} 값이 올바르지 않습니다.`
        : `${where}의 형식이 올바르지 않습니다.`,
    );
  }

  int(r: Record<string, unknown>, field: string, min: number, max: number): number {
    const v = r[field];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new FieldError(field);
    return v;
  }

  text(r: Record<string, unknown>, field: string, min: number, max: number): string {
    const v = r[field];
    if (typeof v !== 'string' || v.length < min || v.length > max) throw new FieldError(field);
    return v;
  }

  book(r: Record<string, unknown>): string {
    const name = r['book'];
    if (typeof name !== 'string' || !this.limits.has(name)) throw new FieldError('book');
    return name;
  }

  chapter(r: Record<string, unknown>, book: string): number {
    return this.int(r, 'chapter', 1, this.limits.get(book)!.length);
  }

  verseRecord(r: Record<string, unknown>): BackupBookmark {
    const book = this.book(r);
    const chapter = this.chapter(r, book);
    const verse = this.int(r, 'verse', 1, this.limits.get(book)![chapter - 1]!);
    return { book, chapter, verse, timestamp: this.timestamp(r) };
  }

  timestamp(r: Record<string, unknown>): number {
    return this.int(r, 'timestamp', 0, MAX_TIMESTAMP);
  }

  mode(r: Record<string, unknown>): 'read' | 'listen' {
    const v = r['type'];
    if (v !== 'read' && v !== 'listen') throw new FieldError('type');
    return v;
  }

  noteText(r: Record<string, unknown>): string {
    const v = this.text(r, 'content', 1, MAX_NOTE_LENGTH);
    if (v.trim() === '') throw new FieldError('content');
    return v;
  }

  /** Tags as the note editor makes them: "#" first, no space or comma (the column joins them with ","). */
  tags(r: Record<string, unknown>): string[] {
    const v = r['tags'];
    if (!Array.isArray(v) || v.length > MAX_TAGS) throw new FieldError('tags');
    for (const t of v) {
      if (typeof t !== 'string' || !/^#[^\s,]*$/.test(t) || t.length > MAX_TAG_LENGTH)
        throw new FieldError('tags');
    }
    return v as string[];
  }

  date(r: Record<string, unknown>): string {
    const v = this.text(r, 'date', 10, 10);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(v))) throw new FieldError('date');
    return v;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type RecordSection = Exclude<keyof BackupFile, 'format' | 'version' | 'app_version' | 'created_at'>;

/**
 * How a section of the file is kept in its table: each field with its column (the first `key` are the
 * table's key), in the file's field order. Tags are a list in the file and one text joined by "," in
 * the table; the other text columns are named in `text`.
 */
interface Section {
  name: RecordSection;
  table: string;
  fields: readonly (readonly [field: string, column: string])[];
  key: number;
  order: string;
}

const TEXT_COLUMNS: ReadonlySet<string> = new Set([
  'book_name',
  'content',
  'type',
  'date',
  'activity_key',
  'query',
  'key',
  'value',
]);

const verseFields = [
  ['book', 'book_name'],
  ['chapter', 'chapter'],
  ['verse', 'verse'],
] as const;

const SECTIONS: readonly Section[] = [
  {
    name: 'bookmarks',
    table: 'bookmarks',
    fields: [...verseFields, ['timestamp', 'timestamp']],
    key: 3,
    order: 'timestamp, book_name, chapter, verse',
  },
  {
    name: 'highlights',
    table: 'highlights',
    fields: [...verseFields, ['color_index', 'color_index'], ['timestamp', 'timestamp']],
    key: 3,
    order: 'timestamp, book_name, chapter, verse',
  },
  {
    name: 'notes',
    table: 'notes',
    fields: [...verseFields, ['content', 'content'], ['tags', 'tags'], ['timestamp', 'timestamp']],
    key: 3,
    order: 'timestamp, book_name, chapter, verse',
  },
  {
    name: 'history',
    table: 'history',
    fields: [
      ['book', 'book_name'],
      ['type', 'type'],
      ['chapter', 'chapter'],
      ['verse', 'verse'],
      ['timestamp', 'timestamp'],
    ],
    key: 2,
    order: 'timestamp, book_name, type',
  },
  {
    name: 'progress',
    table: 'progress',
    fields: [
      ['book', 'book_name'],
      ['chapter', 'chapter'],
      ['type', 'type'],
      ['timestamp', 'timestamp'],
    ],
    key: 3,
    order: 'timestamp, book_name, chapter, type',
  },
  {
    name: 'daily_activity',
    table: 'daily_activity',
    fields: [
      ['date', 'date'],
      ['activity_key', 'activity_key'],
    ],
    key: 2,
    order: 'date, activity_key',
  },
  {
    name: 'search_history',
    table: 'search_history',
    fields: [
      ['query', 'query'],
      ['timestamp', 'timestamp'],
    ],
    key: 1,
    order: 'timestamp, query',
  },
  {
    name: 'settings',
    table: 'user_settings',
    fields: [
      ['key', 'key'],
      ['value', 'value'],
    ],
    key: 1,
    order: 'key',
  },
];

/** A stored row as the file's record. */
function recordOf(section: Section, row: Row): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [field, column] of section.fields) {
    const v = row[column];
    if (column === 'tags')
      record[field] = String(v ?? '')
        .split(',')
        .filter((t) => t !== '');
    else record[field] = TEXT_COLUMNS.has(column) ? String(v ?? '') : Number(v);
  }
  return record;
}

/** A checked record of the file as the table's row values, in the section's column order. */
function rowOf(section: Section, record: Record<string, unknown>): SqlValue[] {
  return section.fields.map(([field, column]) =>
    column === 'tags' ? (record[field] as string[]).join(',') : (record[field] as SqlValue),
  );
}

const ROWS_PER_STATEMENT = 200;

/**
 * The statement that merges `count` records into a section's table: a record with a time replaces
 * the stored one only when it is newer; without a time, settings are taken and daily activity is
 * added; nothing is deleted.
 */
function mergeStatement(section: Section, count: number): string {
  const columns = section.fields.map(([, column]) => column);
  const row = `(${columns.map(() => '?').join(', ')})`;
  const insert = `INSERT INTO ${section.table} (${columns.join(', ')}) VALUES ${Array(count).fill(row).join(', ')}`;
  const key = columns.slice(0, section.key);
  const others = columns.slice(section.key);
  if (others.length === 0) return `${insert} ON CONFLICT (${key.join(', ')}) DO NOTHING`;
  const set = others.map((c) => `${c} = excluded.${c}`).join(', ');
  const when = columns.includes('timestamp') ? ` WHERE excluded.timestamp > ${section.table}.timestamp` : '';
  return `${insert} ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${set}${when}`;
}

/** Making a backup file and merging one back into the store. */
export class BackupService {
  constructor(
    private readonly db: DatabaseHelper,
    private readonly appVersion: string,
    /** Called after a restore: the services read the merged records again. */
    private readonly reload: () => Promise<void>,
    private readonly log: LoggerService = LoggerService.instance,
  ) {}

  /** Every personal record, as the backup file's text, with a file name that carries the date. */
  async createBackup(now: Date = new Date()): Promise<{ fileName: string; text: string; file: BackupFile }> {
    const db = await this.db.database;
    const settingKeys = [...SETTING_KEYS];
    const file = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      app_version: this.appVersion,
      created_at: now.toISOString(),
    } as BackupFile;
    for (const section of SECTIONS) {
      // only the settings the app knows go into a file (a restore refuses any other)
      const rows =
        section.name === 'settings'
          ? await db.query(
              `SELECT key, value FROM user_settings WHERE key IN (${settingKeys.map(() => '?').join(', ')}) ORDER BY ${section.order}`,
              settingKeys,
            )
          : await db.query(`SELECT * FROM ${section.table} ORDER BY ${section.order}`);
      (file as unknown as Record<string, unknown>)[section.name] = rows.map((r) => recordOf(section, r));
    }
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    return { fileName: `velmora-bible-backup-${day}.json`, text: JSON.stringify(file, null, 1), file };
  }

  /** Every chapter's last verse, by book name, for the checks of a file. */
  private async chapterLimits(): Promise<ChapterLimits> {
    const db = await this.db.database;
    const rows = await db.query(
      `SELECT b.name AS name, v.chapter AS chapter, MAX(v.verse) AS last
       FROM verses v JOIN books b ON b.id = v.book_id GROUP BY v.book_id, v.chapter ORDER BY v.book_id, v.chapter`,
    );
    const limits = new Map<string, number[]>();
    for (const r of rows) {
      const name = String(r['name']);
      const list = limits.get(name) ?? [];
      list[Number(r['chapter']) - 1] = Number(r['last']);
      limits.set(name, list);
    }
    return limits;
  }

  /**
   * Checks the whole file, then merges it in one transaction: a record for the same verse (or the
   * same key) keeps whichever is newer by its timestamp; nothing is deleted. The settings of the file
   * are taken. A file with any fault changes nothing and throws a `BackupError`.
   */
  async restore(text: string): Promise<RestoreSummary> {
    const file = parseBackup(text, await this.chapterLimits());
    const db = await this.db.database;
    await db.transaction(async (txn) => {
      for (const section of SECTIONS) {
        const rows = (file[section.name] as unknown as Record<string, unknown>[]).map((r) =>
          rowOf(section, r),
        );
        // a few hundred records a statement: the worker is asked once per chunk, not once per record
        for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
          const chunk = rows.slice(i, i + ROWS_PER_STATEMENT);
          await txn.execute(mergeStatement(section, chunk.length), chunk.flat());
        }
      }
    });
    const counts = {
      notes: file.notes.length,
      highlights: file.highlights.length,
      bookmarks: file.bookmarks.length,
    };
    this.log.i(
      `BackupService: restored ${counts.notes} notes, ${counts.highlights} highlights, ${counts.bookmarks} bookmarks`,
    );
    try {
      await this.reload();
    } catch (e) {
      this.log.e(`BackupService: reading the records again failed: ${errorText(e)}`);
    }
    return {
      ...counts,
      message: `메모 ${counts.notes}개, 하이라이트 ${counts.highlights}개, 북마크 ${counts.bookmarks}개를 복원했습니다.`,
    };
  }
}
