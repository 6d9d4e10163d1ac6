// The server's own secrets: how it keeps an auth key (scrypt), how it keeps a session (a hash of
// its token), and what it answers for an e-mail it does not know.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database } from './db/database';

const SCRYPT = { N: 2 ** 15, r: 8, p: 1 } as const;
const SCRYPT_MAXMEM = 128 * SCRYPT.N * SCRYPT.r * 2;
const HASH_BYTES = 32;

const scryptBytes = (secret: string, salt: Buffer, n: number, r: number, p: number) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, salt, HASH_BYTES, { N: n, r, p, maxmem: SCRYPT_MAXMEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );

/** An auth key as it is kept: "scrypt$N$r$p$salt$hash". */
export async function hashAuthKey(authKey: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptBytes(authKey, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

// what an unknown e-mail's sign-in is checked against, so that it takes as long as a known one's
const UNKNOWN = hashAuthKey(randomBytes(32).toString('base64url'));

/** Whether `authKey` is the one kept as `stored` (null: no account; checked all the same). */
export async function verifyAuthKey(authKey: string, stored: string | null): Promise<boolean> {
  const kept = stored ?? (await UNKNOWN);
  const [kind, n, r, p, salt, hash] = kept.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length !== HASH_BYTES) return false;
  const actual = await scryptBytes(authKey, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return timingSafeEqual(actual, expected) && stored !== null;
}

/** A new session's token: 32 random bytes. Only its hash is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

const keyed = (secret: string, purpose: string, text: string) =>
  createHmac('sha256', secret).update(`${purpose}\0${text}`).digest();

/** The salt answered for an e-mail without an account: the same every time, like a real one in form. */
export const unknownEmailSalt = (secret: string, email: string): string =>
  keyed(secret, 'velmora-salt', email).subarray(0, 16).toString('base64url');

/** An account's e-mail as the rate limits name it: keyed, so the table holds no address. */
export const emailKey = (secret: string, email: string): string =>
  keyed(secret, 'velmora-limit', email).subarray(0, 18).toString('base64url');

/**
 * The server's secret: `SERVER_SECRET` where given, else the one kept in the store, made by the
 * first process that needed it (the others read the same).
 */
export async function serverSecret(db: Database, fromEnvironment?: string): Promise<string> {
  if (fromEnvironment) return fromEnvironment;
  await db.query(`INSERT INTO server_secret (id, secret) VALUES (1, $1) ON CONFLICT (id) DO NOTHING`, [
    randomBytes(32).toString('base64url'),
  ]);
  const [row] = await db.query<{ secret: string }>(`SELECT secret FROM server_secret WHERE id = 1`);
  return row!.secret;
}
