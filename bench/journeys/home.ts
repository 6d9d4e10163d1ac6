import { serviceWorkerControls, throttle, withBrowser } from '../drivers/browser';
import { LIMITED } from '../drivers/cpu_limit';
import { RUNS } from '../drivers/env';
import { medians, summary } from '../drivers/stats';
import { HOME_PAINTED_PROBE, homePainted, homePaintedAt } from '../drivers/timing';

/**
 * Warm starts until 홈 is drawn, with and without a voice saved in the settings: a saved voice the
 * engine has not listed (yet, or at all) must not hold the start-up back.
 */
export async function warmHomeRuns(
  url: string,
  cpu: number,
  runs = RUNS,
  kinds: readonly ('plain' | 'savedVoice')[] = ['plain', 'savedVoice'],
) {
  const out = {
    plain: [] as number[],
    savedVoice: [] as number[],
    first: [] as number[],
    trace: {} as Record<string, number[]>,
    firstTrace: {} as Record<string, number[]>,
  };
  for (const kind of kinds) {
    for (let i = 0; i < runs; i++) {
      await withBrowser('home', async (context) => {
        const page = await context.newPage();
        await page.addInitScript(HOME_PAINTED_PROBE);
        await page.goto(url);
        await homePainted(page, 120_000);
        if (kind === 'plain') {
          out.first.push(await homePaintedAt(page));
          // what the first start does after the download, step by step
          const steps = await page.evaluate(() => {
            const at = (n: string, end = false) => {
              const e = performance.getEntriesByName(n)[0];
              return e ? e.startTime + (end ? e.duration : 0) : NaN;
            };
            const took = (n: string) => performance.getEntriesByName(n)[0]?.duration ?? NaN;
            return {
              downloaded_and_checked: at('db:asset-fetch', true),
              import_into_opfs_ms: took('db:asset-import'),
              schema_and_fts_rebuild_ms: took('db:open'),
              fts_rebuild_ms: took('db:fts-rebuild'),
              catalogue_loaded: at('app:catalogue-loaded'),
              services_ready: at('app:services-ready'),
            };
          });
          for (const [k, v] of Object.entries(steps)) (out.firstTrace[k] ??= []).push(v);
        }
        if (kind === 'savedVoice') {
          // an older build measured as the gauge may lack the hooks this needs
          const hooked = await page.evaluate(
            () =>
              typeof (window as unknown as { __velmora?: { storedSetting?: unknown } }).__velmora
                ?.storedSetting === 'function',
          );
          if (!hooked) return; // on to the next start
          await page.evaluate(() => {
            const s = (
              window as unknown as {
                __velmora: {
                  services(): { settings: { setVoice(v: { name: string; locale: string }): void } };
                };
              }
            ).__velmora.services().settings;
            s.setVoice({ name: 'Google 한국의', locale: 'ko-KR' });
          });
          // until the settings store holds it (it writes after a short delay)
          await page.waitForFunction(
            async () =>
              (await (
                window as unknown as { __velmora: { storedSetting(k: string): Promise<string | null> } }
              ).__velmora.storedSetting('tts_voice_name')) === 'Google 한국의',
            undefined,
            { timeout: 10_000 },
          );
        }
        // a phone's daily start has the scripts' compiled code kept: the browser keeps it from the
        // second run of a script on, so one start runs before the one measured
        await serviceWorkerControls(page);
        await page.reload();
        await homePainted(page, 60_000);
        await throttle(page, cpu);
        await page.reload();
        await homePainted(page, 60_000);
        out[kind].push(await homePaintedAt(page));
        if (kind === 'plain') {
          // where the warm start's time goes: the page's own marks, in its clock
          const marks: [string, string, 'startTime' | 'duration'][] = [
            ['first_paint', 'first-paint', 'startTime'],
            ['worker_start', 'db:worker-start', 'startTime'],
            ['app_code_runs', 'app:main-start', 'startTime'],
            ['splash_shown', 'app:splash-shown', 'startTime'],
            ['sqlite_loaded_ms', 'db:sqlite-init', 'duration'],
            ['file_found', 'db:file-found', 'startTime'],
            ['database_open_ms', 'db:open', 'duration'],
            ['catalogue_loaded', 'app:catalogue-loaded', 'startTime'],
            ['services_ready', 'app:services-ready', 'startTime'],
            ['intro_done', 'app:intro-done', 'startTime'],
          ];
          const at = await page.evaluate(
            (list) =>
              Object.fromEntries(
                list.map(([k, n, field]) => [k, performance.getEntriesByName(n)[0]?.[field] ?? NaN]),
              ),
            marks,
          );
          for (const [k, v] of Object.entries(at)) (out.trace[k] ??= []).push(v);
        }
      });
    }
  }
  return out;
}

/** `BENCH_ONLY=home`: the first start and the warm starts at 1× and 4×, with where their time went. */
export async function homeReport(url: string) {
  const [one, four] = [await warmHomeRuns(url, 1), await warmHomeRuns(url, 4)];
  return {
    ...(LIMITED ? { limit: LIMITED.note } : {}),
    first_start_until_home_painted: summary(one.first),
    first_start_trace_medians: medians(one.firstTrace),
    warm_start_trace_medians: medians(one.trace),
    warm_start_until_home_painted: summary(one.plain),
    warm_start_until_home_painted_with_saved_voice: summary(one.savedVoice),
    warm_start_until_home_painted_cpu_4x: summary(four.plain),
    warm_start_trace_medians_cpu_4x: medians(four.trace),
    warm_start_until_home_painted_with_saved_voice_cpu_4x: summary(four.savedVoice),
  };
}
