/** Keeps the device screen on while held. */
export interface ScreenWakeLock {
  /** Takes the lock (again whenever the page becomes visible); the returned function lets it go. */
  keepScreenOn(): () => void;
}

export function createBrowserWakeLock(): ScreenWakeLock {
  return {
    keepScreenOn() {
      let sentinel: WakeLockSentinel | null = null;
      let held = true;
      const take = async () => {
        if (!held || document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return;
        try {
          sentinel = await navigator.wakeLock.request('screen');
          if (!held) void sentinel.release();
        } catch {
          // refused (battery saver, no user activation yet): the screen may dim as usual
        }
      };
      const onVisible = () => void take();
      document.addEventListener('visibilitychange', onVisible);
      void take();
      return () => {
        held = false;
        document.removeEventListener('visibilitychange', onVisible);
        void sentinel?.release().catch(() => undefined);
        sentinel = null;
      };
    },
  };
}
