import type { Database } from './database';
import { openPglite } from './pglite_database';
import { openPostgres } from './postgres_database';

/** PostgreSQL where a URL names one, else the embedded store in `dataDir`. */
export async function openDatabase(config: {
  readonly databaseUrl?: string | undefined;
  readonly dataDir?: string | undefined;
  readonly poolSize?: number | undefined;
}): Promise<Database> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { max: config.poolSize });
  return openPglite(config.dataDir);
}
