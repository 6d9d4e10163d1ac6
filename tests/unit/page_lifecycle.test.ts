// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { createBrowserPageLifecycle } from '../../src/platform/page_lifecycle';

/**
 * Own property on the document, so its getter is read in place of jsdom's; turn() sets the
 * variable before it dispatches, or a listener would still read the old state.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
const turn = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};
// The property stays defined for the whole file, so a test that ends hidden would hand that state
// to the next.
afterEach(() => (visibility = 'visible'));

it('tells when the page is hidden or goes away, never when it comes back, and stops when asked', () => {
  const hidden = vi.fn();
  const stop = createBrowserPageLifecycle().onHidden(hidden);
  turn('hidden'); // another app came forward, or the screen went off: a phone's last chance to write
  expect(hidden).toHaveBeenCalledTimes(1);
  turn('visible');
  expect(hidden).toHaveBeenCalledTimes(1);
  // Counts as a second call although the page is visible at this point.
  window.dispatchEvent(new Event('pagehide'));
  expect(hidden).toHaveBeenCalledTimes(2);
  stop();
  turn('hidden');
  window.dispatchEvent(new Event('pagehide'));
  expect(hidden).toHaveBeenCalledTimes(2);
});
