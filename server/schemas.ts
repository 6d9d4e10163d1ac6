// The JSON schemas every request is checked against before a route sees it: each text held to its
// form and length, nothing unknown let through. What does not fit is refused as `bad_request`.
import { DEVICE_PATTERN, STAMP_PATTERN } from '../protocol/hlc';
import {
  AUTH_KEY_PATTERN,
  BATCH_ID_PATTERN,
  CURSOR_PATTERN,
  EMAIL_MAX_LENGTH,
  FIELD_ID_PATTERN,
  MAX_BATCH_CHANGES,
  MAX_VALUE_LENGTH,
  PROTOCOL_VERSION,
  RECORD_ID_PATTERN,
  SALT_PATTERN,
  SEALED_PATTERN,
  TOKEN_PATTERN,
  WRAPPED_KEY_PATTERN,
} from '../protocol/messages';

const text = (pattern: RegExp, maxLength?: number) => ({
  type: 'string',
  pattern: pattern.source,
  ...(maxLength ? { maxLength } : {}),
});
const object = (properties: Record<string, unknown>) => ({
  type: 'object',
  additionalProperties: false,
  required: Object.keys(properties),
  properties,
});

// the form is checked once the address is trimmed and lower-cased; here only that it is a bounded text
const email = { type: 'string', minLength: 3, maxLength: EMAIL_MAX_LENGTH + 64 };
const authKey = text(AUTH_KEY_PATTERN);
const salt = text(SALT_PATTERN);
const wrappedKey = text(WRAPPED_KEY_PATTERN);
const device = text(DEVICE_PATTERN);

/** `Authorization: Bearer <token>`; one missing or of another form is refused as `unauthorized`. */
export const BEARER_PATTERN = new RegExp(`^Bearer (${TOKEN_PATTERN.source.slice(1, -1)})$`);
export const bearerHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string', maxLength: 100 } },
};

export const saltBody = object({ email });
export const signUpBody = object({ email, salt, authKey, wrappedKey, device });
export const signInBody = object({ email, authKey, device });
export const passwordBody = object({ authKey, salt, newAuthKey: authKey, wrappedKey });
export const accountDeleteBody = object({ authKey });

const change = object({
  rid: text(RECORD_ID_PATTERN),
  fid: text(FIELD_ID_PATTERN),
  stamp: text(STAMP_PATTERN),
  value: { anyOf: [{ type: 'null' }, text(SEALED_PATTERN, MAX_VALUE_LENGTH)] },
});

export const syncBody = object({
  version: { type: 'integer', const: PROTOCOL_VERSION },
  since: text(CURSOR_PATTERN),
  batch: {
    anyOf: [
      { type: 'null' },
      object({
        id: text(BATCH_ID_PATTERN),
        changes: { type: 'array', maxItems: MAX_BATCH_CHANGES, items: change },
      }),
    ],
  },
});
