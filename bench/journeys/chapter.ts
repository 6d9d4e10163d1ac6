import type { Locator, Page } from '@playwright/test';
import { choosePsalm119 } from '../drivers/app';
import { openMainScreen, throttle, withBrowser } from '../drivers/browser';
import { fromInput } from '../drivers/timing';

/** Rows a phone's first screen of Psalm 119 draws (and the static page below holds). */
const FLOOR_ROWS = 25;

/** From the reading page back to the chapter grid, as a reader goes back to choose again. */
async function backToGrid(tab: Locator) {
  await tab.getByTestId('reading-scroll').evaluate((el) => (el.scrollTop = 0));
  if ((await tab.getByTestId('reader-top-bar').getAttribute('data-visible')) !== 'true')
    await tab.locator('[data-verse="1"]').click();
  await tab.getByRole('button', { name: '장 선택으로' }).click();
  await tab.getByRole('button', { name: '뒤로' }).click();
}

/**
 * Psalm 119 chosen ("성경 읽기" tapped in the mode sheet) until the frame with its first rows, in one
 * page: the first open and `repeats` more. Then the floor: the same first rows, as the page drew
 * them, put into the page as plain markup by a tap (no script of the app's runs), until the frame
 * with them — what styling, layout and painting those rows cost at the least.
 */
export async function chapterSession(url: string, cpu: number, repeats: number) {
  return withBrowser('chapter', async (context) => {
    const page = await openMainScreen(context, url);
    await throttle(page, cpu);
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    const opens: number[] = [];
    for (let i = 0; i <= repeats; i++) {
      if (i > 0) await backToGrid(tab);
      await choosePsalm119(tab);
      const sheet = page.getByTestId('mode-choice-sheet');
      await sheet.getByText('성경 읽기').waitFor();
      await page.waitForTimeout(300); // the sheet has slid in
      opens.push(
        await fromInput(
          page,
          'click',
          `return !!document.querySelector('[data-testid="tab-1"] [data-verse]');`,
          () => sheet.getByRole('button', { name: /성경 읽기/ }).tap(),
        ),
      );
      await tab.getByRole('heading', { name: '시편 119장' }).waitFor();
    }
    const floor = await staticFloor(page, repeats + 1);
    return { first: opens[0]!, repeats: opens.slice(1), floor };
  });
}

/**
 * The reading page's first rows as plain markup (their classes and the list's custom properties
 * kept), drawn by a tap `runs` times into a page with nothing else showing.
 */
async function staticFloor(page: Page, runs: number): Promise<number[]> {
  await page.evaluate((rows) => {
    const list = document.querySelector<HTMLElement>('[data-testid="tab-1"] [data-testid="reading-scroll"]')!;
    const copy = list.cloneNode(false) as HTMLElement;
    copy.removeAttribute('data-testid');
    const slots = [...list.children].slice(0, rows + 1); // the top spacer and the rows
    const html = slots.map((s) => s.outerHTML).join('');
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff';
    host.id = 'floor-host';
    const button = document.createElement('button');
    button.id = 'floor-tap';
    button.textContent = 'tap';
    button.style.cssText = 'position:fixed;right:0;bottom:0;width:60px;height:60px;z-index:100000';
    copy.style.height = '100%';
    host.append(copy);
    document.body.append(host, button);
    // the app underneath is not drawn meanwhile
    document.getElementById('root')!.style.display = 'none';
    button.addEventListener('click', () => (copy.innerHTML = html));
  }, FLOOR_ROWS);
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => {
      const copy = document.querySelector('#floor-host > *')!;
      copy.innerHTML = '';
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    out.push(
      await fromInput(page, 'click', `return !!document.querySelector('#floor-host [data-verse]');`, () =>
        page.locator('#floor-tap').tap(),
      ),
    );
  }
  return out;
}
