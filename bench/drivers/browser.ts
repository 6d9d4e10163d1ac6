import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/e2e/chromium_path';
import { LIMITED } from './cpu_limit';

/** Debian's chromium as a phone (390×844 at 2×, touch), through the CPU limit where there is one. */
export async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: LIMITED?.executable ?? chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    args: CHROMIUM_ARGS,
  });
  // the bench runs through tsx, which names functions with a helper the page does not have
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

/** A browser on a profile of its own (`name` in the folder's name), closed and removed after `run`. */
export async function withBrowser<T>(
  name: string,
  run: (context: BrowserContext, profile: string) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), `velmora-bench-${name}-`));
  const context = await launch(profile);
  try {
    return await run(context, profile);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A new page with the app started and its main screen shown. */
export async function openMainScreen(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  return page;
}

/** Until the service worker controls the page (it keeps the app's files from then on). */
export async function serviceWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 60_000,
  });
}

/**
 * Slows the page's main thread down `rate` times (workers keep their speed: a real phone is slower
 * still); `reset` sets it back to full speed.
 */
export async function throttle(page: Page, rate: number, reset = false): Promise<void> {
  if (!reset && rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
