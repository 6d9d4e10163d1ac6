// The sync server's process: the store opened and brought up to date, the API and the built app
// served on one port, closed cleanly on SIGTERM or SIGINT.
import { buildServer } from './app';
import { readConfig } from './config';
import { migrate } from './db/migrations';
import { openDatabase } from './db/open_database';
import { serverSecret } from './secrets';

const config = readConfig(process.env);
const db = await openDatabase(config);
const { from, to } = await migrate(db);
const app = await buildServer({
  db,
  secret: await serverSecret(db, config.serverSecret),
  limits: config.limits,
  distDir: config.distDir,
  logger: { level: config.logLevel },
  trustProxy: config.trustProxy,
});
app.log.info(
  {
    store: db.kind === 'postgres' ? 'PostgreSQL' : `PGlite in ${config.dataDir}`,
    schema: to,
    migratedFrom: from,
  },
  'store ready',
);
const address = await app.listen({ port: config.port, host: config.host });
// a parent that started this process with a channel (a supervisor, the tests) hears when it serves
process.send?.({ listening: address });

let closing = false;
const close = async (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'closing');
  await app.close();
  await db.close();
  process.exit(0);
};
process.on('SIGTERM', () => void close('SIGTERM'));
process.on('SIGINT', () => void close('SIGINT'));
