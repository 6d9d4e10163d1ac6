// The user's tables, described once. The schema creates them from this list, a repair copies them
// into a fresh file, a backup writes them as sections of its file and a restore merges those sections
// back: a table added here is created, repaired, backed up and restored with no other change.

import { PLANS } from '../../models/reading_plans';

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

export interface UserTable {
  readonly name: string;
  /** In the table's column order; the first `keyLength` make the primary key. */
  readonly columns: readonly UserColumn[];
  readonly keyLength: number;
  readonly indexes: readonly { readonly name: string; readonly columns: string }[];
  /** The section of a backup file that holds the table, and its name as the user reads it. */
  readonly section: string;
  readonly label: string;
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

export const USER_TABLES = [
  {
    name: 'history',
    columns: [bookName, mode, chapter, verse, timestamp],
    keyLength: 2,
    indexes: byTime('history'),
    section: 'history',
    label: '읽기·듣기 기록',
    order: 'timestamp, book_name, type',
    merge: 'newer',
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
    // a plan's days are one schedule: 따라잡기 and 다시 나누기 make a new version of the whole
    group: {
      owner: 'reading_plans',
      key: 'plan_id',
      describe: (id) => `통독 계획 '${PLANS.find((p) => p.id === id)?.name ?? id}'`,
    },
  },
] as const satisfies readonly UserTable[];

/** The name of a backup file's section of one of the app's tables ("notes", "settings", …). */
export type SectionName = (typeof USER_TABLES)[number]['section'];

/** The record field of a column in a backup file. */
export const fieldOf = (c: UserColumn): string => c.field ?? c.name;

/** The statements that make a table and its indexes where they are missing. */
export function createStatements(t: UserTable): string[] {
  const columns = t.columns.map((c) => `${c.name} ${c.type}`);
  const key = t.columns.slice(0, t.keyLength).map((c) => c.name);
  // a one-column key is written on its column, as the first versions of the app made it
  const table =
    t.keyLength === 1
      ? `CREATE TABLE IF NOT EXISTS ${t.name} (${[`${columns[0]} PRIMARY KEY`, ...columns.slice(1)].join(', ')})`
      : `CREATE TABLE IF NOT EXISTS ${t.name} (${columns.join(', ')}, PRIMARY KEY (${key.join(', ')}))`;
  return [table, ...t.indexes.map((i) => `CREATE INDEX IF NOT EXISTS ${i.name} ON ${t.name} (${i.columns})`)];
}
