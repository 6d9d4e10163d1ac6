import {
  type LocalNotifications,
  nextOccurrence,
  PAGE_LATENESS,
  PERIODIC_SYNC_TAG,
  readSchedule,
  showIfDue,
  writeSchedule,
} from './local_notifications';

const CHECK_EVERY_MS = 30_000;

/**
 * Notifications in a browser: the scheduled entry is kept where the service worker can read it; the
 * page shows it at its time while the app is open, and the worker shows a due one that was not shown
 * yet whenever it runs (Periodic Background Sync, where the browser offers it). A browser cannot ring
 * at an exact time while the app is closed.
 */
export function createBrowserNotifications(now: () => number = Date.now): LocalNotifications {
  const supported = typeof Notification !== 'undefined';
  let timer: ReturnType<typeof setTimeout> | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;

  const show = async (title: string, options: NotificationOptions) => {
    const reg = await navigator.serviceWorker?.getRegistration();
    if (reg) await reg.showNotification(title, options);
    else new Notification(title, options);
  };

  const check = async () => {
    if (!supported || Notification.permission !== 'granted') return;
    await showIfDue(show, now(), PAGE_LATENESS);
  };

  // lets the worker show the day's verse while the app is closed; only an installed app may
  // register, and a browser forgets a registration when the app is removed: asked at every start
  const registerDailySync = async () => {
    try {
      const reg = await navigator.serviceWorker?.ready;
      const sync = (reg as unknown as { periodicSync?: { register(tag: string, o: object): Promise<void> } })
        ?.periodicSync;
      await sync?.register(PERIODIC_SYNC_TAG, { minInterval: 12 * 60 * 60 * 1000 });
    } catch {
      // not installed, or the browser refused: the open page still shows it
    }
  };

  const arm = async () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const entry = await readSchedule();
    if (!entry) return;
    // a precise timer for the next time, and a regular look because a hidden page's timers lag
    timer = setTimeout(() => void check().then(arm), Math.max(0, nextOccurrence(entry, now()) - now()));
    poll ??= setInterval(() => void check(), CHECK_EVERY_MS);
  };

  return {
    keepsTimeWhenClosed: false,
    async initialize() {
      if (!supported) return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void check();
      });
      if (Notification.permission === 'granted') void registerDailySync();
      await check();
    },
    async permission() {
      return supported ? Notification.permission : 'unsupported';
    },
    onPermissionChange(listener) {
      let stopped = false;
      let status: PermissionStatus | null = null;
      const changed = () => {
        // allowed meanwhile: the worker may now show the day's verse while the app is closed
        if (Notification.permission === 'granted') void registerDailySync();
        listener();
      };
      if (!supported || typeof navigator.permissions?.query !== 'function') return () => undefined;
      navigator.permissions.query({ name: 'notifications' }).then(
        (s) => {
          if (stopped) return;
          status = s;
          s.addEventListener('change', changed);
        },
        () => undefined, // a browser that cannot be asked: the screens look again when shown
      );
      return () => {
        stopped = true;
        status?.removeEventListener('change', changed);
      };
    },
    async requestPermission() {
      if (!supported) return 'unsupported';
      const answer = await Notification.requestPermission();
      if (answer === 'granted') void registerDailySync();
      return answer;
    },
    async zonedSchedule(n) {
      // the first time is never in the past, so nothing of it has been shown yet
      await writeSchedule({
        id: n.id,
        title: n.title,
        body: n.body,
        firstTime: n.firstTime.getTime(),
        lastShown: 0,
      });
      await arm();
    },
    async cancelAll() {
      if (timer !== null) clearTimeout(timer);
      if (poll !== null) clearInterval(poll);
      timer = null;
      poll = null;
      await writeSchedule(null);
      const reg = await navigator.serviceWorker?.getRegistration();
      for (const shown of (await reg?.getNotifications()) ?? []) shown.close();
    },
  };
}
