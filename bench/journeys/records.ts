import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeRecordsBackup } from '../../scripts/make_records_backup';
import { timeSearches } from '../drivers/app';
import { openMainScreen, throttle, withBrowser } from '../drivers/browser';
import { RECORDS, RUNS } from '../drivers/env';
import { touchDragFrames } from '../drivers/frames';
import { firstAndRepeat, frameSummary, mapValues, round, summary } from '../drivers/stats';
import { fromInput } from '../drivers/timing';

/** 기록's three record tabs, the scrolling list each shows and the cards in it. */
const RECORD_LISTS = [
  ['북마크', 'bookmark-list', 'bookmark-card'],
  ['묵상 메모', 'note-list', 'note-card'],
  ['하이라이트', 'highlight-list', 'highlight-card'],
] as const;

/**
 * 기록 with many records (BENCH_RECORDS of each kind, 10,000 by default; a backup file made by
 * scripts/make_records_backup.ts, restored through 설정): each tab's first cards after its tap, a key
 * in the notes filter to the next frame, finger drags on each list, the heap, and a search with and
 * without the records, at `cpu`× — each timed from the input's own time stamp.
 */
export async function recordsRuns(url: string, cpu: number) {
  const out = {
    tabs: {} as Record<string, number[]>,
    filterKey: [] as number[],
    drags: {} as Record<string, { gaps: number[]; moved: number }>,
    heapMiB: [] as number[],
    searchWithout: [] as number[],
    searchWith: [] as number[],
    restoreMs: [] as number[],
    written: { bookmarks: 0, notes: 0 },
  };
  await withBrowser('records', async (context, profile) => {
    const page = await openMainScreen(context, url);
    // 기도 is in many verses and, below, in every note: searched before the records and after
    await throttle(page, cpu);
    out.searchWithout = await timeSearches(page, '기도', RUNS + 1);
    await throttle(page, 1, true); // the records are restored at full speed
    // the records come as a reader's would: a backup file in the app's format, restored in 설정
    const file = join(profile, 'records-backup.json');
    writeFileSync(file, await makeRecordsBackup(RECORDS));
    await page.getByRole('button', { name: '설정', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tab-3').getByRole('button', { name: '백업에서 복원' }).click();
    const restoreStart = Date.now();
    await (await chooser).setFiles(file);
    await page.getByText(/를 복원했습니다/).waitFor({ timeout: 120_000 });
    out.restoreMs.push(Date.now() - restoreStart);
    out.written = await page.evaluate(() => {
      const s = (
        window as unknown as {
          __velmora: { services(): { bookmarks: { bookmarks: unknown[] }; notes: { notesList: unknown[] } } };
        }
      ).__velmora.services();
      return { bookmarks: s.bookmarks.bookmarks.length, notes: s.notes.notesList.length };
    });
    await throttle(page, cpu);
    await page.getByRole('button', { name: '기록', exact: true }).click();
    const records = page.getByTestId('tab-2');
    for (const [tab, , card] of RECORD_LISTS) {
      for (let r = 0; r < RUNS; r++) {
        await records.getByRole('tab', { name: '최근 기록' }).click();
        const ms = await fromInput(
          page,
          'click',
          `return !!document.querySelector('[data-testid="tab-2"] [data-testid="${card}"]');`,
          () => records.getByRole('tab', { name: tab }).tap(),
        );
        (out.tabs[tab] ??= []).push(ms);
      }
    }
    // each list dragged with a finger, then the heap with every tab opened, and again after
    // scrolling each list to its end and back
    const heap = async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      await cdp.detach();
      return usedSize / 1024 / 1024;
    };
    for (const [tab, list] of RECORD_LISTS) {
      await records.getByRole('tab', { name: tab }).click();
      await records.getByTestId(list).waitFor();
      const drag = await touchDragFrames(page, `[data-testid="tab-2"] [data-testid="${list}"]`);
      out.drags[tab] = drag;
    }
    if (cpu === 1) {
      out.heapMiB.push(await heap());
      for (const [tab, list] of RECORD_LISTS) {
        await records.getByRole('tab', { name: tab }).click();
        const scroller = records.getByTestId(list);
        await scroller.waitFor();
        // through the list to its end in forty jumps, each drawn, then back to the top
        await scroller.evaluate(async (el) => {
          for (let k = 1; k <= 40; k++) {
            el.scrollTop = (el.scrollHeight * k) / 40;
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          }
          el.scrollTop = 0;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        });
      }
      out.heapMiB.push(await heap());
    }
    await records.getByRole('tab', { name: '묵상 메모' }).click();
    const field = records.getByRole('searchbox', { name: '메모 검색' });
    await field.fill('태그');
    for (let r = 0; r < RUNS; r++) {
      // a real key: the field has it in the frame after it (the list follows once typing pauses)
      const key = String(r % 10);
      const ms = await fromInput(
        page,
        'keydown',
        `return document.querySelector('[data-testid="tab-2"] input[type="search"]').value.endsWith('${key}');`,
        () => field.press(key),
      );
      out.filterKey.push(ms);
    }
    out.searchWith = await timeSearches(page, '기도', RUNS + 1);
  });
  return out;
}

/** `BENCH_ONLY=records`: 기록 at scale, at 1× and at 4×. */
export async function recordsReport(url: string) {
  const [one, four] = [await recordsRuns(url, 1), await recordsRuns(url, 4)];
  const tabs = (r: typeof one) => mapValues(r.tabs, firstAndRepeat);
  const drags = (r: typeof one) => mapValues(r.drags, (d) => frameSummary(d.gaps, [d.moved]));
  return {
    records_restored: one.written,
    restore_from_the_backup_file_ms: [...one.restoreMs, ...four.restoreMs].map(round),
    records_tab_tap_to_first_cards: tabs(one),
    records_tab_tap_to_first_cards_cpu_4x: tabs(four),
    notes_filter_key_to_next_frame: summary(one.filterKey),
    notes_filter_key_to_next_frame_cpu_4x: summary(four.filterKey),
    records_list_touch_drag_frame_gaps: drags(one),
    records_list_touch_drag_frame_gaps_cpu_4x: drags(four),
    js_heap_mib_every_tab_opened_then_after_scrolling_each_to_its_end_and_back: one.heapMiB.map(round),
    search_기도_enter_to_first_hits_without_records_then_with: [
      firstAndRepeat(one.searchWithout),
      firstAndRepeat(one.searchWith),
    ],
    search_기도_enter_to_first_hits_without_records_then_with_cpu_4x: [
      firstAndRepeat(four.searchWithout),
      firstAndRepeat(four.searchWith),
    ],
  };
}
