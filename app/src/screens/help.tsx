/*
 * Shows the help page of the configured server inside the app, under a toolbar whose back button
 * has the full tender list as its default target.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { config } from '../config';
import { loc } from '../services/localization_service';
import { useListen } from '../utils/change_notifier';
import '../style/tenders.css';
import { BackButton } from '../controls/back_button';

/** The service's help page in a frame that runs no script and has no access to the app. */
export function Help(): ReactElement {
  useListen(loc);
  // The page's own scrolling is off, so that only the frame scrolls. Links that open a new window
  // still work, and the window they open is free of the frame's sandbox.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton defaultHref="/all" />
          </IonButtons>
          <IonTitle>{loc.t('Help')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <iframe
          className="help-frame"
          title={loc.t('Help')}
          src={`${config.serverUrl}/help`}
          sandbox="allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="no-referrer"
        />
      </IonContent>
    </IonPage>
  );
}
