import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path';
import { PHONE } from '../support/phone';

export const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 4183}/`;
export const ASSET_PATH = '/assets/bible_krv.db.gz';

/** A browser profile of its own on disk, like a user's, so OPFS persists across reloads and restarts. */
export async function openProfile(
  dir?: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; dir: string; close: () => Promise<void> }> {
  const profile = dir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    ...PHONE,
    baseURL: BASE_URL,
    args: CHROMIUM_ARGS,
    serviceWorkers: options.serviceWorkers,
  });
  return {
    context,
    dir: profile,
    close: async () => {
      await context.close();
      if (!dir) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Counts the requests for the Bible database asset. */
export function countAssetRequests(context: BrowserContext): { count: number } {
  const counter = { count: 0 };
  context.on('request', (r) => {
    if (new URL(r.url()).pathname === ASSET_PATH) counter.count += 1;
  });
  return counter;
}

export async function waitForMainScreen(page: Page): Promise<void> {
  await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
}

export async function bookNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__velmora.bookNames());
}

export async function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__velmora.log());
}

/** Two frames drawn: what the last change asked for is on screen and its events have run. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** No transition or animation still running (endless ones, such as a spinner, aside), then two frames. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await nextFrames(page);
}

/**
 * Holds the page's clock (installed before the page loaded) a moment from now: from then on its
 * timers run only as far as `page.clock.runFor` takes them.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let ahead = 200; ; ahead *= 2) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, ahead));
      return;
    } catch (e) {
      // the page's time moved past the moment while it was asked for: a later one
      if (ahead > 10_000 || !String(e).includes('to the past')) throw e;
    }
  }
}

/**
 * Every control on screen whose box is under 48 × 48 px: buttons, links, tabs, switches, fields and
 * the like (a slider counts by its whole track, which takes the tap). Controls scrolled out of the
 * window or hidden are left out.
 */
export async function smallTargets(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      'input:not([type="range"]):not([type="hidden"])',
      'textarea',
      '.MuiSlider-root',
    ].join(',');
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], [inert], .MuiSlider-root') && !el.matches('.MuiSlider-root'))
        continue;
      // the input inside a switch or a radio takes the box of the control drawn for it
      const box = (
        el.matches('input') && el.parentElement?.closest('.MuiSwitch-root, .MuiRadio-root, label')
          ? el.parentElement
          : el
      ).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= vh || box.right <= 0 || box.left >= vw) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // clipped away by a scrolling parent
      let hidden = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (/(auto|scroll|hidden)/.test(ps.overflowY + ps.overflowX)) {
          const r = p.getBoundingClientRect();
          if (box.bottom <= r.top || box.top >= r.bottom || box.right <= r.left || box.left >= r.right) {
            hidden = true;
            break;
          }
        }
      }
      if (hidden) continue;
      // a slider's track is wide; what matters is the height a finger can hit
      const w = el.matches('.MuiSlider-root') ? Infinity : box.width;
      if (w < 47.5 || box.height < 47.5) {
        const name =
          el.getAttribute('aria-label') ||
          el.textContent?.trim().slice(0, 20) ||
          el.getAttribute('role') ||
          el.tagName.toLowerCase();
        out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  });
  return found.map((f) => `${where}: ${f}`);
}

/** From the 성경 tab's book list to the audio screen of a chapter, through the mode sheet's 성경 듣기. */
export async function listenTo(page: Page, book: string, chapter: number) {
  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.getByRole('textbox', { name: '성경 책 검색' }).fill(book);
  await tab.getByText(book, { exact: true }).click();
  await tab.getByRole('button', { name: new RegExp(`^${chapter} 장`) }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 듣기').click();
  return tab.getByTestId('audio-view');
}

/**
 * The 성경 tab tapped, until it has drawn its book browser or its reading page: its code may still be
 * arriving when a test taps it right after the start, and a check of what it shows must not come first.
 */
export async function openBibleTab(page: Page) {
  await page.getByRole('button', { name: '성경', exact: true }).click();
  const tab = page.getByTestId('tab-1');
  await tab.locator('header').first().waitFor({ state: 'attached' });
  return tab;
}

/**
 * A browser with real speech. One speech-dispatcher serves every browser of a run, so a browser that
 * speaks has it alone, across test files and workers: a lock folder in the run's speech folder, taken
 * before the launch and let go when the browser closes.
 */
export async function launchSpeakingBrowser(): Promise<Browser> {
  const lock = join(process.env.XDG_RUNTIME_DIR ?? tmpdir(), 'velmora-speech-lock');
  const take = () => {
    try {
      mkdirSync(lock);
      return true;
    } catch {
      return false;
    }
  };
  const asked = Date.now();
  await expect.poll(take, { timeout: 240_000, intervals: [200] }).toBe(true);
  // the wait for another test's speech is not this test's own time
  test.info().setTimeout(test.info().timeout + (Date.now() - asked));
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'],
    });
    browser.on('disconnected', () => rmSync(lock, { recursive: true, force: true }));
    return browser;
  } catch (e) {
    rmSync(lock, { recursive: true, force: true });
    throw e;
  }
}
