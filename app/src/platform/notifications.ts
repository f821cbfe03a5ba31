import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** Local notifications; on the web the browser's Notification permission is checked first,
 * because Capacitor's web schedule resolves even when the browser refused. */
export const notifications = {
  async init(channelId: string, channelName: string): Promise<boolean> {
    if (Capacitor.getPlatform() === 'android') {
      await LocalNotifications.createChannel({ id: channelId, name: channelName, importance: 4 });
    }
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  },
  async show(notice: LocalNotice): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    }
    await LocalNotifications.schedule({
      notifications: [{ id: notice.id, title: notice.title, body: notice.body, channelId: notice.channelId }],
    });
    return true;
  },
};
