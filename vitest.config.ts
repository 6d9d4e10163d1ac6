import { existsSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const translations = 'public/assets/translations/manifest.json';
const crossReferences = 'public/assets/crossrefs/manifest.json';
// the sync server's tests run on their own (npm run test:server): their PostgreSQL, their scrypt
// and their processes would otherwise share the cores with the screens' tests and their timeouts
const SERVER_TESTS = 'tests/unit/sync_server_*.test.ts';

export default defineConfig({
  // the downloads the app is built with, as the production build writes them in
  define: {
    __TRANSLATIONS__: existsSync(translations) ? readFileSync(translations, 'utf8') : '[]',
    __CROSS_REFERENCES__: existsSync(crossReferences) ? readFileSync(crossReferences, 'utf8') : 'null',
  },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    // published with extensionless ESM imports that only a bundler resolves
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['tests/unit/**/*.test.{ts,tsx}'], exclude: [SERVER_TESTS] },
      },
      { extends: true, test: { name: 'server', include: [SERVER_TESTS], hookTimeout: 60_000 } },
    ],
  },
});
