// The device's side of a sync, over its own SQLite: the records changed here are read as they stand,
// their changed fields stamped and sealed into a batch (kept until the server has it, so a resend is
// the same batch); what comes back is opened, checked like a backup file's records, merged field by
// field and written with the outbox's triggers held off. Nothing here touches the network.
import { formatStamp, HybridClock, MAX_COUNTER, newDeviceId, parseStamp } from '../../../protocol/hlc';
import { fieldRule, isAlive, resolveField, TOMBSTONE_FIELD, type Version } from '../../../protocol/merge';
import { MAX_BATCH_CHANGES, type SyncResponse, type WireChange } from '../../../protocol/messages';
import {
  openValue,
  recordId,
  SealError,
  sealValue,
  toBase64Url,
  type AccountKeys,
  type RecordKey,
} from '../../../protocol/seal';
import type { SqlValue } from '../../models/sql_row';
import type { ChapterLimits } from '../backup_service';
import type { Database, SqlExecutor } from '../db/database';
import { withoutOutbox } from '../db/sync_triggers';
import { LoggerService } from '../logger_service';
import { measureSince } from '../../core/perf';
import {
  allRecordKeys,
  fieldsWithTombstone,
  isKeyOf,
  keyText,
  readRecords,
  recordKinds,
  recordProblem,
  writeRecords,
  type FieldValues,
  type RecordKind,
} from './record_kinds';
import { valueHash } from './value_hash';

/** The account a device syncs with, as it keeps it (the keys live in the key store). */
export interface SyncAccount {
  readonly userId: string;
  readonly email: string;
  /** The server's address ('' : the app's own origin). */
  readonly server: string;
}

/** The account's keys and user id: what sealing and opening need. */
export interface SealingKeys {
  readonly keys: AccountKeys;
  readonly userId: string;
}

/** A batch as it was sent: sent again unchanged until the server's answer to it is applied. */
export interface OutgoingBatch {
  readonly id: string;
  readonly changes: readonly WireChange[];
  /** How many records it carries (what the card counts as waiting). */
  readonly records: number;
  /** The stamps it carries, by field: acknowledged once its answer is in. */
  readonly sent: readonly (readonly [kind: string, key: string, field: string, stamp: string])[];
}

export interface ApplyOutcome {
  /** Records written here (added, changed or deleted). */
  readonly applied: number;
  /** Changes refused: sealed for no record of this account, another record than their ids, or not valid. */
  readonly refused: number;
  /** Fields written on two devices whose versions were merged into a change of this device's. */
  readonly merged: number;
}

/** A field's stamp as this device holds it. */
interface FieldState {
  stamp: string;
  hash: string | null;
  /** 0: settled; 1: this device's change, not yet acknowledged; 2: acknowledged, not yet caught up. */
  pending: 0 | 1 | 2;
  /** The stamp the field had when this device changed it. */
  base: string | null;
  rid: string;
}

/** A change that came in, known for what it is. */
interface Incoming {
  readonly change: WireChange;
  readonly kind: RecordKind;
  readonly key: RecordKey;
  readonly keyText: string;
  readonly field: string;
  readonly value: unknown;
}

/** A record waiting to be sent: the outbox's row. */
interface OutboxEntry {
  readonly kind: string;
  readonly key: string;
  readonly at: number;
  readonly seeded: boolean;
}

/** A record read and stamped for sending; `send` null: nothing of it to send. */
interface Stamped {
  readonly entry: OutboxEntry;
  /** null: a record of a kind (or key) this version does not know, dropped as sent. */
  readonly kind: RecordKind | null;
  readonly key: RecordKey;
  readonly send: { field: string; stamp: string; value: unknown }[] | null;
  readonly states: Map<string, FieldState>;
  readonly changedFields: string[];
}

/** The largest batch by its values, well under the server's 8 MB body. */
const MAX_BATCH_BYTES = 4 * 1024 * 1024;
/** Records read from the outbox for one batch at most. */
const OUTBOX_READ = 400;
const FIELD_ROWS_PER_STATEMENT = 120;
/** Changes kept waiting for the rest of their record at most. */
const MAX_CARRIED = 10_000;

const STATE = {
  device: 'device',
  clock: 'clock',
  cursor: 'cursor',
  offset: 'offset',
  account: 'account',
  batch: 'batch',
  carry: 'carry',
} as const;

const stateKey = (kind: string, key: string) => `${kind}\0${key}`;

async function readState(db: SqlExecutor, name: string): Promise<string | null> {
  const rows = await db.query('SELECT value FROM sync_state WHERE name = ?', [name]);
  const v = rows[0]?.['value'];
  return v === undefined || v === null ? null : String(v);
}

async function writeState(db: SqlExecutor, name: string, value: string | null): Promise<void> {
  if (value === null) await db.execute('DELETE FROM sync_state WHERE name = ?', [name]);
  else await db.execute('INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)', [name, value]);
}

const randomId = () => toBase64Url(crypto.getRandomValues(new Uint8Array(16)));

export class SyncEngine {
  private readonly kinds: ReadonlyMap<string, RecordKind>;
  private clock: HybridClock | null = null;
  private device: string | null = null;
  /** The server's clock less this device's, when they are far apart (ms). */
  private offset = 0;
  private seedCounter = 0;

  constructor(
    private readonly deps: {
      readonly database: () => Promise<Database>;
      readonly limits: () => Promise<ChapterLimits>;
      readonly now?: () => number;
      readonly log?: LoggerService;
    },
  ) {
    this.kinds = recordKinds();
  }

  private get log(): LoggerService {
    return this.deps.log ?? LoggerService.instance;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** This device's id and clock, read once (made the first time). */
  private async ready(db: SqlExecutor): Promise<HybridClock> {
    if (this.clock) return this.clock;
    let device = await readState(db, STATE.device);
    if (!device) {
      device = newDeviceId();
      await writeState(db, STATE.device, device);
    }
    const last = parseStamp((await readState(db, STATE.clock)) ?? '');
    this.offset = Number((await readState(db, STATE.offset)) ?? 0) || 0;
    this.device = device;
    this.clock = new HybridClock(device, () => this.now() + this.offset, last ? { ...last, device } : null);
    return this.clock;
  }

  async deviceId(): Promise<string> {
    const db = await this.deps.database();
    await this.ready(db);
    return this.device!;
  }

  async account(): Promise<SyncAccount | null> {
    const text = await readState(await this.deps.database(), STATE.account);
    if (!text) return null;
    try {
      const a = JSON.parse(text) as SyncAccount;
      return typeof a.userId === 'string' && typeof a.email === 'string' && typeof a.server === 'string'
        ? a
        : null;
    } catch {
      return null;
    }
  }

  /** The cursor of the answers applied so far ('0' before the first). */
  async cursor(): Promise<string> {
    return (await readState(await this.deps.database(), STATE.cursor)) ?? '0';
  }

  /** Records changed here and not yet acknowledged by the server. */
  async waiting(): Promise<number> {
    const db = await this.deps.database();
    const [row] = await db.query('SELECT count(*) AS n FROM sync_outbox');
    const batch = await readState(db, STATE.batch);
    const inBatch = batch ? (JSON.parse(batch) as OutgoingBatch).records : 0;
    return Number(row?.['n'] ?? 0) + inBatch;
  }

  /**
   * The account this device syncs with from now on. Another account than the one it synced with
   * before (or a first one) starts afresh: every record here is to be sent, each at its own time, and
   * merged with what the account already holds — never replaced by it. `joining`: the account
   * existed before this device (a sign-in), so where a record has no time of its own, the account's
   * version wins.
   */
  async useAccount(account: SyncAccount, joining: boolean): Promise<void> {
    const before = await this.account();
    const db = await this.deps.database();
    await this.ready(db);
    const same = before && before.userId === account.userId && before.server === account.server;
    if (same) {
      await writeState(db, STATE.account, JSON.stringify(account));
      return;
    }
    const now = this.now();
    const seeds: { kind: string; key: string; at: number }[] = [];
    for (const kind of this.kinds.values())
      for (const r of await allRecordKeys(db, kind))
        seeds.push({ kind: kind.name, key: r.key, at: r.at ?? (joining ? 0 : now) });
    await db.transaction(async (txn) => {
      await txn.execute('DELETE FROM sync_fields');
      await txn.execute('DELETE FROM sync_outbox');
      for (const name of [STATE.cursor, STATE.batch, STATE.carry]) await writeState(txn, name, null);
      for (let i = 0; i < seeds.length; i += 300) {
        const part = seeds.slice(i, i + 300);
        await txn.execute(
          `INSERT OR REPLACE INTO sync_outbox (kind, key, at, seeded) VALUES ${part.map(() => '(?, ?, ?, 1)').join(', ')}`,
          part.flatMap((s) => [s.kind, s.key, s.at]),
        );
      }
      await writeState(txn, STATE.account, JSON.stringify(account));
    });
    this.log.i(`SyncEngine: a new account; ${seeds.length} records to send`);
  }

  /** The account is gone (deleted): nothing of it is kept; the records stay. */
  async forgetAccount(): Promise<void> {
    const db = await this.deps.database();
    await db.transaction(async (txn) => {
      await txn.execute('DELETE FROM sync_fields');
      for (const name of [STATE.cursor, STATE.batch, STATE.carry, STATE.account])
        await writeState(txn, name, null);
    });
  }

  /** The server's time, heard with an answer: a device clock far from it is corrected by the difference. */
  async heardServerTime(serverTime: number, sentAt: number, receivedAt: number): Promise<void> {
    const db = await this.deps.database();
    await this.ready(db);
    const offset = serverTime - (sentAt + receivedAt) / 2;
    const next = Math.abs(offset) > CLOCK_SKEW_MS ? Math.round(offset) : 0;
    if (next === this.offset) return;
    this.offset = next;
    await writeState(db, STATE.offset, String(next));
    this.log.i(`SyncEngine: the device's clock is ${Math.round(offset / 1000)} s from the server's`);
  }

  // ---- what goes out --------------------------------------------------------------------------

  /**
   * The batch to send: the one sent before and not yet answered, else the next records of the
   * outbox, stamped and sealed (null: nothing waits).
   */
  async outgoing(sealing: SealingKeys): Promise<OutgoingBatch | null> {
    const db = await this.deps.database();
    const clock = await this.ready(db);
    const saved = await readState(db, STATE.batch);
    if (saved) return JSON.parse(saved) as OutgoingBatch;
    const entries = (
      await db.query('SELECT kind, key, at, seeded FROM sync_outbox ORDER BY at, kind, key LIMIT ?', [
        OUTBOX_READ,
      ])
    ).map((r): OutboxEntry => ({
      kind: String(r['kind']),
      key: String(r['key']),
      at: Number(r['at'] ?? 0),
      seeded: r['seeded'] === 1,
    }));
    if (entries.length === 0) return null;
    const stamped = await this.stamp(db, clock, sealing, entries);
    // the records that fit one batch; the rest wait for the next
    const taken: Stamped[] = [];
    let count = 0;
    let bytes = 0;
    for (const s of stamped) {
      const size = s.send
        ? s.send.reduce((n, c) => n + 200 + JSON.stringify(c.value ?? null).length * 4, 0)
        : 0;
      const n = s.send?.length ?? 0;
      if (taken.length > 0 && (count + n > MAX_BATCH_CHANGES || bytes + size > MAX_BATCH_BYTES)) break;
      taken.push(s);
      count += n;
      bytes += size;
    }
    const changes: WireChange[] = [];
    const sent: [string, string, string, string][] = [];
    const sealed = await Promise.all(
      taken.flatMap((s) =>
        (s.send ?? []).map(async (c) => {
          // a deletion and a cleared field are sealed too: a server cannot make one up
          return sealValue(
            sealing.keys,
            sealing.userId,
            { kind: s.kind!.name, key: s.key, field: c.field, value: c.value ?? null },
            c.stamp,
          );
        }),
      ),
    );
    let i = 0;
    for (const s of taken)
      for (const c of s.send ?? []) {
        changes.push(sealed[i++]!);
        sent.push([s.kind!.name, keyText(s.key), c.field, c.stamp]);
      }
    const batch: OutgoingBatch | null =
      changes.length > 0
        ? { id: randomId(), changes, records: taken.filter((s) => s.send).length, sent }
        : null;
    await db.transaction(async (txn) => {
      await this.writeFieldStates(
        txn,
        taken.flatMap((s) =>
          s.changedFields.map((f) => [s.kind!.name, keyText(s.key), f, s.states.get(f)!] as const),
        ),
      );
      for (const s of taken)
        await txn.execute('DELETE FROM sync_outbox WHERE kind = ? AND key = ? AND at = ?', [
          s.entry.kind,
          s.entry.key,
          s.entry.at,
        ]);
      await writeState(txn, STATE.clock, formatStamp(clock.current));
      if (batch) await writeState(txn, STATE.batch, JSON.stringify(batch));
    });
    // a batch of records with nothing new in them: the next records of the outbox, if any
    return batch ?? (taken.length > 0 ? this.outgoing(sealing) : null);
  }

  /**
   * Reads the records of outbox entries as they stand and stamps the fields that changed since they
   * were last stamped (all of them for a record back after its deletion, and the tombstone for one
   * deleted): nothing is written yet.
   */
  private async stamp(
    db: SqlExecutor,
    clock: HybridClock,
    sealing: SealingKeys,
    entries: readonly OutboxEntry[],
  ): Promise<Stamped[]> {
    const parsed = entries.flatMap((entry) => {
      const kind = this.kinds.get(entry.kind);
      let key: unknown;
      try {
        key = JSON.parse(entry.key);
      } catch {
        key = null;
      }
      // a record of a kind this version no longer has is dropped from the outbox as sent
      return [{ entry, kind: kind ?? null, key: kind && isKeyOf(kind, key) ? (key as RecordKey) : null }];
    });
    const byKind = new Map<RecordKind, RecordKey[]>();
    for (const p of parsed) if (p.kind && p.key) byKind.set(p.kind, [...(byKind.get(p.kind) ?? []), p.key]);
    const current = new Map<string, FieldValues>();
    for (const [kind, keys] of byKind)
      for (const [k, v] of await readRecords(db, kind, keys)) current.set(stateKey(kind.name, k), v);
    const states = await this.readFieldStates(
      db,
      parsed.flatMap((p) => (p.kind && p.key ? [[p.kind.name, keyText(p.key)] as const] : [])),
    );
    const out: Stamped[] = [];
    for (const p of parsed) {
      if (!p.kind || !p.key) {
        out.push({ entry: p.entry, kind: null, key: [], send: null, states: new Map(), changedFields: [] });
        continue;
      }
      const text = keyText(p.key);
      const fields = states.get(stateKey(p.kind.name, text)) ?? new Map<string, FieldState>();
      const values = current.get(stateKey(p.kind.name, text));
      const rid = [...fields.values()][0]?.rid ?? (await recordId(sealing.keys, p.kind.name, p.key));
      const stampOf = () =>
        p.entry.seeded
          ? formatStamp({
              wall: Math.max(0, p.entry.at),
              counter: this.seedCounter++ % (MAX_COUNTER + 1),
              device: this.device!,
            })
          : clock.tick(p.entry.at + this.offset);
      const changed: string[] = [];
      const restamp = (field: string, hash: string | null) => {
        const had = fields.get(field);
        fields.set(field, {
          stamp: stampOf(),
          hash,
          pending: 1,
          base: had ? (had.pending === 1 ? had.base : had.stamp) : null,
          rid,
        });
        changed.push(field);
      };
      const tomb = fields.get(TOMBSTONE_FIELD)?.stamp ?? null;
      const stamps = Object.fromEntries([...fields].map(([f, s]) => [f, s.stamp]));
      const known = [...fields.keys()].some((f) => f !== TOMBSTONE_FIELD);
      const alive = known && isAlive(stamps, tomb);
      let send: Stamped['send'] = null;
      if (!values) {
        // deleted here: its tombstone, where the record stood for this account
        if (alive) {
          restamp(TOMBSTONE_FIELD, null);
          send = [{ field: TOMBSTONE_FIELD, stamp: fields.get(TOMBSTONE_FIELD)!.stamp, value: null }];
        }
      } else {
        for (const field of p.kind.fields) {
          const hash = valueHash(values[field]);
          const had = fields.get(field);
          // a field older than the record's tombstone is sent anew: the record stands again, whole
          if (!had || had.hash !== hash || (tomb !== null && had.stamp <= tomb)) restamp(field, hash);
        }
        const waiting = [...fields].some(([f, s]) => f !== TOMBSTONE_FIELD && s.pending === 1);
        if (changed.length > 0 || waiting)
          send = p.kind.fields.map((field) => ({
            field,
            stamp: fields.get(field)!.stamp,
            value: values[field] ?? null,
          }));
      }
      out.push({ entry: p.entry, kind: p.kind, key: p.key, send, states: fields, changedFields: changed });
    }
    return out;
  }

  // ---- the field stamps -------------------------------------------------------------------------

  private async readFieldStates(
    db: SqlExecutor,
    records: readonly (readonly [kind: string, key: string])[],
  ): Promise<Map<string, Map<string, FieldState>>> {
    const out = new Map<string, Map<string, FieldState>>();
    for (let i = 0; i < records.length; i += 300) {
      const part = records.slice(i, i + 300);
      const rows = await db.query(
        `WITH wanted(kind, key) AS (VALUES ${part.map(() => '(?, ?)').join(', ')})
         SELECT f.kind, f.key, f.field, f.stamp, f.hash, f.pending, f.base, f.rid
         FROM wanted JOIN sync_fields f ON f.kind = wanted.kind AND f.key = wanted.key`,
        part.flat(),
      );
      for (const r of rows) {
        const k = stateKey(String(r['kind']), String(r['key']));
        let fields = out.get(k);
        if (!fields) out.set(k, (fields = new Map()));
        fields.set(String(r['field']), {
          stamp: String(r['stamp']),
          hash: r['hash'] === null ? null : String(r['hash']),
          pending: (Number(r['pending'] ?? 0) as 0 | 1 | 2) || 0,
          base: r['base'] === null ? null : String(r['base']),
          rid: String(r['rid'] ?? ''),
        });
      }
    }
    return out;
  }

  private async writeFieldStates(
    txn: SqlExecutor,
    rows: readonly (readonly [kind: string, key: string, field: string, state: FieldState])[],
  ): Promise<void> {
    for (let i = 0; i < rows.length; i += FIELD_ROWS_PER_STATEMENT) {
      const part = rows.slice(i, i + FIELD_ROWS_PER_STATEMENT);
      await txn.execute(
        `INSERT OR REPLACE INTO sync_fields (kind, key, field, stamp, hash, pending, base, rid)
         VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        part.flatMap(([kind, key, field, s]): SqlValue[] => [
          kind,
          key,
          field,
          s.stamp,
          s.hash,
          s.pending,
          s.base,
          s.rid,
        ]),
      );
    }
  }

  // ---- what comes in ----------------------------------------------------------------------------

  /**
   * Applies one answer of the server, in one transaction: every change opened and checked, merged
   * with this device's version field by field, the records written as they now stand, the cursor
   * moved on. `sent` is the batch the answer acknowledges. A change that does not open, or opens to
   * another record than its ids, or to a record that is not valid, is refused and counted.
   */
  async apply(sealing: SealingKeys, answer: SyncResponse, sent: OutgoingBatch | null): Promise<ApplyOutcome> {
    const db = await this.deps.database();
    const clock = await this.ready(db);
    const carried = JSON.parse((await readState(db, STATE.carry)) ?? '[]') as WireChange[];
    let t = performance.now();
    const { incoming, refused: unopened } = await this.identify([...carried, ...answer.changes], sealing);
    measureSince('app:sync-open', t);
    t = performance.now();
    let refused = unopened;
    // by record, in the order they came
    const records = new Map<string, Incoming[]>();
    for (const c of incoming) {
      const k = stateKey(c.kind.name, c.keyText);
      records.set(k, [...(records.get(k) ?? []), c]);
    }
    const list = [...records.values()].map((cs) => ({
      kind: cs[0]!.kind,
      key: cs[0]!.key,
      text: cs[0]!.keyText,
      changes: cs,
    }));

    // what this device changed of them and has not stamped yet is stamped first: it is a version too
    const inOutbox = await this.outboxEntries(
      db,
      list.map((r) => [r.kind.name, r.text] as const),
    );
    const preStamped = await this.stamp(db, clock, sealing, inOutbox);
    const states = await this.readFieldStates(
      db,
      list.map((r) => [r.kind.name, r.text] as const),
    );
    for (const s of preStamped)
      if (s.kind && s.changedFields.length > 0) states.set(stateKey(s.kind.name, keyText(s.key)), s.states);
    const local = new Map<string, FieldValues>();
    const byKind = new Map<RecordKind, RecordKey[]>();
    for (const r of list) byKind.set(r.kind, [...(byKind.get(r.kind) ?? []), r.key]);
    for (const [kind, keys] of byKind)
      for (const [k, v] of await readRecords(db, kind, keys)) local.set(stateKey(kind.name, k), v);

    const limits = await this.deps.limits();
    const writes = new Map<RecordKind, { key: RecordKey; values: FieldValues | null }[]>();
    const fieldRows: [string, string, string, FieldState][] = [];
    for (const s of preStamped)
      for (const f of s.changedFields) fieldRows.push([s.kind!.name, keyText(s.key), f, s.states.get(f)!]);
    const toSend: [string, string][] = [];
    const carry: WireChange[] = [];
    let merged = 0;
    for (const r of list) {
      const k = stateKey(r.kind.name, r.text);
      const had = local.get(k);
      const fields = new Map(states.get(k) ?? []);
      const values: FieldValues = had ? { ...had } : {};
      const touched = new Set<string>();
      let mergedHere = 0;
      for (const c of r.changes) {
        clock.receive(c.change.stamp);
        const state = fields.get(c.field);
        const localVersion: Version<unknown> | null = state
          ? { stamp: state.stamp, value: c.field === TOMBSTONE_FIELD ? null : (values[c.field] ?? null) }
          : null;
        // a change this device made itself is never a conflict with its own
        const own = c.change.stamp.endsWith(`-${this.device!}`);
        const pending = state && state.pending !== 0 && !own ? { base: state.base } : null;
        const res = resolveField(
          fieldRule(r.kind.name, c.field),
          localVersion,
          { stamp: c.change.stamp, value: c.value },
          pending,
        );
        if (res.keep === 'local') {
          // a record not here (deleted, or never had) takes the value its version came with: a
          // record an edit brings back comes back whole, unchanged fields and all
          if (!had && c.field !== TOMBSTONE_FIELD && !(c.field in values) && c.value !== null) {
            values[c.field] = c.value;
            if (state && state.stamp !== c.change.stamp)
              fields.set(c.field, {
                stamp: c.change.stamp,
                hash: valueHash(c.value),
                pending: 0,
                base: null,
                rid: c.change.rid,
              });
            touched.add(c.field);
          }
          continue;
        }
        const value = res.keep === 'remote' ? c.value : res.value;
        if (c.field !== TOMBSTONE_FIELD) values[c.field] = value;
        fields.set(
          c.field,
          res.keep === 'remote'
            ? {
                stamp: c.change.stamp,
                hash: c.field === TOMBSTONE_FIELD ? null : valueHash(value),
                pending: 0,
                base: null,
                rid: c.change.rid,
              }
            : {
                stamp: clock.tick(),
                hash: valueHash(value),
                pending: 1,
                base: c.change.stamp,
                rid: c.change.rid,
              },
        );
        touched.add(c.field);
        if (res.keep === 'merged') mergedHere++;
      }
      if (touched.size === 0) continue;
      const stamps = Object.fromEntries([...fields].map(([f, s]) => [f, s.stamp]));
      const alive =
        [...fields.keys()].some((f) => f !== TOMBSTONE_FIELD) &&
        isAlive(stamps, fields.get(TOMBSTONE_FIELD)?.stamp ?? null);
      let revived = false;
      if (alive) {
        if (r.kind.fields.some((f) => !(f in values))) {
          // not here, and not all of it came: the rest is on a later page, or on its way from the
          // device that brought it back (below); it waits for them, and is written whole
          carry.push(...r.changes.map((c) => c.change));
          continue;
        }
        const problem = recordProblem(r.kind, r.key, values, limits);
        if (problem) {
          this.log.w(
            `SyncEngine: a ${r.kind.name} record that came in is not valid (${problem}); not applied`,
          );
          refused += r.changes.length;
          continue;
        }
        // back after a deletion: the fields older than it go out anew, so a device that deleted
        // the record gets all of it again
        const tomb = fields.get(TOMBSTONE_FIELD)?.stamp ?? null;
        if (tomb !== null)
          for (const f of r.kind.fields) {
            const st = fields.get(f)!;
            if (st.stamp > tomb) continue;
            fields.set(f, {
              stamp: clock.tick(),
              hash: valueHash(values[f]),
              pending: 1,
              base: st.stamp,
              rid: st.rid,
            });
            touched.add(f);
            revived = true;
          }
      }
      for (const f of touched) fieldRows.push([r.kind.name, r.text, f, fields.get(f)!]);
      if (alive || had)
        writes.set(r.kind, [...(writes.get(r.kind) ?? []), { key: r.key, values: alive ? values : null }]);
      if (mergedHere > 0 || revived) toSend.push([r.kind.name, r.text]);
      merged += mergedHere;
    }

    measureSince('app:sync-merge', t);
    t = performance.now();
    await db.transaction((txn) =>
      withoutOutbox(txn, async () => {
        for (const [kind, list] of writes) await writeRecords(txn, kind, list);
        await this.writeFieldStates(txn, fieldRows);
        const at = this.now();
        for (const [kind, key] of toSend)
          await txn.execute(
            `INSERT INTO sync_outbox (kind, key, at) VALUES (?, ?, ?)
             ON CONFLICT (kind, key) DO UPDATE SET at = max(at, excluded.at), seeded = NULL`,
            [kind, key, at],
          );
        if (sent) {
          await this.acknowledge(txn, sent);
          await writeState(txn, STATE.batch, null);
        }
        // caught up: the changes acknowledged have met everything stored before them
        if (!answer.more)
          await txn.execute('UPDATE sync_fields SET pending = 0, base = NULL WHERE pending = 2');
        await writeState(
          txn,
          STATE.carry,
          carry.length > 0 ? JSON.stringify(carry.slice(-MAX_CARRIED)) : null,
        );
        await writeState(txn, STATE.cursor, answer.cursor);
        await writeState(txn, STATE.clock, formatStamp(clock.current));
      }),
    );
    measureSince('app:sync-write', t);
    // what waits longest for the rest of its record is given up (a record that never came whole)
    refused += Math.max(0, carry.length - MAX_CARRIED);
    const applied = [...writes.values()].reduce((n, l) => n + l.length, 0);
    if (refused > 0) this.log.w(`SyncEngine: ${refused} changes that came in were refused`);
    return { applied, refused, merged };
  }

  /** The batch's stamps are the server's now: they stay this device's changes until it has caught up. */
  private async acknowledge(txn: SqlExecutor, sent: OutgoingBatch): Promise<void> {
    for (let i = 0; i < sent.sent.length; i += 150) {
      const part = sent.sent.slice(i, i + 150);
      await txn.execute(
        `UPDATE sync_fields SET pending = 2
         WHERE pending = 1 AND (kind, key, field, stamp) IN (VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')})`,
        part.flat(),
      );
    }
  }

  private async outboxEntries(
    db: SqlExecutor,
    records: readonly (readonly [kind: string, key: string])[],
  ): Promise<OutboxEntry[]> {
    const out: OutboxEntry[] = [];
    for (let i = 0; i < records.length; i += 300) {
      const part = records.slice(i, i + 300);
      if (part.length === 0) continue;
      const rows = await db.query(
        `WITH wanted(kind, key) AS (VALUES ${part.map(() => '(?, ?)').join(', ')})
         SELECT o.kind, o.key, o.at, o.seeded FROM wanted JOIN sync_outbox o ON o.kind = wanted.kind AND o.key = wanted.key`,
        part.flat(),
      );
      for (const r of rows)
        out.push({
          kind: String(r['kind']),
          key: String(r['key']),
          at: Number(r['at'] ?? 0),
          seeded: r['seeded'] === 1,
        });
    }
    return out;
  }

  /**
   * What each change is: a sealed value opened (it must open under this account, user, record,
   * field and stamp, and say what its ids say). A value not sealed (a deletion as only a server
   * could make it up) is refused with the rest. Answers the changes known and how many were refused.
   */
  private async identify(
    changes: readonly WireChange[],
    sealing: SealingKeys,
  ): Promise<{ incoming: Incoming[]; refused: number }> {
    let refused = 0;
    const opened = await Promise.all(
      changes.map(async (change) => {
        if (change.value === null) return null;
        try {
          return await openValue(sealing.keys, sealing.userId, { ...change, value: change.value });
        } catch (e) {
          if (!(e instanceof SealError)) throw e;
          this.log.w(`SyncEngine: a change was refused (${e.problem})`);
          return null;
        }
      }),
    );
    const incoming: Incoming[] = [];
    changes.forEach((change, i) => {
      const o = opened[i];
      if (!o) return void refused++;
      const kind = this.kinds.get(o.kind);
      if (!kind || !fieldsWithTombstone(kind).includes(o.field) || !isKeyOf(kind, o.key))
        return void refused++;
      incoming.push({ change, kind, key: o.key, keyText: keyText(o.key), field: o.field, value: o.value });
    });
    return { incoming, refused };
  }
}

/** A device clock further than this from the server's is corrected by the difference. */
export const CLOCK_SKEW_MS = 60_000;
