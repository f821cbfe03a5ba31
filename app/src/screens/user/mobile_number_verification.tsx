/*
 * Shows the state of the user's current mobile number: a confirmation with a change button once it
 * is verified, otherwise a form for the 6 digit code. Opening the page prepares the code and form
 * and may have Firebase start a verification; closing it stops the countdown. User data comes from
 * AuthController, form state from MobilePhoneNumberController and progress from FirebaseService,
 * so the page listens to all three.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { ActionButton, VerifiedMark } from '../../controls/account_buttons';
import { MobileTitleBar, MobileVerificationForm } from '../../controls/mobile_verification';
import { AuthController } from '../../controllers/auth_controller';
import { MobilePhoneNumberController, startsCurrentNumberVerification } from '../../controllers/mobile_phone_number_controller';
import { FirebaseService } from '../../services/firebase_service';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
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
    // The second argument says whether Firebase is already busy with this same number, so the
    // helper can weigh that along with the user's state. Without a number nothing starts. The call
    // is not awaited, so the new form key below does not wait for it.
    if (e164 && startsCurrentNumberVerification(auth.user, firebase.verifyingNumber === e164)) void firebase.startMobileVerification(false, e164);
    mobile.newVerifyMobileFormKey();
  });
  // Not when "Edit my mobile number" covers the page: coming back finds the same verification.
  usePageClose(() => {
    // Both steps belong together: the timer is stopped and the flag lowered, so the shared service
    // does not still report a running verification after the page has closed.
    firebase.cancelTimer();
    firebase.isVerifying = false;
  });

  // May be undefined while no user or number is present; the form then gets an empty number and a
  // null e164.
  const phone = auth.user?.mobile;
  // A verified number has no code coming: no code field and no resend count, a way to change it instead.
  const verified = !!auth.user?.mobileVerifiedAt;
  return (
    <IonPage>
      <MobileTitleBar title={loc.t('Verify your mobile number')} />
      <IonContent className="account-page">
        {verified ? (
          <div className="account-column mobile-verification" data-testid="mobile-verified">
            <p className="verification-intro">{`${loc.t('This mobile number is verified')}:`}</p>
            <p className="verification-number">
              <strong>{phone?.international ?? ''}</strong> <VerifiedMark />
            </p>
            <ActionButton label={loc.t('Change Mobile Number')} action={() => Navigator.instance.push('/change-phone-number')} />
          </div>
        ) : (
          <MobileVerificationForm
            formKey={mobile.verifyMobileFormKey}
            intro={loc.t('Enter the 6 digit code sent to your mobile')}
            number={phone?.international ?? ''}
            e164={phone?.e164 ?? null}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
