/** The app's service worker: offline files, and a new version that waits to be taken. */
export interface AppUpdates {
  /** Registers the worker; `onReady` is called when a new version is installed and waiting. */
  start(onReady: () => void): void;
  /** Takes the waiting version and reloads the page with it. */
  apply(): void;
}

export function createBrowserAppUpdates(scriptUrl: string): AppUpdates {
  let registration: ServiceWorkerRegistration | null = null;
  return {
    start(onReady) {
      if (!('serviceWorker' in navigator)) return;
      const sw = navigator.serviceWorker;
      const watch = (reg: ServiceWorkerRegistration | undefined) => {
        if (!reg) return; // a browser that answers without a worker (blocked by policy)
        registration = reg;
        if (reg.waiting && sw.controller) onReady();
        reg.addEventListener('updatefound', () => {
          const next = reg.installing;
          next?.addEventListener('statechange', () => {
            if (next.state === 'installed' && sw.controller) onReady();
          });
        });
      };
      void sw.register(scriptUrl).then(watch, () => undefined);
      // look for a new version when the app comes back to the front
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration?.update().catch(() => undefined);
      });
    },
    apply() {
      const waiting = registration?.waiting;
      if (!waiting) {
        window.location.reload();
        return;
      }
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
