import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './tests/e2e/chromium_path';
import { PHONE } from './tests/support/phone';

// a port of its own: a preview the developer keeps running (npm start, on 4173) is another build,
// without the test hook, and must neither be reused nor be in the way
const PORT = Number(process.env.E2E_PORT ?? 4183);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PORT}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  // the app is tested as a phone shows it: 390×844 at 2× with touch
  projects: [{ name: 'phone', use: PHONE }],
  webServer: {
    // the test build (dist-test), beside any preview of the users' build that is running
    command: `npx vite preview --outDir dist-test --port ${PORT} --strictPort --bypass-lock`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
