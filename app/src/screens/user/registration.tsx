/*
 * Creates an account from a chosen subscription plan, contact details, a password and a name.
 * Opening the page renews the form key and asks for the plans; the button then calls
 * AuthController, whose login state decides whether to move on. The button stands in the footer,
 * outside AccountForm, so submitting works through the shared controller and not through the
 * form's nesting.
 */
import { IonButton, IonContent, IonFooter, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { ActionButton } from '../../controls/account_buttons';
import { AccountForm } from '../../controls/account_form';
import { EmailField, FirstName, LastName, MobileField, PasswordField } from '../../controls/form_fields';
import { LanguageSwitcher } from '../../controls/language_switcher';
import { Logo } from '../../controls/logo';
import { AuthController } from '../../controllers/auth_controller';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { SubscriptionPlans } from './controls/subscription_plans';
import { usePageOpen } from '../../controls/page_open';

export function RegistrationPage(): ReactElement {
  const auth = useListen(AuthController.instance);
  useListen(loc);
  usePageOpen(() => {
    // Comes first and does not depend on the plans, so the form is ready even while they are still
    // loading or if loading fails.
    auth.newRegistrationFormKey();
    // Loaded once per run; a failed load is tried again when the page opens again.
    void auth.fetchSubscriptionPlans();
  });

  const register = async () => {
    await auth.register();
    // Registration counts as done when it has left the user logged in. Unlike the login page, this
    // one passes 'replace' to signedIn.
    if (auth.isLoggedIn()) Navigator.instance.signedIn('/welcome', 'replace');
  };

  // Its functions are handed to the fields as plain references, without their object, so they must
  // not rely on `this` being bound at the call. Registration uses its own variants for mobile and
  // email, not the validateEmail used on the recovery and email change pages.
  const validator = auth.validator;
  return (
    <IonPage>
      <IonContent className="account-page">
        <div className="account-list">
          <div className="account-heading">
            <Logo />
            <h1>{loc.t('Create Account')}</h1>
          </div>
          <AccountForm formKey={auth.registrationFormKey}>
            <SubscriptionPlans />
            <MobileField validator={validator.validateMobileForRegistration} />
            <EmailField validator={validator.validateEmailForRegistration} />
            <PasswordField autocomplete="new-password" />
            <FirstName />
            <LastName />
          </AccountForm>
          <div className="account-switch">
            <span>{loc.t('Do you have account with us?')}</span>
            <IonButton fill="clear" className="text-link" onClick={() => Navigator.instance.replace('/login')}>
              {loc.t('Login')}
            </IonButton>
          </div>
          <LanguageSwitcher />
          <div className="bottom-space" />
        </div>
      </IonContent>
      <IonFooter className="bottom-band ion-no-border">
        <ActionButton label={loc.t('Create Account')} action={() => register()} />
      </IonFooter>
    </IonPage>
  );
}
