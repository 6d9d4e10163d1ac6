import type { Page } from '@playwright/test';

/**
 * Four touch drags up the screen (a finger moving 600 px in 30 steps of a frame each, as a reader
 * scrolls on), the element under `selector` scrolling: the gaps between frames meanwhile, and how
 * far it scrolled — a drag that scrolls nothing measures an idle page, so that is reported too.
 */
export async function touchDragFrames(
  page: Page,
  selector: string,
): Promise<{ gaps: number[]; moved: number }> {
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
