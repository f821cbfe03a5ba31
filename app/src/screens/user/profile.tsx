/*
 * Displays the user's first name, last name and company as plain rows, each with a translated
 * notice when the value is absent. Subscriptions to three services keep the rows current.
 */
import type { ReactElement } from 'react';
import { AuthController } from '../../controllers/auth_controller';
import { UserController } from '../../controllers/user_controller';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { AccountSubPage } from './controls/account_sub_page';

function ProfileRow({ value, missingKey, labelKey }: { value: string | null | undefined; missingKey: string; labelKey: string }): ReactElement {
  // Blank text counts as missing: null, '' and '   ' all give the notice. A value with other
  // characters is shown as it is, without trimming.
  const shown = value && value.trim() !== '' ? value : loc.t(missingKey);
  return (
    <div className="account-row profile-row">
      <div className="account-row-text">
        <span className="profile-value">{shown}</span>
        <span className="account-row-subtitle">{loc.t(labelKey)}</span>
      </div>
    </div>
  );
}

/** The account's name and company, read-only. */
export function ProfilePage(): ReactElement {
  useListen(loc);
  // Subscribed for the new render alone; the data shown comes from AuthController.
  useListen(UserController.instance);
  const user = useListen(AuthController.instance).user;
  // A missing company or an empty name becomes null without reaching `loc.s`, and the row then
  // shows its notice.
  const company = user?.company?.name ? loc.s(user.company.name) : null;
  return (
    <AccountSubPage titleKey="Profile">
      <div className="account-rows">
        <ProfileRow value={user?.firstName} missingKey="No first name added" labelKey="First name" />
        <ProfileRow value={user?.lastName} missingKey="No last name added" labelKey="Last name" />
        <ProfileRow value={company} missingKey="No company info added" labelKey="Company" />
      </div>
    </AccountSubPage>
  );
}
