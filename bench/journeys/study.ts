import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openMainScreen, serviceWorkerControls, throttle, withBrowser } from '../drivers/browser';
import { PORT, RUNS } from '../drivers/env';
import { withServer } from '../drivers/server';
import { firstAndRepeat, median, round, summary } from '../drivers/stats';
import { fromInput, homePainted, HOME_PAINTED_PROBE } from '../drivers/timing';
import { readerRuns } from './reader';
import type { Page } from '@playwright/test';
import { CROSS_REFERENCES_SQL } from '../../src/services/cross_reference_service';

const ASSETS = join(process.cwd(), 'public/assets');

/** `fn` run `RUNS` times after one warm-up, in ms each. */
function timed(fn: () => unknown): number[] {
  fn();
  return Array.from({ length: RUNS }, () => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  });
}

/**
 * The reference: the same SQL the services run, natively by better-sqlite3 on the built files —
 * 요한복음 3:16's first page of links and their Korean texts, 창세기 1:1's numbered words, the
 * entry of H430 and the first page of its verses.
 */
export function studyNativeRuns() {
  const crossrefs = new BetterSqlite3(join(ASSETS, 'crossrefs/crossrefs.db'), { readonly: true });
  const bible = new BetterSqlite3(join(ASSETS, 'bible_krv.db'), { readonly: true });
  const kjv = new BetterSqlite3(join(ASSETS, 'translations/kjv.db'), { readonly: true });
  try {
    const links = crossrefs.prepare(CROSS_REFERENCES_SQL);
    const text = bible.prepare(
      `SELECT content FROM verses WHERE (book_id, chapter, verse) >= (?, ?, ?) AND (book_id, chapter, verse) <= (?, ?, ?)
       AND trim(content) <> '' ORDER BY book_id, chapter, verse LIMIT 1`,
    );
    const words = kjv.prepare(
      'SELECT content, words FROM verses WHERE book_id = ? AND chapter = ? AND verse = ?',
    );
    const entry = kjv.prepare(
      'SELECT word, transliteration, pronunciation, definition FROM strongs WHERE key = ?',
    );
    const occurrences = kjv.prepare(
      `SELECT v.book_id, v.chapter, v.verse, v.content, v.words FROM concordance c JOIN verses v ON v.id = c.rowid
       WHERE concordance MATCH ? ORDER BY c.rowid LIMIT 20 OFFSET 0`,
    );
    return {
      cross_references_john_3_16_page: summary(timed(() => links.all(43, 3, 16, 20, 0))),
      cross_references_with_texts: summary(
        timed(() => {
          for (const r of links.all(43, 3, 16, 20, 0) as Record<string, number>[])
            text.get(r['b1'], r['c1'], r['v1'], r['b2'], r['c2'], r['v2']);
        }),
      ),
      words_genesis_1_1: summary(timed(() => words.get(1, 1, 1))),
      entry_h430: summary(timed(() => entry.get(430))),
      occurrences_h430_page: summary(timed(() => occurrences.all('"H430"'))),
    };
  } finally {
    crossrefs.close();
    bible.close();
    kjv.close();
  }
}

/**
 * In the page, through the database worker: the cross-references and the KJV downloaded through their
 * services, then the calls the sheets make, from the call to the records ready, the first in the page
 * and the repeats — 요한복음 3:16's first page of 관주 (with their Korean texts), 창세기 1:1's words,
 * H430's entry, count and first page of verses.
 */
export async function studyBrowserRuns(url: string, cpu: number) {
  return withBrowser('study', async (context) => {
    const page = await openMainScreen(context, url);
    await page.evaluate(async () => {
      const s = window.__velmora.services();
      await Promise.all([s.crossReferences.download(), s.translations.download('kjv')]);
      if (!s.crossReferences.isInstalled || !s.translations.isInstalled('kjv'))
        throw new Error('not installed');
    });
    // a start with the files on the device: nothing of them is open yet
    await page.reload();
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await throttle(page, cpu);
    return page.evaluate(async (runs) => {
      const s = window.__velmora.services();
      const time = async (fn: () => Promise<unknown>) => {
        const out: number[] = [];
        for (let i = 0; i <= runs; i++) {
          const t = performance.now();
          await fn();
          out.push(performance.now() - t);
        }
        return out;
      };
      const h430 = { language: 'H', value: 430 } as const;
      return {
        cross_references_john_3_16_page: await time(async () => {
          if ((await s.crossReferences.references(43, 3, 16, 0, 20)).length !== 20) throw new Error('rows');
        }),
        cross_reference_count: await time(() => s.crossReferences.count(43, 3, 16)),
        chapter_marks_psalm_119: await time(() => s.crossReferences.versesWithReferences(19, 119)),
        words_genesis_1_1: await time(() => s.strongs.wordsOf('kjv', 1, 1, 1)),
        entry_h430: await time(() => s.strongs.entry(h430)),
        occurrence_count_h430: await time(() => s.strongs.occurrenceCount(h430)),
        occurrences_h430_page: await time(() => s.strongs.occurrences(h430, 0, 20)),
      };
    }, RUNS);
  });
}

/** From the 성경 tab's book list to the reading page of a chapter. */
async function openChapter(page: Page, testament: '구약' | '신약', book: string, chapter: number) {
  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.getByRole('tab', { name: testament }).click();
  await tab.getByText(book, { exact: true }).click();
  await tab.getByRole('button', { name: new RegExp(`^${chapter} 장`) }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await tab.getByRole('heading', { name: `${book} ${chapter}장` }).waitFor();
}

/** Until no sheet is left on screen (Escape closes the top one). */
async function closeSheets(page: Page) {
  for (const id of ['cross-reference-sheet', 'original-word-sheet', 'verse-action-menu']) {
    const sheet = page.getByTestId(id);
    while ((await sheet.count()) > 0) {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' }).catch(() => undefined);
    }
  }
}

/**
 * The sheets as a reader opens them, the data on the device, the page's CPU slowed `cpu`×: the 관주
 * of 요한복음 3:16 from the tap on the verse menu's "관주" to its first rows drawn, and the 원어 of
 * "God" in 창세기 1:1 from the tap on the word to its entry and first verses drawn.
 */
export async function studySheetRuns(url: string, cpu: number) {
  return withBrowser('study-sheets', async (context) => {
    const page = await openMainScreen(context, url);
    await page.evaluate(async () => {
      const s = window.__velmora.services();
      await Promise.all([s.crossReferences.download(), s.translations.download('kjv')]);
      if (!s.crossReferences.isInstalled || !s.translations.isInstalled('kjv'))
        throw new Error('not installed');
    });
    const tab = page.getByTestId('tab-1');
    await openChapter(page, '신약', '요한복음', 3);
    await throttle(page, cpu);
    const crossReferences: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const row = tab.locator('[data-verse="16"]');
      await row.scrollIntoViewIfNeeded();
      await row.focus();
      await page.keyboard.press('Enter');
      const item = page.getByTestId('verse-action-menu').getByRole('button', { name: /^관주/ });
      await item.waitFor();
      await page.waitForTimeout(300); // the menu has slid in
      crossReferences.push(
        await fromInput(
          page,
          'click',
          `return document.querySelector('[data-testid="cross-reference-list"] button') !== null;`,
          () => item.tap(),
        ),
      );
      await closeSheets(page);
    }
    await throttle(page, 1, true);
    await page.evaluate(() => window.__velmora.services().settings.setTranslation('kjv'));
    await closeSheets(page);
    // the bar slid away with the scrolling: at the top, a tap on the text brings it back
    await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(100);
    if ((await tab.getByTestId('reader-top-bar').getAttribute('data-visible')) !== 'true')
      await tab.locator('[data-verse="1"]').click();
    await tab.getByRole('button', { name: '장 선택으로' }).click();
    await tab.getByRole('button', { name: '뒤로' }).click();
    await openChapter(page, '구약', '창세기', 1);
    const line = tab.locator('[data-verse="1"] [data-testid="verse-translation"]');
    await line.waitFor();
    await throttle(page, cpu);
    const originalWord: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const at = await line.evaluate((el) => {
        const text = [...el.childNodes].find((n) => n.textContent?.includes('God'))!;
        const range = document.createRange();
        const start = text.textContent!.indexOf('God');
        range.setStart(text, start);
        range.setEnd(text, start + 3);
        const box = range.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
      originalWord.push(
        await fromInput(
          page,
          'click',
          `return document.querySelector('[data-testid="original-count"]') !== null;`,
          () => page.touchscreen.tap(at.x, at.y),
        ),
      );
      await closeSheets(page);
    }
    return { cross_reference_sheet_first_rows: crossReferences, original_word_sheet_drawn: originalWord };
  });
}

/**
 * The bytes of a first start, counted at the server (packed as hosts pack them) until the service
 * worker has kept the app's files (its precache starts once 홈 is shown, so a count at 홈 would race
 * it). The downloads offered later are not among them; this says they stayed out.
 */
export async function firstStartBytes(dist: string) {
  const port = PORT + 8;
  const sent: number[] = [];
  await withServer(dist, port, { gzip: true }, async (server) => {
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      await withBrowser('study-first-start', async (context) => {
        const page = await context.newPage();
        await page.addInitScript(HOME_PAINTED_PROBE);
        server.bytesSent = 0;
        await page.goto(`http://127.0.0.1:${port}/`);
        await homePainted(page, 120_000);
        await serviceWorkerControls(page);
        await page.waitForFunction(
          async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
          null,
          { timeout: 60_000 },
        );
        sent.push(server.bytesSent);
      });
    }
  });
  return { bytes_sent: round(median(sent)), runs: sent };
}

/** What the downloads weigh, from the manifests the app is built with. */
function downloadSizes() {
  const crossrefs = JSON.parse(readFileSync(join(ASSETS, 'crossrefs/manifest.json'), 'utf8')) as {
    size: number;
    packedSize: number;
    links: number;
  };
  const kjv = (
    JSON.parse(readFileSync(join(ASSETS, 'translations/manifest.json'), 'utf8')) as {
      id: string;
      size: number;
      packedSize: number;
    }[]
  ).find((t) => t.id === 'kjv')!;
  return {
    cross_references: {
      downloaded_bytes: crossrefs.packedSize,
      on_device_bytes: crossrefs.size,
      links: crossrefs.links,
    },
    kjv_with_original_words: { downloaded_bytes: kjv.packedSize, on_device_bytes: kjv.size },
  };
}

/** `BENCH_ONLY=study`: the 관주 and 원어 lookups natively and in the page at 1× and 4×, and the first start's bytes. */
export async function studyReport(url: string, dist: string) {
  const out: Record<string, unknown> = { sizes: downloadSizes(), native: studyNativeRuns() };
  for (const cpu of [1, 4]) {
    const runs = await studyBrowserRuns(url, cpu);
    out[`worker_cpu_${cpu}x`] = Object.fromEntries(
      Object.entries(runs).map(([k, v]) => [k, firstAndRepeat(v)]),
    );
    const sheets = await studySheetRuns(url, cpu);
    out[`sheets_cpu_${cpu}x`] = Object.fromEntries(
      Object.entries(sheets).map(([k, v]) => [k, firstAndRepeat(v)]),
    );
    // Psalm 119 with 관주 표시 off and on (the data on the device both times)
    for (const marks of [false, true]) {
      const r = await readerRuns(url, cpu, { marks: marks || 'data' });
      out[`psalm_119_marks_${marks ? 'on' : 'off'}_cpu_${cpu}x`] = {
        first_drawn: firstAndRepeat(r.open),
        all_rows_drawn: firstAndRepeat(r.whole),
      };
    }
  }
  out['first_start'] = await firstStartBytes(dist);
  return out;
}
