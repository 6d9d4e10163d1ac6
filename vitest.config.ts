import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    // published with extensionless ESM imports that only a bundler resolves
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
