// The store on a PostgreSQL server, through a pool of connections. A connection lost (the server
// restarted) fails the statements that were on it; the pool connects again for the next ones, and
// listening starts again by itself.
import postgres from 'postgres';
import type { Database, Param, Queryable, Row } from './database';

export interface PostgresOptions {
  /** Connections in the pool (a process's share of what the server allows). */
  readonly max?: number;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  const sql = postgres(url, {
    max: options.max ?? 10,
    // a connection idle for a minute is closed; one lives at most half an hour
    idle_timeout: 60,
    max_lifetime: 30 * 60,
    connect_timeout: 10,
    // the server's notices (e.g. "relation already exists") are not ours to print
    onnotice: () => {},
    connection: { application_name: 'velmora-sync' },
  });
  type Sql = postgres.Sql | postgres.TransactionSql;
  // the statements are fixed texts: prepared once per connection
  const on = (s: Sql): Queryable => ({
    query: async <R extends Row = Row>(text: string, params: readonly Param[] = []) =>
      (await s.unsafe(text, [...params], { prepare: true })) as unknown as R[],
  });
  return {
    kind: 'postgres',
    ...on(sql),
    transaction: async <T>(fn: (tx: Queryable) => Promise<T>) => (await sql.begin((tx) => fn(on(tx)))) as T,
    async listen(channel, onNotify, onListen) {
      const { unlisten } = await sql.listen(channel, onNotify, onListen);
      return unlisten;
    },
    close: () => sql.end({ timeout: 5 }),
  };
}
