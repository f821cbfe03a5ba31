/*
 * Forms the middle step of password recovery, between asking for a code and choosing a new
 * password. The controller checks the entered code, and the resulting login state in
 * AuthController decides whether the flow may go on.
 */
import type { ReactElement } from 'react';
import { ActionButton } from '../../controls/account_buttons';
import { AccountForm } from '../../controls/account_form';
import { VerificationCodeField } from '../../controls/verification_code_field';
import { AuthController } from '../../controllers/auth_controller';
import { PasswordController } from '../../controllers/password_controller';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { AccountSubPage } from './controls/account_sub_page';
import { usePageOpen } from '../../controls/page_open';

/** Checks the reset code; a correct one signs the user in and only then opens the change page. */
export function PasswordCodeVerificationPage(): ReactElement {
  const controller = useListen(PasswordController.instance);
  useListen(loc);
  usePageOpen(() => controller.newResetCodeFormKey());

  const verify = async () => {
    const checked = await controller.verifyPasswordResetCode();
    // Two conditions must hold: the code was accepted and a session exists. The login state is
    // read after the await because the check itself can change it. If either is missing, the user
    // stays on this page.
    if (checked && AuthController.instance.isLoggedIn()) Navigator.instance.push('/password-change');
  };

  return (
    <AccountSubPage titleKey="Password Recovery" defaultHref="/login">
      <div className="account-list">
        <AccountForm formKey={controller.resetCodeFormKey}>
          <p className="account-text">{loc.t('Enter the 6 digit code we sent to your email address and press verify')}</p>
          <VerificationCodeField />
          <ActionButton label={loc.t('Verify')} action={() => verify()} />
        </AccountForm>
      </div>
    </AccountSubPage>
  );
}
