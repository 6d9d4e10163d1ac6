// The user's tables, described once. The schema creates them from this list, a repair copies them
// into a fresh file, a backup writes them as sections of its file and a restore merges those sections
// back, and sync records their changes and sends them as records of their kind: a table added here
// is created, repaired, backed up, restored and synced (or kept on the device) with no other change.

import { PLANS } from '../../models/reading_plans';
import { SETTINGS } from '../../models/settings_schema';

export type ColumnType = 'TEXT' | 'INTEGER';

/**
 * How a backup file's value of a column is checked before a restore writes it: the Bible's books,
 * chapters and verses, the app's own ranges, the note editor's text and tags.
 */
export type FieldCheck =
  | 'book'
  | 'chapter'
  | 'verse'
  | 'timestamp'
  | 'mode'
  | 'colour'
  | 'noteText'
  | 'tags'
  | 'date'
  | 'activityKey'
  | 'query'
  | 'settingKey'
  | 'settingValue'
  | 'planId'
  | 'planState'
  | 'planDay'
  | 'portions'
  | 'planDone'
  | 'portionIndexes';

export interface UserColumn {
  readonly name: string;
  readonly type: ColumnType;
  /** The record's field in a backup file (the column's name unless given). */
  readonly field?: string;
  readonly check: FieldCheck;
}

/**
 * How a restored record meets the one stored under the same key: the newer by `timestamp` stays,
 * the file's value is taken, or the stored one is kept (nothing to update).
 */
export type MergeRule = 'newer' | 'take' | 'keep';

/**
 * Rows of a table that make one whole with a row of another (a plan's days with the plan): the
 * rows sharing `key` follow the owner's row of that key. A restore takes them whole from the side
 * whose owner row is newer (merging row by row only when both are the same version), so two
 * versions of one schedule never mix.
 */
export interface RowGroup {
  readonly owner: string;
  readonly key: string;
  /** How the user reads the whole ("통독 계획 '90일 통독'"), by its key. */
  readonly describe: (key: string) => string;
}

/**
 * Whether and how a table's rows travel to the reader's other devices:
 * - `records`: each row is a record of the table's kind (its name), keyed by its key columns, its
 *   other columns its fields; `only` keeps to the rows whose column holds one of the values;
 * - `part`: the rows sharing the owner's key are one field of the owner's record (a plan's days);
 * - `device`: the table stays on this device.
 */
export type SyncRule =
  | {
      readonly kind: 'records';
      readonly only?: { readonly column: string; readonly values: readonly string[] };
    }
  | { readonly kind: 'part'; readonly owner: string; readonly key: string; readonly field: string }
  | { readonly kind: 'device' };

/** A column of a table that never leaves the device (sync's own bookkeeping). */
export interface DeviceColumn {
  readonly name: string;
  readonly type: ColumnType;
}

/** What every user table says: its columns, key and indexes, and whether it syncs. */
export interface TableShape {
  readonly name: string;
  /** In the table's column order; the first `keyLength` make the primary key. */
  readonly columns: readonly DeviceColumn[];
  readonly keyLength: number;
  readonly indexes: readonly { readonly name: string; readonly columns: string }[];
  /** Its name as the user reads it (what a repair could not keep is said by it). */
  readonly label: string;
  readonly sync: SyncRule;
}

/** A table of the reader's records: backed up, restored, and synced by its rule. */
export interface UserTable extends TableShape {
  readonly columns: readonly UserColumn[];
  /** The section of a backup file that holds the table. */
  readonly section: string;
  /** The order of the records in a backup file (a fixed text of column names). */
  readonly order: string;
  readonly merge: MergeRule;
  readonly group?: RowGroup;
}

const bookName: UserColumn = { name: 'book_name', type: 'TEXT', field: 'book', check: 'book' };
const chapter: UserColumn = { name: 'chapter', type: 'INTEGER', check: 'chapter' };
const verse: UserColumn = { name: 'verse', type: 'INTEGER', check: 'verse' };
const timestamp: UserColumn = { name: 'timestamp', type: 'INTEGER', check: 'timestamp' };
const mode: UserColumn = { name: 'type', type: 'TEXT', check: 'mode' };
const byTime = (table: string) => [{ name: `idx_${table}_ts`, columns: 'timestamp' }];

/** The settings that follow the reader to their other devices; the device's own stay here. */
export const READER_SETTING_KEYS: readonly string[] = Object.values(SETTINGS)
  .filter((s) => s.scope === 'reader')
  .map((s) => s.key);

/** The reader's records: each table a section of a backup file. */
export const RECORD_TABLES = [
  {
    name: 'history',
    columns: [bookName, mode, chapter, verse, timestamp],
    keyLength: 2,
    indexes: byTime('history'),
    section: 'history',
    label: '읽기·듣기 기록',
    order: 'timestamp, book_name, type',
    merge: 'newer',
    sync: { kind: 'records' },
  },
  {
    name: 'bookmarks',
    columns: [bookName, chapter, verse, timestamp],
    keyLength: 3,
    indexes: byTime('bookmarks'),
    section: 'bookmarks',
    label: '북마크',
    order: 'timestamp, book_name, chapter, verse',
    merge: 'newer',
    sync: { kind: 'records' },
  },
  {
    name: 'notes',
    columns: [
      bookName,
      chapter,
      verse,
      { name: 'content', type: 'TEXT', check: 'noteText' },
      { name: 'tags', type: 'TEXT', check: 'tags' },
      timestamp,
    ],
    keyLength: 3,
    indexes: byTime('notes'),
    section: 'notes',
    label: '메모',
    order: 'timestamp, book_name, chapter, verse',
    merge: 'newer',
    sync: { kind: 'records' },
  },
  {
    name: 'highlights',
    columns: [bookName, chapter, verse, { name: 'color_index', type: 'INTEGER', check: 'colour' }, timestamp],
    keyLength: 3,
    indexes: byTime('highlights'),
    section: 'highlights',
    label: '하이라이트',
    order: 'timestamp, book_name, chapter, verse',
    merge: 'newer',
    sync: { kind: 'records' },
  },
  {
    name: 'progress',
    columns: [bookName, chapter, mode, timestamp],
    keyLength: 3,
    indexes: byTime('progress'),
    section: 'progress',
    label: '진도',
    order: 'timestamp, book_name, chapter, type',
    merge: 'newer',
    sync: { kind: 'records' },
  },
  {
    name: 'daily_activity',
    columns: [
      { name: 'date', type: 'TEXT', check: 'date' },
      { name: 'activity_key', type: 'TEXT', check: 'activityKey' },
    ],
    keyLength: 2,
    indexes: [],
    section: 'daily_activity',
    label: '활동 기록',
    order: 'date, activity_key',
    merge: 'keep',
    sync: { kind: 'records' },
  },
  {
    name: 'user_settings',
    columns: [
      { name: 'key', type: 'TEXT', check: 'settingKey' },
      { name: 'value', type: 'TEXT', check: 'settingValue' },
    ],
    keyLength: 1,
    indexes: [],
    section: 'settings',
    label: '설정',
    order: 'key',
    merge: 'take',
    sync: { kind: 'records', only: { column: 'key', values: READER_SETTING_KEYS } },
  },
  {
    name: 'search_history',
    columns: [{ name: 'query', type: 'TEXT', check: 'query' }, timestamp],
    keyLength: 1,
    indexes: byTime('search_history'),
    section: 'search_history',
    label: '검색 기록',
    order: 'timestamp, query',
    merge: 'newer',
    sync: { kind: 'records' },
  },
  {
    // the reading plans chosen, one active at a time; a plan stopped keeps its days
    name: 'reading_plans',
    columns: [
      { name: 'plan_id', type: 'TEXT', check: 'planId' },
      { name: 'start_date', type: 'TEXT', check: 'date' },
      { name: 'state', type: 'TEXT', check: 'planState' },
      timestamp,
    ],
    keyLength: 1,
    indexes: [],
    section: 'reading_plans',
    label: '통독 계획',
    order: 'plan_id',
    merge: 'newer',
    sync: { kind: 'records' },
  },
  {
    // each day of a plan: its date, its portions, what of it is read, and whether it is done
    name: 'plan_days',
    columns: [
      { name: 'plan_id', type: 'TEXT', check: 'planId' },
      { name: 'day', type: 'INTEGER', check: 'planDay' },
      { name: 'date', type: 'TEXT', check: 'date' },
      { name: 'portions', type: 'TEXT', check: 'portions' },
      { name: 'done', type: 'TEXT', check: 'planDone' },
      { name: 'read', type: 'TEXT', check: 'portionIndexes' },
      timestamp,
    ],
    keyLength: 2,
    indexes: [],
    section: 'plan_days',
    label: '통독 날짜',
    order: 'plan_id, day',
    merge: 'newer',
    sync: { kind: 'part', owner: 'reading_plans', key: 'plan_id', field: 'days' },
    // a plan's days are one schedule: 따라잡기 and 다시 나누기 make a new version of the whole
    group: {
      owner: 'reading_plans',
      key: 'plan_id',
      describe: (id) => `통독 계획 '${PLANS.find((p) => p.id === id)?.name ?? id}'`,
    },
  },
] as const satisfies readonly UserTable[];

/**
 * Sync's bookkeeping, which stays on the device (a backup does not carry it): each synced field's
 * stamp and the hash of the value it stamped, the records changed here and not yet sent, and the
 * cursor, device id, clock and account.
 */
export const SYNC_TABLES = [
  {
    name: 'sync_fields',
    columns: [
      { name: 'kind', type: 'TEXT' },
      { name: 'key', type: 'TEXT' },
      { name: 'field', type: 'TEXT' },
      { name: 'stamp', type: 'TEXT' },
      { name: 'hash', type: 'TEXT' },
      // this device's change of the field not yet acknowledged (1), and the stamp it was made over
      { name: 'pending', type: 'INTEGER' },
      { name: 'base', type: 'TEXT' },
      // the record's id on the server
      { name: 'rid', type: 'TEXT' },
    ],
    keyLength: 3,
    indexes: [{ name: 'idx_sync_fields_rid', columns: 'rid' }],
    label: '동기화 기록',
    sync: { kind: 'device' },
  },
  {
    name: 'sync_outbox',
    columns: [
      { name: 'kind', type: 'TEXT' },
      { name: 'key', type: 'TEXT' },
      // when the record last changed (ms since 1970)
      { name: 'at', type: 'INTEGER' },
      // put in by the first sync with an account, at the record's own time: not a change made now
      { name: 'seeded', type: 'INTEGER' },
    ],
    keyLength: 2,
    indexes: [],
    label: '보낼 동기화 기록',
    sync: { kind: 'device' },
  },
  {
    name: 'sync_state',
    columns: [
      { name: 'name', type: 'TEXT' },
      { name: 'value', type: 'TEXT' },
    ],
    keyLength: 1,
    indexes: [],
    label: '동기화 상태',
    sync: { kind: 'device' },
  },
] as const satisfies readonly TableShape[];

/** Every user table: the reader's records, then sync's bookkeeping. */
export const USER_TABLES: readonly TableShape[] = [...RECORD_TABLES, ...SYNC_TABLES];

/** The name of a backup file's section of one of the app's tables ("notes", "settings", …). */
export type SectionName = (typeof RECORD_TABLES)[number]['section'];

/** The record field of a column in a backup file. */
export const fieldOf = (c: UserColumn): string => c.field ?? c.name;

/** The statements that make a table and its indexes where they are missing. */
export function createStatements(t: TableShape): string[] {
  const columns = t.columns.map((c) => `${c.name} ${c.type}`);
  const key = t.columns.slice(0, t.keyLength).map((c) => c.name);
  // a one-column key is written on its column, as the first versions of the app made it
  const table =
    t.keyLength === 1
      ? `CREATE TABLE IF NOT EXISTS ${t.name} (${[`${columns[0]} PRIMARY KEY`, ...columns.slice(1)].join(', ')})`
      : `CREATE TABLE IF NOT EXISTS ${t.name} (${columns.join(', ')}, PRIMARY KEY (${key.join(', ')}))`;
  return [table, ...t.indexes.map((i) => `CREATE INDEX IF NOT EXISTS ${i.name} ON ${t.name} (${i.columns})`)];
}
