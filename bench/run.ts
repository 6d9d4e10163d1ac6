// Benchmarks: medians over repeated runs in headless Chromium against the production build, with
// better-sqlite3 running the same SQL natively as the reference. Prints JSON; asserts nothing.
// Usage: npm run bench   (builds first; BENCH_RUNS=n to change the number of runs; BENCH_DIST=dir to
// measure a build made elsewhere)
import { execSync } from 'node:child_process';
import {
  readFileSync,
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { serveStatic } from '../tests/support/static_server';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium_path';
import { makeRecordsBackup } from '../scripts/make_records_backup';
import { CHAPTER_SIZES_SQL, chapterSizesOf, generatePlan, PLANS } from '../src/models/reading_plans';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4190);
const ASSET = join(process.cwd(), 'public/assets/bible_krv.db');
const PSALM_119_SQL = 'SELECT * FROM verses WHERE book_id = ? AND chapter = ? ORDER BY verse ASC';

interface Timing {
  name: string;
  type: string;
  startTime: number;
  duration: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const round = (x: number) => Math.round(x * 100) / 100;

function summary(samples: number[]) {
  return {
    median_ms: round(median(samples)),
    min_ms: round(Math.min(...samples)),
    max_ms: round(Math.max(...samples)),
    runs: samples.length,
  };
}

/**
 * The whole browser held to a share of one core (BENCH_CPU_PERCENT, e.g. 25): its main thread,
 * workers, GPU and network processes alike, as on a slow phone, where the DevTools throttle slows
 * only the page's main thread. Chromium is started through a small script that joins a CPU cgroup
 * (v2 `cpu.max` or v1 `cpu.cfs_quota_us`) before it runs; null where no cgroup can be made (not root,
 * no cpu controller), and the bench says so.
 */
function cgroupLauncher(percent: number): { executable: string; note: string } | null {
  // a short period: with the default 100 ms the whole browser stops for 75 ms at a time, and every
  // figure moves in steps of 100 ms
  const period = 10_000;
  const quota = Math.round((period * percent) / 100);
  const name = `velmora-bench-${process.pid}`;
  try {
    let dir: string;
    if (existsSync('/sys/fs/cgroup/cgroup.controllers')) {
      dir = `/sys/fs/cgroup/${name}`;
      mkdirSync(dir, { recursive: true });
      writeFileSync(`${dir}/cpu.max`, `${quota} ${period}`);
    } else if (existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')) {
      dir = `/sys/fs/cgroup/cpu/${name}`;
      mkdirSync(dir, { recursive: true });
      writeFileSync(`${dir}/cpu.cfs_period_us`, String(period));
      writeFileSync(`${dir}/cpu.cfs_quota_us`, String(quota));
    } else return null;
    const script = join(mkdtempSync(join(tmpdir(), 'velmora-bench-cg-')), 'chromium');
    writeFileSync(script, `#!/bin/sh\necho $$ > ${dir}/cgroup.procs\nexec ${chromiumPath()} "$@"\n`);
    chmodSync(script, 0o755);
    process.on('exit', () => {
      try {
        rmdirSync(dir);
      } catch {
        // still held by a process that has not ended: the machine's next boot clears it
      }
    });
    return { executable: script, note: `whole browser at ${percent} % of one core (${dir})` };
  } catch {
    return null;
  }
}

const CPU_PERCENT = Number(process.env.BENCH_CPU_PERCENT ?? 0);
const LIMITED = CPU_PERCENT > 0 ? cgroupLauncher(CPU_PERCENT) : null;
if (CPU_PERCENT > 0 && !LIMITED)
  console.error(`BENCH_CPU_PERCENT=${CPU_PERCENT}: no CPU cgroup can be made here; running unlimited`);

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: LIMITED?.executable ?? chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    args: CHROMIUM_ARGS,
  });
  // the bench runs through tsx, which names functions with a helper the page does not have
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

/** A browser on a profile of its own (`name` in the folder's name), closed and removed after `run`. */
async function withBrowser<T>(
  name: string,
  run: (context: BrowserContext, profile: string) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), `velmora-bench-${name}-`));
  const context = await launch(profile);
  try {
    return await run(context, profile);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A new page with the app started and its main screen shown. */
async function openMainScreen(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  return page;
}

/** 홈's search field, its page opened if it is not yet. */
async function searchField(page: Page) {
  await page.getByRole('button', { name: '홈', exact: true }).click();
  const home = page.getByTestId('tab-0');
  const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
  if (!(await field.isVisible().catch(() => false))) await home.getByTestId('search-button').click();
  return { home, field };
}

/**
 * Slows the page's main thread down `rate` times (workers keep their speed: a real phone is slower
 * still); `reset` sets it back to full speed.
 */
async function throttle(page: Page, rate: number, reset = false): Promise<void> {
  if (!reset && rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Records when the main screen first appears, in the page's own clock (from navigation start). */
const HOME_PAINTED_PROBE = `(() => {
  const seen = () => {
    if (!document.querySelector('[data-testid="main-screen"]')) return false;
    requestAnimationFrame(() =>
      document.documentElement.setAttribute('data-home-painted', String(performance.now())),
    );
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, {
    childList: true,
    subtree: true,
  });
})()`;

async function timings(page: Page): Promise<Timing[]> {
  await page.waitForFunction(
    () => performance.getEntriesByName('app:catalogue-loaded').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() =>
    (window as unknown as { __velmora: { timings(): Timing[] } }).__velmora.timings(),
  );
}

const pick = (t: Timing[], name: string) => t.find((x) => x.name === name);

async function browserRuns(url: string) {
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

/** Psalm 119 on the reading page: from the choice "성경 읽기" to every row drawn, and the scroll handler's cost. */
/**
 * Downloads a translation from 설정 and waits until it is installed; answers the time from the tap
 * to the row saying it is on the device.
 */
const downloadSteps: Record<string, number>[] = [];
async function downloadTranslation(page: Page, id = 'kjv'): Promise<number> {
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const row = page.getByTestId(`translation-${id}`);
  await row.scrollIntoViewIfNeeded();
  const t0 = Date.now();
  await row.getByRole('button', { name: /내려받기|다시 시도/ }).tap();
  await row.getByRole('button', { name: '삭제' }).waitFor({ timeout: 120_000 });
  const elapsed = Date.now() - t0;
  // where the time went: the download, its checks, the write into OPFS, the read-through
  const steps = await page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('measure')
        .filter((m) => m.name.startsWith('translation:'))
        .map((m) => [m.name, Math.round(m.duration)]),
    ),
  );
  downloadSteps.push(steps);
  return elapsed;
}

/**
 * The reading plans: each generated natively from the real text (the rule alone), each chosen in the
 * page (the sizes read, the plan made and its days written), and 홈's card of a 365-day plan with 300
 * days done drawn again (a change of the plan to the frame after it).
 */
async function planRuns(url: string) {
  const db = new BetterSqlite3('public/assets/bible_krv.db', { readonly: true });
  const chapters = chapterSizesOf(db.prepare(CHAPTER_SIZES_SQL).all() as Record<string, unknown>[]);
  db.close();
  const generated: Record<string, unknown> = {};
  for (const p of PLANS) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      generatePlan(p.id, chapters);
      times.push(performance.now() - t);
    }
    generated[p.id] = summary(times);
  }
  return withBrowser('plans', async (context) => {
    const page = await openMainScreen(context, url);
    const chosen: Record<string, number> = {};
    for (const p of PLANS) {
      chosen[p.id] = await page.evaluate(async (id) => {
        const t = performance.now();
        await window.__velmora.services().plans.choose(id, '2026-01-01');
        return Math.round(performance.now() - t);
      }, p.id);
    }
    await page.evaluate(async () => {
      const plans = window.__velmora.services().plans;
      await plans.choose('bible-year', '2026-01-01');
      for (let d = 1; d <= 300; d++) await plans.markDay(d, true);
    });
    await page.getByRole('button', { name: '홈', exact: true }).click();
    await page.getByTestId('plan-card').waitFor();
    const draws = await page.evaluate(async () => {
      const plans = window.__velmora.services().plans;
      const out: number[] = [];
      const card = document.querySelector('[data-testid="plan-card"]')!;
      for (let i = 0; i < 30; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const t = performance.now();
        plans.notifyListeners();
        // the render React schedules for the change, then the layout of what it drew
        await new Promise((r) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r(null);
          channel.port2.postMessage(0);
        });
        card.getBoundingClientRect();
        out.push(performance.now() - t);
      }
      return out;
    });
    return {
      generated_natively_ms: generated,
      chosen_in_page_ms: chosen,
      home_card_300_of_365_done_redrawn: summary(draws),
    };
  });
}

/** The KJV downloaded from 설정 over a shaped link: its size and the time to the installed row. */
async function translationDownloadRuns(dist: string, bitsPerSecond: number) {
  const port = PORT + 7;
  const server = await serveStatic(dist, port, { bitsPerSecond, latencyMs: 50 });
  const times: number[] = [];
  try {
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      times.push(
        await withBrowser('translation-download', async (context) => {
          const page = await openMainScreen(context, `http://127.0.0.1:${port}/`);
          // a reader downloads a translation some time after the first start: the service worker
          // has kept the app's files by then (they would share the link otherwise)
          await page.waitForFunction(
            async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
            null,
            { timeout: 60_000 },
          );
          return downloadTranslation(page);
        }),
      );
    }
  } finally {
    server.close();
  }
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
    steps_ms: downloadSteps.slice(-times.length),
  };
}

async function readerRuns(url: string, cpu = 1, options: { translation?: boolean } = {}) {
  const open: number[] = [];
  const whole: number[] = [];
  const scrollHandler: number[] = [];
  const frameGaps: number[] = [];
  const scrolledPx: number[] = [];
  await withBrowser('reader', async (context) => {
    const page = await openMainScreen(context, url);
    // downloaded first, unthrottled: the chapter then opens with the KJV under every verse
    if (options.translation) await downloadTranslation(page);
    await throttle(page, cpu);
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    for (let i = 0; i < RUNS + 1; i++) {
      if (
        await tab
          .getByRole('button', { name: '장 선택으로' })
          .isVisible()
          .catch(() => false)
      ) {
        await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 0));
        await page.waitForTimeout(50);
        if ((await tab.getByTestId('reader-top-bar').getAttribute('data-visible')) !== 'true') {
          await tab.locator('[data-verse="1"]').click();
        }
        await tab.getByRole('button', { name: '장 선택으로' }).click();
        await tab.getByRole('button', { name: '뒤로' }).click();
      }
      await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('시편');
      await tab.getByText('시편', { exact: true }).click();
      // the chapter grid of earlier builds had grid cells
      await tab
        .getByRole('button', { name: /^119 장/ })
        .or(tab.getByRole('gridcell', { name: /^119장/ }))
        .click();
      const sheet = page.getByTestId('mode-choice-sheet');
      await sheet.getByText('성경 읽기').waitFor();
      await page.waitForTimeout(300); // the sheet has slid in
      const option = sheet.getByRole('button', { name: /성경 읽기/ });
      const selector = '[data-testid="tab-1"] [data-verse]';
      // with a translation, its text is part of what must be drawn
      const drawn = options.translation
        ? '[data-testid="tab-1"] [data-testid="verse-translation"]'
        : selector;
      const shown = await fromInput(
        page,
        'click',
        `return document.querySelectorAll('${drawn}').length > 0;`,
        () => option.tap(),
      );
      const ms = {
        shown,
        whole: await page.evaluate(async (sel) => {
          while (document.querySelectorAll(sel).length !== 176) {
            await new Promise((r) => requestAnimationFrame(r));
          }
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - (window as unknown as { inputT0_: number }).inputT0_;
        }, selector),
      };
      // run 0 is the first open in the page, the others repeats
      open.push(ms.shown);
      whole.push(ms.whole);
      await tab.getByRole('heading', { name: '시편 119장' }).waitFor();
    }
    // the scroll handler on Psalm 119: one synchronous dispatch per step through the chapter
    const costs = await tab.getByTestId('reading-scroll').evaluate((el) => {
      const out: number[] = [];
      for (let y = 0; y < el.scrollHeight - el.clientHeight; y += 120) {
        el.scrollTop = y;
        const t = performance.now();
        el.dispatchEvent(new Event('scroll'));
        out.push(performance.now() - t);
      }
      return out;
    });
    scrollHandler.push(...costs);
    // touch drags down the chapter: the gaps between frames while it really scrolls
    await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 0));
    const drag = await touchDragFrames(page, '[data-testid="tab-1"] [data-testid="reading-scroll"]');
    frameGaps.push(...drag.gaps);
    scrolledPx.push(drag.moved);
  });
  return { open, whole, scrollHandler, frameGaps, scrolledPx };
}

/**
 * The time from a real input (sent as the browser's own input by `act`: a tap, a key) to the frame
 * after `done` (a function body, as text, returning true) first holds: timed from the input event's
 * own time stamp, so a busy page's delay in taking the input is counted.
 */
async function fromInput(
  page: Page,
  eventType: string,
  done: string,
  act: () => Promise<void>,
): Promise<number> {
  // strings: the bundler's helpers for named functions do not exist in the page
  await page.evaluate(`(() => {
    window.inputTimed_ = new Promise((resolve) => {
      document.addEventListener('${eventType}', (e) => {
        const t0 = e.timeStamp;
        window.inputT0_ = t0;
        const holds = () => { ${done} };
        const poll = () => {
          if (holds()) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(poll);
        };
        poll();
      }, { capture: true, once: true });
    });
  })()`);
  await act();
  return page.evaluate(() => (window as unknown as { inputTimed_: Promise<number> }).inputTimed_);
}

/** 홈's search for `text`: from the Enter key to the first hits drawn, `runs` times. */
async function timeSearches(page: Page, text: string, runs: number): Promise<number[]> {
  const { home, field } = await searchField(page);
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    await field.fill(text);
    await page.evaluate(() => document.querySelector('[data-testid="search-results"]')?.remove());
    out.push(
      await fromInput(
        page,
        'keydown',
        `return !!document.querySelector('[data-testid="search-results"] li');`,
        () => field.press('Enter'),
      ),
    );
    await home.getByRole('button', { name: '지우기' }).click();
  }
  return out;
}

/**
 * Four touch drags up the screen (a finger moving 600 px in 30 steps of a frame each, as a reader
 * scrolls on), the element under `selector` scrolling: the gaps between frames meanwhile, and how
 * far it scrolled — a drag that scrolls nothing measures an idle page, so that is reported too.
 */
async function touchDragFrames(page: Page, selector: string): Promise<{ gaps: number[]; moved: number }> {
  const cdp = await page.context().newCDPSession(page);
  const top = () => page.evaluate((sel) => document.querySelector(sel)?.scrollTop ?? 0, selector);
  const before = await top();
  // a string: the bundler's helpers for named functions do not exist in the page
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.stopFrames_ = false;
    const tick = (t) => {
      window.frames_.push(t);
      if (!window.stopFrames_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (let k = 0; k < 4; k++) {
    const x = 195;
    let y = 700;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 0; step < 30; step++) {
      y -= 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; stopFrames_: boolean };
    w.stopFrames_ = true;
    return w.frames_;
  });
  const gaps: number[] = [];
  for (let k = 1; k < frames.length; k++) gaps.push(frames[k]! - frames[k - 1]!);
  await cdp.detach();
  return { gaps, moved: (await top()) - before };
}

/**
 * Psalm 119 from `playChapter` to the speak calls (the service's, and the browser's), and the cost of
 * one player announcement while the media handler and the reader showing that chapter listen.
 */
async function speechRuns(url: string) {
  return withBrowser('speech', async (context) => {
    const page = await openMainScreen(context, url);
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('시편');
    await tab.getByText('시편', { exact: true }).click();
    // the chapter grid of earlier builds had grid cells
    await tab
      .getByRole('button', { name: /^119 장/ })
      .or(tab.getByRole('gridcell', { name: /^119장/ }))
      .click();
    await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
    await tab.getByRole('heading', { name: '시편 119장' }).waitFor();
    return await page.evaluate(async (runs) => {
      const s = window.__velmora.services();
      const tts = s.tts;
      const book = s.bible.getBook('시편')!;
      const verses = (await s.bible.getChapterAsync(book, 119)).verses;
      // nothing is said: the browser's speak is only timed
      const timing = { spokenAt: 0 };
      speechSynthesis.speak = () => void (timing.spokenAt = performance.now());
      const engine = (tts as unknown as { engine: { speak(t: string): Promise<void> } }).engine;
      const realSpeak = engine.speak.bind(engine);
      let engineAt = 0;
      engine.speak = (t: string) => {
        engineAt = performance.now();
        return realSpeak(t);
      };
      const toEngine: number[] = [];
      const toBrowser: number[] = [];
      for (let i = 0; i < runs; i++) {
        await tts.stop();
        timing.spokenAt = 0;
        const t0 = performance.now();
        await tts.playChapter(book, 119, verses);
        while (timing.spokenAt === 0) await new Promise((r) => setTimeout(r, 1));
        toEngine.push(engineAt - t0);
        toBrowser.push(timing.spokenAt - t0);
      }
      // the player now plays 시편 119, which the reading page shows and follows
      const sync: number[] = [];
      const frame: number[] = [];
      for (let i = 0; i < runs * 10; i++) {
        (tts as { currentVerseIndex: number }).currentVerseIndex = i % verses.length;
        const t0 = performance.now();
        tts.notifyListeners();
        sync.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(r));
        frame.push(performance.now() - t0);
      }
      await tts.clear();
      // one note save, written through with synchronous = FULL
      const noteSave: number[] = [];
      for (let i = 0; i < runs * 3; i++) {
        const t0 = performance.now();
        await s.notes.saveNote('시편', 119, 1 + (i % 100), `벤치 메모 ${i}`, ['#벤치']);
        noteSave.push(performance.now() - t0);
      }
      return { toEngine, toBrowser, sync, frame, noteSave };
    }, RUNS);
  });
}

/** 사랑 from pressing search to the first hits drawn, and the full-text query alone. */
/** A fresh profile at the search page, the page's CPU slowed `cpu` times. */
async function openSearchPage(context: BrowserContext, url: string, cpu: number) {
  const page = await openMainScreen(context, url);
  await throttle(page, cpu);
  return { page, ...(await searchField(page)) };
}

async function searchRuns(url: string, cpu = 1) {
  const endToEnd: number[] = [];
  const query: number[] = [];
  let hits = 0;
  await withBrowser('search', async (context) => {
    const { page, field } = await openSearchPage(context, url, cpu);
    for (let i = 0; i < RUNS + 1; i++) {
      await field.fill('사랑');
      // the next list must be a new one
      await page.evaluate(() => document.querySelector('[data-testid="search-results"]')?.remove());
      const ms = await fromInput(
        page,
        'keydown',
        `return !!document.querySelector('[data-testid="search-results"] li');`,
        () => field.press('Enter'),
      );
      endToEnd.push(ms); // run 0 is the first search in the page, the others repeats
      const q = await page.evaluate(() =>
        (
          window as unknown as {
            __velmora: { searchVerses(q: string): Promise<{ rows: number; ms: number }> };
          }
        ).__velmora.searchVerses('사랑'),
      );
      query.push(q.ms);
      hits = q.rows;
      await page.getByTestId('tab-0').getByRole('button', { name: '지우기' }).click();
    }
  });
  return { endToEnd, query, hits };
}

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
async function shapedFirstStart(dist: string, shape: Shape, port: number) {
  const home: number[] = [];
  const sent: number[] = [];
  let errors = 0;
  const server = await serveStatic(dist, port, shape, true);
  try {
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      await withBrowser('shaped', async (context) => {
        const page = await context.newPage();
        await throttle(page, shape.cpu);
        await page.addInitScript(HOME_PAINTED_PROBE);
        server.bytesSent = 0; // the bodies the server sent, the worker's requests among them
        await page.goto(`http://127.0.0.1:${port}/`);
        const failed = page.getByText('네트워크가 지연됩니다. 다시 시도해주세요.');
        await Promise.race([
          page.waitForSelector('html[data-home-painted]', { state: 'attached', timeout: 150_000 }),
          failed.waitFor({ timeout: 150_000 }).then(() => void errors++),
        ]);
        const painted = await page.evaluate(() => Number(document.documentElement.dataset['homePainted']));
        if (painted) home.push(painted);
        sent.push(server.bytesSent / 1024 / 1024);
      });
    }
  } finally {
    server.close();
  }
  return { home, sent, errors };
}

/**
 * A word search that finds nothing, until the words offered for it are drawn (the first miss reads
 * the index's vocabulary), and a tap on a testament chip over 사랑's 519 hits until the next frame.
 */
async function findingRuns(url: string, cpu = 1) {
  const miss: number[] = [];
  const filter: number[] = [];
  await withBrowser('finding', async (context) => {
    const { page, home, field } = await openSearchPage(context, url, cpu);
    const misses = ['사량', '은해', '하나닝', '믿엄', '소먕', '기뿜', '평앙'];
    for (let i = 0; i < RUNS + 1; i++) {
      await field.fill(misses[i % misses.length]!);
      miss.push(
        await page.evaluate(async () => {
          const input = document.querySelector('[data-testid="tab-0"] input[type="search"]')!;
          const t0 = performance.now();
          input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          while (
            !document.querySelector('[data-testid="tab-0"] [aria-label="이 단어를 찾으셨나요?"] button')
          ) {
            await new Promise((r) => requestAnimationFrame(r));
          }
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }),
      );
      await home.getByRole('button', { name: '지우기' }).click();
    }
    await field.fill('사랑');
    await field.press('Enter');
    await home.getByText('검색 결과 519건').waitFor();
    for (let i = 0; i < RUNS * 3; i++) {
      const label = i % 2 === 0 ? '신약' : '전체';
      filter.push(
        await page.evaluate(async (chip) => {
          const group = document.querySelector('[data-testid="tab-0"] [aria-label="검색 결과 좁히기"]')!;
          const button = [...group.querySelectorAll('button')].find((b) => b.textContent === chip)!;
          const t0 = performance.now();
          button.click();
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }, label),
      );
      await page.waitForTimeout(50);
    }
  });
  return { miss, filter };
}

/**
 * A warm start's first paint with the page's CPU slowed 4×: after a first start, once the service
 * worker controls the page (a start users make every day). "splash drawn" is the first paint, the
 * page's own splash (its ground, with the icon and the name starting their fade-in); the first
 * contentful paint comes later because the fade starts from transparent, which Chromium does not count
 * as content until the main thread paints again.
 */
async function warmPaintRuns(url: string) {
  const splash: number[] = [];
  const contentful: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await withBrowser('warm', async (context) => {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
        timeout: 60_000,
      });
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

/**
 * Warm starts until 홈 is drawn, with and without a voice saved in the settings: a saved voice the
 * engine has not listed (yet, or at all) must not hold the start-up back.
 */
async function warmHomeRuns(url: string, cpu: number) {
  const out = {
    plain: [] as number[],
    savedVoice: [] as number[],
    first: [] as number[],
    trace: {} as Record<string, number[]>,
    firstTrace: {} as Record<string, number[]>,
  };
  for (const kind of ['plain', 'savedVoice'] as const) {
    for (let i = 0; i < RUNS; i++) {
      await withBrowser('home', async (context) => {
        const page = await context.newPage();
        await page.addInitScript(HOME_PAINTED_PROBE);
        await page.goto(url);
        await page.waitForSelector('html[data-home-painted]', { state: 'attached', timeout: 120_000 });
        if (kind === 'plain') {
          out.first.push(await page.evaluate(() => Number(document.documentElement.dataset['homePainted'])));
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
        await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
          timeout: 60_000,
        });
        await page.reload();
        await page.waitForSelector('html[data-home-painted]', { state: 'attached', timeout: 60_000 });
        await throttle(page, cpu);
        await page.reload();
        await page.waitForSelector('html[data-home-painted]', { state: 'attached', timeout: 60_000 });
        out[kind].push(await page.evaluate(() => Number(document.documentElement.dataset['homePainted'])));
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

/**
 * 기록 with many records (BENCH_RECORDS of each kind, 10,000 by default; a backup file made by
 * scripts/make_records_backup.ts, restored through 설정): each tab's first cards after its tap, a key
 * in the notes filter to the next frame, finger drags on each list, the heap, and a search with and
 * without the records, at `cpu`× — each timed from the input's own time stamp.
 */
/** 기록's three record tabs and the scrolling list each shows. */
const RECORD_LISTS = [
  ['북마크', 'bookmark-list'],
  ['묵상 메모', 'note-list'],
  ['하이라이트', 'highlight-list'],
] as const;

async function recordsRuns(url: string, cpu: number) {
  const n = Number(process.env.BENCH_RECORDS ?? 10_000);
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
    writeFileSync(file, await makeRecordsBackup(n));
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
    for (const [tab, card] of [
      ['북마크', 'bookmark-card'],
      ['묵상 메모', 'note-card'],
      ['하이라이트', 'highlight-card'],
    ] as const) {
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

function findingSummary(
  one: { miss: number[]; filter: number[] },
  four: { miss: number[]; filter: number[] },
) {
  return {
    search_miss_to_words_offered_drawn: { ...firstAndRepeat(one.miss), target_ms: 150 },
    search_miss_to_words_offered_drawn_cpu_4x: { ...firstAndRepeat(four.miss), target_ms: 150 },
    search_testament_chip_to_next_frame: { ...summary(one.filter), frame_budget_ms: 16 },
    search_testament_chip_to_next_frame_cpu_4x: { ...summary(four.filter), frame_budget_ms: 16 },
  };
}

/** Frame gaps while dragging, with their 95th percentile and how far the drags scrolled. */
function frameSummary(gaps: number[], scrolledPx: number[]) {
  return {
    ...summary(gaps),
    p95_ms: round([...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.95)] ?? NaN),
    frame_budget_ms: 16.7,
    scrolled_px: scrolledPx.map(round),
  };
}

function warmPaintSummary(r: { splash: number[]; contentful: number[] }) {
  return {
    splash_drawn_first_paint: { ...summary(r.splash), target_ms: 300 },
    first_contentful_paint: summary(r.contentful),
  };
}

const FTS_SQL = `SELECT b.name AS book_name, v.chapter, v.verse, v.content
  FROM verses v JOIN books b ON v.book_id = b.id JOIN verses_fts f ON v.id = f.rowid
  WHERE verses_fts MATCH ? ORDER BY b.id ASC, v.chapter ASC, v.verse ASC LIMIT 1000`;

function nativeRuns() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-native-'));
  try {
    const psalm: number[] = [];
    const fts: number[] = [];
    const search: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const path = join(dir, `copy-${i}.db`);
      copyFileSync(ASSET, path);
      const db = new BetterSqlite3(path);
      // as the app builds it: a rollback journal, synchronous FULL, in one transaction
      db.pragma('journal_mode = DELETE');
      db.pragma('synchronous = FULL');
      const t0 = performance.now();
      db.exec('BEGIN');
      db.exec("CREATE VIRTUAL TABLE verses_fts USING fts5(content, content='verses', content_rowid='id')");
      db.exec("INSERT INTO verses_fts(verses_fts) VALUES('rebuild')");
      db.exec('COMMIT');
      fts.push(performance.now() - t0);
      const ftsQuery = db.prepare(FTS_SQL);
      ftsQuery.all('"사랑"*');
      for (let k = 0; k < 5; k++) {
        const t = performance.now();
        ftsQuery.all('"사랑"*');
        search.push(performance.now() - t);
      }
      const stmt = db.prepare(PSALM_119_SQL);
      stmt.all(19, 119);
      for (let k = 0; k < 5; k++) {
        const t = performance.now();
        const rows = stmt.all(19, 119);
        psalm.push(performance.now() - t);
        if (rows.length !== 176) throw new Error('Psalm 119 rows');
      }
      db.close();
    }
    return { psalm, fts, search };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Run 0 (first use) and the median of the others (repeats). */
function firstAndRepeat(samples: number[]) {
  return { first_ms: round(samples[0] ?? NaN), repeat: summary(samples.slice(1)) };
}

async function main() {
  // BENCH_DIST: a build made elsewhere (e.g. of an earlier commit, to compare under the same conditions)
  const dist = process.env.BENCH_DIST ?? 'dist';
  if (!process.env.BENCH_DIST && !process.env.BENCH_SKIP_BUILD)
    execSync('npm run build:test', { stdio: 'ignore' });
  const server = await serveStatic(dist, PORT);
  const url = `http://127.0.0.1:${PORT}/`;
  try {
    if (process.env.BENCH_ONLY === 'reader-4x') {
      const r = await readerRuns(url, 4);
      console.log(
        JSON.stringify({
          psalm_119_reading_page_text_drawn_cpu_4x: firstAndRepeat(r.open),
          psalm_119_reading_page_all_rows_drawn_cpu_4x: firstAndRepeat(r.whole),
        }),
      );
      return;
    }
    if (process.env.BENCH_ONLY === 'translation') {
      // Psalm 119 with and without the KJV, at 1× and 4×, and the KJV's download at 10 Mbit/s
      const out: Record<string, unknown> = {};
      for (const cpu of [1, 4]) {
        for (const translation of [false, true]) {
          const r = await readerRuns(url, cpu, { translation });
          out[`psalm_119_text_drawn_${translation ? 'with_kjv' : 'korean_only'}_cpu_${cpu}x`] =
            firstAndRepeat(r.open);
        }
      }
      out['kjv_download_10_mbit'] = await translationDownloadRuns(dist, 10_000_000);
      console.log(JSON.stringify(out, null, 2));
      return;
    }
    if (process.env.BENCH_ONLY === 'plans') {
      console.log(JSON.stringify(await planRuns(url), null, 2));
      return;
    }
    if (process.env.BENCH_ONLY === 'search-4x') {
      const r = await searchRuns(url, 4);
      console.log(
        JSON.stringify({ search_사랑_press_to_first_hits_drawn_cpu_4x: firstAndRepeat(r.endToEnd) }),
      );
      return;
    }
    if (process.env.BENCH_ONLY === 'startup') {
      const r = await browserRuns(url);
      console.log(
        JSON.stringify({
          first_start_catalogue_loaded: summary(r.first.total),
          warm_start_catalogue_loaded_after_worker_start: summary(r.warm.afterWorker),
        }),
      );
      return;
    }
    if (process.env.BENCH_ONLY === 'finding') {
      console.log(JSON.stringify(findingSummary(await findingRuns(url), await findingRuns(url, 4))));
      return;
    }
    if (process.env.BENCH_ONLY === 'records') {
      const [one, four] = [await recordsRuns(url, 1), await recordsRuns(url, 4)];
      const tabs = (r: typeof one) =>
        Object.fromEntries(Object.entries(r.tabs).map(([k, v]) => [k, firstAndRepeat(v)]));
      console.log(
        JSON.stringify({
          records_restored: one.written,
          restore_from_the_backup_file_ms: [...one.restoreMs, ...four.restoreMs].map(round),
          records_tab_tap_to_first_cards: tabs(one),
          records_tab_tap_to_first_cards_cpu_4x: tabs(four),
          notes_filter_key_to_next_frame: summary(one.filterKey),
          notes_filter_key_to_next_frame_cpu_4x: summary(four.filterKey),
          records_list_touch_drag_frame_gaps: Object.fromEntries(
            Object.entries(one.drags).map(([k, d]) => [k, frameSummary(d.gaps, [d.moved])]),
          ),
          records_list_touch_drag_frame_gaps_cpu_4x: Object.fromEntries(
            Object.entries(four.drags).map(([k, d]) => [k, frameSummary(d.gaps, [d.moved])]),
          ),
          js_heap_mib_every_tab_opened_then_after_scrolling_each_to_its_end_and_back: one.heapMiB.map(round),
          search_기도_enter_to_first_hits_without_records_then_with: [
            firstAndRepeat(one.searchWithout),
            firstAndRepeat(one.searchWith),
          ],
          search_기도_enter_to_first_hits_without_records_then_with_cpu_4x: [
            firstAndRepeat(four.searchWithout),
            firstAndRepeat(four.searchWith),
          ],
        }),
      );
      return;
    }
    if (process.env.BENCH_ONLY === 'home') {
      const [one, four] = [await warmHomeRuns(url, 1), await warmHomeRuns(url, 4)];
      console.log(
        JSON.stringify({
          ...(LIMITED ? { limit: LIMITED.note } : {}),
          first_start_until_home_painted: summary(one.first),
          first_start_trace_medians: Object.fromEntries(
            Object.entries(one.firstTrace).map(([k, v]) => [k, round(median(v))]),
          ),
          warm_start_trace_medians: Object.fromEntries(
            Object.entries(one.trace).map(([k, v]) => [k, round(median(v))]),
          ),
          warm_start_until_home_painted: summary(one.plain),
          warm_start_until_home_painted_with_saved_voice: summary(one.savedVoice),
          warm_start_until_home_painted_cpu_4x: summary(four.plain),
          warm_start_trace_medians_cpu_4x: Object.fromEntries(
            Object.entries(four.trace).map(([k, v]) => [k, round(median(v))]),
          ),
          warm_start_until_home_painted_with_saved_voice_cpu_4x: summary(four.savedVoice),
        }),
      );
      return;
    }
    if (process.env.BENCH_ONLY === 'warm-paint') {
      console.log(JSON.stringify({ warm_start_cpu_4x: warmPaintSummary(await warmPaintRuns(url)) }));
      return;
    }
    const browser = await browserRuns(url);
    const reader = await readerRuns(url);
    const reader4x = await readerRuns(url, 4);
    const searching = await searchRuns(url);
    const searching4x = await searchRuns(url, 4);
    const finding = findingSummary(await findingRuns(url), await findingRuns(url, 4));
    const shaped = {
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
    const speech = await speechRuns(url);
    const native = nativeRuns();
    const ftsBrowser = median(browser.first.fts);
    const ftsNative = median(native.fts);
    const result = {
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
      first_start_10mbit_60ms_cpu_4x_until_home_painted: {
        ...summary(shaped.fast.home),
        sent_mib_median: round(median(shaped.fast.sent)),
        errors: shaped.fast.errors,
        target_ms: 5000,
      },
      first_start_1_6mbit_150ms_until_home_painted: {
        ...summary(shaped.slow.home),
        sent_mib_median: round(median(shaped.slow.sent)),
        errors: shaped.slow.errors,
      },
      first_start_1_6mbit_150ms_cpu_4x_until_home_painted: {
        ...summary(shaped.slow4x.home),
        sent_mib_median: round(median(shaped.slow4x.sent)),
        errors: shaped.slow4x.errors,
      },
      warm_start_cpu_4x: warmPaintSummary(await warmPaintRuns(url)),
      ...(await (async () => {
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
    console.log(JSON.stringify(result, null, 2));
  } finally {
    server.close();
  }
}

await main();
