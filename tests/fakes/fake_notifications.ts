import type { LocalNotifications, ScheduledNotification } from '../../src/platform/local_notifications';

/** Scheduled notifications kept in memory; the permission is granted unless the test says otherwise. */
export class FakeNotifications implements LocalNotifications {
  pending = new Map<number, ScheduledNotification>();
  cancelled = 0;
  asked = 0;
  keepsTimeWhenClosed = true;
  async initialize() {}
  permissionState: 'granted' | 'denied' | 'default' | 'unsupported' = 'granted';
  async permission() {
    return this.permissionState;
  }
  readonly permissionListeners = new Set<() => void>();
  onPermissionChange(listener: () => void) {
    this.permissionListeners.add(listener);
    return () => void this.permissionListeners.delete(listener);
  }
  /** The user changes the permission in the browser's own settings. */
  changePermission(state: FakeNotifications['permissionState']) {
    this.permissionState = state;
    for (const l of this.permissionListeners) l();
  }
  async requestPermission() {
    this.asked += 1;
    if (this.permissionState === 'default') this.permissionState = 'granted';
    return this.permissionState;
  }
  async zonedSchedule(n: ScheduledNotification) {
    this.pending.set(n.id, n);
  }
  async cancelAll() {
    this.cancelled += 1;
    this.pending.clear();
  }
}
