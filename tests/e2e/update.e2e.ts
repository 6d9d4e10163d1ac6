import type { Server } from 'node:http';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path';
import { PHONE } from '../support/phone';
import { serveStatic } from '../support/static_server';

const PORT = 4197;
const URL_ = `http://127.0.0.1:${PORT}/`;

function build(outDir: string, tag: string) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, VITE_TEST_HOOK: '1', VITE_BUILD_TAG: tag },
    stdio: 'ignore',
  });
}

test('a new version under a running page: the page keeps working, then offers the new version', async () => {
  test.setTimeout(240_000);
  const root = mkdtempSync(join(tmpdir(), 'velmora-update-'));
  const served = join(root, 'served');
  let server: Server | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    build(join(root, 'a'), 'a');
    build(join(root, 'b'), 'b');
    cpSync(join(root, 'a'), served, { recursive: true });
    server = await serveStatic(served, PORT);
    const context = await browser.newContext({ ...PHONE, baseURL: URL_ });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    // the new version replaces every file on the server while the old page runs
    rmSync(served, { recursive: true, force: true });
    cpSync(join(root, 'b'), served, { recursive: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    // the old page still opens a chapter: its files (the database worker among them) are kept
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('룻기');
    await tab.getByText('룻기', { exact: true }).click();
    await tab.getByRole('button', { name: /^3 장/ }).click();
    await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
    await expect(tab.locator('[data-verse="1"]')).toBeVisible({ timeout: 15_000 });

    // and it offers the new version, which it takes on the user's tap
    await expect(page.getByText('새 버전이 있습니다')).toBeVisible({ timeout: 30_000 });
    expect((await page.evaluate(() => window.__velmora.log())).some((l) => l.includes('build 0.1.0+a'))).toBe(
      true,
    );
    // the old page's main screen is still there until the reload lands: wait for the new load,
    // and read the log only from a page that is not being replaced
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await page.getByRole('button', { name: '새로고침' }).click();
    await reloaded;
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await expect
      .poll(async () =>
        page
          .evaluate(() => window.__velmora.log())
          .then((log) => log.some((l) => l.includes('build 0.1.0+b')))
          .catch(() => false),
      )
      .toBe(true);
    await context.close();
  } finally {
    await browser.close();
    server?.closeAllConnections();
    server?.close();
    rmSync(root, { recursive: true, force: true });
  }
});
