import { expect, test } from '@playwright/test';
import { preview } from 'vite';
import { bookNames, openProfile, waitForMainScreen } from './helpers';

test('after the first start the app opens and reads offline', async () => {
  // a server of this test's own, so that it can really go away
  // on any free port: repeated runs of this test may overlap
  const server = await preview({ preview: { port: 0 }, build: { outDir: 'dist-test' }, logLevel: 'silent' });
  const url = server.resolvedUrls!.local[0]!;
  const profile = await openProfile();
  try {
    const page = await profile.context.newPage();
    await page.goto(url);
    await waitForMainScreen(page);
    // the service worker has taken the app shell into its cache
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
      .toBe('activated');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // the search page fetches its stem table once, and the service worker keeps it
    const findOtherForms = async () => {
      const home = page.getByTestId('tab-0');
      await page.getByRole('button', { name: '홈', exact: true }).click();
      if (!(await home.getByTestId('search-view').isVisible()))
        await home.getByTestId('search-button').click();
      const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
      await field.fill('사랑하시는');
      await field.press('Enter');
      await expect(
        home.getByText("'사랑하시는'의 다른 형태(사랑하는, 사랑하고 …)도 찾았습니다."),
      ).toBeVisible();
      await home.getByRole('button', { name: '뒤로' }).click();
    };
    await findOtherForms();

    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await page.reload();
    await waitForMainScreen(page);
    expect(await bookNames(page)).toHaveLength(66);
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await tab.getByRole('button', { name: '닫기' }).click();
    await expect(tab.getByRole('heading', { name: '창세기 1장' })).toBeVisible();
    await expect(tab.locator('[data-verse="1"]')).toContainText('태초에 하나님이 천지를 창조하시니라');
    // the self-hosted fonts came from the cache too
    expect(await page.evaluate(() => document.fonts.check('16px NanumMyeongjo', '태초'))).toBe(true);
    // and the search finds a word's other forms offline
    await findOtherForms();
  } finally {
    await profile.close();
    server.httpServer.close();
  }
});
