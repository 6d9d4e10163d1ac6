import { throttle, withBrowser } from '../drivers/browser';
import { withServer } from '../drivers/server';
import { HOME_PAINTED_PROBE, homePainted, homePaintedAt } from '../drivers/timing';

/** Lighthouse's mobile run models a phone so: a slow 4G link and a CPU four times slower. */
const LINK = { bitsPerSecond: 1.6e6, latencyMs: 150 };
const CPU = 4;
/** After 홈 is drawn, how long the page is watched for more long tasks (a quiet window's length). */
const AFTER_HOME_MS = 5000;

/** Long tasks and the largest contentful paints, recorded from the document's start. */
const PAINT_AND_TASK_PROBE = `(() => {
  window.longTasks_ = [];
  window.lcp_ = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks_.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.lcp_.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

/**
 * A first visit as Lighthouse's mobile run models one (1.6 Mbit/s with 150 ms, the page's CPU at
 * 4×), over a loopback server that packs text and wasm as hosts do: the first contentful paint, the
 * largest contentful paint, the total blocking time (what long tasks take beyond 50 ms each, from the
 * first contentful paint until 5 s after 홈 is drawn) and 홈 drawn, in the page's clock. Lighthouse's
 * own score weighs these with its simulated link; these are the same measures taken on the real one.
 */
export async function firstVisitSession(dist: string, port: number) {
  return withServer(dist, port, { shape: LINK, gzip: true }, () =>
    withBrowser('first-visit', async (context) => {
      const page = await context.newPage();
      await throttle(page, CPU);
      await page.addInitScript(HOME_PAINTED_PROBE);
      await page.addInitScript(PAINT_AND_TASK_PROBE);
      await page.goto(`http://127.0.0.1:${port}/`);
      await homePainted(page, 150_000);
      const home = await homePaintedAt(page);
      await page.waitForTimeout(AFTER_HOME_MS);
      return page.evaluate(
        ({ home, after }) => {
          const w = window as unknown as { longTasks_: [number, number][]; lcp_: number[] };
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          const tbt = w.longTasks_
            .filter(([start]) => start >= fcp && start <= home + after)
            .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
          return { fcp, lcp: w.lcp_.at(-1) ?? NaN, tbt, home };
        },
        { home, after: AFTER_HOME_MS },
      );
    }),
  );
}
