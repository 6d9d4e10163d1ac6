import { choosePsalm119, downloadTranslation } from '../drivers/app';
import { openMainScreen, throttle, withBrowser } from '../drivers/browser';
import { RUNS } from '../drivers/env';
import { touchDragFrames } from '../drivers/frames';
import { firstAndRepeat } from '../drivers/stats';
import { fromInput } from '../drivers/timing';

/**
 * Psalm 119 on the reading page: from the choice "성경 읽기" to every row drawn, and the scroll
 * handler's cost.
 */
export async function readerRuns(
  url: string,
  cpu = 1,
  options: {
    translation?: boolean;
    marks?: boolean | 'data';
    /** Another window than the phone's (1280×800: a desktop window, two columns with a translation). */
    viewport?: { width: number; height: number };
  } = {},
) {
  const open: number[] = [];
  const whole: number[] = [];
  const scrollHandler: number[] = [];
  const frameGaps: number[] = [];
  const scrolledPx: number[] = [];
  await withBrowser('reader', async (context) => {
    const page = await openMainScreen(context, url);
    if (options.viewport) await page.setViewportSize(options.viewport);
    // downloaded first, unthrottled: the chapter then opens with the KJV under every verse
    if (options.translation) await downloadTranslation(page);
    // 관주 on the device, and with `marks` 관주 표시 on ('data': the data there, the setting off)
    if (options.marks !== undefined)
      await page.evaluate(async (on) => {
        const s = window.__velmora.services();
        await s.crossReferences.download();
        if (!s.crossReferences.isInstalled) throw new Error('관주 not installed');
        s.settings.setShowCrossReferences(on);
      }, options.marks === true);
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
      await choosePsalm119(tab);
      const sheet = page.getByTestId('mode-choice-sheet');
      await sheet.getByText('성경 읽기').waitFor();
      await page.waitForTimeout(300); // the sheet has slid in
      const option = sheet.getByRole('button', { name: /성경 읽기/ });
      const selector = '[data-testid="tab-1"] [data-verse]';
      // with a translation, its text is part of what must be drawn
      // with the marks, the first of them
      const drawn =
        options.marks === true
          ? '[data-testid="tab-1"] [data-testid="verse-refs"]'
          : options.translation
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

/** `BENCH_ONLY=reader-4x`: Psalm 119's text and its 176th row drawn, the page's CPU slowed 4×. */
export async function reader4xReport(url: string) {
  const r = await readerRuns(url, 4);
  return {
    psalm_119_reading_page_text_drawn_cpu_4x: firstAndRepeat(r.open),
    psalm_119_reading_page_all_rows_drawn_cpu_4x: firstAndRepeat(r.whole),
  };
}
