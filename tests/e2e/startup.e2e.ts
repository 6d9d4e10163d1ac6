import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { ASSET_PATH, appLog, bookNames, countAssetRequests, openProfile, waitForMainScreen } from './helpers';

test('a fresh profile shows the splash, provisions the database once and moves on', async () => {
  const profile = await openProfile();
  try {
    const requests = countAssetRequests(profile.context);
    const page = await profile.context.newPage();
    const t0 = Date.now();
    await page.goto('/');
    await expect(page.getByText('VELMORA BIBLE')).toBeVisible();
    await expect(page.getByText('당신의 영혼을 위한 매일의 양식')).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.waitForTimeout(900);
    await page.screenshot({ path: 'test-results/splash.png' });
    await waitForMainScreen(page);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1200);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    expect(await bookNames(page)).toHaveLength(66);
    expect(requests.count).toBe(1);
    const log = await appLog(page);
    console.log(log.filter((l) => l.includes('journal_mode')).join('\n'));
    // OPFS keeps a rollback journal, under which only FULL survives a power loss
    expect(await page.evaluate(() => window.__velmora.pragma('journal_mode'))).toBe('delete');
    expect(await page.evaluate(() => window.__velmora.pragma('synchronous'))).toBe(2);
    // the size is read before the buffer is handed to the worker
    const assetSize = readFileSync('public/assets/bible_krv.db').byteLength;
    expect(log).toContain(`info: DatabaseHelper: copied ${assetSize} bytes to /bible_krv.db`);

    await page.reload();
    await waitForMainScreen(page);
    const names = await bookNames(page);
    expect(names).toHaveLength(66);
    expect(names[0]).toBe('창세기');
    expect(names[65]).toBe('요한계시록');
    expect(requests.count).toBe(1);
    expect((await appLog(page)).some((l) => l.includes('using the existing database'))).toBe(true);
  } finally {
    await profile.close();
  }
});

test('a second window says the app is open elsewhere, and takes over when the first closes', async () => {
  const profile = await openProfile();
  try {
    const first = await profile.context.newPage();
    await first.goto('/');
    await waitForMainScreen(first);
    const second = await profile.context.newPage();
    await second.goto('/');
    await expect(second.getByText('벨모라 성경이 다른 창에서 이미 열려 있습니다.')).toBeVisible();
    await expect(second.getByTestId('splash')).toHaveCount(0);
    await second.screenshot({ path: 'test-results/already-open.png' });
    expect(await bookNames(first)).toHaveLength(66);
    await first.close();
    await waitForMainScreen(second);
    expect(await bookNames(second)).toHaveLength(66);
  } finally {
    await profile.close();
  }
});

// the first window is closed at several moments of its first start (download, import, index build)
for (const times of [
  [0, 150, 300, 450, 600],
  [750, 900, 1050, 1200, 1500],
  [75, 225, 375, 525, 675],
  [825, 975, 1125, 1350, 1800],
]) {
  test(`a window closed during its first start hands over cleanly (at ${times.join(', ')} ms)`, async () => {
    test.setTimeout(150_000);
    for (const ms of times) {
      const profile = await openProfile();
      try {
        const first = await profile.context.newPage();
        await first.goto('/');
        await first.waitForTimeout(ms);
        const second = await profile.context.newPage();
        await second.goto('/');
        await first.close();
        await waitForMainScreen(second);
        await expect
          .poll(() => bookNames(second), { timeout: 30_000, message: `closed at ${ms} ms` })
          .toHaveLength(66)
          .catch(async (e: unknown) => {
            console.log(`handover at ${ms} ms:\n${(await appLog(second)).join('\n')}`);
            throw e;
          });
        expect(await second.getByText('오류 발생').count()).toBe(0);
      } finally {
        await profile.close();
      }
    }
  });
}

test('a cut-short download never becomes the working copy; the next start provisions again', async () => {
  const profile = await openProfile();
  try {
    const full = readFileSync('public/assets/bible_krv.db');
    const page = await profile.context.newPage();
    await page.route(`**${ASSET_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: full.subarray(0, 1024 * 1024),
      }),
    );
    await page.goto('/');
    await waitForMainScreen(page);
    expect(await bookNames(page)).toHaveLength(0);
    expect(
      (await appLog(page)).some((l) => l.startsWith('error:') && l.includes('provisioning failed')),
    ).toBe(true);

    // the home tab says what went wrong, and its 다시 시도 starts the app over for real
    const home = page.getByTestId('tab-0');
    await expect(home.getByRole('alert')).toContainText('데이터를 불러오는데 실패했습니다.');
    await expect(home.getByRole('alert')).toContainText('성경 데이터베이스 파일을 준비하지 못했습니다.');
    await page.unroute(`**${ASSET_PATH}`);
    await home.getByRole('button', { name: '다시 시도' }).click();
    await waitForMainScreen(page);
    await expect.poll(() => bookNames(page), { timeout: 30_000 }).toHaveLength(66);
  } finally {
    await profile.close();
  }
});

for (const kind of ['foreign', 'corrupt'] as const) {
  test(`a ${kind} bible_krv.db leads to an empty catalogue and the main screen, and is never kept`, async () => {
    const profile = await openProfile();
    try {
      const full = readFileSync('public/assets/bible_krv.db');
      let body: Buffer;
      if (kind === 'corrupt') {
        // a valid header over pages of noise
        body = Buffer.alloc(full.length, 0x5a);
        full.copy(body, 0, 0, 100);
      } else {
        body = readFileSync('tests/fixtures/foreign.db');
      }
      const page = await profile.context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.route(`**${ASSET_PATH}`, (route) => route.fulfill({ status: 200, body }));
      await page.goto('/');
      await waitForMainScreen(page);
      expect(await bookNames(page)).toHaveLength(0);
      await page.reload();
      await waitForMainScreen(page);
      expect(await bookNames(page)).toHaveLength(0);
      expect(errors).toEqual([]);
      // it never became the working copy: once the server has the right file, a reload provisions
      await page.unroute(`**${ASSET_PATH}`);
      await page.reload();
      await waitForMainScreen(page);
      await expect.poll(() => bookNames(page), { timeout: 30_000 }).toHaveLength(66);
    } finally {
      await profile.close();
    }
  });
}
