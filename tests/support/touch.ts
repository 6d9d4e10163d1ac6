import type { Locator, Page } from '@playwright/test';

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/** Touch input as a phone sends it, through the DevTools protocol (the page needs `hasTouch`). */
export class Touch {
  private constructor(
    private readonly page: Page,
    private readonly send: (type: TouchType, points: { x: number; y: number }[]) => Promise<void>,
  ) {}

  static async of(page: Page): Promise<Touch> {
    const cdp = await page.context().newCDPSession(page);
    return new Touch(page, async (type, points) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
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

  /** A drag from `from` by (dx, dy) in `steps` moves spread over `ms`. */
  async drag(from: { x: number; y: number }, dx: number, dy: number, ms: number, steps = 10): Promise<void> {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      await this.page.waitForTimeout(ms / steps);
      await this.send('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
    }
    await this.send('touchEnd', []);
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
