import { expect, test } from '@playwright/test';
import { spawnServer, type ServerProcess } from '../support/sync_server';
import { tempDir, type TempDir } from '../support/temp_dir';
import { Touch } from '../support/touch';
import { waitForMainScreen } from './helpers';

// The built app as the sync server serves it, under the server's content security policy: the
// first start (the database worker, its wasm, the download), a chapter, a picture card and the
// service worker all run, and the browser reports nothing the policy blocked.
test.describe('the app served by the sync server', () => {
  let server: ServerProcess;
  let data: TempDir;
  test.beforeAll(async () => {
    data = tempDir('velmora-server-data-');
    server = await spawnServer({ DATA_DIR: data.dir, DIST_DIR: 'dist-test', LOG_LEVEL: 'warn' });
  });
  test.afterAll(async () => {
    await server?.stop();
    data?.cleanup();
  });

  test('starts, reads and draws a picture card with nothing blocked by its policy', async ({ page }) => {
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) blocked.push(m.text());
    });
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`),
      ),
    );
    const response = await page.goto(`${server.url}/`);
    expect(response!.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await waitForMainScreen(page);

    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await tab.getByRole('tab', { name: '신약' }).click();
    await tab.getByText('요한복음', { exact: true }).click();
    await tab.getByRole('button', { name: /^3 장/ }).click();
    await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
    await expect(tab.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
    const row = tab.locator('[data-verse="16"]');
    await row.scrollIntoViewIfNeeded();
    await (await Touch.of(page)).longPress(row);
    await page.getByText('이미지 카드로 공유').click();
    const card = page.getByTestId('image-share-view');
    await expect(card).toBeVisible();
    // the preview is the picture itself, made in the page (data: and blob: images)
    await expect
      .poll(() =>
        card
          .locator('img')
          .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth >= 1080)),
      )
      .toBe(true);
    expect(await page.evaluate(async () => Boolean(await navigator.serviceWorker.ready))).toBe(true);
    expect(blocked).toEqual([]);
  });
});
