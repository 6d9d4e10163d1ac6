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
  return {
    intercept(onBack) {
      const arm = () => {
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
      history.go(-2);
      // an installed app with no page before it closes; a tab may not, so try to close the window too
      setTimeout(() => window.close(), 300);
    },
  };
}
