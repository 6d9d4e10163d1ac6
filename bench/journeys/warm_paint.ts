import { openMainScreen, serviceWorkerControls, throttle, withBrowser } from '../drivers/browser';
import { RUNS } from '../drivers/env';
import { summary } from '../drivers/stats';

/**
 * A warm start's first paint with the page's CPU slowed 4×: after a first start, once the service
 * worker controls the page (a start users make every day). "splash drawn" is the first paint, the
 * page's own splash (its ground, with the icon and the name starting their fade-in); the first
 * contentful paint comes later because the fade starts from transparent, which Chromium does not count
 * as content until the main thread paints again.
 */
export async function warmPaintRuns(url: string) {
  const splash: number[] = [];
  const contentful: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await withBrowser('warm', async (context) => {
      const page = await openMainScreen(context, url);
      await serviceWorkerControls(page);
      await throttle(page, 4);
      await page.reload();
      await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
      const paint = (name: string) =>
        page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN, name);
      splash.push(await paint('first-paint'));
      contentful.push(await paint('first-contentful-paint'));
    });
  }
  return { splash, contentful };
}

/** As the whole bench and `BENCH_ONLY=warm-paint` print it (under `warm_start_cpu_4x`). */
export async function warmPaintReport(url: string) {
  const r = await warmPaintRuns(url);
  return {
    splash_drawn_first_paint: { ...summary(r.splash), target_ms: 300 },
    first_contentful_paint: summary(r.contentful),
  };
}
