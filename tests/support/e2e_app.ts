import type { Page } from '@playwright/test';

/** The app's test hook, typed (it is declared on Window by src/diagnostics.ts). */
export function app(page: Page) {
  return {
    bookNames: () => page.evaluate(() => window.__velmora.bookNames()),
    log: () => page.evaluate(() => window.__velmora.log()),
    ftsAvailable: () => page.evaluate(() => window.__velmora.ftsAvailable()),
    /** The history as "book chapter:verse type", newest first. */
    history: () =>
      page.evaluate(async () =>
        (await window.__velmora.services().history.getHistoryList()).map(
          (h) => `${h.bookName} ${h.chapter}:${h.verse} ${h.type}`,
        ),
      ),
  };
}
