/*
 * Takes a new mobile number while showing the current one, then goes on to verify it. The mobile
 * controller owns the form key and the change itself; the auth controller supplies the current
 * number and the field's validator. Both are listened to, so the page redraws when either
 * notifies.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { ActionButton } from '../../controls/account_buttons';
import { AccountForm } from '../../controls/account_form';
import { MobileField } from '../../controls/form_fields';
import { MobileTitleBar } from '../../controls/mobile_verification';
import { AuthController } from '../../controllers/auth_controller';
import { MobilePhoneNumberController } from '../../controllers/mobile_phone_number_controller';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { usePageOpen } from '../../controls/page_open';
import { useListen } from '../../utils/change_notifier';

export function ChangeMobileNumberPage(): ReactElement {
  const mobile = useListen(MobilePhoneNumberController.instance);
  const auth = useListen(AuthController.instance);
  useListen(loc);
  // Requests a new form key when the page opens, and the form is drawn with the controller's
  // current key.
  usePageOpen(() => mobile.newChangeMobileFormKey());

  const save = async () => {
    // Navigation depends on the result: false leaves the form in place for another try. On success
    // the verification route takes this page's place instead of stacking above it.
    if (await mobile.changeMobile()) Navigator.instance.replace('/verify-new-mobile-number');
  };

  return (
    <IonPage>
      <MobileTitleBar title={loc.t('Change Mobile Number')} />
      <IonContent className="account-page">
        <div className="account-column">
          <AccountForm formKey={mobile.changeMobileFormKey}>
            <p>{`${loc.t('Enter a new mobile phone number and press save. Your current number is')}:`}</p>
            <p>
              <strong>{auth.user?.mobile?.international ?? ''}</strong>
            </p>
            <MobileField validator={auth.validator.validateMobile} />
            <ActionButton label={loc.t('Save')} action={() => save()} />
          </AccountForm>
        </div>
      </IonContent>
    </IonPage>
  );
}
