/*
 * Takes the 6 digit code for the number in newMobile, which is kept apart from the user's current
 * mobile. Opening the page prepares the code and form and starts a Firebase verification unless
 * one for that number is already known. The form then draws on the same shared controllers.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { MobileTitleBar, MobileVerificationForm } from '../../controls/mobile_verification';
import { AuthController } from '../../controllers/auth_controller';
import { MobilePhoneNumberController } from '../../controllers/mobile_phone_number_controller';
import { FirebaseService } from '../../services/firebase_service';
import { loc } from '../../services/localization_service';
import { usePageOpen } from '../../controls/page_open';
import { useListen } from '../../utils/change_notifier';

/** Verifies the number waiting for verification; leaving does not stop the countdown. */
export function NewMobileNumberVerificationPage(): ReactElement {
  const mobile = useListen(MobilePhoneNumberController.instance);
  const auth = useListen(AuthController.instance);
  const firebase = useListen(FirebaseService.instance);
  useListen(loc);

  usePageOpen(() => {
    mobile.freshCode();
    // Read from newMobile, not mobile. If verifyingNumber already equals it, reopening the page
    // starts nothing, so a running countdown is kept; a different or empty verifyingNumber leads
    // to a new start.
    const e164 = auth.user?.newMobile?.e164;
    // A verification of another number (the old one, before a change) gives way to this one.
    if (e164 && firebase.verifyingNumber !== e164) void firebase.startMobileVerification(false, e164);
    mobile.newVerifyNewMobileFormKey();
  });

  // With no number waiting, the page still renders, showing "--" and passing a null e164 to the
  // form.
  const phone = auth.user?.newMobile;
  return (
    <IonPage>
      <MobileTitleBar title={loc.t('Verify your new mobile number')} />
      <IonContent className="account-page">
        <MobileVerificationForm
          formKey={mobile.verifyNewMobileFormKey}
          intro={loc.t('Enter the 6 digit code sent to your new mobile number')}
          number={phone?.international ?? '--'}
          e164={phone?.e164 ?? null}
        />
      </IonContent>
    </IonPage>
  );
}
