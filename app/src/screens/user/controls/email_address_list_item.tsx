/*
 * Shows one account row whose texts, trailing control and tap target depend on the current user's
 * `email` and `emailVerifiedAt`. The user comes from a subscription to AuthController, so the row
 * moves between its three states (no address, unverified, verified) when that controller notifies.
 */
import { IonButton } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { VerifiedMark } from '../../../controls/account_buttons';
import { AuthController } from '../../../controllers/auth_controller';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import { useListen } from '../../../utils/change_notifier';
import { AccountRow } from './account_row';

/** The account's e-mail address: add it, change it, or verify it. */
export function EmailAddressListItem(): ReactElement {
  const user = useListen(AuthController.instance).user;
  const email = user?.email ?? null;
  // An empty string counts as no address, just like null, and the row then has no verify button.
  if (!email) {
    return <AccountRow testId="email-row" icon={mailOutline} title={loc.t('NO EMAIL ADDRESS')} subtitle={loc.t('Add Email Address')} onClick={() => Navigator.instance.push('/add-email')} />;
  }
  // The button leads to /verify-email, while the row around it leads to /change-email whether or
  // not the address is verified.
  const trailing = user?.emailVerifiedAt ? (
    <VerifiedMark />
  ) : (
    <IonButton fill="clear" size="small" color="danger" className="verify-button" onClick={() => Navigator.instance.push('/verify-email')}>
      {loc.t('Verify')}
    </IonButton>
  );
  return (
    <AccountRow
      testId="email-row"
      icon={mailOutline}
      title={email}
      subtitle={loc.t('Email Address')}
      trailing={trailing}
      onClick={() => Navigator.instance.push('/change-email')}
    />
  );
}
