import type { Database } from './database';

/** PostgreSQL where a URL names one, else the embedded store in `dataDir` (each driver loaded only when used). */
export async function openDatabase(config: {
  readonly databaseUrl?: string | undefined;
  readonly dataDir?: string | undefined;
  readonly poolSize?: number | undefined;
}): Promise<Database> {
  if (config.databaseUrl) {
    const { openPostgres } = await import('./postgres_database');
    return openPostgres(config.databaseUrl, { max: config.poolSize });
  }
  const { openPglite } = await import('./pglite_database');
  return openPglite(config.dataDir);
}
