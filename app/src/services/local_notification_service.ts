import { notifications, type NotificationPermission } from '../platform/notifications';
import { ui } from '../platform/ui';
import { errorKind, logger } from '../utils/logger';
import { loc } from './localization_service';

export const CHANNEL_ID = 'your channel id';
export const CHANNEL_NAME = 'your channel name';
/** Every notification has this id, so a new one replaces the one before. */
export const NOTIFICATION_ID = 0;

const DECLINED_KEY = 'notificationPromptDeclinedAt';
const ASK_AGAIN_AFTER = 14 * 24 * 60 * 60_000;

export interface LocalNotificationOptions {
  /** Whether to offer the permission now (a signed-in user gets alerts; others do not). */
  shouldAsk?: () => boolean;
  /** A tapped notification; its data names the tender. */
  onTap?: (data: Record<string, string>) => void;
}

/** Shows notifications in the phone's notification area (on the web: the browser's). */
export class LocalNotificationService {
  private static single: LocalNotificationService | null = null;

  static get instance(): LocalNotificationService {
    LocalNotificationService.single ??= new LocalNotificationService();
    return LocalNotificationService.single;
  }

  private options: LocalNotificationOptions = {};
  private asking = false;

  async init(options: LocalNotificationOptions = {}): Promise<void> {
    this.options = options;
    await notifications.init(CHANNEL_ID, CHANNEL_NAME);
    notifications.onTap((data) => this.options.onTap?.(data));
    if (!notifications.isWeb()) await notifications.requestPermission();
  }

  private recentlyDeclined(): boolean {
    const at = Number(typeof localStorage !== 'undefined' ? localStorage.getItem(DECLINED_KEY) : null);
    return Number.isFinite(at) && at > 0 && Date.now() - at < ASK_AGAIN_AFTER;
  }

  async askPermission(): Promise<NotificationPermission> {
    if (this.asking) return notifications.permission();
    this.asking = true;
    try {
      const yes = await ui.confirm({
        header: loc.t('Tender notifications'),
        message: loc.t('Allow notifications to hear about new tenders that match your alerts while the app is open.'),
        accept: loc.t('Allow'),
        decline: loc.t('Not now'),
      });
      if (!yes) {
        if (typeof localStorage !== 'undefined') localStorage.setItem(DECLINED_KEY, String(Date.now()));
        return notifications.permission();
      }
      return await notifications.requestPermission();
    } finally {
      this.asking = false;
    }
  }

  /**
   * A notice the user asked for in the app (a deadline reminder), shown with its own id so that
   * several stand side by side; only where notifications are already allowed, never asking.
   */
  async showIfAllowed(id: number, title: string, body: string, data: Record<string, string>): Promise<boolean> {
    try {
      if (notifications.permission() !== 'granted') return false;
      return await notifications.show({ id, title, body, channelId: CHANNEL_ID, data });
    } catch (error) {
      logger.debug(`showIfAllowed: not shown (${error instanceof Error ? error.name : typeof error})`);
      return false;
    }
  }

  /** The browser's permission for notifications ('granted' on phones, which ask at start). */
  permission(): NotificationPermission {
    return notifications.permission();
  }

  /** Asks the browser for the permission; only from a tap, as browsers require. */
  requestPermission(): Promise<NotificationPermission> {
    return notifications.requestPermission();
  }

  /**
   * A display that fails is only logged. On the web the permission is offered the first time
   * there is something to show, with the reason; the notification follows if it is granted.
   */
  async showNotification(body: string, title: string, data?: Record<string, string>): Promise<void> {
    try {
      if (notifications.isWeb() && notifications.permission() === 'default') {
        if (!(this.options.shouldAsk?.() ?? true) || this.recentlyDeclined()) return;
        if ((await this.askPermission()) !== 'granted') return;
      }
      await notifications.show({ id: NOTIFICATION_ID, title, body, channelId: CHANNEL_ID, data });
    } catch (error) {
      logger.debug(`showNotification: not shown (${errorKind(error)})`);
    }
  }
}
