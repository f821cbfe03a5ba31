import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A notification for a later time, tagged with the group that owns it. */
export interface ScheduledNotice {
  id: number;
  title: string;
  body: string;
  at: number;
  group: string;
  /** Handed to the tap handler (which tender to open). */
  data?: Record<string, string>;
}

/** Where scheduled notifications live: the phone's tray, or (tests) a fake. */
export interface NoticeScheduler {
  /** Whether notices scheduled now fire later while the app is closed. */
  readonly canSchedule: boolean;
  /** Cancels the group's pending notices and schedules `notices` in their place. */
  replaceGroup(group: string, notices: ScheduledNotice[]): Promise<void>;
}

/** Phones schedule through the local notifications plugin; browsers cannot fire while closed. */
export const platformScheduler: NoticeScheduler = {
  get canSchedule() {
    return Capacitor.isNativePlatform();
  },
  async replaceGroup(group, notices) {
    if (!Capacitor.isNativePlatform()) return;
    const pending = await LocalNotifications.getPending();
    const ours = pending.notifications.filter((n) => (n.extra as { group?: string } | undefined)?.group === group);
    if (ours.length > 0) await LocalNotifications.cancel({ notifications: ours.map((n) => ({ id: n.id })) });
    if (notices.length === 0) return;
    const permission = await LocalNotifications.checkPermissions();
    if (permission.display !== 'granted' && (await LocalNotifications.requestPermissions()).display !== 'granted') return;
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        extra: { ...n.data, group },
      })),
    });
  },
};
