/*
 * Runs the e-mail requests of the signed-in account and takes over the user each reply brings. The
 * four form operations describe their request to AuthController.submitAccountForm, giving it a
 * form key, a body builder and a success step that adopts the user and then updates the row. The
 * two requests for a new code bypass that path: they call the network directly, handle the loading
 * notice themselves and stop at adoption. Form values live in AuthController's shared formData,
 * while the form keys are held here.
 */
import type { CustomHttpResponse } from '../models/custom_http_response';
import { ui } from '../platform/ui';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { FormKey } from '../utils/form_key';
import { errorKind, logger } from '../utils/logger';
import { AuthController } from './auth_controller';
import { UserController } from './user_controller';

/** The e-mail pages' form keys and the six e-mail operations of the signed-in account. */
export class EmailAddressController extends ChangeNotifier {
  private static single: EmailAddressController | null = null;

  static get instance(): EmailAddressController {
    EmailAddressController.single ??= new EmailAddressController();
    return EmailAddressController.single;
  }

  addEmailFormKey = new FormKey();
  changeEmailFormKey = new FormKey();
  verifyEmailFormKey = new FormKey();
  verifyNewEmailFormKey = new FormKey();

  private constructor() {
    super();
  }

  /**
   * The new key is in place before listeners are told, so one that reads the field gets the new
   * key. An operation takes its key at the moment it is called, so replacing the key later does
   * not alter a submission already started.
   */
  newAddEmailFormKey(): void {
    this.addEmailFormKey = new FormKey();
    this.notifyListeners();
  }

  newChangeEmailFormKey(): void {
    this.changeEmailFormKey = new FormKey();
    this.notifyListeners();
  }

  newVerifyEmailFormKey(): void {
    this.verifyEmailFormKey = new FormKey();
    this.notifyListeners();
  }

  newVerifyNewEmailFormKey(): void {
    this.verifyNewEmailFormKey = new FormKey();
    this.notifyListeners();
  }

  /** Adopts the reply's user (token kept) and writes its row. */
  private async adoptAndStore(response: CustomHttpResponse, keepToken = true): Promise<void> {
    // Adoption has to come first: update() is handed no user, so the row can only follow what
    // AuthController holds by then.
    AuthController.instance.adoptUser(response, keepToken);
    await UserController.instance.update();
  }

  addEmail(): Promise<boolean> {
    const auth = AuthController.instance;
    return auth.submitAccountForm({
      holder: this,
      formKey: this.addEmailFormKey,
      loadingText: 'Saving...',
      endpoint: '/api/add-email',
      // Passed as a function, so the body is built from the form data when the submission asks for
      // it, not when addEmail is called.
      body: () => auth.formData.emailUpdateRequest(),
      onSuccess: (response) => this.adoptAndStore(response),
    });
  }

  changeEmail(): Promise<boolean> {
    const auth = AuthController.instance;
    return auth.submitAccountForm({
      holder: this,
      formKey: this.changeEmailFormKey,
      loadingText: 'Saving...',
      endpoint: '/api/change-email',
      body: () => auth.formData.emailUpdateRequest(),
      onSuccess: (response) => this.adoptAndStore(response),
    });
  }

  /** Checks the code sent to the current address; the address sent is always the account's own. */
  verifyEmail(): Promise<boolean> {
    const auth = AuthController.instance;
    return auth.submitAccountForm({
      holder: this,
      formKey: this.verifyEmailFormKey,
      loadingText: 'Verifying...',
      endpoint: '/api/email-verification',
      body: () => auth.formData.verificationCodeRequest(),
      // Whatever the shared email field held is overwritten. With nobody signed in, or no address
      // on the account, it becomes null rather than keeping earlier text.
      beforeValidate: () => {
        auth.formData.email.value = auth.user?.email ?? null;
      },
      onSuccess: (response) => this.adoptAndStore(response),
    });
  }

  /** Checks the code sent to the address waiting after a change; the reply's token replaces ours. */
  verifyNewEmail(): Promise<boolean> {
    const auth = AuthController.instance;
    return auth.submitAccountForm({
      holder: this,
      formKey: this.verifyNewEmailFormKey,
      loadingText: 'Verifying...',
      endpoint: '/api/email-change-verification',
      body: () => auth.formData.verificationCodeRequest(),
      beforeValidate: () => {
        auth.formData.email.value = auth.user?.newEmail ?? null;
      },
      // The other three form operations leave keepToken at its default of true.
      onSuccess: (response) => this.adoptAndStore(response, false),
    });
  }

  emailVerificationRequest(): Promise<boolean> {
    return this.codeRequest('/api/email-verification-request');
  }

  emailChangeVerificationRequest(): Promise<boolean> {
    return this.codeRequest('/api/email-change-verification-request');
  }

  /** Asks for a new code; the reply's user is adopted but its row is not written. */
  private async codeRequest(endpoint: string): Promise<boolean> {
    const auth = AuthController.instance;
    await ui.showLoading(loc.t('Sending...'));
    let response: CustomHttpResponse;
    // The loading notice is taken down whether the request returns or throws. There is no catch
    // here, so a thrown error still reaches the caller instead of becoming false.
    try {
      response = await new NetworkService().request(RequestMethod.POST, AuthController.url(endpoint));
    } finally {
      await ui.hideLoading();
    }
    // A status other than 200, even 201, ends here with the user untouched and no listener told.
    if (response.statusCode !== 200) return false;
    try {
      auth.adoptUser(response);
    } catch (error) {
      logger.debug(`${endpoint}: the reply could not be taken: ${errorKind(error)}`);
      return false;
    }
    // Two sets of listeners are told, and only after adoption succeeded: those of the account and
    // those of this controller.
    auth.notifyListenersProxy();
    this.notifyListeners();
    return true;
  }
}
