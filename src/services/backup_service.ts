import type { FilePicker } from '../platform/files';
import type { Row, SqlValue } from '../models/sql_row';
import { parsePortions, PLANS } from '../models/reading_plans';
import { userReason } from './save_failure';
import type { DatabaseHelper } from './database_helper';
import type { SqlExecutor } from './db/database';
import { errorText, LoggerService } from './logger_service';
import {
  formatSetting,
  parseSetting,
  SettingKeys,
  settingOfKey,
  isKnownSettingValue,
  type SettingDef,
} from '../models/settings_schema';
import { fieldOf, RECORD_TABLES, type SectionName, type UserTable } from './db/user_tables';
import { HIGHLIGHT_COLOURS } from '../models/highlight_model';
import { withTopic } from '../models/hangul';
import {
  NOTE_MAX_LENGTH,
  NOTE_MAX_TAGS,
  PLAN_DAY_MAX_TEXT,
  PLAN_MAX_DAYS,
  PLAN_MAX_PORTIONS,
  SAVED_QUERY_MAX_LENGTH,
  TAG_MAX_LENGTH,
} from '../models/record_limits';

// A backup is one JSON file with everything personal: bookmarks, highlights, notes, the reading and
// listening history, progress, daily activity, search history and the reader settings.

export const BACKUP_FORMAT = 'velmora-bible-backup';
/** 2: the reading plans and their days; a file of version 1 restores with none. */
export const BACKUP_VERSION = 2;
/** Larger than any real backup (ten thousand long notes); a bigger file is refused unread. */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;
const MAX_RECORDS = 200_000;
const MAX_SETTING_LENGTH = 500;
const MAX_ACTIVITY_KEY_LENGTH = 200;
/** Timestamps are milliseconds since 1970 within what a JavaScript date can hold. */
const MAX_TIMESTAMP = 8.64e15;

/** One record of a section, as the file holds it (a note's tags are a list). */
export type BackupRecord = Record<string, unknown>;

export type BackupFile = {
  format: typeof BACKUP_FORMAT;
  version: number;
  app_version: string;
  created_at: string;
} & Record<SectionName, BackupRecord[]>;

/** A file that cannot be restored; the message says why, in Korean, for the user. */
export class BackupError extends Error {}

export const NOT_A_BACKUP = '벨모라 성경 백업 파일이 아닙니다.';
export const CUT_SHORT = '백업 파일이 끝까지 저장되지 않았거나 손상되었습니다.';
export const TOO_LARGE = '백업 파일이 너무 큽니다.';
export const NEWER_VERSION = '더 새로운 버전의 앱에서 만든 백업입니다. 앱을 업데이트한 뒤 복원해주세요.';

export interface RestoreSummary {
  /** How many of each were stored (new, or newer than the one kept): not the file's count. */
  notes: number;
  highlights: number;
  bookmarks: number;
  /** Records of the file that were not valid and were left out, by section. */
  skipped: SkippedRecords[];
  /** "메모 12개, 하이라이트 30개, 북마크 5개를 복원했습니다." and what was left out. */
  message: string;
}

/** The records of a section that were left out, how many, and why the first of them was. */
export interface SkippedRecords {
  section: string;
  label: string;
  count: number;
  /** "3번째 기록의 내용 값이 올바르지 않습니다." */
  first: string;
}

/** A file read through: its valid records by section, and what was left out. */
export interface ParsedBackup {
  file: BackupFile;
  skipped: SkippedRecords[];
}

const SETTING_KEYS: ReadonlySet<string> = new Set(Object.values(SettingKeys));

/** What the checks need to know of the Bible: every chapter's last verse, by book name. */
export type ChapterLimits = ReadonlyMap<string, readonly number[]>;

/**
 * Reads a backup's text and checks every part of it before anything is written: the format's name
 * and version, every record's fields, types and ranges, the books and chapters against the Bible,
 * and the sizes. A file that is not a backup, is cut short or comes from a newer version throws a
 * `BackupError` saying why; a record that is not valid is left out and told, and the others are kept.
 */
export function parseBackup(
  text: string,
  limits: ChapterLimits,
  tables: readonly UserTable[] = RECORD_TABLES,
): ParsedBackup {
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

  const file: Record<string, unknown> = {
    format: BACKUP_FORMAT,
    version,
    app_version: data['app_version'],
    created_at: data['created_at'],
  };
  const skipped: SkippedRecords[] = [];
  for (const table of tables) {
    // a section a file of an older version does not have is empty
    const list = data[table.section] ?? [];
    if (!Array.isArray(list) || list.length > MAX_RECORDS) throw bad(table.label);
    const kept: BackupRecord[] = [];
    let left = 0;
    let first = '';
    list.forEach((r: unknown, i) => {
      let why: string;
      if (!isObject(r)) why = `${i + 1}번째 기록의 형식이 올바르지 않습니다.`;
      else {
        try {
          kept.push(checkRecord(table, r, limits));
          return;
        } catch (e) {
          if (!(e instanceof FieldError)) throw e;
          const name = FIELD_NAMES[e.message] ?? e.message;
          // "설정 값이", never "설정 값 값이"
          why = `${i + 1}번째 기록의 ${name.endsWith('값') ? name : `${name} 값`}이 올바르지 않습니다.`;
        }
      }
      if (left++ === 0) first = why;
    });
    file[table.section] = kept;
    if (left > 0) skipped.push({ section: table.section, label: table.label, count: left, first });
  }
  return { file: file as BackupFile, skipped };
}

/** What a restore says: how many were stored, and what was left out. */
export function restoreMessage(
  stored: { notes: number; highlights: number; bookmarks: number },
  skipped: readonly SkippedRecords[],
  kept: readonly string[] = [],
): string {
  const done = `메모 ${stored.notes}개, 하이라이트 ${stored.highlights}개, 북마크 ${stored.bookmarks}개를 복원했습니다.`;
  const left = skipped.map((s) => `${s.label} ${s.count}개를 건너뛰었습니다: ${s.first}`);
  // a whole the device holds in a newer version than the file's stays as it is, and is said
  const stays = kept.map((k) => `${withTopic(k)} 이 기기의 것이 더 최근이라 그대로 두었습니다.`);
  return [done, ...left, ...stays].join(' ');
}

/** A field of a record that its check refused; its message is the field's name. */
export class FieldError extends Error {}

/** How a field is named to the user when its value is refused. */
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
  plan_id: '통독 계획',
  start_date: '시작일',
  state: '상태',
  day: '날',
  portions: '분량',
  done: '완료',
  read: '읽은 분량',
};

/**
 * A record of the file with each field checked by its column's rule, in the table's column order;
 * throws a `FieldError` naming the first field refused. Sync checks what comes in by it too.
 */
export function checkRecord(table: UserTable, r: BackupRecord, limits: ChapterLimits): BackupRecord {
  const out: BackupRecord = {};
  let verses: readonly number[] | undefined;
  let lastVerse: number | undefined;
  let setting: SettingDef | undefined;
  let portionCount: number | undefined;
  for (const column of table.columns) {
    const field = fieldOf(column);
    const v = r[field];
    const fail = () => new FieldError(field);
    const int = (min: number, max: number) => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw fail();
      return v;
    };
    const text = (min: number, max: number) => {
      if (typeof v !== 'string' || v.length < min || v.length > max) throw fail();
      return v;
    };
    switch (column.check) {
      case 'book':
        if (typeof v !== 'string' || !limits.has(v)) throw fail();
        verses = limits.get(v);
        out[field] = v;
        break;
      case 'chapter':
        out[field] = int(1, verses?.length ?? 0);
        lastVerse = verses?.[(v as number) - 1];
        break;
      case 'verse':
        out[field] = int(1, lastVerse ?? 0);
        break;
      case 'timestamp':
        out[field] = int(0, MAX_TIMESTAMP);
        break;
      case 'mode':
        if (v !== 'read' && v !== 'listen') throw fail();
        out[field] = v;
        break;
      case 'colour':
        out[field] = int(0, HIGHLIGHT_COLOURS - 1);
        break;
      case 'noteText':
        if (text(1, NOTE_MAX_LENGTH).trim() === '') throw fail();
        out[field] = v;
        break;
      case 'tags':
        // as the note editor makes them: "#" first, no space or comma (the column joins them with ",")
        if (!Array.isArray(v) || v.length > NOTE_MAX_TAGS) throw fail();
        for (const t of v) {
          if (typeof t !== 'string' || !/^#[^\s,]*$/.test(t) || t.length > TAG_MAX_LENGTH) throw fail();
        }
        out[field] = v;
        break;
      case 'date':
        if (!/^\d{4}-\d{2}-\d{2}$/.test(text(10, 10)) || Number.isNaN(Date.parse(v as string))) throw fail();
        out[field] = v;
        break;
      case 'activityKey':
        out[field] = text(1, MAX_ACTIVITY_KEY_LENGTH);
        break;
      case 'query':
        out[field] = text(1, SAVED_QUERY_MAX_LENGTH);
        break;
      case 'planId':
        if (!PLANS.some((p) => p.id === v)) throw fail();
        out[field] = v;
        break;
      case 'planState':
        if (v !== 'active' && v !== 'stopped') throw fail();
        out[field] = v;
        break;
      case 'planDay':
        out[field] = int(1, PLAN_MAX_DAYS);
        break;
      case 'portions': {
        const portions = parsePortions(text(3, PLAN_DAY_MAX_TEXT));
        if (!portions || portions.length > PLAN_MAX_PORTIONS) throw fail();
        portionCount = portions.length;
        // every portion a chapter of the Bible, its verses within the chapter
        const fits = portions?.every((p) => {
          // the limits are in the Bible's order: book id n is the n-th
          const name = [...limits.keys()][p.bookId - 1];
          const lengths = name === undefined ? undefined : limits.get(name);
          const last = lengths?.[p.chapter - 1];
          return (
            last !== undefined &&
            (p.fromVerse === null || (p.fromVerse >= 1 && p.fromVerse <= p.toVerse! && p.toVerse! <= last))
          );
        });
        if (!fits) throw fail();
        out[field] = v;
        break;
      }
      case 'planDone':
        if (v !== '' && v !== 'read' && v !== 'hand') throw fail();
        out[field] = v;
        break;
      case 'portionIndexes': {
        // the indexes of the day's own portions, each once
        const parts = text(0, PLAN_DAY_MAX_TEXT)
          .split(',')
          .filter((x) => x !== '');
        const indexes = parts.map((x) => (/^\d{1,5}$/.test(x) ? Number(x) : -1));
        const count = portionCount ?? 0;
        if (indexes.some((i) => i < 0 || i >= count) || new Set(indexes).size !== indexes.length)
          throw fail();
        out[field] = v;
        break;
      }
      case 'settingKey':
        setting = settingOfKey(text(1, 100));
        if (!setting) throw fail();
        out[field] = v;
        break;
      case 'settingValue':
        // a text the app never writes (a font family that is no font of the app's) is refused;
        // the rest is taken as the store would read it: of its type and within its range
        text(0, MAX_SETTING_LENGTH);
        if (setting && !isKnownSettingValue(setting, v as string)) throw fail();
        out[field] = setting ? formatSetting(setting, parseSetting(setting, v as string)) : v;
        break;
    }
  }
  return out;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored row as the file's record. */
function recordOf(table: UserTable, row: Row): BackupRecord {
  const record: BackupRecord = {};
  for (const column of table.columns) {
    const v = row[column.name];
    const field = fieldOf(column);
    if (column.check === 'tags')
      record[field] = String(v ?? '')
        .split(',')
        .filter((t) => t !== '');
    else record[field] = column.type === 'TEXT' ? String(v ?? '') : Number(v);
  }
  return record;
}

/** A checked record of the file as the table's row values, in the table's column order. */
function rowOf(table: UserTable, record: BackupRecord): SqlValue[] {
  return table.columns.map((column) => {
    const v = record[fieldOf(column)];
    return column.check === 'tags' ? (v as string[]).join(',') : (v as SqlValue);
  });
}

const ROWS_PER_STATEMENT = 200;

/**
 * The statement that merges `count` records into a table by its merge rule: the newer by its time
 * replaces the stored one, the file's value is taken, or the stored one is kept; nothing is deleted.
 */
function mergeStatement(table: UserTable, count: number): string {
  const columns = table.columns.map((c) => c.name);
  const row = `(${columns.map(() => '?').join(', ')})`;
  const insert = `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES ${Array(count).fill(row).join(', ')}`;
  const key = columns.slice(0, table.keyLength);
  const others = columns.slice(table.keyLength);
  if (table.merge === 'keep' || others.length === 0)
    return `${insert} ON CONFLICT (${key.join(', ')}) DO NOTHING`;
  const set = others.map((c) => `${c} = excluded.${c}`).join(', ');
  const when = table.merge === 'newer' ? ` WHERE excluded.timestamp > ${table.name}.timestamp` : '';
  return `${insert} ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${set}${when}`;
}

/** Every chapter's last verse, by book name: what a record's book, chapter and verse are checked by. */
export async function readChapterLimits(db: SqlExecutor): Promise<ChapterLimits> {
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

/** Making a backup file and merging one back into the store. */
export class BackupService {
  constructor(
    private readonly db: DatabaseHelper,
    private readonly appVersion: string,
    /** Called after a restore: the services read the merged records again. */
    private readonly reload: () => Promise<void>,
    private readonly log: LoggerService = LoggerService.instance,
    private readonly tables: readonly UserTable[] = RECORD_TABLES,
  ) {}

  /** Every personal record, as the backup file's text, with a file name that carries the date. */
  async createBackup(now: Date = new Date()): Promise<{ fileName: string; text: string; file: BackupFile }> {
    const db = await this.db.database;
    const settingKeys = [...SETTING_KEYS];
    const file: Record<string, unknown> = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      app_version: this.appVersion,
      created_at: now.toISOString(),
    };
    for (const table of this.tables) {
      // only the settings the app knows go into a file (a restore refuses any other)
      const rows = table.columns.some((c) => c.check === 'settingKey')
        ? await db.query(
            `SELECT * FROM ${table.name} WHERE key IN (${settingKeys.map(() => '?').join(', ')}) ORDER BY ${table.order}`,
            settingKeys,
          )
        : await db.query(`SELECT * FROM ${table.name} ORDER BY ${table.order}`);
      file[table.section] = rows.map((r) => recordOf(table, r));
    }
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    return {
      fileName: `velmora-bible-backup-${day}.json`,
      text: JSON.stringify(file, null, 1),
      file: file as BackupFile,
    };
  }

  /**
   * A backup file the user chooses, checked and merged: what to tell the user (null: none chosen).
   * `onChosen` is called once a file was chosen, before it is read through.
   */
  async restoreChosenFile(files: FilePicker, onChosen: () => void = () => undefined): Promise<string | null> {
    const picked = await files.pickTextFile('application/json,.json', MAX_BACKUP_BYTES);
    if (!picked) return null;
    onChosen();
    try {
      if (picked.size > MAX_BACKUP_BYTES) throw new BackupError(TOO_LARGE);
      return (await this.restore(picked.text)).message;
    } catch (e) {
      if (e instanceof BackupError) return e.message;
      this.log.e(`BackupService: restoring failed: ${errorText(e)}`);
      return `복원하지 못했습니다: ${userReason(e)}`;
    }
  }

  /** Every chapter's last verse, by book name, for the checks of a file. */
  private async chapterLimits(): Promise<ChapterLimits> {
    return readChapterLimits(await this.db.database);
  }

  /**
   * Checks the whole file, then merges it in one transaction: a record for the same verse (or the
   * same key) keeps whichever is newer by its timestamp; nothing is deleted. The settings of the file
   * are taken. A file with any fault changes nothing and throws a `BackupError`.
   */
  async restore(text: string): Promise<RestoreSummary> {
    const { file, skipped } = parseBackup(text, await this.chapterLimits(), this.tables);
    const db = await this.db.database;
    const stored = new Map<string, number>();
    const kept: string[] = [];
    const section = (t: UserTable) => (file as Record<string, BackupRecord[]>)[t.section] ?? [];
    await db.transaction(async (txn) => {
      // which side's version of each whole is newer, read before its owner's rows are merged
      const wholes = new Map<UserTable, Map<string, 'file' | 'device' | 'same'>>();
      for (const table of this.tables) {
        if (!table.group) continue;
        const owner = this.tables.find((t) => t.name === table.group!.owner)!;
        const key = table.group.key;
        const here = new Map(
          (await txn.query(`SELECT ${key} AS k, timestamp AS t FROM ${owner.name}`)).map((r) => [
            String(r['k']),
            Number(r['t']),
          ]),
        );
        const choice = new Map<string, 'file' | 'device' | 'same'>();
        for (const r of section(owner)) {
          const k = String(r[key]);
          const t = here.get(k);
          const at = r['timestamp'] as number;
          choice.set(k, t === undefined || at > t ? 'file' : at < t ? 'device' : 'same');
        }
        wholes.set(table, choice);
      }
      for (const table of this.tables) {
        let records = uniqueByKey(table, section(table));
        const choice = wholes.get(table);
        if (table.group && choice) {
          const key = table.group.key;
          // the device's version where it is newer (or the file has no owner row for it)
          const keep = new Set(
            records.map((r) => String(r[key])).filter((k) => (choice.get(k) ?? 'device') === 'device'),
          );
          for (const k of keep) kept.push(table.group.describe(k));
          records = records.filter((r) => !keep.has(String(r[key])));
          for (const [k, c] of choice)
            if (c === 'file') await txn.execute(`DELETE FROM ${table.name} WHERE ${key} = ?`, [k]);
        }
        const rows = records.map((r) => rowOf(table, r));
        let count = 0;
        // a few hundred records a statement: the worker is asked once per chunk, not once per record
        for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
          const chunk = rows.slice(i, i + ROWS_PER_STATEMENT);
          count += (await txn.execute(mergeStatement(table, chunk.length), chunk.flat())).changes;
        }
        stored.set(table.section, count);
      }
    });
    const counts = {
      notes: stored.get('notes') ?? 0,
      highlights: stored.get('highlights') ?? 0,
      bookmarks: stored.get('bookmarks') ?? 0,
    };
    this.log.i(
      `BackupService: restored ${counts.notes} notes, ${counts.highlights} highlights, ${counts.bookmarks} bookmarks; ${skipped.reduce((n, s) => n + s.count, 0)} records left out`,
    );
    try {
      await this.reload();
    } catch (e) {
      this.log.e(`BackupService: reading the records again failed: ${errorText(e)}`);
    }
    return { ...counts, skipped, message: restoreMessage(counts, skipped, kept) };
  }
}

/**
 * One record per key, as the table can hold them: of records for the same verse (or key) the newest
 * by its time is kept, or, without a time, the last in the file.
 */
function uniqueByKey(table: UserTable, records: readonly BackupRecord[]): BackupRecord[] {
  const key = table.columns.slice(0, table.keyLength).map(fieldOf);
  const byKey = new Map<string, BackupRecord>();
  for (const r of records) {
    const k = JSON.stringify(key.map((f) => r[f]));
    const before = byKey.get(k);
    if (before && typeof before['timestamp'] === 'number' && (r['timestamp'] as number) < before['timestamp'])
      continue;
    byKey.set(k, r);
  }
  return [...byKey.values()];
}
