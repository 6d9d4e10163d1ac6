// The kinds of records sync sends, made from the user tables' description: a record is a row of a
// syncing table (its key columns its key, its other columns its fields); a plan's days are one field
// of its plan's record. Here a record is read from the tables, written back, and checked like a
// backup file's record before anything that came in is written.
import { TOMBSTONE_FIELD } from '../../../protocol/merge';
import type { RecordKey } from '../../../protocol/seal';
import { formatPortions, parsePortions, type Portion, type ScheduledDay } from '../../models/reading_plans';
import { PLAN_MAX_DAYS } from '../../models/record_limits';
import type { Row, SqlValue } from '../../models/sql_row';
import { checkRecord, FieldError, type ChapterLimits } from '../backup_service';
import type { SqlExecutor } from '../db/database';
import { fieldOf, RECORD_TABLES, type UserColumn, type UserTable } from '../db/user_tables';

/** The one field of a record whose table has no column besides its key (a day's activity): it is there. */
export const PRESENCE_FIELD = '_exists';

/** A record's fields by name, as sync sends them: column values, and a plan's days as a list. */
export type FieldValues = Record<string, unknown>;

export interface RecordKind {
  /** The kind's name: its table's. */
  readonly name: string;
  readonly table: UserTable;
  readonly keyColumns: readonly UserColumn[];
  readonly fieldColumns: readonly UserColumn[];
  /** Every field a record of the kind has (the tombstone aside). */
  readonly fields: readonly string[];
  /** The rows of another table that are one field of this record, by the owner's key column. */
  readonly part: { readonly table: UserTable; readonly key: string; readonly field: string } | null;
  /** The rows that sync: those whose column holds one of these values. */
  readonly only: { readonly column: string; readonly values: readonly string[] } | null;
}

/** Every kind of record that syncs, by name. */
export function recordKinds(tables: readonly UserTable[] = RECORD_TABLES): ReadonlyMap<string, RecordKind> {
  const kinds = new Map<string, RecordKind>();
  for (const table of tables) {
    if (table.sync.kind !== 'records') continue;
    const fieldColumns = table.columns.slice(table.keyLength);
    const partTable = tables.find((t) => t.sync.kind === 'part' && t.sync.owner === table.name);
    const part =
      partTable && partTable.sync.kind === 'part'
        ? { table: partTable, key: partTable.sync.key, field: partTable.sync.field }
        : null;
    const fields = [...fieldColumns.map((c) => c.name), ...(part ? [part.field] : [])];
    kinds.set(table.name, {
      name: table.name,
      table,
      keyColumns: table.columns.slice(0, table.keyLength),
      fieldColumns,
      fields: fields.length > 0 ? fields : [PRESENCE_FIELD],
      part,
      only: table.sync.only ?? null,
    });
  }
  return kinds;
}

/** A record key's text, as it is kept and as its id is made from. */
export const keyText = (key: RecordKey): string => JSON.stringify(key);

/** Whether a key is of the kind's shape: its columns' types, and a syncing row's value where one is asked. */
export function isKeyOf(kind: RecordKind, key: unknown): key is RecordKey {
  if (!Array.isArray(key) || key.length !== kind.keyColumns.length) return false;
  const typed = kind.keyColumns.every((c, i) =>
    c.type === 'INTEGER' ? Number.isSafeInteger(key[i]) : typeof key[i] === 'string',
  );
  if (!typed) return false;
  if (!kind.only) return true;
  const at = kind.keyColumns.findIndex((c) => c.name === kind.only!.column);
  return kind.only.values.includes(key[at] as string);
}

/** The key and fields of a row. */
function fromRow(kind: RecordKind, row: Row): { key: RecordKey; values: FieldValues } {
  const key = kind.keyColumns.map((c) => plain(c, row[c.name] ?? null) as string | number);
  const values: FieldValues = {};
  for (const c of kind.fieldColumns) values[c.name] = plain(c, row[c.name] ?? null);
  if (kind.fieldColumns.length === 0 && !kind.part) values[PRESENCE_FIELD] = 1;
  return { key, values };
}

/** A column's value as sync sends it: text or a number (SQLite may hand back a bigint). */
function plain(c: UserColumn, v: SqlValue): unknown {
  if (v === null) return null;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return null;
  return c.type === 'INTEGER' && typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
}

const ROWS_PER_QUERY = 300;

/** `WITH wanted(…) AS (VALUES …)` over some keys, and the join of a table's key columns to it. */
function wantedKeys(kind: RecordKind, keys: readonly RecordKey[]) {
  const cols = kind.keyColumns.map((c) => c.name);
  const row = `(${cols.map(() => '?').join(', ')})`;
  return {
    sql: `WITH wanted(${cols.join(', ')}) AS (VALUES ${keys.map(() => row).join(', ')})`,
    on: cols.map((c) => `t.${c} = wanted.${c}`).join(' AND '),
    params: keys.flat() as SqlValue[],
  };
}

/** The records of some keys as they stand (a key not there is left out), by key text. */
export async function readRecords(
  db: SqlExecutor,
  kind: RecordKind,
  keys: readonly RecordKey[],
): Promise<Map<string, FieldValues>> {
  const out = new Map<string, FieldValues>();
  for (let i = 0; i < keys.length; i += ROWS_PER_QUERY) {
    const part = keys.slice(i, i + ROWS_PER_QUERY);
    const w = wantedKeys(kind, part);
    const rows = await db.query(`${w.sql} SELECT t.* FROM wanted JOIN ${kind.name} t ON ${w.on}`, w.params);
    for (const row of rows) {
      const { key, values } = fromRow(kind, row);
      out.set(keyText(key), values);
    }
    if (kind.part && rows.length > 0) {
      const owners = rows.map((r) => r[kind.part!.key] as string);
      const days = await db.query(
        `SELECT * FROM ${kind.part.table.name} WHERE ${kind.part.key} IN (${owners.map(() => '?').join(', ')})
         ORDER BY ${kind.part.key}, day`,
        owners,
      );
      const byOwner = new Map<string, ScheduledDay[]>();
      for (const d of days) {
        const day = scheduledDayOf(d);
        if (!day) continue;
        const owner = String(d[kind.part.key]);
        byOwner.set(owner, [...(byOwner.get(owner) ?? []), day]);
      }
      for (const [text, values] of out)
        if (part.some((k) => keyText(k) === text))
          values[kind.part.field] = byOwner.get(String((JSON.parse(text) as RecordKey)[0])) ?? [];
    }
  }
  return out;
}

/** Every record of a kind that syncs, its key and its time (for a first sync), in stored order. */
export async function allRecordKeys(
  db: SqlExecutor,
  kind: RecordKind,
): Promise<{ key: string; at: number | null }[]> {
  const cols = kind.keyColumns.map((c) => c.name);
  const hasTime = kind.table.columns.some((c) => c.name === 'timestamp');
  const only = kind.only
    ? ` WHERE ${kind.only.column} IN (${kind.only.values.map(() => '?').join(', ')})`
    : '';
  const rows = await db.query(
    `SELECT json_array(${cols.join(', ')}) AS k${hasTime ? ', timestamp AS at' : ''} FROM ${kind.name}${only}`,
    kind.only ? [...kind.only.values] : [],
  );
  return rows.map((r) => ({
    key: keyText(JSON.parse(String(r['k'])) as RecordKey),
    at: hasTime && r['at'] !== null ? Number(r['at']) : null,
  }));
}

function scheduledDayOf(row: Row): ScheduledDay | null {
  const portions = parsePortions(String(row['portions'] ?? ''));
  if (!portions) return null;
  const done = row['done'] === 'read' || row['done'] === 'hand' ? row['done'] : '';
  const read = String(row['read'] ?? '')
    .split(',')
    .filter((x) => x !== '')
    .map(Number);
  return { day: Number(row['day']), date: String(row['date']), portions, done, read };
}

/**
 * Records written as they now stand, in a few statements: `values` null deletes the record (and a
 * plan's days with it). The caller holds the outbox's triggers off.
 */
export async function writeRecords(
  db: SqlExecutor,
  kind: RecordKind,
  records: readonly { key: RecordKey; values: FieldValues | null }[],
): Promise<void> {
  const columns = [...kind.keyColumns, ...kind.fieldColumns];
  const keyWhere = kind.keyColumns.map((c) => `${c.name} = ?`).join(' AND ');
  const alive = records.filter((r) => r.values !== null);
  for (const r of records) {
    if (r.values === null) await db.execute(`DELETE FROM ${kind.name} WHERE ${keyWhere}`, [...r.key]);
    if (kind.part)
      await db.execute(`DELETE FROM ${kind.part.table.name} WHERE ${kind.part.key} = ?`, [r.key[0]!]);
  }
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < alive.length; i += ROWS_PER_QUERY / 2) {
    const part = alive.slice(i, i + ROWS_PER_QUERY / 2);
    await db.execute(
      `INSERT OR REPLACE INTO ${kind.name} (${columns.map((c) => c.name).join(', ')}) VALUES ${part.map(() => row).join(', ')}`,
      part.flatMap((r) => [
        ...r.key,
        ...kind.fieldColumns.map((c) => (r.values![c.name] ?? null) as SqlValue),
      ]),
    );
  }
  if (!kind.part) return;
  const days = kind.part;
  const dayColumns = days.table.columns.map((c) => c.name);
  const dayRow = `(${dayColumns.map(() => '?').join(', ')})`;
  const dayRows = alive.flatMap((r) =>
    ((r.values![days.field] ?? []) as ScheduledDay[]).map((d) =>
      dayColumns.map((c): SqlValue => {
        switch (c) {
          case days.key:
            return r.key[0]!;
          case 'portions':
            return formatPortions(d.portions);
          case 'read':
            return d.read.join(',');
          case 'timestamp':
            return (r.values!['timestamp'] ?? 0) as number;
          default:
            return (d as unknown as Record<string, SqlValue>)[c] ?? null;
        }
      }),
    ),
  );
  for (let i = 0; i < dayRows.length; i += 100) {
    const part = dayRows.slice(i, i + 100);
    await db.execute(
      `INSERT OR REPLACE INTO ${days.table.name} (${dayColumns.join(', ')}) VALUES ${part.map(() => dayRow).join(', ')}`,
      part.flat(),
    );
  }
}

/**
 * Why a record that came in cannot be written (null: it can): every field of its kind there, each
 * held to the same checks a backup file's record is (the Bible's books, chapters and verses, the
 * editor's lengths, the settings' ranges, a plan's days and portions).
 */
export function recordProblem(
  kind: RecordKind,
  key: RecordKey,
  values: FieldValues,
  limits: ChapterLimits,
): string | null {
  if (!isKeyOf(kind, key)) return 'key';
  for (const f of kind.fields) if (!(f in values)) return `missing ${f}`;
  const record: Record<string, unknown> = {};
  kind.keyColumns.forEach((c, i) => (record[fieldOf(c)] = key[i]));
  for (const c of kind.fieldColumns) {
    const v = values[c.name];
    record[fieldOf(c)] =
      c.check === 'tags' ? (typeof v === 'string' ? v.split(',').filter((t) => t !== '') : v) : v;
  }
  try {
    checkRecord(kind.table, record, limits);
    if (kind.part) checkDays(kind, key, values, limits);
  } catch (e) {
    if (e instanceof FieldError) return e.message;
    throw e;
  }
  return null;
}

function isPortion(p: unknown): p is Portion {
  if (typeof p !== 'object' || p === null) return false;
  const { bookId, chapter, fromVerse, toVerse } = p as Record<string, unknown>;
  const verse = (v: unknown) => v === null || Number.isSafeInteger(v);
  return Number.isSafeInteger(bookId) && Number.isSafeInteger(chapter) && verse(fromVerse) && verse(toVerse);
}

/** A plan's days: each day a plan's day row would be, numbered once each. */
function checkDays(kind: RecordKind, key: RecordKey, values: FieldValues, limits: ChapterLimits): void {
  const days = values[kind.part!.field];
  const fail = () => new FieldError(kind.part!.field);
  if (!Array.isArray(days) || days.length > PLAN_MAX_DAYS) throw fail();
  const seen = new Set<number>();
  for (const d of days as unknown[]) {
    if (typeof d !== 'object' || d === null) throw fail();
    const day = d as Record<string, unknown>;
    if (!Array.isArray(day['portions']) || !day['portions'].every(isPortion)) throw fail();
    if (!Array.isArray(day['read']) || !day['read'].every((i) => Number.isSafeInteger(i))) throw fail();
    if (typeof day['day'] !== 'number' || seen.has(day['day'])) throw fail();
    seen.add(day['day']);
    checkRecord(
      kind.part!.table,
      {
        plan_id: key[0],
        day: day['day'],
        date: day['date'],
        portions: formatPortions(day['portions']),
        done: day['done'],
        read: (day['read'] as number[]).join(','),
        timestamp: values['timestamp'] ?? 0,
      },
      limits,
    );
  }
}

/** The fields every kind can carry: its own and its tombstone. */
export function fieldsWithTombstone(kind: RecordKind): readonly string[] {
  return [...kind.fields, TOMBSTONE_FIELD];
}
