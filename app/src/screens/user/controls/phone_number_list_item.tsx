/*
 * Shows one account row for the user's `mobile`, read through a subscription to AuthController.
 * The E.164 form decides whether the number can be acted on, and `mobileVerifiedAt` then chooses
 * between the verified mark and the verify button.
 */
import { IonButton } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { VerifiedMark } from '../../../controls/account_buttons';
import { AuthController } from '../../../controllers/auth_controller';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import { useListen } from '../../../utils/change_notifier';
import { AccountRow } from './account_row';

/** The account's mobile number: add it, change it, or verify it. */
export function PhoneNumberListItem(): ReactElement {
  const user = useListen(AuthController.instance).user;
  const mobile = user?.mobile ?? null;
  // Worked out before the E.164 check because both rows use it: a number with an international
  // form but no E.164 form is still displayed, above the offer to add a number.
  const title = mobile?.international ?? loc.t('NO MOBILE NUMBER');
  // Without its E.164 form the number cannot be verified or changed: it is added afresh.
  if (!mobile?.e164) {
    return <AccountRow testId="mobile-row" icon={callOutline} title={title} subtitle={loc.t('Add Mobile Number')} onClick={() => Navigator.instance.push('/add-phone-number')} />;
  }
  // Tapping the button opens verification, while the row itself leads to /change-phone-number in
  // either case.
  const trailing = user?.mobileVerifiedAt ? (
    <VerifiedMark />
  ) : (
    <IonButton fill="clear" size="small" color="danger" className="verify-button" onClick={() => Navigator.instance.push('/verify-mobile-number')}>
      {loc.t('Verify')}
    </IonButton>
  );
  return (
    <AccountRow
      testId="mobile-row"
      icon={callOutline}
      title={title}
      subtitle={loc.t('Mobile Number')}
      trailing={trailing}
      onClick={() => Navigator.instance.push('/change-phone-number')}
    />
  );
}
