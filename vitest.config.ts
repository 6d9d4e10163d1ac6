import { existsSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const translations = 'public/assets/translations/manifest.json';
const crossReferences = 'public/assets/crossrefs/manifest.json';

export default defineConfig({
  // the downloads the app is built with, as the production build writes them in
  define: {
    __TRANSLATIONS__: existsSync(translations) ? readFileSync(translations, 'utf8') : '[]',
    __CROSS_REFERENCES__: existsSync(crossReferences) ? readFileSync(crossReferences, 'utf8') : 'null',
  },
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    // published with extensionless ESM imports that only a bundler resolves
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
