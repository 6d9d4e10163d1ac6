import { readFileSync } from 'node:fs';
import { downloadTranslation } from '../drivers/app';
import { openMainScreen, withBrowser } from '../drivers/browser';
import { PORT, RUNS } from '../drivers/env';
import { withServer } from '../drivers/server';
import { firstAndRepeat, summary } from '../drivers/stats';
import { readerRuns } from './reader';

/** The KJV downloaded from 설정 over a shaped link: its size and the time to the installed row. */
export async function translationDownloadRuns(dist: string, bitsPerSecond: number) {
  const port = PORT + 7;
  const times: number[] = [];
  const steps: Record<string, number>[] = [];
  await withServer(dist, port, { shape: { bitsPerSecond, latencyMs: 50 } }, async () => {
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      const r = await withBrowser('translation-download', async (context) => {
        const page = await openMainScreen(context, `http://127.0.0.1:${port}/`);
        // a reader downloads a translation some time after the first start: the service worker
        // has kept the app's files by then (they would share the link otherwise)
        await page.waitForFunction(
          async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
          null,
          { timeout: 60_000 },
        );
        return downloadTranslation(page);
      });
      times.push(r.ms);
      steps.push(r.steps);
    }
  });
  const manifest = JSON.parse(readFileSync('public/assets/translations/manifest.json', 'utf8')) as {
    id: string;
    packedSize: number;
    size: number;
  }[];
  const kjv = manifest.find((t) => t.id === 'kjv')!;
  return {
    downloaded_bytes: kjv.packedSize,
    on_device_bytes: kjv.size,
    tap_to_installed_ms: summary(times),
    steps_ms: steps,
  };
}

const WIDE = { width: 1280, height: 800 };

/**
 * `BENCH_ONLY=wide`: Psalm 119 in a 1280×800 window, the KJV beside the Korean in two columns, against
 * the Korean alone in one column there; the text shown and all 176 rows drawn, at 1× and 4×.
 */
export async function wideReport(url: string) {
  const out: Record<string, unknown> = {};
  for (const cpu of [1, 4]) {
    for (const translation of [false, true]) {
      const r = await readerRuns(url, cpu, { translation, viewport: WIDE });
      const name = translation ? 'kjv_two_columns' : 'korean_one_column';
      out[`psalm_119_1280_${name}_text_drawn_cpu_${cpu}x`] = firstAndRepeat(r.open);
      out[`psalm_119_1280_${name}_all_rows_drawn_cpu_${cpu}x`] = firstAndRepeat(r.whole);
    }
  }
  return out;
}

/**
 * `BENCH_ONLY=translation`: Psalm 119 with and without the KJV, at 1× and 4×, and the KJV's download
 * at 10 Mbit/s; then the same chapter in two columns on a wide window (`wideReport`).
 */
export async function translationReport(url: string, dist: string) {
  const out: Record<string, unknown> = {};
  for (const cpu of [1, 4]) {
    for (const translation of [false, true]) {
      const r = await readerRuns(url, cpu, { translation });
      out[`psalm_119_text_drawn_${translation ? 'with_kjv' : 'korean_only'}_cpu_${cpu}x`] = firstAndRepeat(
        r.open,
      );
    }
  }
  out['kjv_download_10_mbit'] = await translationDownloadRuns(dist, 10_000_000);
  Object.assign(out, await wideReport(url));
  return out;
}
