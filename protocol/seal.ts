// Keys and sealing on Web Crypto (the browser's and Node's `crypto.subtle`). The password never
// leaves the device: it gives an auth key, which the server keeps only a hash of, and a key that
// wraps the account's secret, from which come the key every value is sealed with and the key the
// record and field ids are made with. The server stores what it cannot open.
import { normalizeEmail, SALT_PATTERN, WRAPPED_KEY_PATTERN, type WireChange } from './messages';

/** PBKDF2-SHA256 iterations; a server that asks for fewer is not listened to. */
export const PBKDF2_ITERATIONS = 600_000;
export const SALT_BYTES = 16;
export const SECRET_BYTES = 32;
const NONCE_BYTES = 12;

const RECORD_ID_LENGTH = 32;
const FIELD_ID_LENGTH = 16;

const INFO_AUTH = 'velmora-auth';
const INFO_KEK = 'velmora-kek';
const INFO_DATA = 'velmora-data';
const INFO_ID = 'velmora-id';
const AD_ACCOUNT = 'velmora-account';
const AD_VALUE = 'velmora-value';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });
const subtle = () => globalThis.crypto.subtle;
// the inputs of every HKDF here are already uniformly random, so it runs without a salt
const NO_SALT = new Uint8Array(0);

/** Why something sealed was refused. */
export type SealProblem =
  | 'wrong_password' // the secret did not unwrap: another password, or another account's e-mail
  | 'does_not_open' // not sealed by this account's key for this user, record and field
  | 'ids_differ' // opened, but to another record or field than its ids say
  | 'malformed'; // not what a sealed value looks like
export class SealError extends Error {
  constructor(readonly problem: SealProblem) {
    super(`sealed value refused: ${problem}`);
    this.name = 'SealError';
  }
}

// ---- encodings --------------------------------------------------------------------------------

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
export const toBase64Url = (bytes: Uint8Array) =>
  toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
export const fromBase64Url = (text: string) => fromBase64(text.replace(/-/g, '+').replace(/_/g, '/'));

const randomBytes = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
const bytesOf = (text: string): Uint8Array<ArrayBuffer> => utf8.encode(text) as Uint8Array<ArrayBuffer>;

// ---- the password's keys ----------------------------------------------------------------------

/** A new account's salt (sign-up, and every password change). */
export const newSalt = (): string => toBase64Url(randomBytes(SALT_BYTES));

export interface PasswordKeys {
  /** Sent at sign-up and sign-in; the server keeps only a hash of it. */
  readonly authKey: string;
  /** Wraps the account secret; never sent, never extractable. */
  readonly kek: CryptoKey;
}

/**
 * The keys a password gives with the account's salt. The password is taken in its composed Unicode
 * form, so a Hangul password typed on two keyboards that compose differently gives the same keys.
 */
export async function derivePasswordKeys(
  password: string,
  salt: string,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<PasswordKeys> {
  if (!SALT_PATTERN.test(salt)) throw new SealError('malformed');
  if (!Number.isInteger(iterations) || iterations < PBKDF2_ITERATIONS) throw new SealError('malformed');
  const passwordKey = await subtle().importKey('raw', bytesOf(password.normalize('NFC')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const master = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64Url(salt) as Uint8Array<ArrayBuffer>, iterations },
    passwordKey,
    256,
  );
  const base = await subtle().importKey('raw', master, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const authBits = await subtle().deriveBits(hkdf(INFO_AUTH), base, 256);
  const kek = await subtle().deriveKey(hkdf(INFO_KEK), base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return { authKey: toBase64Url(new Uint8Array(authBits)), kek };
}

const hkdf = (info: string): HkdfParams => ({
  name: 'HKDF',
  hash: 'SHA-256',
  salt: NO_SALT,
  info: bytesOf(info),
});

// ---- the account secret -----------------------------------------------------------------------

/** A new account's secret: made once at sign-up, kept only wrapped. */
export const newAccountSecret = (): Uint8Array => randomBytes(SECRET_BYTES);

const accountAd = (email: string) => bytesOf(`${AD_ACCOUNT}\0${normalizeEmail(email)}`);

/** The secret sealed with the password's key: the `wrappedKey` the server keeps. */
export async function wrapAccountSecret(secret: Uint8Array, kek: CryptoKey, email: string): Promise<string> {
  if (secret.length !== SECRET_BYTES) throw new SealError('malformed');
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: accountAd(email) },
    kek,
    secret as Uint8Array<ArrayBuffer>,
  );
  return toBase64(concat(nonce, new Uint8Array(sealed)));
}

/** The secret back from its wrapping; a wrong password (or another e-mail) refuses. */
export async function unwrapAccountSecret(
  wrappedKey: string,
  kek: CryptoKey,
  email: string,
): Promise<Uint8Array> {
  if (!WRAPPED_KEY_PATTERN.test(wrappedKey)) throw new SealError('malformed');
  const bytes = fromBase64(wrappedKey);
  try {
    const secret = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: accountAd(email) },
      kek,
      bytes.subarray(NONCE_BYTES),
    );
    return new Uint8Array(secret);
  } catch {
    throw new SealError('wrong_password');
  }
}

/** A password change: the same secret, wrapped by the new password's key. */
export async function rewrapAccountSecret(
  wrappedKey: string,
  email: string,
  oldKek: CryptoKey,
  newKek: CryptoKey,
): Promise<string> {
  const secret = await unwrapAccountSecret(wrappedKey, oldKek, email);
  try {
    return await wrapAccountSecret(secret, newKek, email);
  } finally {
    secret.fill(0);
  }
}

export interface AccountKeys {
  /** Seals and opens values (AES-GCM 256). */
  readonly dataKey: CryptoKey;
  /** Makes record and field ids (HMAC-SHA256). */
  readonly idKey: CryptoKey;
}

/** The keys the secret gives, non-extractable: what a device keeps once signed in. */
export async function accountKeys(secret: Uint8Array): Promise<AccountKeys> {
  if (secret.length !== SECRET_BYTES) throw new SealError('malformed');
  const base = await subtle().importKey('raw', secret as Uint8Array<ArrayBuffer>, 'HKDF', false, [
    'deriveKey',
  ]);
  const [dataKey, idKey] = await Promise.all([
    subtle().deriveKey(hkdf(INFO_DATA), base, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]),
    subtle().deriveKey(hkdf(INFO_ID), base, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']),
  ]);
  return { dataKey, idKey };
}

// ---- ids --------------------------------------------------------------------------------------

/** A record's key: its table's key columns in order, e.g. ["요한복음", 3, 16]. */
export type RecordKey = readonly (string | number)[];

async function keyedId(idKey: CryptoKey, text: string, length: number): Promise<string> {
  const mac = await subtle().sign('HMAC', idKey, bytesOf(text));
  return toBase64Url(new Uint8Array(mac)).slice(0, length);
}

/** The record's id on the server: nothing of its kind or key can be read from it. */
export const recordId = (keys: AccountKeys, kind: string, key: RecordKey): Promise<string> =>
  keyedId(keys.idKey, `r\0${kind}\0${JSON.stringify(key)}`, RECORD_ID_LENGTH);

/** The field's id on the server (the same for the field of every record of a kind). */
export const fieldId = (keys: AccountKeys, kind: string, field: string): Promise<string> =>
  keyedId(keys.idKey, `f\0${kind}\0${field}`, FIELD_ID_LENGTH);

// ---- values -----------------------------------------------------------------------------------

/** A field's value with what it belongs to, as it is sealed. */
export interface FieldValue {
  readonly kind: string;
  readonly key: RecordKey;
  readonly field: string;
  /** Anything JSON holds; a deletion or a cleared field is null, sealed like the rest. */
  readonly value: unknown;
}

/**
 * What a sealed value is bound to besides its text: the user, the record and field ids (which the
 * kind, key and field give again once it opens), and the stamp it was sent with, so that an older
 * value replayed under a newer stamp does not open and cannot win a merge.
 */
const valueAd = (userId: string, rid: string, fid: string, stamp: string) =>
  bytesOf(`${AD_VALUE}\0${userId}\0${rid}\0${fid}\0${stamp}`);

/** One field's change: its ids, its stamp and its value sealed under both. */
export async function sealValue(
  keys: AccountKeys,
  userId: string,
  v: FieldValue,
  stamp: string,
): Promise<WireChange & { value: string }> {
  const [rid, fid] = await Promise.all([recordId(keys, v.kind, v.key), fieldId(keys, v.kind, v.field)]);
  const nonce = randomBytes(NONCE_BYTES);
  const plain = bytesOf(JSON.stringify({ kind: v.kind, key: v.key, field: v.field, value: v.value }));
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: valueAd(userId, rid, fid, stamp) },
    keys.dataKey,
    plain,
  );
  return { rid, fid, stamp, value: toBase64(concat(nonce, new Uint8Array(sealed))) };
}

/**
 * A sealed value opened, after checking that it belongs where it came: it opens only under its own
 * user, record and field ids and the stamp it came with, and what it says it is must give those ids
 * again.
 */
export async function openValue(
  keys: AccountKeys,
  userId: string,
  change: { readonly rid: string; readonly fid: string; readonly stamp: string; readonly value: string },
): Promise<FieldValue> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(change.value);
  } catch {
    throw new SealError('malformed');
  }
  if (bytes.length < NONCE_BYTES + 16) throw new SealError('malformed');
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.subarray(0, NONCE_BYTES),
        additionalData: valueAd(userId, change.rid, change.fid, change.stamp),
      },
      keys.dataKey,
      bytes.subarray(NONCE_BYTES),
    );
  } catch {
    throw new SealError('does_not_open');
  }
  let opened: unknown;
  try {
    opened = JSON.parse(fromUtf8.decode(plain));
  } catch {
    throw new SealError('malformed');
  }
  if (!isFieldValue(opened)) throw new SealError('malformed');
  const [rid, fid] = await Promise.all([
    recordId(keys, opened.kind, opened.key),
    fieldId(keys, opened.kind, opened.field),
  ]);
  if (rid !== change.rid || fid !== change.fid) throw new SealError('ids_differ');
  return { kind: opened.kind, key: opened.key, field: opened.field, value: opened.value };
}

function isFieldValue(v: unknown): v is FieldValue {
  if (typeof v !== 'object' || v === null) return false;
  const { kind, key, field } = v as Record<string, unknown>;
  return (
    typeof kind === 'string' &&
    typeof field === 'string' &&
    Array.isArray(key) &&
    key.every((part) => typeof part === 'string' || typeof part === 'number') &&
    'value' in v
  );
}

// ---- what the device keeps --------------------------------------------------------------------

/** A key of the device's own (AES-GCM 256, non-extractable), for what it keeps sealed at rest. */
export const newDeviceKey = (): Promise<CryptoKey> =>
  subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** A text sealed with a device key, bound to what it is (`purpose`, e.g. "session-token"). */
export async function sealText(key: CryptoKey, purpose: string, text: string): Promise<string> {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: bytesOf(purpose) },
    key,
    bytesOf(text),
  );
  return toBase64(concat(nonce, new Uint8Array(sealed)));
}

export async function openText(key: CryptoKey, purpose: string, sealed: string): Promise<string> {
  try {
    const bytes = fromBase64(sealed);
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: bytesOf(purpose) },
      key,
      bytes.subarray(NONCE_BYTES),
    );
    return fromUtf8.decode(plain);
  } catch {
    throw new SealError('does_not_open');
  }
}
