// Test support: the native side of @capacitor/local-notifications as Android answers it. What the
// app hands over crosses the bridge as JSON (a date becomes its ISO text); a pending notification's
// time comes back as a Java date text; once its time came it is shown and no longer pending; a tap
// that launches the app is kept for the first listener. Nothing in the app imports this file.

import { WebPlugin, type PermissionState } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  LocalNotificationSchema,
  PendingResult,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';

/** A notification as the native side stores it: the JSON that crossed the bridge. */
type Stored = Omit<LocalNotificationSchema, 'schedule'> & {
  schedule?: { at?: string; allowWhileIdle?: boolean };
};

/** How java.util.Date writes itself ("Wed Jun 10 12:00:00 GMT 2026"). */
function javaDateText(ms: number): string {
  const d = new Date(ms);
  const [weekday, month, day, year, time] = d.toUTCString().replace(',', '').split(' ');
  return `${weekday} ${month} ${day} ${time} GMT ${year}`;
}

export class RecordedLocalNotificationsPlugin extends WebPlugin {
  permission: PermissionState = 'prompt';
  answer: 'granted' | 'denied' = 'granted';
  readonly shown: Stored[] = [];
  private readonly stored = new Map<number, Stored>();

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  async checkPermissions(): Promise<{ display: PermissionState }> {
    return { display: this.permission };
  }

  async requestPermissions(): Promise<{ display: PermissionState }> {
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale')
      this.permission = this.answer;
    return { display: this.permission };
  }

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    const notifications = JSON.parse(JSON.stringify(options.notifications)) as Stored[];
    for (const n of notifications) this.stored.set(n.id, n);
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  }

  async cancel(options: CancelOptions): Promise<void> {
    for (const { id } of options.notifications) this.stored.delete(id);
  }

  async getPending(): Promise<PendingResult> {
    this.showDue();
    return {
      notifications: [...this.stored.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        ...(n.schedule?.at
          ? { schedule: { at: javaDateText(Date.parse(n.schedule.at)) as unknown as Date } }
          : {}),
        extra: n.extra,
      })),
    };
  }

  /** Its time comes now and the user taps it in the tray; false when there is no such notification. */
  tap(id: number): boolean {
    this.showDue();
    let notification = this.stored.get(id);
    if (notification) {
      this.stored.delete(id);
      this.shown.push(notification);
    } else {
      notification = this.shown.findLast((n) => n.id === id);
      if (!notification) return false;
    }
    const action: ActionPerformed = {
      actionId: 'tap',
      notification: notification as unknown as LocalNotificationSchema,
    };
    this.notifyListeners('localNotificationActionPerformed', action, true);
    return true;
  }

  private showDue(): void {
    for (const [id, n] of this.stored) {
      if (n.schedule?.at && Date.parse(n.schedule.at) <= this.now()) {
        this.stored.delete(id);
        this.shown.push(n);
      }
    }
  }
}
