import { TZDate } from '@date-fns/tz';
import { ChangeNotifier } from '../core/observable';
import type { SearchResult } from '../models/bible_model';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from '../platform/local_notifications';

export const NOTIFICATION_ID = 0;
export const NOTIFICATION_TITLE = '오늘의 말씀';
export const NOTIFICATION_FALLBACK = '오늘의 말씀을 묵상하며 하루를 시작해 보세요.';
export const NOTIFICATION_ZONE = 'Asia/Seoul';
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const DAILY_VERSE_CHANNEL: NotificationChannel = {
  id: 'daily_verse_channel',
  name: '데일리 말씀 알림',
  description: '매일 아침 성경 말씀을 전달합니다.',
  importance: 5,
  priority: 1,
  playSound: true,
  enableVibration: true,
  showBadge: true,
  autoCancel: true,
  showWhen: true,
  audioUsage: 5,
  icon: NOTIFICATION_ICON,
};

/** The next hour:minute:00 in Seoul at or after `now` (a time equal to now is not moved). */
export function nextDailyTime(now: Date, hour: number, minute: number): Date {
  const seoul = new TZDate(now.getTime(), NOTIFICATION_ZONE);
  const today = new TZDate(
    seoul.getFullYear(),
    seoul.getMonth(),
    seoul.getDate(),
    hour,
    minute,
    0,
    NOTIFICATION_ZONE,
  );
  const time = today.getTime() < now.getTime() ? today.getTime() + 86_400_000 : today.getTime();
  return new Date(time);
}

/** "요한복음 3:16 - 하나님이 …", or the fallback sentence without a verse of the day. */
export function notificationBody(verse: SearchResult | null): string {
  if (!verse) return NOTIFICATION_FALLBACK;
  return `${verse.book.name} ${verse.chapter}:${verse.verse} - ${verse.content}`;
}

export interface NotificationDeps {
  notifications: LocalNotifications;
  settings: {
    readonly loaded: Promise<void>;
    readonly isNotificationEnabled: boolean;
    readonly notificationHour: number;
    readonly notificationMinute: number;
  };
  bible: { getVerseOfTheDay(now?: Date): Promise<SearchResult | null> };
  now?: () => Date;
}

/** The one daily notification with the verse of the day, at the chosen Seoul time. */
export class NotificationService extends ChangeNotifier {
  /** The permission as last seen; announced when it changes. */
  permission: NotificationPermission = 'default';
  private readonly now: () => Date;

  constructor(private readonly deps: NotificationDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  private setPermission(p: NotificationPermission): void {
    if (p === this.permission) return;
    this.permission = p;
    this.notifyListeners();
  }

  /** Looks again: the user may have changed it in the browser's site settings meanwhile. */
  async refreshPermission(): Promise<NotificationPermission> {
    this.setPermission(await this.deps.notifications.permission());
    return this.permission;
  }

  get keepsTimeWhenClosed(): boolean {
    return this.deps.notifications.keepsTimeWhenClosed;
  }

  private stopWatching: (() => void) | null = null;

  async init(): Promise<void> {
    await this.deps.notifications.initialize(NOTIFICATION_ICON, () => undefined);
    // allowed or blocked in the browser while the app is open: the screens follow at once
    this.stopWatching ??= this.deps.notifications.onPermissionChange(
      () => void this.refreshPermission().catch(() => undefined),
    );
    // a browser asks only from the user's own tap (the card on 홈, the settings switch); at start-up
    // it only looks
    this.setPermission(await this.deps.notifications.permission());
    // the schedule follows the saved settings, not the defaults
    await this.deps.settings.loaded;
    await this.scheduleDailyNotification();
  }

  /** From the user's tap on the switch: asks for the permission where it was not given yet. */
  async requestPermission(): Promise<NotificationPermission> {
    this.setPermission(await this.deps.notifications.requestPermission());
    return this.permission;
  }

  async scheduleDailyNotification(): Promise<void> {
    const s = this.deps.settings;
    if (!s.isNotificationEnabled) {
      await this.cancelAllNotifications();
      return;
    }
    const now = this.now();
    const firstTime = nextDailyTime(now, s.notificationHour, s.notificationMinute);
    const verse = await this.deps.bible.getVerseOfTheDay(now);
    await this.deps.notifications.zonedSchedule({
      id: NOTIFICATION_ID,
      title: NOTIFICATION_TITLE,
      body: notificationBody(verse),
      payload: '',
      firstTime,
      repeatsDaily: true,
      scheduleMode: 'exactAllowWhileIdle',
      channel: DAILY_VERSE_CHANNEL,
    });
  }

  cancelAllNotifications(): Promise<void> {
    return this.deps.notifications.cancelAll();
  }

  override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    super.dispose();
  }
}
