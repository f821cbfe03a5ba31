/*
 * Starts password recovery from an email address and leads on to the page where the code is
 * entered. PasswordController supplies the form key and makes the request, while AuthController
 * lends the email validator. A failed request is reported in a toast and the user stays here.
 */
import type { ReactElement } from 'react';
import { ActionButton } from '../../controls/account_buttons';
import { AccountForm } from '../../controls/account_form';
import { EmailField } from '../../controls/form_fields';
import { AuthController } from '../../controllers/auth_controller';
import { PasswordController } from '../../controllers/password_controller';
import { ui } from '../../platform/ui';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { AccountSubPage } from './controls/account_sub_page';
import { usePageOpen } from '../../controls/page_open';

/** Password recovery: the server e-mails a code to the address typed. */
export function PasswordPage(): ReactElement {
  const controller = useListen(PasswordController.instance);
  // Subscribed for redraws only; the validator is read from the instance further down.
  useListen(AuthController.instance);
  useListen(loc);
  usePageOpen(() => controller.newPasswordRecoveryFormKey());

  const recover = async () => {
    // Navigation depends on the result, so the code page is not opened when the request fails. The
    // toast is not awaited, which lets the button's action finish without waiting for the message
    // to go away.
    if (await controller.resetPassword()) Navigator.instance.push('/password-code');
    else void ui.toast({ message: loc.t('Something went wrong'), duration: 'long', position: 'top', color: 'danger' });
  };

  return (
    <AccountSubPage titleKey="Password Recovery" defaultHref="/login">
      <div className="account-list">
        <AccountForm formKey={controller.passwordRecoveryFormKey}>
          <p className="account-text">{loc.t('Enter the email address you created your account with')}</p>
          <EmailField validator={AuthController.instance.validator.validateEmail} />
          <ActionButton label={loc.t('Recover Password')} action={() => recover()} />
        </AccountForm>
      </div>
    </AccountSubPage>
  );
}
