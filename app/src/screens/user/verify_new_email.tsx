/*
 * Connects the shared verification form to the EmailAddressController methods for the address in
 * `newEmail`, which the intro also displays.
 */
import type { ReactElement } from 'react';
import { AuthController } from '../../controllers/auth_controller';
import { EmailAddressController } from '../../controllers/email_address_controller';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { AccountSubPage } from './controls/account_sub_page';
import { EmailVerificationForm } from './controls/email_verification_form';
import { usePageOpen } from '../../controls/page_open';

/** Verifies the address waiting after a change. */
export function VerifyNewEmail(): ReactElement {
  const controller = EmailAddressController.instance;
  useListen(controller);
  // Needed for the intro: `newEmail` is drawn from this user, so the page has to render again when
  // AuthController notifies.
  const auth = useListen(AuthController.instance);
  useListen(loc);
  usePageOpen(() => controller.newVerifyNewEmailFormKey());
  // `resend` reads the user from the instance after the await, so the toast names the address held
  // at that moment and not the one from the last render. A refused request gives null.
  return (
    <AccountSubPage titleKey="Verify your email">
      <EmailVerificationForm
        formKey={controller.verifyNewEmailFormKey}
        intro={
          <>
            <span>{loc.t('Enter the 6 digit code sent to your new email address')}:</span>
            <strong className="new-email">{auth.user?.newEmail ?? ''}</strong>
          </>
        }
        verify={() => controller.verifyNewEmail()}
        resend={async () => ((await controller.emailChangeVerificationRequest()) ? (AuthController.instance.user?.newEmail ?? '') : null)}
      />
    </AccountSubPage>
  );
}
