// The embedded store: PostgreSQL compiled to wasm, in this process, its files in a folder of its
// own (or in memory, for tests). One process only: it takes no connections from others.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import type { Database, Param, Queryable, Row } from './database';

/** Opens the store in `dataDir`, made where missing; without one, in memory. */
export async function openPglite(dataDir?: string): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir);
  const on = (q: Pick<PGlite, 'query'>): Queryable => ({
    query: async <R extends Row = Row>(text: string, params: readonly Param[] = []) =>
      (await q.query<R>(text, [...params])).rows,
  });
  return {
    kind: 'pglite',
    ...on(db),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => db.transaction((tx) => fn(on(tx))),
    async listen(channel, onNotify, onListen) {
      const stop = await db.listen(channel, onNotify);
      onListen?.();
      return () => stop();
    },
    close: () => db.close(),
  };
}
