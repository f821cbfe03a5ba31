import { config } from '../config';
import { CustomFormData } from '../dto/custom_form_data';
import { setFormErrorsSink, type CustomHttpResponse } from '../models/custom_http_response';
import { SubscriptionStatus } from '../models/subscription';
import type { SubscriptionPlan } from '../models/subscription_plan';
import { User } from '../models/user';
import { ui } from '../platform/ui';
import { showUnshownFailure } from '../services/http_error_handler';
import { DatabaseService } from '../services/database_service';
import { loc, setShakeTranslationCheck } from '../services/localization_service';
import { NetworkService, RequestMethod, type RequestBody } from '../services/network_service';
import { phoneAccountStore } from '../services/phone_account_store';
import { userStore } from '../services/user_store';
import { drawnBeforeOpen } from '../services/first_screen';
import { accountEpoch, raiseAccountChange, setAccessTokenProvider, setTokenRejectedHandler, setUserIdProvider, type AccountChangeReason } from '../services/session';
import { ChangeNotifier } from '../utils/change_notifier';
import { FormKey } from '../utils/form_key';
import { logger } from '../utils/logger';
import { Validator } from '../dto/validator';

/** One account operation as the shared submission sequence runs it. */
export interface AccountFormSubmission {
  /** The state holder whose listeners are told that the errors were cleared. */
  holder: ChangeNotifier;
  formKey: FormKey;
  /** Translation key of the loading overlay ("Saving...", "Verifying..."). */
  loadingText: string;
  /** Path below the server base URL. */
  endpoint: string;
  /** Built after the form is saved, so fields that write on save are in it. */
  body: () => RequestBody | null;
  /** Runs right after the errors are cleared, before the listeners hear of it. */
  beforeValidate?: () => void;
  /** Status 200: the operation's success steps. A throw counts as a failed operation. */
  onSuccess: (response: CustomHttpResponse) => Promise<void> | void;
  /** Keep the overlay up until the success steps are done (sign-in and registration). */
  overlayThroughSuccess?: boolean;
}

/** The reply's user record, or a failure when the answer carried none. */
export function replyUser(response: CustomHttpResponse): User {
  if (response.user instanceof User) return response.user;
  throw new Error('The reply carries no user record');
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}${'code' in error ? ` ${String(error.code)}` : ''}` : typeof error;
}

/**
 * The sign-in state: the signed-in user, the plans offered at registration, the sign-in and
 * registration form keys and the account form data that every account page shares.
 */
export class AuthController extends ChangeNotifier {
  private static single: AuthController | null = null;

  static get instance(): AuthController {
    AuthController.single ??= new AuthController();
    return AuthController.single;
  }

  user: User | null = null;
  subscriptionPlans: SubscriptionPlan[] = [];
  loginFormKey = new FormKey();
  registrationFormKey = new FormKey();
  readonly formData = new CustomFormData();
  readonly validator = new Validator(this.formData);

  private plansLoading: Promise<void> | null = null;
  /** While the sign-out request is out, its own 401 is no expired session. */
  private signingOut = false;

  private constructor() {
    super();
    this.formData.init();
    setAccessTokenProvider(() => this.user?.accessToken);
    setUserIdProvider(() => this.user?.id);
    setFormErrorsSink((errors) => this.formData.setServerErrors(errors));
    setShakeTranslationCheck(() => this.user === null || this.user.shakeTranslationEnabled);
    setTokenRejectedHandler((token) => void this.sessionExpired(token));
  }

  /**
   * Makes `next` the signed-in user and, when that changes who is signed in (or a sign-in has
   * completed, even as the same account), tells every per-account holder through the boundary.
   */
  private switchUser(next: User | null, reason: AccountChangeReason, signedIn = false, previous: User | null = this.user): void {
    this.user = next;
    if (!signedIn && previous === null && next === null) return;
    raiseAccountChange({ reason, previousUserId: previous ? String(previous.id) : null, userId: next ? String(next.id) : null });
  }

  /** The server refused the session's token: signed out here, the row keeps no token. */
  private async sessionExpired(token: string): Promise<void> {
    const user = this.user;
    if (!user || user.accessToken !== token || this.signingOut) return;
    this.switchUser(null, 'expired');
    this.notifyListeners();
    try {
      await userStore.dropToken(user.id);
    } catch (error) {
      logger.debug(`session expired: the stored user could not be updated: ${errorName(error)}`);
    }
  }

  /** How many times the signed-in account has changed in this run (screens' own copies follow it). */
  get accountChanges(): number {
    return accountEpoch();
  }

  isLoggedIn(): boolean {
    return this.user !== null;
  }

  isUserAuthorized(): boolean {
    // Before the database names the user, the cards drawn from the last start show what they did.
    if (this.user === null) return drawnBeforeOpen()?.authorized === true;
    return this.user.subscription?.status === SubscriptionStatus.ACTIVE;
  }

  newLoginFormKey(): void {
    this.loginFormKey = new FormKey();
    this.notifyListeners();
  }

  newRegistrationFormKey(): void {
    this.registrationFormKey = new FormKey();
    this.notifyListeners();
  }

  static url(path: string): string {
    return `${config.serverUrl}${path}`;
  }

  /**
   * The sequence every account form follows: clear the server messages, validate, show the
   * overlay and save, POST, then either the success steps or a second validation that brings
   * the reply's field messages under the fields. True when the server answered 200.
   */
  async submitAccountForm(op: AccountFormSubmission): Promise<boolean> {
    this.formData.clearErrors();
    op.beforeValidate?.();
    op.holder.notifyListeners();
    if (!op.formKey.validate()) return false;

    let overlayUp = true;
    const hideOverlay = async () => {
      if (!overlayUp) return;
      overlayUp = false;
      await ui.hideLoading();
    };
    await ui.showLoading(loc.t(op.loadingText));
    try {
      op.formKey.save();
      const response = await new NetworkService().request(RequestMethod.POST, AuthController.url(op.endpoint), op.body());
      if (!op.overlayThroughSuccess) await hideOverlay();
      if (response.statusCode === 200) {
        try {
          await op.onSuccess(response);
          return true;
        } catch (error) {
          logger.debug(`${op.endpoint}: the reply could not be taken: ${errorName(error)}`);
          void ui.toast({ message: loc.t('Something went wrong'), duration: 'long', position: 'top', color: 'danger' });
          return false;
        }
      }
      showUnshownFailure(response);
      op.formKey.validate();
      return false;
    } finally {
      await hideOverlay();
    }
  }

  /**
   * Makes the reply's user the signed-in user. Unless told otherwise the current access token is
   * kept: most account replies describe the user without signing anyone in.
   */
  adoptUser(response: CustomHttpResponse, keepToken = true): User {
    const user = replyUser(response);
    const current = this.user;
    if (keepToken) user.accessToken = current?.accessToken ?? null;
    // The server knows nothing of the phone-only download settings: an account reply must not
    // reset the user's days setting or the download window.
    if (current && current.id === user.id) {
      user.downloadAllTenders = current.downloadAllTenders;
      user.shakeTranslationEnabled = current.shakeTranslationEnabled;
      user.daysToDownload = current.daysToDownload;
      user.nextStartDate = current.nextStartDate;
      user.downloadPageCounter = current.downloadPageCounter;
      user.downloadProgress = current.downloadProgress;
    }
    this.user = user;
    return user;
  }

  /**
   * Signs in the reply's user: its own database, and its row (replacing any earlier one). The
   * account signed in here last keeps the settings it chose on this phone; any other starts from
   * the defaults. Every holder of per-account state then hears of the change.
   */
  async signInWith(response: CustomHttpResponse, reason: 'signIn' | 'registration' | 'passwordCode' = 'signIn'): Promise<void> {
    const user = replyUser(response);
    const previous = this.user;
    const db = DatabaseService.instance;
    await this.keepPhoneSettings(user);
    this.user = user;
    let rowStored = false;
    // The row and the user's own database do not depend on each other: both are under way at
    // once, and the row does not wait behind the work that follows the database's opening.
    const storeRow = async () => {
      await userStore.insert(user);
      rowStored = true;
      // One signed-in user at a time: an earlier account that never signed out would otherwise
      // be the one found at the next start.
      await userStore.dropOtherTokens(user.id);
    };
    const results = await Promise.allSettled([db.openOrCreateUserDB(user.id), storeRow()]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) {
      this.switchUser(null, reason, false, previous);
      // A row kept with its token would sign this account in at the next start.
      if (rowStored) await userStore.dropToken(user.id).catch(() => undefined);
      throw failed.reason;
    }
    await phoneAccountStore.setLastUserId(String(user.id)).catch((error: unknown) => {
      logger.debug(`signIn: the last account of this phone could not be noted: ${errorName(error)}`);
    });
    this.switchUser(user, reason, true, previous);
    this.notifyListeners();
  }

  /**
   * The same account as the one signed in here last keeps what it chose on this phone: the days
   * to download, download-all and shake translation. The download window starts afresh.
   */
  private async keepPhoneSettings(user: User): Promise<void> {
    try {
      if ((await phoneAccountStore.lastUserId()) !== String(user.id)) return;
      const row = await userStore.row(user.id);
      if (!row) return;
      const stored = User.fromDB(row);
      user.daysToDownload = stored.daysToDownload;
      user.downloadAllTenders = stored.downloadAllTenders;
      user.shakeTranslationEnabled = stored.shakeTranslationEnabled;
    } catch (error) {
      // Unknown or unreadable: the defaults, as for another account.
      logger.debug(`signIn: the phone's settings of this account could not be read: ${errorName(error)}`);
    }
  }

  async login(): Promise<void> {
    await this.submitAccountForm({
      holder: this,
      formKey: this.loginFormKey,
      loadingText: 'Logging in...',
      endpoint: '/api/login',
      body: () => this.formData.loginRequest(),
      beforeValidate: () => this.switchUser(null, 'signIn'),
      overlayThroughSuccess: true,
      onSuccess: (response) => this.signInWith(response, 'signIn'),
    });
  }

  async register(): Promise<void> {
    await this.submitAccountForm({
      holder: this,
      formKey: this.registrationFormKey,
      loadingText: 'Creating account...',
      endpoint: '/api/register',
      body: () => this.formData.registrationRequest(),
      beforeValidate: () => this.switchUser(null, 'registration'),
      overlayThroughSuccess: true,
      // A new account starts with a clean library, as a sign-in does.
      onSuccess: (response) => this.signInWith(response, 'registration'),
    });
  }

  /** Signs out locally whatever the server says; the row stays with an empty token. */
  async logout(): Promise<void> {
    this.signingOut = true;
    try {
      await new NetworkService().request(RequestMethod.POST, AuthController.url('/api/logout'));
    } finally {
      this.signingOut = false;
    }
    const user = this.user;
    try {
      if (user) {
        user.accessToken = null;
        await userStore.save(user);
      }
    } catch (error) {
      logger.debug(`logout: the stored user could not be updated: ${errorName(error)}`);
    } finally {
      // Everything held for that account goes with it.
      this.switchUser(null, 'signOut');
    }
  }

  /** Loads the plans once per run; a failed load is tried again next time. */
  fetchSubscriptionPlans(): Promise<void> {
    if (this.subscriptionPlans.length > 0) return Promise.resolve();
    this.plansLoading ??= this.loadPlans().finally(() => {
      this.plansLoading = null;
    });
    return this.plansLoading;
  }

  private async loadPlans(): Promise<void> {
    await ui.showLoading(loc.t('Loading...'));
    try {
      const response = await new NetworkService().request(RequestMethod.GET, AuthController.url('/api/v1/plans'));
      if (response.statusCode === 200 && response.plans) {
        this.subscriptionPlans = response.plans;
        this.notifyListeners();
      }
    } finally {
      await ui.hideLoading();
    }
  }

  isVerificationCodeValid(code: string | null | undefined): boolean {
    return typeof code === 'string' && code.length === 6 && /^[+-]?\d+$/.test(code);
  }

  setVerificationCode(code: string | null | undefined): void {
    this.formData.code.value = code === null || code === undefined || code === '' ? null : code;
    this.notifyListeners();
  }

  notifyListenersProxy(): void {
    this.notifyListeners();
  }
}
