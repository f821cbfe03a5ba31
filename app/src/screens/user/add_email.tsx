/*
 * Collects an e-mail address and, once the controller accepts it, moves on to the verification
 * page. The form key and the submission both belong to the shared e-mail controller, so this page
 * only connects them to the field and the button.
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

export function AddEmailPage(): ReactElement {
  const controller = useListen(EmailAddressController.instance);
  useListen(loc);
  // Asks for a new form key at each opening; the form below takes whichever key the controller
  // holds when it is drawn.
  usePageOpen(() => controller.newAddEmailFormKey());

  const add = async () => {
    // A false result keeps the user on this form. Replacing the route keeps the finished form out
    // of the way back.
    if (await controller.addEmail()) Navigator.instance.replace('/verify-email');
  };

  return (
    <AccountSubPage titleKey="Add Email Address">
      <div className="account-list">
        <AccountForm formKey={controller.addEmailFormKey}>
          <p className="account-text">{loc.t('Enter your email address and press add email')}</p>
          <EmailField validator={AuthController.instance.validator.validateEmail} />
          <ActionButton label={loc.t('Add Email')} action={() => add()} />
        </AccountForm>
      </div>
    </AccountSubPage>
  );
}
