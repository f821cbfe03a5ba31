/*
 * Tells the user how to upgrade by phone, with one call button for each configured support number,
 * and offers a way back to the tenders. Call buttons go through launchURL, while leaving the page
 * goes through the navigator.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, callOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { config } from '../config';
import { loc } from '../services/localization_service';
import { Navigator } from '../services/navigator';
import { useListen } from '../utils/change_notifier';
import { launchURL } from '../utils/functions';
import '../style/accounts.css';

/** Shown for a tender that needs a subscription: how to upgrade, and the way back. */
export function PayWall(): ReactElement {
  useListen(loc);
  // With no page to pop, such as when this address was opened directly, the history is replaced by
  // "/all". This route is open to signed-out users but "/all" is guarded, so they land on the
  // sign-in page.
  const back = () => {
    if (Navigator.instance.canPop()) Navigator.instance.pop();
    else Navigator.instance.pushAndRemoveUntil('/all');
  };
  return (
    <IonPage>
      <IonContent className="pay-wall">
        <div className="pay-wall-column">
          <p>{loc.t('If you would like to get unlimited access to tenders, consider upgrading your account')}</p>
          <IonButton shape="round" className="upgrade-button">
            {loc.t('UPGRADE')}
          </IonButton>
          <p>{loc.t('To upgrade your account, please call our office')}</p>
          {config.supportPhones.map((number) => (
            <IonButton key={number} shape="round" className="call-button" href={`tel:${number.replace(/\s+/g, '')}`} onClick={(e) => {
              // The href makes the button a real link; without this the browser would follow it as
              // well as launchURL opening it.
              e.preventDefault();
              void launchURL(`tel:${number.replace(/\s+/g, '')}`);
            }}>
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              {number}
            </IonButton>
          ))}
          <IonButton fill="clear" className="back-to-tenders" onClick={back}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            {loc.t('Back to Tenders')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
