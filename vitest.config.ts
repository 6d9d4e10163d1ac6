import { existsSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const translations = 'public/assets/translations/manifest.json';

export default defineConfig({
  // the translations the app is built with, as the production build writes them in
  define: { __TRANSLATIONS__: existsSync(translations) ? readFileSync(translations, 'utf8') : '[]' },
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    // published with extensionless ESM imports that only a bundler resolves
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
