// What the app and the sync server say to each other, and the bounds both hold them to. The server
// reads only identities and stamps: record and field ids are keyed hashes, values are sealed on the
// device (see seal.ts), so it sees sizes and times and nothing else.
import { NOTE_MAX_LENGTH } from '../src/models/record_limits';
import { STAMP_PATTERN } from './hlc';

export const PROTOCOL_VERSION = 1;

/** A record's id on the server: a keyed hash of its kind and key (base64url, 32 characters). */
export const RECORD_ID_PATTERN = /^[A-Za-z0-9_-]{32}$/;
/** A field's id on the server: a keyed hash of its kind and name (base64url, 16 characters). */
export const FIELD_ID_PATTERN = /^[A-Za-z0-9_-]{16}$/;
/** A sealed value as sent: base64 of the nonce, the ciphertext and its tag. */
export const SEALED_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The largest sealed value: a note at its longest (every character three bytes in UTF-8, written as
 * a JSON string with its record's identity), sealed and in base64. Anything larger is no record the
 * app can make.
 */
export const MAX_VALUE_LENGTH = Math.ceil(((NOTE_MAX_LENGTH * 3 * 2 + 4096 + 28) * 4) / 3);
/** Changes in one batch, and in one page of an answer. */
export const MAX_BATCH_CHANGES = 500;
export const MAX_PAGE_CHANGES = 1000;
/** A request's body, in bytes (a batch of 500 small changes, or a few long notes). */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A batch's id: made by the device, the same when the batch is sent again. */
export const BATCH_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
/** A cursor as the server gives it ('0' before the first sync). */
export const CURSOR_PATTERN = /^(0|[1-9][0-9]{0,14})$/;
/** base64url of 16 bytes, as an account's salt travels. */
export const SALT_PATTERN = /^[A-Za-z0-9_-]{22}$/;
/** base64url of 32 bytes: the auth key as it travels. */
export const AUTH_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** base64 of the nonce, the sealed 32-byte account secret and its tag. */
export const WRAPPED_KEY_PATTERN = /^[A-Za-z0-9+/]{80}$/;
/** A session token: base64url of 32 random bytes, sent as `Authorization: Bearer …`. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const EMAIL_MAX_LENGTH = 254;
/** An e-mail address as the server takes it, once trimmed and lower-cased. */
export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;

/** An account's e-mail as both sides write it: trimmed and lower-cased. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** The API's paths (the same origin as the app). */
export const API = {
  salt: '/api/auth/salt',
  signUp: '/api/auth/signup',
  signIn: '/api/auth/login',
  signOut: '/api/auth/logout',
  signOutEverywhere: '/api/auth/logout-all',
  password: '/api/auth/password',
  account: '/api/account',
  sync: '/api/sync',
  events: '/api/sync/events',
} as const;
/** The push stream's event when the account's records changed on another device. */
export const CHANGED_EVENT = 'changed';

/**
 * One stored change of one field of one record: its newest value wins by stamp. A value of null is a
 * deletion: the record's tombstone (its own field) or a field cleared.
 */
export interface WireChange {
  readonly rid: string;
  readonly fid: string;
  readonly stamp: string;
  readonly value: string | null;
}

export interface SyncRequest {
  readonly version: typeof PROTOCOL_VERSION;
  /** The answer's cursor last received ('0' before the first sync). */
  readonly since: string;
  /** Changes made on this device since it last sent; sent twice, stored once. */
  readonly batch: { readonly id: string; readonly changes: readonly WireChange[] } | null;
}

export interface SyncResponse {
  /** Changes of the batch that were newer than what the server held. */
  readonly accepted: number;
  /**
   * Every change stored after `since` (this device's own included), in the order stored. A change
   * of the batch that replaced a version this device had not received (another device's, stored
   * after `since`) brings that version along, in its place in that order: the device meets it as a
   * change that came in while its own was not yet acknowledged, and merges the two.
   */
  readonly changes: readonly WireChange[];
  readonly cursor: string;
  /** More changes wait after this page: ask again from `cursor`. */
  readonly more: boolean;
  /** The server's clock (ms since 1970), which a device whose own runs wrong corrects by. */
  readonly serverTime: number;
  readonly usage: { readonly bytes: number; readonly quota: number };
}

/** Account requests; `authKey` is derived on the device and is not the password. */
export interface SaltRequest {
  readonly email: string;
}
export interface SaltResponse {
  readonly salt: string;
  readonly iterations: number;
}
export interface SignUpRequest {
  readonly email: string;
  readonly salt: string;
  readonly authKey: string;
  readonly wrappedKey: string;
  readonly device: string;
}
export interface SignInRequest {
  readonly email: string;
  readonly authKey: string;
  readonly device: string;
}
export interface SessionResponse {
  readonly token: string;
  readonly userId: string;
  readonly wrappedKey: string;
  readonly expiresAt: number;
}
export interface PasswordChangeRequest {
  readonly authKey: string;
  readonly salt: string;
  readonly newAuthKey: string;
  readonly wrappedKey: string;
}
export interface AccountDeleteRequest {
  readonly authKey: string;
}

/** Why a request was refused, as the server says it (the app says each in Korean). */
export type ErrorCode =
  | 'bad_request'
  | 'unauthorized'
  | 'sign_in_failed'
  | 'sign_up_failed'
  | 'rate_limited'
  | 'too_large'
  | 'quota_exceeded'
  | 'server_error';
export interface ErrorResponse {
  readonly error: ErrorCode;
  /** Seconds until a limited request may be tried again. */
  readonly retryAfter?: number;
}

/** A change's problem, or null when it is one the server may store. */
export function changeProblem(c: unknown): string | null {
  if (typeof c !== 'object' || c === null) return 'not an object';
  const { rid, fid, stamp, value } = c as Record<string, unknown>;
  if (typeof rid !== 'string' || !RECORD_ID_PATTERN.test(rid)) return 'bad rid';
  if (typeof fid !== 'string' || !FIELD_ID_PATTERN.test(fid)) return 'bad fid';
  if (typeof stamp !== 'string' || !STAMP_PATTERN.test(stamp)) return 'bad stamp';
  if (value !== null) {
    if (typeof value !== 'string' || value.length > MAX_VALUE_LENGTH || !SEALED_PATTERN.test(value))
      return 'bad value';
  }
  return null;
}
