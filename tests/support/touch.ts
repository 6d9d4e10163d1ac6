import type { Locator, Page } from '@playwright/test';

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/** Touch input as a phone sends it, through the DevTools protocol (the page needs `hasTouch`). */
export class Touch {
  private constructor(
    private readonly page: Page,
    private readonly send: (
      type: TouchType,
      points: { x: number; y: number }[],
      /** When the event happened, in ms since 1970: its time stamp in the page, however late it arrives. */
      at?: number,
    ) => Promise<void>,
  ) {}

  static async of(page: Page): Promise<Touch> {
    const cdp = await page.context().newCDPSession(page);
    return new Touch(page, async (type, points, at) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points,
        ...(at === undefined ? {} : { timestamp: at / 1000 }),
      });
    });
  }

  private async centre(target: Locator, dy = 0): Promise<{ x: number; y: number }> {
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) + dy };
  }

  async tap(target: Locator): Promise<void> {
    const p = await this.centre(target);
    await this.send('touchStart', [p]);
    await this.send('touchEnd', []);
  }

  /** A finger held still on the target for `ms`, then lifted. */
  async longPress(target: Locator, ms = 700): Promise<void> {
    const p = await this.centre(target);
    await this.send('touchStart', [p]);
    await this.page.waitForTimeout(ms);
    await this.send('touchEnd', []);
  }

  /**
   * A finger held on `target` until `appears` is on screen, then lifted: a long press that waits for
   * what it opens instead of for a time (a busy page takes its timer late).
   */
  async holdUntil(target: Locator, appears: Locator, timeout = 15_000): Promise<void> {
    const p = await this.centre(target);
    await this.send('touchStart', [p]);
    try {
      await appears.waitFor({ state: 'visible', timeout });
    } finally {
      await this.send('touchEnd', []);
    }
  }

  /**
   * A drag from `from` by (dx, dy) in `steps` moves spread over `ms`. Each event carries the time it
   * stands for, so a loaded machine delivering them late does not change the finger's speed.
   */
  async drag(from: { x: number; y: number }, dx: number, dy: number, ms: number, steps = 10): Promise<void> {
    const start = Date.now();
    const at = (i: number) => start + (ms * i) / steps;
    await this.send('touchStart', [from], at(0));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }], at(i));
    }
    await this.send('touchEnd', [], at(steps));
  }

  async swipe(target: Locator, dx: number, ms: number): Promise<void> {
    const box = (await target.boundingBox())!;
    const x = dx < 0 ? box.x + box.width - 40 : box.x + 40;
    await this.drag({ x, y: box.y + box.height / 2 }, dx, 0, ms);
  }

  /** Pull-to-refresh: a slow downward drag from the top of the list. */
  async pullDown(target: Locator, dy = 120): Promise<void> {
    const box = (await target.boundingBox())!;
    await this.drag({ x: box.x + box.width / 2, y: box.y + 30 }, 0, dy, 400);
  }
}
