/*
 * Checks behaviour of the app as a whole: how its root font size follows the browser's setting,
 * and that it outlives uncaught errors.
 */
import { expect, test } from '@playwright/test';
import { appLog, waitForMainScreen } from './helpers';

test('the text-size setting of the browser is bounded to 1.0–1.3', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  // The browser's font size is set through Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  for (const [standard, want] of [
    [14, '16px'], // 0.875 → 1.0
    [18, '18px'], // 1.125 stays
    [32, '20.8px'], // 2.0 → 1.3
  ] as const) {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
    await expect.poll(rootSize).toBe(want);
  }
});

test('errors nobody catches are logged and the app stays open', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  await page.evaluate(() => {
    // Neither error is awaited; otherwise `evaluate` would reject and end the test here.
    void Promise.reject(new Error('forgotten promise'));
    setTimeout(() => {
      throw new Error('thrown in a timer');
    }, 0);
  });
  // The log is read until both are in, in either order.
  await expect
    .poll(async () => (await appLog(page)).filter((l) => l.startsWith('error:')).join('\n'))
    .toMatch(/forgotten promise[\s\S]*thrown in a timer|thrown in a timer[\s\S]*forgotten promise/);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page).toHaveTitle('벨모라 성경');
});
