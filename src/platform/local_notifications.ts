/** How a notification is shown (the Android channel and display settings travel with it). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  audioUsage: number;
  icon: string;
}

/** One scheduled notification, repeated every day at the time of day of `firstTime`. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  firstTime: Date;
  repeatsDaily: true;
  scheduleMode: 'exactAllowWhileIdle';
  channel: NotificationChannel;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The device's scheduled local notifications. */
export interface LocalNotifications {
  initialize(icon: string, onTap: () => void): Promise<void>;
  /** The permission as it stands; never asks. */
  permission(): Promise<NotificationPermission>;
  /** Asks the user; browsers allow this only from the user's own tap. */
  requestPermission(): Promise<NotificationPermission>;
  /** Schedules under the notification's id, replacing what that id had. */
  zonedSchedule(notification: ScheduledNotification): Promise<void>;
  cancelAll(): Promise<void>;
  /** False where a notification cannot be shown at its exact time while the app is closed. */
  readonly keepsTimeWhenClosed: boolean;
}

/** The entry kept for the service worker: what to show and when, and the day last shown. */
export interface StoredSchedule {
  id: number;
  title: string;
  body: string;
  /** The first time, ms since the epoch; it repeats every 24 hours. */
  firstTime: number;
  /** The occurrence last shown, ms since the epoch (0: none yet). */
  lastShown: number;
}

const DAY_MS = 86_400_000;

/** The occurrence due at `now` that was not shown yet, or null: the latest one at or before now. */
export function dueOccurrence(entry: StoredSchedule, now: number): number | null {
  if (now < entry.firstTime) return null;
  const latest = entry.firstTime + Math.floor((now - entry.firstTime) / DAY_MS) * DAY_MS;
  return latest > entry.lastShown ? latest : null;
}

/** The next occurrence after `now`. */
export function nextOccurrence(entry: StoredSchedule, now: number): number {
  if (now < entry.firstTime) return entry.firstTime;
  return entry.firstTime + (Math.floor((now - entry.firstTime) / DAY_MS) + 1) * DAY_MS;
}

/** Where the page and the service worker keep the entry (Cache Storage, readable by both). */
export const SCHEDULE_CACHE = 'velmora-notifications';
export const SCHEDULE_KEY = '/velmora-notifications/daily-verse';
export const PERIODIC_SYNC_TAG = 'daily-verse';

export async function readSchedule(): Promise<StoredSchedule | null> {
  const cache = await caches.open(SCHEDULE_CACHE);
  const res = await cache.match(SCHEDULE_KEY);
  if (!res) return null;
  try {
    return (await res.json()) as StoredSchedule;
  } catch {
    return null;
  }
}

export async function writeSchedule(entry: StoredSchedule | null): Promise<void> {
  const cache = await caches.open(SCHEDULE_CACHE);
  if (entry === null) await cache.delete(SCHEDULE_KEY);
  else
    await cache.put(
      SCHEDULE_KEY,
      new Response(JSON.stringify(entry), { headers: { 'content-type': 'application/json' } }),
    );
}

/** Shows the entry's occurrence if it is due and not shown yet; true when it showed one. */
export async function showIfDue(
  show: (title: string, options: NotificationOptions) => Promise<void>,
  now: number,
): Promise<boolean> {
  const entry = await readSchedule();
  if (!entry) return false;
  const due = dueOccurrence(entry, now);
  if (due === null) return false;
  await writeSchedule({ ...entry, lastShown: due });
  await show(entry.title, { body: entry.body, tag: `velmora-${entry.id}`, icon: 'assets/icon-192.png' });
  return true;
}
