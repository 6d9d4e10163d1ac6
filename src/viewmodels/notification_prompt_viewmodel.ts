import type { NotificationService } from '../services/notification_service';
import type { ReaderSettingsService } from '../services/reader_settings_service';
import { ViewModel } from './view_model';

export const PROMPT_TITLE = '매일 아침 오늘의 말씀 알림을 받으시겠어요?';

export interface NotificationPromptDeps {
  notifications: Pick<
    NotificationService,
    'permission' | 'requestPermission' | 'scheduleDailyNotification' | 'addListener' | 'removeListener'
  >;
  settings: Pick<
    ReaderSettingsService,
    | 'isNotificationEnabled'
    | 'notificationAsked'
    | 'notificationHour'
    | 'notificationMinute'
    | 'setNotificationAsked'
    | 'setIsNotificationEnabled'
    | 'addListener'
    | 'removeListener'
  >;
  log: (line: string) => void;
}

/**
 * The one-time question on 홈. The daily verse is on by default, but a browser shows nothing until
 * the user has allowed notifications, and it asks only from the user's own tap: this card is that
 * tap. Either answer is kept, so it is asked once.
 */
export class NotificationPromptViewModel extends ViewModel {
  busy = false;

  constructor(private readonly deps: NotificationPromptDeps) {
    super();
    this.watch(deps.notifications, () => this.changed());
    this.watch(deps.settings, () => this.changed());
  }

  get visible(): boolean {
    const { settings, notifications } = this.deps;
    return (
      settings.isNotificationEnabled && !settings.notificationAsked && notifications.permission === 'default'
    );
  }

  get hour(): number {
    return this.deps.settings.notificationHour;
  }
  get minute(): number {
    return this.deps.settings.notificationMinute;
  }

  /** "알림 받기": the browser asks; whatever it answers, the settings line tells it from then on. */
  async accept(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.deps.notifications.requestPermission();
      await this.deps.notifications.scheduleDailyNotification();
    } catch (e) {
      this.deps.log(`the notification could not be set up: ${String(e)}`);
    } finally {
      this.deps.settings.setNotificationAsked(true);
      this.busy = false;
      this.changed();
    }
  }

  /** "괜찮습니다": the switch goes off, so that it says what will happen. */
  async decline(): Promise<void> {
    const { settings, notifications } = this.deps;
    settings.setNotificationAsked(true);
    settings.setIsNotificationEnabled(false);
    try {
      await notifications.scheduleDailyNotification();
    } catch (e) {
      this.deps.log(`the notification could not be cancelled: ${String(e)}`);
    }
  }
}
