/*
 * Connects the shared verification form to the EmailAddressController methods for the current
 * address.
 */
import type { ReactElement } from 'react';
import { AuthController } from '../../controllers/auth_controller';
import { EmailAddressController } from '../../controllers/email_address_controller';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { AccountSubPage } from './controls/account_sub_page';
import { EmailVerificationForm } from './controls/email_verification_form';
import { usePageOpen } from '../../controls/page_open';

/** Verifies the account's current address; opening it asks for no code. */
export function VerifyEmail(): ReactElement {
  const controller = EmailAddressController.instance;
  useListen(controller);
  useListen(loc);
  // A separate key from the one for a new address, so the two verification pages do not share a
  // form.
  usePageOpen(() => controller.newVerifyEmailFormKey());
  // `resend` turns the controller's yes or no into what the form expects: the address on success,
  // '' if the user has none by then, and null for a refusal, which brings up the error toast.
  return (
    <AccountSubPage titleKey="Verify your email">
      <EmailVerificationForm
        formKey={controller.verifyEmailFormKey}
        intro={loc.t('Enter the 6 digit code sent to your email address')}
        verify={() => controller.verifyEmail()}
        resend={async () => ((await controller.emailVerificationRequest()) ? (AuthController.instance.user?.email ?? '') : null)}
      />
    </AccountSubPage>
  );
}
