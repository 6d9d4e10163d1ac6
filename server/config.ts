// What the server reads from its environment, in one place (the README says what each does).
import { DEFAULT_LIMITS, type Limits } from './rate_limits';

export interface Config {
  readonly port: number;
  readonly host: string;
  /** PostgreSQL to use; unset: PGlite in `dataDir`. */
  readonly databaseUrl: string | undefined;
  readonly dataDir: string;
  readonly distDir: string;
  readonly serverSecret: string | undefined;
  readonly limits: Limits;
  readonly logLevel: string;
  readonly trustProxy: boolean | string;
  readonly poolSize: number | undefined;
}

const number = (text: string | undefined, fallback: number, name: string): number => {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return n;
};

export function readConfig(env: NodeJS.ProcessEnv): Config {
  const trust = env['TRUST_PROXY'];
  return {
    port: number(env['PORT'], 8080, 'PORT'),
    host: env['HOST'] || '127.0.0.1',
    databaseUrl: env['DATABASE_URL'] || undefined,
    dataDir: env['DATA_DIR'] || './server-data',
    distDir: env['DIST_DIR'] || './dist',
    serverSecret: env['SERVER_SECRET'] || undefined,
    limits: {
      ...DEFAULT_LIMITS,
      quotaBytes: Math.round(
        number(env['QUOTA_MB'], DEFAULT_LIMITS.quotaBytes / 2 ** 20, 'QUOTA_MB') * 2 ** 20,
      ),
    },
    logLevel: env['LOG_LEVEL'] || 'info',
    // "true" (every hop), a hop count, or the addresses of the load balancers
    trustProxy: !trust || trust === 'false' ? false : trust === 'true' ? true : trust,
    poolSize: env['DATABASE_POOL'] ? number(env['DATABASE_POOL'], 10, 'DATABASE_POOL') : undefined,
  };
}
