/*
 * Offers the choice between signing in and registering, with a language switcher below. It holds
 * no state: each button pushes a route name, and the route table decides what is drawn.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { FancyDivider } from '../controls/fancy_divider';
import { LanguageSwitcher } from '../controls/language_switcher';
import { loc } from '../services/localization_service';
import { Navigator } from '../services/navigator';
import { useListen } from '../utils/change_notifier';
import '../style/plain_button.css';

export function OnBoardingPage(): ReactElement {
  // Redraws the texts when the switcher on this same page changes the language.
  useListen(loc);
  // The names pushed below must match rows of the route table exactly, since an unknown name leads
  // to the error page.
  return (
    <IonPage>
      <IonContent className="onboarding-page">
        <div className="onboarding-column">
          <div className="app-logo hero">
            <img src="assets/images/logo.svg" alt="Bidvane Tenders" />
          </div>
          <p className="onboarding-invite">
            {loc.t('Login to your bidvane.example account or create a new one to get tender alerts')}
          </p>
          <button type="button" className="plain-button primary-pill" onClick={() => Navigator.instance.push('/login')}>
            {loc.t('Login')}
          </button>
          <FancyDivider text={loc.t('OR')} lineWidth={100} />
          <button type="button" className="plain-button primary-pill" onClick={() => Navigator.instance.push('/register')}>
            {loc.t('Register')}
          </button>
          <LanguageSwitcher />
        </div>
      </IonContent>
    </IonPage>
  );
}
