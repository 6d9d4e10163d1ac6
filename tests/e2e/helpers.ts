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
): Promise<{ context: BrowserContext; dir: string; close: () => Promise<void> }> {
  const profile = dir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    ...PHONE,
    baseURL: BASE_URL,
    args: CHROMIUM_ARGS,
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
