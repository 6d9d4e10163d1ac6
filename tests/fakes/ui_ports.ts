/*
 * Answers a screen's platform requests with fixed results, counting or storing many of them in one
 * shared `calls` object that a test reads afterwards. Control also runs the other way: `pressBack`
 * and `hidePage` invoke the handlers a screen registered through the ports.
 */
import type { UiPorts } from '../../src/platform/ui_ports';

/** Platform facilities of the screens, recording what they were asked. */
export function fakeUiPorts() {
  const calls = {
    backIntercepts: 0,
    exits: 0,
    wakeLocks: 0,
    wakeReleases: 0,
    reloads: 0,
    shared: [] as { name: string; text: string; file?: File }[],
    copied: [] as string[],
    /** Listeners on the page going out of sight, registered and not yet removed. */
    hiddenListeners: 0,
  };
  // `hidePage` walks a copy of this set, so a listener may unregister itself while it runs.
  const hidden = new Set<() => void>();
  // A single slot, not a stack: a second intercept replaces the first handler, and with null here
  // `pressBack` does nothing.
  let onBack: (() => void) | null = null;
  const ports: UiPorts = {
    backButton: {
      intercept(handler) {
        calls.backIntercepts++;
        onBack = handler;
        return () => (onBack = null);
      },
      exitApp: () => void calls.exits++,
    },
    wakeLock: {
      keepScreenOn() {
        calls.wakeLocks++;
        // Counts release calls, not locks: releasing one lock twice gives 2.
        return () => void calls.wakeReleases++;
      },
    },
    share: {
      async shareFile(file, text) {
        calls.shared.push({ name: file.name, text, file });
        return 'shared' as const;
      },
      async shareText(text) {
        calls.shared.push({ name: '', text });
        return 'shared' as const;
      },
    },
    clipboard: {
      async writeText(text) {
        calls.copied.push(text);
        return true;
      },
    },
    files: { pickTextFile: async () => null },
    storagePersisted: async () => true,
    imageRenderer: {
      renderPng: async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    },
    externalLinks: { canOpen: async () => false, open: async () => undefined },
    speechNeedsVisiblePage: false,
    reloadApp: () => void calls.reloads++,
    pageLifecycle: {
      onHidden(listener) {
        hidden.add(listener);
        // Taken from the set's size, so registering the same function twice still counts 1 and a
        // repeated removal subtracts nothing.
        calls.hiddenListeners = hidden.size;
        return () => {
          hidden.delete(listener);
          calls.hiddenListeners = hidden.size;
        };
      },
    },
  };
  return {
    ports,
    calls,
    pressBack: () => onBack?.(),
    /** The page goes out of sight (another app comes forward, the screen turns off). */
    hidePage: () => [...hidden].forEach((l) => l()),
  };
}
