/*
 * Title bar and body for the pages that confirm a mobile number with a code sent by SMS. The code
 * boxes sit in an AccountForm; Verify first validates that form through its key, then lets
 * FirebaseService check the code, and success leads to the account page with a toast. The service
 * also holds the resend countdown: while it runs the seconds are shown, and afterwards a link
 * opens a bottom sheet that asks before another SMS is requested.
 */
import { IonButton, IonButtons, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { ui } from '../platform/ui';
import { FirebaseService } from '../services/firebase_service';
import { loc } from '../services/localization_service';
import { Navigator } from '../services/navigator';
import { useListen } from '../utils/change_notifier';
import type { FormKey } from '../utils/form_key';
import { ActionButton, HelpButton } from './account_buttons';
import { useDialogName } from './dialog_name';
import { AccountForm } from './account_form';
import { VerificationCodeField } from './verification_code_field';
import '../style/accounts.css';
import { BackButton } from './back_button';

/** The title bar of the mobile number pages. */
export function MobileTitleBar({ title }: { title: string }): ReactElement {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackButton defaultHref="/account" />
        </IonButtons>
        <IonTitle className="title-small">{title}</IonTitle>
        <IonButtons slot="end">
          <HelpButton />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

export interface MobileVerificationProps {
  /**
   * The same key is given to AccountForm and validated by verify, so the Verify button checks
   * exactly the form shown above it.
   */
  formKey: FormKey;
  /**
   * Passed without closing punctuation, since a colon is added when it is drawn.
   */
  intro: string;
  /** The international form of the number being verified. */
  number: string;
  /** Where a resend goes; none when the user has no such number. */
  e164: string | null;
}

/** The body shared by both verification pages: code, Verify, countdown, resend sheet. */
export function MobileVerificationForm({ formKey, intro, number, e164 }: MobileVerificationProps): ReactElement {
  // The countdown is not kept in this component: rendering reads timeOut from the service, and
  // once it is 0 or below the link to the resend sheet takes its place.
  const firebase = useListen(FirebaseService.instance);
  // Also set back to false by the sheet's onDidDismiss, because a swipe or a tap on the backdrop
  // closes it without passing through its buttons. Without that the state would stay true and the
  // next tap on the link would change nothing.
  const [sheetOpen, setSheetOpen] = useState(false);
  const question = `${loc.t('Resend SMS to')} ${number}?`;
  // The question shown in the sheet also names the dialog. The resulting key goes on the modal, so
  // a changed key makes React build a new one.
  const sheetName = useDialogName(question);

  const verify = async () => {
    // An incomplete code stops here with its message below the boxes, and the service is not
    // asked.
    if (!formKey.validate()) return;
    // A failure has been told already, with its cause (a wrong code, no connection, no code sent).
    if (await firebase.verifyMobileManually()) {
      Navigator.instance.pushAndRemoveUntil('/account');
      void ui.toast({ message: loc.t('Mobile verified') });
    }
  };

  const resend = () => {
    // The sheet closes whether or not there is a number to send to; with a null e164 the tap ends
    // there and no SMS is requested.
    setSheetOpen(false);
    if (e164) void firebase.startMobileVerification(true, e164);
  };

  // The sheet opens at 0.3 of the screen height. The 0 among its breakpoints is what lets it be
  // dragged down until it closes.
  return (
    <div className="account-column mobile-verification">
      <AccountForm formKey={formKey}>
        <p className="verification-intro">{`${intro}:`}</p>
        <p className="verification-number">
          <strong>{number}</strong>
        </p>
        <VerificationCodeField />
        <ActionButton label={loc.t('Verify')} action={() => verify()} />
      </AccountForm>
      <div className="verification-foot">
        {firebase.timeOut > 0 ? (
          <p className="resend-countdown" aria-live="polite">
            {`${loc.t('Resend code in')} ${firebase.timeOut} ${loc.t('seconds')}`}
          </p>
        ) : (
          <IonButton fill="clear" className="text-link" onClick={() => setSheetOpen(true)}>
            {loc.t("I'm having trouble")}
          </IonButton>
        )}
        <IonButton fill="clear" className="text-link" onClick={() => Navigator.instance.push('/change-phone-number')}>
          {loc.t('Edit my mobile number')}
        </IonButton>
      </div>
      <IonModal
        key={sheetName.key}
        isOpen={sheetOpen}
        onDidDismiss={() => setSheetOpen(false)}
        initialBreakpoint={0.3}
        breakpoints={[0, 0.3]}
        className="resend-sheet"
        htmlAttributes={sheetName.htmlAttributes}
      >
        <div className="resend-sheet-body">
          <p>{question}</p>
          <div className="resend-sheet-buttons">
            <IonButton className="resend-yes" onClick={resend}>
              {loc.t('Yes, Resend SMS')}
            </IonButton>
            <IonButton fill="outline" className="resend-cancel" onClick={() => setSheetOpen(false)}>
              {loc.t('Cancel')}
            </IonButton>
          </div>
        </div>
      </IonModal>
    </div>
  );
}
