import { cloudPlatform, CloudError, type CloudPlatform, type PhoneVerificationEvents, type PushMessage } from '../platform/cloud';
import { ui } from '../platform/ui';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorKind, logger } from '../utils/logger';
import { LocalNotificationService } from './local_notification_service';
import { loc } from './localization_service';
import { countDone } from '../utils/signal';

/** Seconds the verification service waits for an SMS to be read automatically. */
export const AUTO_RETRIEVAL_TIMEOUT = 120;

/** What the verification flow needs from the account layer, installed by the mobile number holder. */
export interface VerificationAccount {
  /** The code typed into the verification page. */
  code(): string | null;
  /** Reports the verified number (E.164) with the verification that proved it to the server; true when it was recorded. */
  mobileVerified(phoneNumber: string | null, verificationId: string | null): Promise<boolean>;
}

/** The installation id: the part of a "<instance>:<secret>" token before the colon, if it has exactly two parts. */
export function instanceIdOf(token: string | null | undefined): string | null {
  if (!token) return null;
  const parts = token.split(':');
  return parts.length === 2 ? parts[0] : null;
}

/** The app's door to the cloud platform: push token, foreground messages, analytics, phone verification state. */
export class FirebaseService extends ChangeNotifier {
  private static single: FirebaseService | null = null;

  static get instance(): FirebaseService {
    FirebaseService.single ??= new FirebaseService();
    return FirebaseService.single;
  }

  pushToken: string | null = null;
  instanceId: string | null = null;

  verificationAttempts = 0;
  timeOut = AUTO_RETRIEVAL_TIMEOUT;
  timer: ReturnType<typeof setInterval> | null = null;
  isVerifying = false;
  verificationId: string | null = null;
  forceResendingToken: number | null = null;

  /** The number of the verification under way; reported to the server once verified. */
  private phoneNumber: string | null = null;
  /** Counts the verifications started; only the newest one's events are taken. */
  private verificationRun = 0;
  private account: VerificationAccount | null = null;
  private unsubscribe: (() => void) | null = null;
  private initOnce: Promise<string | null> | null = null;

  private get platform(): CloudPlatform {
    return cloudPlatform();
  }

  bindAccount(account: VerificationAccount | null): void {
    this.account = account;
  }

  /** Start-up's first step: the platform must be ready before anything else uses it. */
  async initializePlatform(): Promise<void> {
    await this.platform.initialize();
  }

  /** The registration token (or none); the foreground listener is installed without waiting. */
  init(): Promise<string | null> {
    this.initOnce ??= (async () => {
      void this._configMessaging().catch((error: unknown) => logger.debug(`_configMessaging failed: ${errorKind(error)}`));
      const token = await this.platform.getToken();
      this.pushToken = token;
      this.instanceId = instanceIdOf(token);
      return token;
    })();
    // A failed start may be retried at the next call.
    this.initOnce.catch(() => (this.initOnce = null));
    return this.initOnce;
  }

  async _configMessaging(): Promise<void> {
    // The message that opened the app leads nowhere in particular: read and dropped.
    await this.platform.getInitialMessage();
    if (this.unsubscribe) return;
    this.unsubscribe = this.platform.onMessage((message) => this.onForegroundMessage(message));
  }

  private onForegroundMessage(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    void LocalNotificationService.instance
      .showNotification(notification.body ?? '', notification.title ?? '', message.data)
      .catch((error: unknown) => logger.debug(`showNotification failed: ${errorKind(error)}`))
      .finally(() => countDone('push-handled'));
  }

  /** The page view of a route; analytics never fail their caller. */
  async logEvent(pageName: string): Promise<void> {
    try {
      await this.platform.logEvent('page_view', { page_name: pageName });
    } catch {
      // analytics failures have no effect
    }
  }

  // --- phone verification -------------------------------------------------------------

  /** The E.164 number of the verification under way, if one is. */
  get verifyingNumber(): string | null {
    return this.isVerifying ? this.phoneNumber : null;
  }

  /**
   * One verification at a time: a new one cancels the earlier one's timers, and the earlier
   * one's late events (its auto-retrieval time-out, say) are dropped, so they can never put back
   * a verification id the service has already replaced.
   */
  async startMobileVerification(resend: boolean, phoneNumber: string): Promise<void> {
    const run = ++this.verificationRun;
    this.platform.cancelPhoneVerification?.();
    this.cancelTimer();
    this.isVerifying = true;
    this.phoneNumber = phoneNumber;
    this.verificationId = null;
    this.verificationAttempts += 1;
    this.timeOut = this.verificationAttempts * AUTO_RETRIEVAL_TIMEOUT;
    this.notifyListeners();
    const current = () => run === this.verificationRun;
    const events: PhoneVerificationEvents = {
      codeSent: (verificationId, resendToken) => {
        if (!current()) return;
        logger.debug('Phone verification: codeSent');
        this.verificationId = verificationId;
        this.forceResendingToken = resendToken;
        this.startCountDown();
      },
      codeAutoRetrievalTimeout: (verificationId) => {
        if (!current()) return;
        logger.debug('Phone verification: codeAutoRetrievalTimeout');
        this.verificationId = verificationId;
        this.isVerifying = false;
        this.startCountDown();
        this.notifyListeners();
      },
      verificationCompleted: () => {
        if (!current()) return;
        logger.debug('Phone verification: verificationCompleted');
        void this._mobileVerified();
      },
      verificationFailed: (error) => {
        if (!current()) return;
        logger.debug(`Phone verification: verificationFailed ${error.code}`);
        this._showVerificationError(error);
      },
    };
    try {
      await this.platform.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT, resend ? this.forceResendingToken : null, events);
    } catch (error) {
      events.verificationFailed(error instanceof CloudError ? error : new CloudError('error', 'Phone verification failed.'));
    }
  }

  async verifyMobileManually(): Promise<boolean> {
    if (this.verificationId === null) {
      void ui.toast({ message: loc.t('Something went wrong. Please try again after sometime or contact support.'), color: 'danger', duration: 'long' });
      this.isVerifying = false;
      this.notifyListeners();
      return false;
    }
    try {
      await this.platform.signInWithCredential({ verificationId: this.verificationId, smsCode: this.account?.code() ?? '' });
    } catch (error) {
      this._showVerificationError(error instanceof CloudError ? error : new CloudError('error', 'Phone verification failed.'));
      return false;
    }
    return this._mobileVerified();
  }

  async _mobileVerified(): Promise<boolean> {
    this.cancelTimer();
    this.isVerifying = false;
    this.notifyListeners();
    const recorded = (await this.account?.mobileVerified(this.phoneNumber, this.verificationId)) ?? false;
    if (recorded) {
      void ui.toast({ message: loc.t('Mobile Verified') });
      return true;
    }
    void ui.toast({ message: loc.t('Something went wrong. Please try again later.'), color: 'danger', duration: 'long' });
    return false;
  }

  _showVerificationError(error: CloudError): void {
    this.cancelTimer();
    let message: string;
    switch (error.code) {
      case 'ERROR_INVALID_VERIFICATION_CODE':
        message = loc.t('Invalid verification code. Please try again.');
        break;
      case 'ERROR_NETWORK_REQUEST_FAILED':
        message = loc.t('Connection error. Please make sure you are connected to the internet.');
        break;
      case 'error':
        message = loc.t('Something went wrong. Please try again later.');
        break;
      default:
        message = error.message;
    }
    void ui.toast({ message, color: 'danger', duration: 'long' });
    this.notifyListeners();
  }

  /** Restarting goes on from the count where it stands. */
  startCountDown(): void {
    this.cancelTimer();
    this.timer = setInterval(() => this.updateTimeOut(), 1000);
  }

  updateTimeOut(): void {
    this.timeOut -= 1;
    if (this.timeOut <= 0) this.cancelTimer();
    this.notifyListeners();
  }

  cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

