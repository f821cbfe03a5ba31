/*
 * Lets the user ask for a different email address, then moves to the page that verifies it. The
 * form takes its key from the shared EmailAddressController, which also carries out the change, so
 * the page itself keeps no state.
 */
import type { ReactElement } from 'react';
import { ActionButton } from '../../controls/account_buttons';
import { AccountForm } from '../../controls/account_form';
import { EmailField } from '../../controls/form_fields';
import { AuthController } from '../../controllers/auth_controller';
import { EmailAddressController } from '../../controllers/email_address_controller';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { AccountSubPage } from './controls/account_sub_page';
import { usePageOpen } from '../../controls/page_open';

export function EmailChangePage(): ReactElement {
  const controller = useListen(EmailAddressController.instance);
  useListen(loc);
  // The key read by AccountForm below is renewed when the page opens, not during render, so
  // re-rendering does not by itself ask for a new form.
  usePageOpen(() => controller.newChangeEmailFormKey());

  const change = async () => {
    // A falsy result leaves the user on this form, with no message shown from here.
    if (await controller.changeEmail()) Navigator.instance.replace('/verify-new-email');
  };

  return (
    <AccountSubPage titleKey="Email Change">
      <div className="account-list">
        <AccountForm formKey={controller.changeEmailFormKey}>
          <p className="account-text">{loc.t('Enter a new email address and press change email')}</p>
          <EmailField validator={AuthController.instance.validator.validateEmail} />
          <ActionButton label={loc.t('Change Email')} action={() => change()} />
        </AccountForm>
      </div>
    </AccountSubPage>
  );
}
