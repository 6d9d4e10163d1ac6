import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path';
import { PHONE } from '../support/phone';

export const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 4173}/`;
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
