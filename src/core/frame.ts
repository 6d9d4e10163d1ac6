/** Runs `fn` once after the next frame has been drawn. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * Runs `fn` once the page is idle after its next frame (at the latest `timeoutMs` later): work the
 * screen just drawn does not need. Returns a cancel.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  afterNextFrame(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: timeoutMs });
    else timer = setTimeout(fn, 0);
  });
  return () => {
    cancelled = true;
    if (idle !== null) cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}

/** How long after a touch, a key or a scroll the page counts as still in use. */
export const QUIET_AFTER_INPUT_MS = 1000;

// typing counts where an input method sends no key events of its own (text put in as a whole)
const INPUT_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'input', 'wheel', 'scroll'] as const;
let lastInput = -Infinity;
// watched from the page's start, so that a tap made before the first ask counts too
if (typeof window !== 'undefined') {
  const seen = () => (lastInput = performance.now());
  for (const type of INPUT_EVENTS) window.addEventListener(type, seen, { capture: true, passive: true });
}

/** When the reader last touched, typed or scrolled, in the page's clock. */
const lastInputAt = () => lastInput;

/** Where the browser can tell: an input waits for the main thread right now. */
function inputPending(): boolean {
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

/**
 * Runs `fn` once the page is idle and nothing was touched, typed or scrolled for `quietMs`: work
 * nobody waits for (code loaded ahead of use) gives way to a reader at work, who is never made to
 * wait behind it. Returns a cancel.
 */
export function whenQuiet(fn: () => void, quietMs = QUIET_AFTER_INPUT_MS): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelIdle: (() => void) | null = null;
  const attempt = () => {
    if (cancelled) return;
    const since = performance.now() - lastInputAt();
    if (since < quietMs) {
      timer = setTimeout(attempt, quietMs - since);
      return;
    }
    cancelIdle = whenIdle(() => {
      cancelIdle = null;
      if (cancelled) return;
      if (inputPending() || performance.now() - lastInputAt() < quietMs) attempt();
      else fn();
    }, 10_000);
  };
  attempt();
  return () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
    cancelIdle?.();
  };
}
