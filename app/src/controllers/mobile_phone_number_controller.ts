import { CustomFormField } from '../dto/custom_form_field';
import type { CustomHttpResponse } from '../models/custom_http_response';
import type { User } from '../models/user';
import { userStore } from '../services/user_store';
import { FirebaseService } from '../services/firebase_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { FormKey } from '../utils/form_key';
import { AuthController } from './auth_controller';

/**
 * Whether opening the current-number page starts a verification: not for a verified number,
 * not while one is under way, and not when the server says a code was already sent.
 */
export function startsCurrentNumberVerification(user: User | null, isVerifying: boolean): boolean {
  return !!user?.mobile?.e164 && !user.mobileVerifiedAt && !isVerifying && !user.mobileVerificationCodeSentAt;
}

/** The mobile number pages' forms and the three server operations on the number. */
export class MobilePhoneNumberController extends ChangeNotifier {
  private static single: MobilePhoneNumberController | null = null;

  static get instance(): MobilePhoneNumberController {
    MobilePhoneNumberController.single ??= new MobilePhoneNumberController();
    return MobilePhoneNumberController.single;
  }

  addMobileFormKey = new FormKey();
  changeMobileFormKey = new FormKey();
  verifyMobileFormKey = new FormKey();
  verifyNewMobileFormKey = new FormKey();

  private constructor() {
    super();
    const auth = AuthController.instance;
    FirebaseService.instance.bindAccount({
      code: () => auth.formData.code.value ?? null,
      mobileVerified: (phoneNumber, verificationId) => this.mobileVerified(phoneNumber, verificationId),
    });
  }

  newAddMobileFormKey(): void {
    this.addMobileFormKey = new FormKey();
    this.notifyListeners();
  }

  newChangeMobileFormKey(): void {
    this.changeMobileFormKey = new FormKey();
    this.notifyListeners();
  }

  newVerifyMobileFormKey(): void {
    this.verifyMobileFormKey = new FormKey();
    this.notifyListeners();
  }

  newVerifyNewMobileFormKey(): void {
    this.verifyNewMobileFormKey = new FormKey();
    this.notifyListeners();
  }

  /** A verification page opens with an empty code. */
  freshCode(): void {
    AuthController.instance.formData.code = new CustomFormField();
  }

  private async keepReplyUser(response: CustomHttpResponse): Promise<void> {
    const user = AuthController.instance.adoptUser(response);
    await userStore.save(user);
  }

  private submit(formKey: FormKey, endpoint: string): Promise<boolean> {
    const auth = AuthController.instance;
    return auth.submitAccountForm({
      holder: this,
      formKey,
      loadingText: 'Saving...',
      endpoint,
      body: () => auth.formData.mobileNumberUpdateRequest(),
      onSuccess: (response) => this.keepReplyUser(response),
    });
  }

  addMobile(): Promise<boolean> {
    return this.submit(this.addMobileFormKey, '/api/add-mobile');
  }

  changeMobile(): Promise<boolean> {
    return this.submit(this.changeMobileFormKey, '/api/change-mobile');
  }

  /**
   * Reports the number that the SMS code proved (when known) rather than the form's: after a
   * restart the form holds no number, and the server would refuse "null". The verification id
   * shows the server that this caller proved the number (another account may wait for it too).
   */
  async mobileVerified(verifiedNumber: string | null = null, verificationId: string | null = null): Promise<boolean> {
    const auth = AuthController.instance;
    const mobile = verifiedNumber ? { mobile: `${verifiedNumber},${auth.formData.region.value ?? 'ET'}` } : auth.formData.mobileNumberUpdateRequest();
    const body = verificationId ? { ...mobile, verificationId } : mobile;
    const response = await new NetworkService().request(RequestMethod.POST, AuthController.url('/api/mobile-verified'), body);
    if (response.statusCode !== 200) return false;
    try {
      await this.keepReplyUser(response);
    } catch {
      return false;
    }
    auth.notifyListenersProxy();
    return true;
  }
}
