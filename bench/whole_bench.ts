// The whole bench: every journey in turn, in one report.
import { chromiumPath } from '../tests/e2e/chromium_path';
import { LIMITED } from './drivers/cpu_limit';
import { RUNS } from './drivers/env';
import { firstAndRepeat, frameSummary, median, round, summary } from './drivers/stats';
import { findingReport } from './journeys/finding';
import { shapedFirstStarts, shapedSummary } from './journeys/first_start_shaped';
import { warmHomeRuns } from './journeys/home';
import { nativeRuns } from './journeys/native';
import { readerRuns } from './journeys/reader';
import { searchRuns, stemSearchReport, stemSearchRuns } from './journeys/search';
import { speechRuns } from './journeys/speech';
import { startupRuns } from './journeys/startup';
import { warmPaintReport } from './journeys/warm_paint';

/**
 * Each await finishes before the next journey starts, so no two browser journeys compete for the
 * processor and skew each other's times; running them through Promise.all would measure that
 * contention. Nothing is returned until the last one ends, so a journey that throws loses the
 * results of those before it. `url` is the served build, `dist` the directory of the same build.
 */
export async function wholeBench(url: string, dist: string) {
  const browser = await startupRuns(url);
  const reader = await readerRuns(url);
  // The same journey again with the processor slowed four times. It is kept apart from the
  // full-speed runs because the report takes the scroll handler's cost from `reader` but the frame
  // gaps of a touch drag from `reader4x`.
  const reader4x = await readerRuns(url, 4);
  const searching = await searchRuns(url);
  const searching4x = await searchRuns(url, 4);
  const stems = await stemSearchRuns(url);
  const stems4x = await stemSearchRuns(url, 4);
  const finding = await findingReport(url);
  // Already a report rather than raw runs, so it is spread into the result as it stands instead of
  // going through `summary`.
  const shaped = await shapedFirstStarts(dist);
  const speech = await speechRuns(url);
  // Synchronous, unlike the browser journeys: it blocks this process while it runs, which is
  // harmless here because no journey is under way.
  const native = nativeRuns();
  // The two medians feed only the ratio at the end of the report: 600 ms in the browser against
  // 300 ms natively gives 2, within the target of at most 3. Targets are printed beside the
  // figures and never compared with them.
  const ftsBrowser = median(browser.first.fts);
  const ftsNative = median(native.fts);
  // Measuring goes on inside this literal: its properties are evaluated from top to bottom, so the
  // warm paint journey runs first and the warm home runs after it. That order is also the order of
  // the printed keys. A key in `finding` that matched one above its spread would replace that
  // value, and one below would replace it in turn.
  return {
    environment: {
      runs: RUNS,
      chromium: chromiumPath(),
      node: process.version,
      ...(LIMITED ? { limit: LIMITED.note } : {}),
    },
    first_start: {
      until_catalogue_loaded: summary(browser.first.total),
      after_worker_start: summary(browser.first.afterWorker),
      asset_fetch: summary(browser.first.fetch),
      asset_import_opfs: summary(browser.first.importMs),
      open_create_schema_and_fts: summary(browser.first.open),
      fts_rebuild: summary(browser.first.fts),
    },
    warm_start: {
      until_catalogue_loaded: summary(browser.warm.total),
      after_worker_start: summary(browser.warm.afterWorker),
      target_after_worker_ms: 150,
    },
    ...finding,
    psalm_119_getChapterAsync_first_read_after_start: summary(browser.psalmCold),
    psalm_119_getChapterAsync_kept: { ...summary(browser.psalm), target_ms: 10 },
    // "text drawn": the frame after the first rows appeared; "all rows": after the 176th
    psalm_119_reading_page_text_drawn: { ...firstAndRepeat(reader.open), target_ms: 100 },
    psalm_119_reading_page_text_drawn_cpu_4x: { ...firstAndRepeat(reader4x.open), target_ms: 150 },
    psalm_119_reading_page_all_rows_drawn: firstAndRepeat(reader.whole),
    psalm_119_reading_page_all_rows_drawn_cpu_4x: firstAndRepeat(reader4x.whole),
    psalm_119_scroll_handler_per_frame: { ...summary(reader.scrollHandler), frame_budget_ms: 16 },
    psalm_119_touch_drag_frame_gaps_cpu_4x: frameSummary(reader4x.frameGaps, reader4x.scrolledPx),
    search_사랑_press_to_first_hits_drawn: {
      ...firstAndRepeat(searching.endToEnd),
      hits: searching.hits,
      target_ms: 150,
    },
    search_사랑_press_to_first_hits_drawn_cpu_4x: {
      ...firstAndRepeat(searching4x.endToEnd),
      target_ms: 120,
    },
    search_사랑하시는_press_to_first_hits_drawn: stemSearchReport(stems, 150),
    search_사랑하시는_press_to_first_hits_drawn_cpu_4x: stemSearchReport(stems4x, 120),
    first_start_10mbit_60ms_cpu_4x_until_home_painted: {
      ...shapedSummary(shaped.fast),
      target_ms: 5000,
    },
    first_start_1_6mbit_150ms_until_home_painted: shapedSummary(shaped.slow),
    first_start_1_6mbit_150ms_cpu_4x_until_home_painted: shapedSummary(shaped.slow4x),
    warm_start_cpu_4x: await warmPaintReport(url),
    ...(await (async () => {
      // The array's elements are awaited from left to right, so the full-speed runs end before the
      // slowed ones begin. The async function around them lets both results be spread in at this
      // place in the report.
      const [one, four] = [await warmHomeRuns(url, 1), await warmHomeRuns(url, 4)];
      return {
        warm_start_until_home_painted: summary(one.plain),
        warm_start_until_home_painted_with_saved_voice: summary(one.savedVoice),
        warm_start_until_home_painted_cpu_4x: summary(four.plain),
        warm_start_until_home_painted_with_saved_voice_cpu_4x: summary(four.savedVoice),
      };
    })()),
    search_사랑_fts_query_in_browser: { ...summary(searching.query), target_ms: 10 },
    speech_psalm_119_playChapter_to_engine_speak: { ...summary(speech.toEngine), frame_budget_ms: 16 },
    speech_psalm_119_playChapter_to_browser_speak: summary(speech.toBrowser),
    speech_announcement_with_media_handler_and_reader: { ...summary(speech.sync), frame_budget_ms: 16 },
    speech_announcement_to_next_frame: { ...summary(speech.frame), frame_budget_ms: 16 },
    note_save_synchronous_full: summary(speech.noteSave),
    native_reference: {
      search_사랑_fts_query: summary(native.search),
      psalm_119_sql: summary(native.psalm),
      fts_rebuild: summary(native.fts),
    },
    fts_rebuild_browser_vs_native: { ratio: round(ftsBrowser / ftsNative), target_at_most: 3 },
  };
}
