import { throttle, withBrowser } from '../drivers/browser';
import { PORT, RUNS } from '../drivers/env';
import { withServer } from '../drivers/server';
import { median, round, summary } from '../drivers/stats';
import { HOME_PAINTED_PROBE, homePainted, homePaintedAt } from '../drivers/timing';

interface Shape {
  label: string;
  bitsPerSecond: number;
  latencyMs: number;
  cpu: number;
}

/**
 * A first start over a shaped link (a loopback server that packs text and wasm with gzip as hosts do,
 * limits the rate shared by all responses and
 * adds a delay to each) with the page's CPU slowed: until the main screen is painted, the bytes sent,
 * whether an error was shown.
 */
export async function shapedFirstStart(dist: string, shape: Shape, port: number) {
  const home: number[] = [];
  const sent: number[] = [];
  let errors = 0;
  await withServer(dist, port, { shape, gzip: true }, async (server) => {
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      await withBrowser('shaped', async (context) => {
        const page = await context.newPage();
        await throttle(page, shape.cpu);
        await page.addInitScript(HOME_PAINTED_PROBE);
        server.bytesSent = 0; // the bodies the server sent, the worker's requests among them
        await page.goto(`http://127.0.0.1:${port}/`);
        const failed = page.getByText('네트워크가 지연됩니다. 다시 시도해주세요.');
        await Promise.race([
          homePainted(page, 150_000),
          failed.waitFor({ timeout: 150_000 }).then(() => void errors++),
        ]);
        const painted = await homePaintedAt(page);
        if (painted) home.push(painted);
        sent.push(server.bytesSent / 1024 / 1024);
      });
    }
  });
  return { home, sent, errors };
}

/** The three shaped first starts of the whole bench, one after another, each on a port of its own. */
export async function shapedFirstStarts(dist: string) {
  return {
    fast: await shapedFirstStart(
      dist,
      { label: '10 Mbit/s', bitsPerSecond: 10e6, latencyMs: 60, cpu: 4 },
      PORT + 1,
    ),
    slow: await shapedFirstStart(
      dist,
      { label: '1.6 Mbit/s', bitsPerSecond: 1.6e6, latencyMs: 150, cpu: 1 },
      PORT + 2,
    ),
    // the slow link on a slow phone
    slow4x: await shapedFirstStart(
      dist,
      { label: '1.6 Mbit/s', bitsPerSecond: 1.6e6, latencyMs: 150, cpu: 4 },
      PORT + 3,
    ),
  };
}

/** Until home painted, the bytes sent and the errors of one shaped first start. */
export function shapedSummary(r: { home: number[]; sent: number[]; errors: number }) {
  return { ...summary(r.home), sent_mib_median: round(median(r.sent)), errors: r.errors };
}
