/*
 * Signs a user in with an email address or mobile number and a password. The fields sit in a form
 * keyed by AuthController, and the button calls that controller, which holds the outcome as its
 * logged-in state. Links lead to password recovery and registration, and the language can be
 * switched in place.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { ActionButton } from '../../controls/account_buttons';
import { AccountForm } from '../../controls/account_form';
import { EmailOrMobileField, PasswordField } from '../../controls/form_fields';
import { LanguageSwitcher } from '../../controls/language_switcher';
import { Logo } from '../../controls/logo';
import { AuthController } from '../../controllers/auth_controller';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { usePageOpen } from '../../controls/page_open';
import '../../style/plain_button.css';

export function LoginPage(): ReactElement {
  const auth = useListen(AuthController.instance);
  // The return value is not needed: the labels are read with loc.t during render, so the
  // subscription is what redraws them when LanguageSwitcher changes the language.
  useListen(loc);
  usePageOpen(() => auth.newLoginFormKey());

  const login = async () => {
    await auth.login();
    // The outcome is read from the controller after the await, because login() is not used for a
    // return value. Asked earlier, isLoggedIn() would still describe the state before the attempt;
    // when it is false the page stays open.
    if (auth.isLoggedIn()) Navigator.instance.signedIn('/welcome');
  };

  return (
    <IonPage>
      <IonContent className="account-page">
        <div className="account-column">
          <Logo />
          <AccountForm formKey={auth.loginFormKey}>
            <EmailOrMobileField />
            <PasswordField />
            <ActionButton label={loc.t('Login')} action={() => login()} />
          </AccountForm>
          <button type="button" className="plain-button text-link" onClick={() => Navigator.instance.push('/password')}>
            {loc.t('Forgot password?')}
          </button>
          <div className="account-switch">
            <span>{loc.t("Don't have an account yet?")}</span>
            <button type="button" className="plain-button text-link" onClick={() => Navigator.instance.replace('/register')}>
              {loc.t('Register')}
            </button>
          </div>
          <LanguageSwitcher />
        </div>
      </IonContent>
    </IonPage>
  );
}
