// The one interface the server's code talks to its store through: PostgreSQL over the network
// (`postgres`), or PGlite embedded in the process. Statements are plain SQL with $1, $2, … and
// their parameters; nothing else of either driver shows through.

/** A row as the store answers it: 64-bit integers may come as numbers or as text, so read them with Number(). */
export type Row = Record<string, unknown>;

/** A parameter: text, a number (integers up to 2^53), a boolean or null. */
export type Param = string | number | boolean | null;

export interface Queryable {
  query<R extends Row = Row>(sql: string, params?: readonly Param[]): Promise<R[]>;
}

export interface Database extends Queryable {
  readonly kind: 'postgres' | 'pglite';
  /** Runs `fn` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `onNotify` for every NOTIFY on `channel`, and `onListen` each time listening starts
   * (again, after a lost connection: what was sent meanwhile was missed). Answers the way to stop.
   */
  listen(
    channel: string,
    onNotify: (payload: string) => void,
    onListen?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Whether an error says the store could not be reached (so the request may be tried again). */
export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    (code.startsWith('08') || // connection exceptions
      code === '57P01' || // the server is shutting down
      code === '57P02' ||
      code === '57P03' || // cannot connect now (starting up)
      ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'CONNECTION_CLOSED', 'CONNECTION_ENDED'].includes(
        code,
      ) ||
      code.startsWith('CONNECT_'))
  );
}
