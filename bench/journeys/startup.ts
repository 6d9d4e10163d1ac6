import { withBrowser } from '../drivers/browser';
import { RUNS } from '../drivers/env';
import { summary } from '../drivers/stats';
import { pick, timings } from '../drivers/timing';

/**
 * A first start on a fresh profile and a warm start (a reload) until the catalogue is loaded, with
 * the first start's steps, and Psalm 119 read through the catalogue service after the warm start.
 */
export async function startupRuns(url: string) {
  const first = {
    total: [] as number[],
    afterWorker: [] as number[],
    fetch: [] as number[],
    importMs: [] as number[],
    open: [] as number[],
    fts: [] as number[],
  };
  const warm = { total: [] as number[], afterWorker: [] as number[] };
  const psalm: number[] = [];
  const psalmCold: number[] = [];

  for (let i = 0; i < RUNS; i++) {
    await withBrowser('catalogue', async (context) => {
      const page = await context.newPage();
      await page.goto(url);
      const t = await timings(page);
      const loaded = pick(t, 'app:catalogue-loaded')!.startTime;
      first.total.push(loaded);
      first.afterWorker.push(loaded - pick(t, 'db:worker-start')!.startTime);
      first.fetch.push(pick(t, 'db:asset-fetch')?.duration ?? NaN);
      first.importMs.push(pick(t, 'db:asset-import')?.duration ?? NaN);
      first.open.push(pick(t, 'db:open')?.duration ?? NaN);
      first.fts.push(pick(t, 'db:fts-rebuild')?.duration ?? NaN);

      await page.reload();
      const w = await timings(page);
      const wLoaded = pick(w, 'app:catalogue-loaded')!.startTime;
      warm.total.push(wLoaded);
      warm.afterWorker.push(wLoaded - pick(w, 'db:worker-start')!.startTime);

      // reading Psalm 119 through the catalogue service: the first read after the start (from the
      // database), then the repeats (kept)
      const read = () =>
        page.evaluate(async () => {
          const d = (
            window as unknown as {
              __velmora: { chapter(b: string, c: number): Promise<{ verses: number; ms: number }> };
            }
          ).__velmora;
          return d.chapter('시편', 119);
        });
      psalmCold.push((await read()).ms);
      for (let k = 0; k < 5; k++) {
        const r = await read();
        if (r.verses !== 176) throw new Error(`Psalm 119 has ${r.verses} verses`);
        psalm.push(r.ms);
      }
    });
  }
  return { first, warm, psalm, psalmCold };
}

/** `BENCH_ONLY=startup`: the first start's and the warm start's catalogue alone. */
export async function startupReport(url: string) {
  const r = await startupRuns(url);
  return {
    first_start_catalogue_loaded: summary(r.first.total),
    warm_start_catalogue_loaded_after_worker_start: summary(r.warm.afterWorker),
  };
}
