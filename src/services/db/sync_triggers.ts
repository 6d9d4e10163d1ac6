// The triggers that put every change of a syncing table into `sync_outbox`, made from the tables'
// description: an insert, an update or a delete of a row marks its record (the row's own, or the
// owner's for a part such as a plan's days) as changed here, with the time of the change. While
// changes that came from another device are written, a flag row in `sync_state` holds them off:
// those are no change of this device's.
import type { SqlExecutor } from './database';
import { USER_TABLES, type TableShape } from './user_tables';

/** The `sync_state` row that is there only while incoming changes (or a repair's copy) are written. */
export const APPLYING_FLAG = 'applying';

/** The time in milliseconds since 1970, as SQLite tells it. */
const NOW_MS = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";

const triggerName = (table: string, event: string) => `sync_${table}_${event}`;
const EVENTS = ['insert', 'update', 'delete'] as const;

/** The record a row belongs to: its kind and its key as a JSON array, from NEW or OLD. */
function recordOf(t: TableShape, row: 'NEW' | 'OLD'): { kind: string; key: string } | null {
  const rule = t.sync;
  switch (rule.kind) {
    case 'records': {
      const key = t.columns.slice(0, t.keyLength).map((c) => `${row}.${c.name}`);
      return { kind: t.name, key: `json_array(${key.join(', ')})` };
    }
    case 'part':
      return { kind: rule.owner, key: `json_array(${row}.${rule.key})` };
    case 'device':
      return null;
  }
}

function condition(t: TableShape, row: 'NEW' | 'OLD'): string {
  const quiet = `NOT EXISTS (SELECT 1 FROM sync_state WHERE name = '${APPLYING_FLAG}')`;
  const only = t.sync.kind === 'records' ? t.sync.only : undefined;
  if (!only) return quiet;
  const values = only.values.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ');
  return `${quiet} AND ${row}.${only.column} IN (${values})`;
}

/** Marks the record of NEW or OLD as changed now, where its rows sync and nothing is being applied. */
function mark(t: TableShape, row: 'NEW' | 'OLD'): string {
  const r = recordOf(t, row)!;
  return `INSERT INTO sync_outbox (kind, key, at) SELECT '${r.kind}', ${r.key}, ${NOW_MS} WHERE ${condition(t, row)}
    ON CONFLICT (kind, key) DO UPDATE SET at = max(at, excluded.at), seeded = NULL;`;
}

/** The statements that make a table's triggers anew (none for a table that stays on the device). */
export function syncTriggerStatements(t: TableShape): string[] {
  if (t.sync.kind === 'device') return [];
  const make = (event: (typeof EVENTS)[number], body: string) =>
    `CREATE TRIGGER ${triggerName(t.name, event)} AFTER ${event.toUpperCase()} ON ${t.name} BEGIN ${body} END`;
  return [
    ...EVENTS.map((e) => `DROP TRIGGER IF EXISTS ${triggerName(t.name, e)}`),
    make('insert', mark(t, 'NEW')),
    // an update may move a row to another key: both records changed
    make('update', `${mark(t, 'OLD')} ${mark(t, 'NEW')}`),
    make('delete', mark(t, 'OLD')),
  ];
}

/** Every syncing table's triggers, made anew (a schema upgrade runs them again). */
export function allSyncTriggerStatements(tables: readonly TableShape[] = USER_TABLES): string[] {
  return tables.flatMap(syncTriggerStatements);
}

/**
 * Runs `work` inside a transaction with the outbox's triggers held off: what it writes is no change
 * of this device's (changes that came in, rows copied by a repair). The flag goes with the
 * transaction, so it never outlives it.
 */
export async function withoutOutbox<T>(txn: SqlExecutor, work: () => Promise<T>): Promise<T> {
  await txn.execute('INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)', [APPLYING_FLAG, '1']);
  const result = await work();
  await txn.execute('DELETE FROM sync_state WHERE name = ?', [APPLYING_FLAG]);
  return result;
}
