/*
 * Sets a new password through PasswordController and then leaves for the main list at /all. It
 * asks for no old password; in the recovery flow it is reached after the code has been checked and
 * the user is logged in.
 */
import type { ReactElement } from 'react';
import { ActionButton } from '../../controls/account_buttons';
import { AccountForm } from '../../controls/account_form';
import { PasswordField } from '../../controls/form_fields';
import { PasswordController } from '../../controllers/password_controller';
import { ui } from '../../platform/ui';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { AccountSubPage } from './controls/account_sub_page';
import { usePageOpen } from '../../controls/page_open';

export function PasswordChangePage(): ReactElement {
  const controller = useListen(PasswordController.instance);
  useListen(loc);
  usePageOpen(() => controller.newPasswordChangeFormKey());

  const change = async () => {
    // Leaving early on failure keeps the form open and skips both the success message and the
    // navigation.
    if (!(await controller.changePassword())) return;
    // Not awaited, so the page is replaced at once instead of after the long toast has ended.
    void ui.toast({ message: loc.t('Password changed'), duration: 'long', position: 'top', color: 'success' });
    Navigator.instance.replace('/all');
  };

  return (
    <AccountSubPage titleKey="Password Change">
      <div className="account-list">
        <AccountForm formKey={controller.passwordChangeFormKey}>
          <p className="account-text">{loc.t('Enter a new password and press change password')}</p>
          <PasswordField autocomplete="new-password" />
          <ActionButton label={loc.t('Change Password')} action={() => change()} />
        </AccountForm>
      </div>
    </AccountSubPage>
  );
}
