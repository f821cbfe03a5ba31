import { cloudPlatform, type CloudPlatform } from '../platform/cloud';
import { ChangeNotifier } from '../utils/change_notifier';

/** The app's door to the cloud platform: push token, analytics, phone verification state. */
export class FirebaseService extends ChangeNotifier {
  private static single: FirebaseService | null = null;

  static get instance(): FirebaseService {
    FirebaseService.single ??= new FirebaseService();
    return FirebaseService.single;
  }

  /** The push token once known. */
  fcmToken: string | null = null;

  /** The installation id: the part of a "<instance>:<secret>" token before the colon. */
  get instanceId(): string | null {
    const parts = this.fcmToken?.split(':');
    return parts && parts.length === 2 ? parts[0] : null;
  }

  private get platform(): CloudPlatform {
    return cloudPlatform();
  }

  async init(): Promise<void> {
    await this.platform.initialize();
  }

  /** Analytics never fail their caller. */
  logEvent(name: string, parameters: Record<string, string | number>): void {
    let platform: CloudPlatform;
    try {
      platform = this.platform;
    } catch {
      return;
    }
    void platform.logEvent(name, parameters).catch(() => undefined);
  }

  logPageView(pageName: string): void {
    this.logEvent('page_view', { page_name: pageName });
  }
}
