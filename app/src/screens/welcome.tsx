/*
 * Greets the user after login or registration and offers two ways on: reviewing the alert settings
 * or going straight to the tender list.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { FancyDivider } from '../controls/fancy_divider';
import { LanguageSwitcher } from '../controls/language_switcher';
import { Logo } from '../controls/logo';
import { loc } from '../services/localization_service';
import { Navigator } from '../services/navigator';
import { useListen } from '../utils/change_notifier';
import '../style/accounts.css';

export function WelcomePage(): ReactElement {
  // The page holds no state of its own; this subscription is what redraws its texts when the
  // language switcher below changes the language.
  useListen(loc);
  // The settings are pushed, so the user can come back here and still choose the list. The list is
  // opened with `pushAndRemoveUntil`, the call also used after a verified e-mail, which ends this
  // step.
  return (
    <IonPage>
      <IonContent className="welcome-page">
        <div className="welcome-column">
          <Logo />
          <h1 className="welcome-title">{loc.t('Welcome!')}</h1>
          <p className="welcome-text">
            {loc.t('Before you continue, please review the default alert settings and make changes according to your needs')}
          </p>
          <IonButton className="flat-grey" onClick={() => Navigator.instance.push('/settings')}>
            {loc.t('Update Settings')}
          </IonButton>
          <FancyDivider text={loc.t('OR')} />
          <IonButton shape="round" size="large" expand="block" className="primary-pill" onClick={() => Navigator.instance.pushAndRemoveUntil('/all')}>
            {loc.t('Go to Tenders List')}
          </IonButton>
          <LanguageSwitcher />
        </div>
      </IonContent>
    </IonPage>
  );
}
