import { seoulDateKey } from '../models/calendar_days';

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
  /**
   * Calls `listener` whenever the permission changes outside the app (the browser's site settings,
   * a prompt answered elsewhere); returns the way to stop listening.
   */
  onPermissionChange(listener: () => void): () => void;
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

/**
 * How late an occurrence may still be shown. The open app shows it only close to its time (a
 * hidden page's timers lag by a minute or more): opened later, the user is in the app and the
 * verse is on 홈. The service worker, which runs when the browser lets it, shows it later the same
 * day in Seoul, and never a past day's.
 */
export type Lateness = { withinMs: number } | 'sameSeoulDay';
export const PAGE_LATENESS: Lateness = { withinMs: 10 * 60_000 };

const seoulDay = (ms: number) => seoulDateKey(new Date(ms));

export function timely(occurrence: number, now: number, late: Lateness): boolean {
  return late === 'sameSeoulDay' ? seoulDay(occurrence) === seoulDay(now) : now - occurrence <= late.withinMs;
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

/**
 * Shows the entry's occurrence if it is due, not shown yet and still timely; one that is too late is
 * marked as passed, so that nothing shows it afterwards. True when it showed one.
 */
export async function showIfDue(
  show: (title: string, options: NotificationOptions) => Promise<void>,
  now: number,
  late: Lateness,
): Promise<boolean> {
  const entry = await readSchedule();
  if (!entry) return false;
  const due = dueOccurrence(entry, now);
  if (due === null) return false;
  await writeSchedule({ ...entry, lastShown: due });
  if (!timely(due, now, late)) return false;
  await show(entry.title, { body: entry.body, tag: `velmora-${entry.id}`, icon: 'assets/icon-192.png' });
  return true;
}
