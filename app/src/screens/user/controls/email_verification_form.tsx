/*
 * Runs the code entry for an e-mail address, leaving the actual requests to the page that uses it.
 * The caller passes the form key and two async functions; their results decide which toast appears
 * and whether the app moves to the account page. Nothing is stored here between attempts.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { ActionButton } from '../../../controls/account_buttons';
import { AccountForm } from '../../../controls/account_form';
import { VerificationCodeField } from '../../../controls/verification_code_field';
import { ui } from '../../../platform/ui';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import type { FormKey } from '../../../utils/form_key';

/**
 * The body both e-mail verification pages share: code boxes, "Verify" and "Resend Code".
 * `resend` answers with the address the new code went to, or null when it was refused.
 */
export function EmailVerificationForm(props: {
  formKey: FormKey;
  intro: ReactNode;
  /**
   * True means the code was accepted; false brings up the invalid code message.
   */
  verify: () => Promise<boolean>;
  resend: () => Promise<string | null>;
}): ReactElement {
  const verify = async () => {
    // A form that fails validation stops here, before the caller's function runs and without a
    // toast.
    if (!props.formKey.validate()) return;
    if (await props.verify()) {
      // Navigation is started before the toast, so the success message is asked for once the
      // account route has been requested.
      Navigator.instance.pushAndRemoveUntil('/account');
      void ui.toast({ message: loc.t('Email verified'), duration: 'long', position: 'top', color: 'success' });
    } else {
      void ui.toast({ message: loc.t('Invalid verification code'), duration: 'long', position: 'top', color: 'danger' });
    }
  };
  const resend = async () => {
    // Only null counts as a refusal; any string is taken as the address and put into the message.
    const address = await props.resend();
    if (address !== null) {
      void ui.toast({ message: `${loc.t('New verification code sent to')} ${address}`, duration: 'long', position: 'top', color: 'dark' });
    } else {
      void ui.toast({ message: loc.t('Something went wrong. Try again later.'), duration: 'long', position: 'top', color: 'danger' });
    }
  };
  return (
    <div className="account-list">
      <AccountForm formKey={props.formKey}>
        <div className="account-text clamp-3">{props.intro}</div>
        <VerificationCodeField />
        <ActionButton label={loc.t('Verify')} action={() => verify()} />
        <IonButton fill="clear" className="text-link resend-link" onClick={() => void resend()}>
          {loc.t('Resend Code')}
        </IonButton>
      </AccountForm>
    </div>
  );
}
