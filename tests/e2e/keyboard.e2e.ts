import { expect, test, type Page } from '@playwright/test';
import { contrastRatio } from '../../src/core/theme/colors';
import { settled, waitForMainScreen } from './helpers';

interface Focused {
  /** What the control is: its name, or its test id, or its tag. */
  name: string;
  testId: string | null;
  verse: string | null;
  outline: string;
  /** The ring's colour and the ground it is drawn on, as 0xAARRGGBB. */
  ring: number;
  ground: number;
}

/** What has the focus, and how its ring is drawn against the nearest opaque ground around it. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const argb = (text: string) => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return ((Math.round(a * 255) << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
    };
    const s = getComputedStyle(el);
    // the ring is drawn outside the control (or inside a card's own button): its ground is the
    // first opaque background from the control's parent (or the control) outwards
    const inside = parseFloat(s.outlineOffset) < 0;
    let ground = 0xffffffff;
    for (let at: Element | null = inside ? el : el.parentElement; at; at = at.parentElement) {
      const bg = argb(getComputedStyle(at).backgroundColor);
      if (bg >>> 24 === 0xff) {
        ground = bg;
        break;
      }
    }
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? el.tagName,
      testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      verse: el.getAttribute('data-verse'),
      outline: `${s.outlineStyle} ${s.outlineWidth}`,
      ring: argb(s.outlineColor),
      ground,
    };
  });
}

/** Presses Tab until the focus is on what `wanted` picks; what each stop looked like on the way. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, stops: Focused[] = []): Promise<Focused[]> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    stops.push(f);
    if (wanted(f)) return stops;
  }
  throw new Error(`not reached by Tab: ${stops.map((s) => s.name).join(' / ')}`);
}

const badRings = (stops: Focused[]) =>
  stops
    .filter((s) => s.outline !== 'solid 2px' || contrastRatio(s.ring, s.ground) < 3)
    .map((s) => `${s.name}: ${s.outline} ${contrastRatio(s.ring, s.ground).toFixed(2)}:1`);

for (const [theme, mode] of [
  ['velmora', 0],
  ['dark', 1],
  ['classic', 2],
] as const) {
  test(`with the keyboard alone (${theme}): every stop shows a ring, and a verse opened from the search takes the focus`, async ({
    page,
  }) => {
    await page.goto('/');
    await waitForMainScreen(page);
    await page.evaluate((m) => window.__velmora.services().theme.setTheme(m), mode);
    await settled(page);

    // 홈, stop by stop: the verse of the day's card, its share button, on to the search
    const stops = await tabTo(page, (f) => f.testId === 'search-button');
    expect(stops.map((s) => s.testId)).toContain('verse-of-the-day');
    expect(stops.map((s) => s.name)).toContain('오늘의 말씀 공유');
    expect(badRings(stops)).toEqual([]);

    // the search, by the keyboard: a reference, its hit, 성경 읽기
    await page.keyboard.press('Enter');
    const field = page.getByRole('searchbox', { name: '성경 구절 검색' });
    await expect(field).toBeFocused();
    await page.keyboard.type('요 3:16');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('search-results')).toBeVisible();
    const toHit = await tabTo(page, (f) => f.testId === 'search-results');
    expect(badRings(toHit)).toEqual([]);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('search-action-sheet');
    await expect(sheet).toBeVisible();
    await settled(page);
    const read = (f: Focused) => f.testId === 'search-action-sheet' && f.name.startsWith('성경 읽기');
    const current = await focused(page);
    const inSheet = read(current) ? [current] : await tabTo(page, read);
    expect(badRings(inSheet.filter((f) => f.testId === 'search-action-sheet'))).toEqual([]);
    await page.keyboard.press('Enter');

    // the verse opened has the focus, with its ring; Tab goes on from it, not from verse 1
    const reader = page.getByTestId('tab-1');
    await expect(reader.getByRole('heading', { name: '요한복음 3장' })).toBeVisible();
    await expect.poll(async () => (await focused(page)).verse).toBe('16');
    await settled(page);
    expect(badRings([await focused(page)])).toEqual([]);
    await page.keyboard.press('Tab');
    expect((await focused(page)).verse).toBe('17');
    await expect(reader.locator('[data-verse="17"]')).toBeInViewport();
    expect(await reader.getByTestId('reading-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });
}
