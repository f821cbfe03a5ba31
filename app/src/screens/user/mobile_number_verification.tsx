import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { MobileTitleBar, MobileVerificationForm } from '../../controls/mobile_verification';
import { AuthController } from '../../controllers/auth_controller';
import { MobilePhoneNumberController, startsCurrentNumberVerification } from '../../controllers/mobile_phone_number_controller';
import { FirebaseService } from '../../services/firebase_service';
import { loc } from '../../services/localization_service';
import { usePageClose, usePageOpen } from '../../controls/page_open';
import { useListen } from '../../utils/change_notifier';

/** Verifies the account's current number. */
export function MobileNumberVerificationPage(): ReactElement {
  const mobile = useListen(MobilePhoneNumberController.instance);
  const auth = useListen(AuthController.instance);
  const firebase = useListen(FirebaseService.instance);
  useListen(loc);

  usePageOpen(() => {
    mobile.freshCode();
    const e164 = auth.user?.mobile?.e164;
    if (e164 && startsCurrentNumberVerification(auth.user, firebase.verifyingNumber === e164)) void firebase.startMobileVerification(false, e164);
    mobile.newVerifyMobileFormKey();
  });
  // Not when "Edit my mobile number" covers the page: coming back finds the same verification.
  usePageClose(() => {
    firebase.cancelTimer();
    firebase.isVerifying = false;
  });

  const phone = auth.user?.mobile;
  return (
    <IonPage>
      <MobileTitleBar title={loc.t('Verify your mobile number')} />
      <IonContent className="account-page">
        <MobileVerificationForm
          formKey={mobile.verifyMobileFormKey}
          intro={loc.t('Enter the 6 digit code sent to your mobile')}
          number={phone?.international ?? ''}
          e164={phone?.e164 ?? null}
        />
      </IonContent>
    </IonPage>
  );
}
