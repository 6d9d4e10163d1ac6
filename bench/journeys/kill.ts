import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { launch, throttle } from '../drivers/browser';
import { RUNS } from '../drivers/env';
import { round } from '../drivers/stats';

/** How long after a scroll has settled the browser is killed, in ms (the place waits 800 ms). */
const DELAYS = [10, 25, 50, 100, 150, 200, 300, 400, 600, 800];

/** The processes of the browser launched on `profile`: its main process and every one under it. */
function browserProcesses(profile: string): number[] {
  const parents = new Map<number, number>();
  let main: number | null = null;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (cmdline.includes(`--user-data-dir=${profile}`) && !cmdline.some((a) => a.startsWith('--type=')))
        main = pid;
    } catch {
      // gone meanwhile
    }
  }
  if (main === null) throw new Error(`no browser runs on ${profile}`);
  const all = [main];
  for (let i = 0; i < all.length; i++)
    for (const [pid, parent] of parents) if (parent === all[i] && !all.includes(pid)) all.push(pid);
  return all;
}

/** The whole browser killed at once, as a phone's system kills an app: no process gets to finish. */
function killBrowser(profile: string): void {
  for (const pid of browserProcesses(profile)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

async function readingPage(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('시편');
  await tab.getByText('시편', { exact: true }).click();
  await tab.getByRole('button', { name: /^119 장/ }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await tab.locator('[data-verse="176"]').waitFor({ state: 'attached' });
  await tab.getByTestId('reading-scroll').waitFor();
  return page;
}

/** The place read in 시편 and the font size, as the app has them after a start. */
async function kept(page: Page): Promise<{ verse: number | null; fontSize: number }> {
  return page.evaluate(async () => {
    const s = window.__velmora.services();
    const read = (await s.history.getHistoryList()).find((h) => h.type === 'read' && h.bookName === '시편');
    return { verse: read?.chapter === 119 ? read.verse : null, fontSize: s.settings.fontSize };
  });
}

/**
 * One trial: the reading page scrolled to a new place and a new font size set; once the scroll has
 * settled (its place is waiting for its 800 ms), the whole browser is killed `delay` ms later; the
 * next start says whether the place and the setting were kept.
 */
async function trial(url: string, profile: string, delay: number, round: number) {
  let context = await launch(profile);
  let page = await readingPage(context, url);
  const tab = page.getByTestId('tab-1');
  // the chapter's own place is written at once; the scroll that follows waits for its delay
  await page.waitForFunction(async () => {
    const list = await window.__velmora.services().history.getHistoryList();
    return list.some((h) => h.type === 'read' && h.bookName === '시편' && h.chapter === 119);
  });
  const before = await kept(page);
  const target = round % 2 === 0 ? 9000 : 18000;
  const fontSize = 18 + (round % 10);
  await tab.getByTestId('reading-scroll').evaluate((el, y) => (el.scrollTop = y), target);
  await page.getByTestId('reader-top-bar').and(page.locator('[data-visible="false"]')).first().waitFor();
  // the place the page now waits to write (as its journal holds it at once), the scroll settled
  const waiting = await page.evaluate(async (size) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    window.__velmora.services().settings.setFontSize(size);
    const entry = localStorage.getItem('velmora.pending.place');
    return entry === null ? null : (JSON.parse(entry) as { verse: number }).verse;
  }, fontSize);
  const settled = performance.now();
  await new Promise((r) => setTimeout(r, Math.max(0, delay - (performance.now() - settled))));
  killBrowser(profile);
  const killedAt = performance.now() - settled;
  await context.close().catch(() => undefined);

  context = await launch(profile);
  page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  const after = await kept(page);
  await context.close();
  return {
    delay,
    killedAt,
    placeKept: waiting !== null && after.verse === waiting && waiting !== before.verse,
    settingKept: after.fontSize === fontSize,
  };
}

/** Mean and largest of samples taken in a batch (the page's clock is coarse: each one alone reads 0). */
const batch = (total: number, samples: number[]) => ({
  mean_ms: Math.round((total / samples.length) * 1000) / 1000,
  max_ms: round(Math.max(...samples)),
  runs: samples.length,
});

/**
 * What keeping the place costs the main thread, at 1× and 4×: the scroll handler per step through
 * Psalm 119 (most steps reach another verse, whose place is kept at once), and the place kept alone —
 * in a burst (as a fast scroll makes them), and one at a time with the durable write of the one before
 * done (each starts one).
 */
export async function scrollStepCost(url: string, profile: string) {
  const context = await launch(profile);
  try {
    const page = await readingPage(context, url);
    const out: Record<string, unknown> = {};
    for (const rate of [1, 4]) {
      await throttle(page, rate, true);
      out[`scroll_step_cpu_${rate}x`] = await page
        .getByTestId('tab-1')
        .getByTestId('reading-scroll')
        .evaluate((el) => {
          const steps: number[] = [];
          const t0 = performance.now();
          for (let y = 0; y < el.scrollHeight - el.clientHeight; y += 120) {
            el.scrollTop = y;
            const t = performance.now();
            el.dispatchEvent(new Event('scroll'));
            steps.push(performance.now() - t);
          }
          return { total: performance.now() - t0, steps };
        })
        .then((r) => batch(r.total, r.steps));
      const puts = await page.evaluate(async () => {
        const history = window.__velmora.services().history;
        const burst: number[] = [];
        const t0 = performance.now();
        for (let verse = 1; verse <= 176; verse++) {
          const t = performance.now();
          history.notePendingPlace('시편', 119, verse);
          burst.push(performance.now() - t);
        }
        const burstTotal = performance.now() - t0;
        const spaced: number[] = [];
        for (let verse = 1; verse <= 40; verse++) {
          await new Promise((r) => setTimeout(r, 40));
          const t = performance.now();
          history.notePendingPlace('시편', 119, verse);
          spaced.push(performance.now() - t);
        }
        return { burstTotal, burst, spaced };
      });
      out[`place_kept_burst_cpu_${rate}x`] = batch(puts.burstTotal, puts.burst);
      out[`place_kept_alone_cpu_${rate}x`] = batch(
        puts.spaced.reduce((a, b) => a + b, 0),
        puts.spaced,
      );
    }
    await throttle(page, 1, true);
    return out;
  } finally {
    await context.close();
  }
}

/**
 * The reading place and a setting waiting for their delays, the browser killed (SIGKILL to every
 * process of it) at a spread of times after the scroll settled: how often each survives, by delay.
 */
export async function killReport(url: string) {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-kill-'));
  try {
    // the first start (the Bible provisioned) once, before the trials
    const first = await launch(profile);
    await readingPage(first, url);
    await first.close();
    const runs = Math.max(1, Math.min(RUNS, 5));
    const results: Awaited<ReturnType<typeof trial>>[] = [];
    let n = 0;
    for (let r = 0; r < runs; r++)
      for (const delay of DELAYS) results.push(await trial(url, profile, delay, n++));
    const byDelay = DELAYS.map((delay) => {
      const of = results.filter((t) => t.delay === delay);
      return {
        delay_ms: delay,
        killed_at_ms: of.map((t) => round(t.killedAt)),
        place_kept: `${of.filter((t) => t.placeKept).length}/${of.length}`,
        setting_kept: `${of.filter((t) => t.settingKept).length}/${of.length}`,
      };
    });
    const kept = (from: number, to: number, key: 'placeKept' | 'settingKept') => {
      const of = results.filter((t) => t.delay >= from && t.delay <= to);
      return `${of.filter((t) => t[key]).length}/${of.length}`;
    };
    return {
      kill_after_scroll: byDelay,
      place_kept_10_400ms: kept(10, 400, 'placeKept'),
      setting_kept_10_400ms: kept(10, 400, 'settingKept'),
      main_thread: await scrollStepCost(url, profile),
    };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
