// The values a SQLite statement takes and gives back, and a row of them by column name: shared by the
// records that read rows and by the database port that yields them.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;
