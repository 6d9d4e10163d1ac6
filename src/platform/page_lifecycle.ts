/** The page going out of sight or away: hidden (another app, the screen off), closed, reloaded. */
export interface PageLifecycle {
  /** Calls `listener` whenever the page is hidden or being unloaded; the function returned stops it. */
  onHidden(listener: () => void): () => void;
}

export function createBrowserPageLifecycle(): PageLifecycle {
  return {
    onHidden(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', listener);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', listener);
      };
    },
  };
}
