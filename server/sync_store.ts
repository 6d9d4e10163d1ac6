// The synced records as the server holds them: for each field of each record of an account, the
// newest change (ids, stamp, sealed value) and the sequence number it was stored under. A batch is
// one transaction; an answer is the account's changes after the device's cursor.
import { compareStamps } from '../protocol/hlc';
import { MAX_PAGE_CHANGES, type SyncRequest, type SyncResponse, type WireChange } from '../protocol/messages';
import type { Session } from './accounts';
import type { Database, Queryable } from './db/database';

/** The channel every process listens on: "<user id> <device>" when an account's records changed. */
export const CHANGES_CHANNEL = 'velmora_changes';
/** What a stored field costs besides its value (ids, stamp, numbers), counted against the quota. */
export const ROW_OVERHEAD_BYTES = 64;
/** An answer holds at most this much of values, whatever the count (the rest on the next page). */
export const MAX_PAGE_BYTES = 4 * 1024 * 1024;
/** How long a batch's id is remembered (a batch sent again later is still stored once: no stamp in it is newer). */
export const BATCH_KEEP_MS = 30 * 86_400_000;

export class QuotaExceeded extends Error {
  constructor() {
    super('quota exceeded');
  }
}

/** The session's account was deleted while the request was on its way. */
export class AccountGone extends Error {
  constructor() {
    super('account gone');
  }
}

type StoredRow = {
  rid: string;
  fid: string;
  stamp: string;
  value: string | null;
  seq: number | string;
  bytes: number;
};

const fieldKey = (c: { rid: string; fid: string }) => `${c.rid}\0${c.fid}`;
const deviceOf = (stamp: string) => stamp.slice(-12);
const wire = (r: StoredRow): WireChange => ({ rid: r.rid, fid: r.fid, stamp: r.stamp, value: r.value });

/** One change per field: where a batch holds two of one field, its newer. */
function newestPerField(changes: readonly WireChange[]): WireChange[] {
  const byField = new Map<string, WireChange>();
  for (const c of changes) {
    const had = byField.get(fieldKey(c));
    if (!had || compareStamps(c.stamp, had.stamp) > 0) byField.set(fieldKey(c), c);
  }
  return [...byField.values()];
}

export async function sync(
  db: Database,
  session: Session,
  request: SyncRequest,
  quotaBytes: number,
  now: number,
): Promise<SyncResponse> {
  const batch = request.batch;
  let since = Number(request.since);
  const stored = batch
    ? await db.transaction((tx) => storeBatch(tx, session, batch, since, quotaBytes, now))
    : await readUser(db, session.uid);
  // a cursor beyond what the account has stored is from a store since rewound: everything again
  if (since > stored.seq) since = 0;
  const page = await readPage(db, session.uid, since);
  const superseded = batch && stored.superseded ? await readSuperseded(db, session.uid, batch.id, since) : [];
  const changes = superseded.length
    ? [...page.rows, ...superseded].sort((a, b) => Number(a.seq) - Number(b.seq))
    : page.rows;
  return {
    accepted: stored.accepted,
    changes: changes.map(wire),
    cursor: String(page.rows.length ? page.rows.at(-1)!.seq : since),
    more: page.more,
    serverTime: now,
    usage: { bytes: stored.bytes, quota: quotaBytes },
  };
}

async function readUser(db: Queryable, uid: number) {
  const [user] = await db.query<{ seq: number; stored_bytes: number }>(
    `SELECT seq, stored_bytes FROM users WHERE uid = $1`,
    [uid],
  );
  if (!user) throw new AccountGone();
  return { seq: Number(user.seq), bytes: Number(user.stored_bytes), accepted: 0, superseded: false };
}

/**
 * Stores the batch's changes that are newer than what is held, each under the account's next
 * sequence number, in one transaction; a batch already stored is not stored again. The versions
 * the batch replaced that its device had not received (stored after `since`, by another device)
 * are kept with the batch, to go back with its answer.
 */
async function storeBatch(
  tx: Queryable,
  session: Session,
  batch: NonNullable<SyncRequest['batch']>,
  since: number,
  quotaBytes: number,
  now: number,
): Promise<{ seq: number; bytes: number; accepted: number; superseded: boolean }> {
  // the account's row is the lock its batches take turns by: sequence numbers commit in order
  const [user] = await tx.query<{ seq: number; stored_bytes: number; accepted: number | null }>(
    `SELECT u.seq, u.stored_bytes, b.accepted
     FROM users u LEFT JOIN batches b ON b.uid = u.uid AND b.id = $2
     WHERE u.uid = $1 FOR NO KEY UPDATE OF u`,
    [session.uid, batch.id],
  );
  if (!user) throw new AccountGone();
  let seq = Number(user.seq);
  const bytesBefore = Number(user.stored_bytes);
  if (since > seq) since = 0;
  // a batch stored before is answered as it was: what it replaced is kept with it
  if (user.accepted !== null)
    return { seq, bytes: bytesBefore, accepted: Number(user.accepted), superseded: true };

  const incoming = newestPerField(batch.changes);
  const held = incoming.length
    ? await tx.query<StoredRow>(
        `SELECT f.rid, f.fid, f.stamp, f.value, f.seq, f.bytes
         FROM fields f JOIN jsonb_to_recordset($2::text::jsonb) AS x (rid text, fid text)
           ON f.rid = x.rid AND f.fid = x.fid
         WHERE f.uid = $1`,
        [session.uid, JSON.stringify(incoming.map(({ rid, fid }) => ({ rid, fid })))],
      )
    : [];
  const heldByField = new Map(held.map((r) => [fieldKey(r), r]));
  const winners: (WireChange & { seq: number; bytes: number })[] = [];
  const replacedUnseen: StoredRow[] = [];
  let bytes = bytesBefore;
  for (const c of incoming) {
    const old = heldByField.get(fieldKey(c));
    if (old && compareStamps(c.stamp, old.stamp) <= 0) continue;
    const size = ROW_OVERHEAD_BYTES + (c.value?.length ?? 0);
    bytes += size - (old?.bytes ?? 0);
    winners.push({ ...c, seq: ++seq, bytes: size });
    if (old && Number(old.seq) > since && deviceOf(old.stamp) !== deviceOf(c.stamp)) replacedUnseen.push(old);
  }
  if (bytes > quotaBytes && bytes > bytesBefore) throw new QuotaExceeded();

  if (winners.length > 0) {
    await tx.query(
      `INSERT INTO fields (uid, rid, fid, stamp, value, seq, bytes)
       SELECT $1, x.rid, x.fid, x.stamp, x.value, x.seq, x.bytes
       FROM jsonb_to_recordset($2::text::jsonb) AS x (rid text, fid text, stamp text, value text, seq bigint, bytes integer)
       ON CONFLICT (uid, rid, fid) DO UPDATE SET
         stamp = excluded.stamp, value = excluded.value, seq = excluded.seq, bytes = excluded.bytes`,
      [session.uid, JSON.stringify(winners)],
    );
  }
  // the account's new count, the batch remembered with what it replaced, and the other processes
  // told — one statement, the transaction's last
  await tx.query(
    `WITH counted AS (UPDATE users SET seq = $3, stored_bytes = $4 WHERE uid = $1 AND $5),
     remembered AS (INSERT INTO batches (uid, id, stored_at, accepted) VALUES ($1, $2, $6, $7)),
     kept AS (
       INSERT INTO superseded (uid, batch_id, rid, fid, stamp, value, seq)
       SELECT $1, $2, x.rid, x.fid, x.stamp, x.value, x.seq
       FROM jsonb_to_recordset($8::text::jsonb) AS x (rid text, fid text, stamp text, value text, seq bigint))
     SELECT CASE WHEN $5 THEN pg_notify($9, $10) END`,
    [
      session.uid,
      batch.id,
      seq,
      bytes,
      winners.length > 0,
      now,
      winners.length,
      JSON.stringify(replacedUnseen),
      CHANGES_CHANNEL,
      `${session.userId} ${session.device}`,
    ],
  );
  return { seq, bytes, accepted: winners.length, superseded: replacedUnseen.length > 0 };
}

/** The changes after `since`, in the order stored, up to a page's count and bytes. */
async function readPage(
  db: Queryable,
  uid: number,
  since: number,
): Promise<{ rows: StoredRow[]; more: boolean }> {
  // one row more than a page says whether more wait; the running size keeps the values of rows past
  // the page's bytes unread (the first row is always in it)
  const rows = await db.query<StoredRow & { in_page: boolean }>(
    `SELECT rid, fid, stamp, seq, bytes, in_page, CASE WHEN in_page THEN value END AS value
     FROM (
       SELECT rid, fid, stamp, seq, bytes, value,
         (row_number() OVER w = 1 OR sum(bytes) OVER w <= $4) AND row_number() OVER w <= $3 AS in_page
       FROM (SELECT * FROM fields WHERE uid = $1 AND seq > $2 ORDER BY seq LIMIT $3 + 1) next
       WINDOW w AS (ORDER BY seq)
     ) page
     ORDER BY seq`,
    [uid, since, MAX_PAGE_CHANGES, MAX_PAGE_BYTES],
  );
  const page = rows.filter((r) => r.in_page);
  return { rows: page, more: rows.length > page.length };
}

const readSuperseded = (db: Queryable, uid: number, batchId: string, since: number) =>
  db.query<StoredRow>(
    `SELECT rid, fid, stamp, value, seq, 0 AS bytes FROM superseded
     WHERE uid = $1 AND batch_id = $2 AND seq > $3 ORDER BY seq`,
    [uid, batchId, since],
  );

/** Batches past remembering, sessions past their expiry. */
export async function pruneStore(db: Queryable, now: number): Promise<void> {
  await db.query(`DELETE FROM batches WHERE stored_at < $1`, [now - BATCH_KEEP_MS]);
  await db.query(`DELETE FROM sessions WHERE expires_at <= $1`, [now]);
}
