// Where the main thread's time goes in one of the `page` journey's steps, at 4× (PROFILE_CPU): a
// trace of the step (CDP Tracing), its renderer main thread's events by self time, and a CPU
// profile's functions by self time. Not part of the bench's figures: a tool to read one step.
// Usage: npx tsx bench/profile.ts search|chapter [dir] [port]   (dir: dist-test/ unless named)
import type { Page } from '@playwright/test';
import { choosePsalm119 } from './drivers/app';
import { serviceWorkerControls, throttle, withBrowser } from './drivers/browser';
import { withServer } from './drivers/server';
import { fromInput, HOME_PAINTED_PROBE, homePainted } from './drivers/timing';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** Self time (ms) of the complete events on the renderer's main thread, by name. */
function mainThread(events: TraceEvent[]) {
  // the thread that ran the page's script the most (its name is not always in the trace)
  const calls = new Map<string, number>();
  for (const e of events)
    if (e.name === 'FunctionCall') calls.set(`${e.pid}:${e.tid}`, (calls.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const busiest = [...calls].sort((a, b) => b[1] - a[1])[0]?.[0];
  const main = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === busiest && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; key: string }[] = [];
  const key = (e: TraceEvent) =>
    e.name === 'FunctionCall' || e.name === 'EvaluateScript'
      ? `${e.name} ${(e.args?.data?.url ?? '').split('/').pop()}`
      : e.name;
  for (const e of main) {
    while (stack.length && stack.at(-1)!.end <= e.ts) stack.pop();
    const k = key(e);
    self.set(k, (self.get(k) ?? 0) + e.dur! / 1000);
    const parent = stack.at(-1);
    if (parent) self.set(parent.key, self.get(parent.key)! - e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, key: k });
  }
  return [...self]
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([n, ms]) => `${ms.toFixed(1).padStart(7)} ${n}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** A CPU profile's functions by self time (ms), the throttle's and the idle time left out. */
function functions(p: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(program)' || f.functionName === '(idle)') return;
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(k, (self.get(k) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([n, ms]) => `${ms.toFixed(1).padStart(7)} ${n}`);
}

async function traced(page: Page, act: () => Promise<number>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink',
    transferMode: 'ReportEvents',
  });
  const ms = await act();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await cdp.send('Tracing.end');
  await done;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Parameters<typeof functions>[0] };
  // the app's own marks (the stem table's read among them) and when the input came, in the page's clock
  const marks = await page.evaluate(() => [
    `input at ${Math.round((window as unknown as { inputT0_: number }).inputT0_)}`,
    ...performance
      .getEntriesByType('measure')
      .filter((m) => m.name.startsWith('search:'))
      .map((m) => `${m.name} ${Math.round(m.startTime)}–${Math.round(m.startTime + m.duration)}`),
  ]);
  return {
    ms: Math.round(ms),
    marks,
    main_thread_self_ms: mainThread(events),
    functions_self_ms: functions(profile),
  };
}

const STEPS = {
  /** 사랑 + Enter right after 홈 on a warm start, the search page opened at once. */
  search: async (page: Page, url: string, cpu: number) => {
    await page.addInitScript(HOME_PAINTED_PROBE);
    await page.goto(url);
    await homePainted(page, 120_000);
    await serviceWorkerControls(page);
    await throttle(page, cpu);
    await page.reload();
    await homePainted(page, 120_000);
    const home = page.getByTestId('tab-0');
    await home.getByTestId('search-button').tap();
    const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
    await field.fill('사랑');
    return traced(page, () =>
      fromInput(
        page,
        'keydown',
        `return !!document.querySelector('[data-testid="search-results"] li');`,
        () => field.press('Enter'),
      ),
    );
  },
  /** 시편 119 chosen, the first open in the page. */
  chapter: async (page: Page, url: string, cpu: number) => {
    await page.goto(url);
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await throttle(page, cpu);
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await choosePsalm119(tab);
    const sheet = page.getByTestId('mode-choice-sheet');
    await sheet.getByText('성경 읽기').waitFor();
    await page.waitForTimeout(300);
    return traced(page, () =>
      fromInput(page, 'click', `return !!document.querySelector('[data-testid="tab-1"] [data-verse]');`, () =>
        sheet.getByRole('button', { name: /성경 읽기/ }).tap(),
      ),
    );
  },
  /** 기록's first open, its code loaded ahead after 홈. */
  history: async (page: Page, url: string, cpu: number) => {
    await page.goto(url);
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await throttle(page, cpu);
    await page.reload();
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => e.name.includes('/history_view-')),
      undefined,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(1500);
    return traced(page, () =>
      fromInput(page, 'click', `return !!document.querySelector('[data-testid="tab-2"] [role="tab"]');`, () =>
        page.getByRole('button', { name: '기록', exact: true }).tap(),
      ),
    );
  },
  /** Today's day ticked on the plans page of the one-year plan 100 days in (90 done). */
  tick: async (page: Page, url: string, cpu: number) => {
    await page.goto(url);
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      const plans = window.__velmora.services().plans;
      const start = new Date(Date.now() - 100 * 86_400_000);
      const iso = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(
        start.getDate(),
      ).padStart(2, '0')}`;
      await plans.choose('bible-year', iso);
      for (let d = 1; d <= 90; d++) await plans.markDay(d, true);
    });
    await throttle(page, cpu);
    const home = page.getByTestId('tab-0');
    await home.getByTestId('plan-card').waitFor();
    await home.getByRole('button', { name: '통독 계획 보기' }).tap();
    const view = page.getByTestId('reading-plans-view');
    const day = await view.locator('[data-testid="plan-day"][data-state="오늘"]').getAttribute('data-day');
    const row = view.locator(`[data-testid="plan-day"][data-day="${day}"]`);
    await row.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1000);
    return traced(page, () =>
      fromInput(
        page,
        'click',
        `return document.querySelector('[data-testid="plan-day"][data-day="${day}"]')?.getAttribute('data-state') === '완료';`,
        () => row.locator('input[type="checkbox"]').tap(),
      ),
    );
  },
};

const step = process.argv[2] as keyof typeof STEPS;
const dir = process.argv[3] ?? 'dist-test';
const port = Number(process.argv[4] ?? 4495);
const cpu = Number(process.env.PROFILE_CPU ?? 4);
await withServer(dir, port, {}, () =>
  withBrowser(`profile-${step}`, async (context) => {
    const page = await context.newPage();
    console.log(JSON.stringify(await STEPS[step](page, `http://127.0.0.1:${port}/`, cpu), null, 2));
  }),
);
