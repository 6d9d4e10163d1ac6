// Checks shared by the record models when they read rows and exported JSON.

export function intField(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export function textField(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/** An ISO-8601 date-time text as a Date. */
export function isoDateField(obj: Record<string, unknown>, key: string): Date {
  const text = textField(obj, key);
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new TypeError(`"${key}" is not an ISO-8601 date-time: ${text}`);
  return new Date(ms);
}

/** Milliseconds since the epoch, as stored in the `timestamp` columns. */
export function msField(obj: Record<string, unknown>, key: string): Date {
  const v = obj[key];
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`"${key}" must be milliseconds`);
  return new Date(n);
}

/** The key by which bookmarks, highlights and notes are found in memory, e.g. 요한복음-3-16. */
export function verseId(bookName: string, chapter: number, verse: number): string {
  return `${bookName}-${chapter}-${verse}`;
}
