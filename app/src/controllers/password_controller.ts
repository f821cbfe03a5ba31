import { ChangeNotifier } from '../utils/change_notifier';
import { FormKey } from '../utils/form_key';
import { AuthController } from './auth_controller';
import { UserController } from './user_controller';

/** The password pages' form keys: recovery by an e-mailed code, and change. */
export class PasswordController extends ChangeNotifier {
  private static single: PasswordController | null = null;

  static get instance(): PasswordController {
    PasswordController.single ??= new PasswordController();
    return PasswordController.single;
  }

  passwordRecoveryFormKey = new FormKey();
  resetCodeFormKey = new FormKey();
  passwordChangeFormKey = new FormKey();

  private constructor() {
    super();
  }

  newPasswordRecoveryFormKey(): void {
    this.passwordRecoveryFormKey = new FormKey();
    this.notifyListeners();
  }

  newResetCodeFormKey(): void {
    this.resetCodeFormKey = new FormKey();
    this.notifyListeners();
  }

  newPasswordChangeFormKey(): void {
    this.passwordChangeFormKey = new FormKey();
    this.notifyListeners();
  }

  /** Asks the server to e-mail a reset code to the address typed. */
  resetPassword(): Promise<boolean> {
    const auth = AuthController.instance;
    return auth.submitAccountForm({
      holder: this,
      formKey: this.passwordRecoveryFormKey,
      loadingText: 'Resting password...',
      endpoint: '/api/password',
      body: () => auth.formData.emailUpdateRequest(),
      onSuccess: () => undefined,
    });
  }

  /**
   * Sends the code with the address typed on the recovery page; a correct code signs the user in.
   * True only when the check succeeded, so the page moves on only then.
   */
  verifyPasswordResetCode(): Promise<boolean> {
    const auth = AuthController.instance;
    return auth.submitAccountForm({
      holder: this,
      formKey: this.resetCodeFormKey,
      loadingText: 'Verifying...',
      endpoint: '/api/verify-password-reset-code',
      body: () => auth.formData.verificationCodeRequest(),
      overlayThroughSuccess: true,
      onSuccess: (response) => auth.signInWith(response, 'passwordCode'),
    });
  }

  changePassword(): Promise<boolean> {
    const auth = AuthController.instance;
    return auth.submitAccountForm({
      holder: this,
      formKey: this.passwordChangeFormKey,
      loadingText: 'Saving...',
      endpoint: '/api/change-password',
      body: () => auth.formData.passwordChangeRequest(),
      onSuccess: async (response) => {
        auth.adoptUser(response);
        await UserController.instance.update();
      },
    });
  }
}
