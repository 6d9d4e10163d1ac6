import type { Page } from '@playwright/test';

/** One of the app's performance entries, as its test hook lists them. */
export interface Timing {
  name: string;
  type: string;
  startTime: number;
  duration: number;
}

/** The app's performance entries once the catalogue is loaded. */
export async function timings(page: Page): Promise<Timing[]> {
  await page.waitForFunction(
    () => performance.getEntriesByName('app:catalogue-loaded').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() =>
    (window as unknown as { __velmora: { timings(): Timing[] } }).__velmora.timings(),
  );
}

export const pick = (t: Timing[], name: string) => t.find((x) => x.name === name);

/** Records when the main screen first appears, in the page's own clock (from navigation start). */
export const HOME_PAINTED_PROBE = `(() => {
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

/** Until the probe has seen the main screen painted. */
export async function homePainted(page: Page, timeout: number): Promise<void> {
  await page.waitForSelector('html[data-home-painted]', { state: 'attached', timeout });
}

/** When the probe saw the main screen painted (0 where it has not). */
export function homePaintedAt(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.documentElement.dataset['homePainted']));
}

/**
 * The time from a real input (sent as the browser's own input by `act`: a tap, a key) to the frame
 * after `done` (a function body, as text, returning true) first holds: timed from the input event's
 * own time stamp, so a busy page's delay in taking the input is counted. A mutation observer sees
 * the result arrive in the document, and the next animation frame is the one that shows it.
 */
export async function fromInput(
  page: Page,
  eventType: string,
  done: string,
  act: () => Promise<void>,
): Promise<number> {
  return (await fromInputUntil(page, eventType, [done], act))[0]!;
}

/** As `fromInput`, for several results of one input, each timed to the frame after it holds. */
export async function fromInputUntil(
  page: Page,
  eventType: string,
  dones: readonly string[],
  act: () => Promise<void>,
): Promise<number[]> {
  // strings: the bundler's helpers for named functions do not exist in the page
  await page.evaluate(`(() => {
    const dones = [${dones.map((d) => `() => { ${d} }`).join(', ')}];
    window.inputTimed_ = new Promise((resolve) => {
      document.addEventListener('${eventType}', (e) => {
        const t0 = e.timeStamp;
        window.inputT0_ = t0;
        const times = dones.map(() => null);
        let left = dones.length;
        const observer = new MutationObserver(() => check());
        const check = () => {
          dones.forEach((holds, i) => {
            if (times[i] !== null || !holds()) return;
            times[i] = 0;
            requestAnimationFrame(() => {
              times[i] = performance.now() - t0;
              if (--left === 0) resolve(times);
            });
          });
          if (times.every((t) => t !== null)) observer.disconnect();
        };
        observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
        // what holds already (a screen kept from before) is answered by the next frame
        queueMicrotask(check);
      }, { capture: true, once: true });
    });
  })()`);
  await act();
  return page.evaluate(() => (window as unknown as { inputTimed_: Promise<number[]> }).inputTimed_);
}
