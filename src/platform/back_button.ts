/**
 * The system back gesture of the browser or the installed app, routed through the History API: the app
 * keeps one entry of its own on top, so that each back press arrives as a `popstate` it can answer.
 */
export interface BackButton {
  /** Starts intercepting; `onBack` decides. Returns the stop function. */
  intercept(onBack: () => void): () => void;
  /** Leaves the app the way the browser allows (back past the app's own entries). */
  exitApp(): void;
}

const MARK = 'velmora-back-guard';

export function createBrowserBackButton(): BackButton {
  let leaving = false;
  let arm = () => undefined as void;
  return {
    intercept(onBack) {
      arm = () => {
        if ((history.state as { [MARK]?: boolean } | null)?.[MARK]) return;
        history.pushState({ [MARK]: true }, '');
      };
      const onPop = () => {
        if (leaving) return;
        arm();
        onBack();
      };
      arm();
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    exitApp() {
      leaving = true;
      // Back past the app's own entries: the guard and the app's page. A window whose first page is
      // the app (the installed app) has nothing before it: it goes to the app's own entry, where the
      // next back press is the system's.
      history.go(history.length > 2 ? -2 : -1);
      // an installed app with no page before it closes; a tab may not, so try to close the window too
      setTimeout(() => window.close(), 300);
      // still here after all: nothing could be left; the back button goes on following the app's rule
      setTimeout(() => {
        if (document.visibilityState !== 'visible') return;
        leaving = false;
        arm();
      }, 1000);
    },
  };
}
