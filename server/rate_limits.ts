// Attempts counted in fixed windows, in the store, so every process counts the same attempts.
import type { Queryable } from './db/database';

export interface Limit {
  readonly max: number;
  readonly windowMs: number;
}

export interface Limits {
  /** Sign-ins (and password checks) of one account. */
  readonly signInPerAccount: Limit;
  /** Sign-ins from one address. */
  readonly signInPerAddress: Limit;
  /** Sign-ups from one address. */
  readonly signUpPerAddress: Limit;
  /** Stored bytes of one account. */
  readonly quotaBytes: number;
}

const QUARTER_HOUR = 15 * 60_000;
export const DEFAULT_LIMITS: Limits = {
  signInPerAccount: { max: 10, windowMs: QUARTER_HOUR },
  signInPerAddress: { max: 30, windowMs: QUARTER_HOUR },
  signUpPerAddress: { max: 5, windowMs: 60 * 60_000 },
  quotaBytes: 200 * 1024 * 1024,
};

/** Counts one attempt under `bucket`; answers the seconds to wait when it is one too many, else null. */
export async function attempt(
  db: Queryable,
  bucket: string,
  limit: Limit,
  now: number,
): Promise<number | null> {
  const windowStart = now - (now % limit.windowMs);
  const [row] = await db.query<{ hits: number }>(
    `INSERT INTO rate_limits (bucket, window_start, hits) VALUES ($1, $2, 1)
     ON CONFLICT (bucket) DO UPDATE SET
       hits = CASE WHEN rate_limits.window_start = excluded.window_start THEN rate_limits.hits + 1 ELSE 1 END,
       window_start = excluded.window_start
     RETURNING hits`,
    [bucket, windowStart],
  );
  if (Number(row!.hits) <= limit.max) return null;
  return Math.max(1, Math.ceil((windowStart + limit.windowMs - now) / 1000));
}

/** Windows that ended a day ago or more are of no more use. */
export const pruneRateLimits = (db: Queryable, now: number) =>
  db.query(`DELETE FROM rate_limits WHERE window_start < $1`, [now - 86_400_000]);
