import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Read only by the tap handler (which tender to open). */
  data?: Record<string, string>;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

type TapListener = (data: Record<string, string>) => void;

const tapListeners = new Set<TapListener>();
let tapWired = false;
// The last notification shown from the page itself (no service worker yet), closed before the next.
let pageNotification: Notification | null = null;

function emitTap(data: unknown): void {
  const clean: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) if (typeof value === 'string') clean[key] = value;
  }
  for (const listener of tapListeners) listener(clean);
}

function wireTaps(): void {
  if (tapWired) return;
  tapWired = true;
  if (Capacitor.isNativePlatform()) {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => emitTap(action.notification.extra));
  } else if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    // The service worker focuses the app and forwards the tapped notification's data.
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message && message.type === 'notification-click') emitTap(message.data);
    });
  }
}

async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? registration : null;
}

/**
 * Local notifications. On the web the browser's Notification permission is checked first,
 * because Capacitor's web schedule resolves even when the browser refused; notifications go
 * through the service worker (so a tap reaches the app) with the notice id as their tag, so a
 * new one replaces the previous one.
 */
export const notifications = {
  isWeb(): boolean {
    return !Capacitor.isNativePlatform();
  },
  permission(): NotificationPermission {
    if (Capacitor.isNativePlatform()) return 'granted';
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  },
  /** On the web only from a user action: browsers ignore or penalise prompts that come unasked. */
  async requestPermission(): Promise<NotificationPermission> {
    if (Capacitor.isNativePlatform()) {
      const status = await LocalNotifications.requestPermissions();
      return status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'default';
    }
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  },
  async init(channelId: string, channelName: string): Promise<void> {
    wireTaps();
    if (Capacitor.getPlatform() === 'android') {
      await LocalNotifications.createChannel({ id: channelId, name: channelName, importance: 5 });
    }
  },
  onTap(listener: TapListener): () => void {
    wireTaps();
    tapListeners.add(listener);
    return () => tapListeners.delete(listener);
  },
  async show(notice: LocalNotice): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      await LocalNotifications.schedule({
        notifications: [{ id: notice.id, title: notice.title, body: notice.body, channelId: notice.channelId, extra: notice.data }],
      });
      return true;
    }
    if (notifications.permission() !== 'granted') return false;
    const tag = `notice-${notice.id}`;
    const options: NotificationOptions = { body: notice.body, tag, data: notice.data ?? {}, icon: 'assets/images/logo.png' };
    const registration = await activeRegistration();
    pageNotification?.close();
    pageNotification = null;
    if (registration) {
      // The same tag replaces the one shown before. Closing that one first races the new one:
      // the browser may carry out the close after the new notice took its place, and close it.
      await registration.showNotification(notice.title, options);
      return true;
    }
    const shown = new Notification(notice.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      emitTap(notice.data);
    };
    pageNotification = shown;
    return true;
  },
};
