import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { FancyDivider } from '../controls/fancy_divider';
import { LanguageSwitcher } from '../controls/language_switcher';
import { loc } from '../services/localization_service';
import { Navigator } from '../services/navigator';
import { useListen } from '../utils/change_notifier';

export function OnBoardingPage(): ReactElement {
  useListen(loc);
  return (
    <IonPage>
      <IonContent className="onboarding-page">
        <div className="onboarding-column">
          <div className="app-logo hero">
            <img src="assets/images/logo.png" alt="Bidvane Tenders" />
          </div>
          <p className="onboarding-invite">
            {loc.t('Login to your bidvane.example account or create a new one to get tender alerts')}
          </p>
          <IonButton shape="round" size="large" expand="block" className="primary-pill" onClick={() => Navigator.instance.push('/login')}>
            {loc.t('Login')}
          </IonButton>
          <FancyDivider text={loc.t('OR')} lineWidth={100} />
          <IonButton shape="round" size="large" expand="block" className="primary-pill" onClick={() => Navigator.instance.push('/register')}>
            {loc.t('Register')}
          </IonButton>
          <LanguageSwitcher />
        </div>
      </IonContent>
    </IonPage>
  );
}
