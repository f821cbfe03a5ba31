/*
 * Shows the closing-soon tenders held by DeadlineController, below the switch for deadline
 * reminders. Entering the page starts loading both the reminder setting and the list, and the page
 * redraws when the controller tells its listeners. While reminders are on, a further row may ask
 * for permission to show notifications. The cards sit inside one ClockTicks, which gives their
 * countdowns a shared clock subscription.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonPage, IonTitle, IonToggle, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import type { ReactElement } from 'react';
import { DeadlineController } from '../../controllers/deadline_controller';
import { Folder } from '../../models/folder';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { ClockTicks } from './controls/closing_countdown';
import { TenderCard } from './controls/tender_card';
import '../../style/tenders.css';
import '../../style/workspace.css';
import { BackButton } from '../../controls/back_button';

/** In the browser: the reminders reach the system's notifications once the user allows them. */
function NotificationPermissionRow({ permission, onAllow }: { permission: string | null; onAllow: () => void }): ReactElement | null {
  // Null and "granted" need no row. "denied" gets only an explanation, since a browser does not
  // ask again after a refusal and the user has to change its settings. Another value, such as
  // "default", gets the button that asks.
  if (permission === null || permission === 'granted') return null;
  return (
    <div className="reminder-permission" data-testid="reminder-permission">
      {permission === 'denied' ? (
        <p>{loc.t('Notifications are blocked for this site: allow them in the browser settings to get the reminders as notifications.')}</p>
      ) : (
        <>
          <p>{loc.t('Get the reminders as notifications of this device while the browser is open.')}</p>
          <IonButton fill="outline" onClick={onAllow}>
            {loc.t('Allow notifications')}
          </IonButton>
        </>
      )}
    </div>
  );
}

/** Saved tenders by closing date, soonest first, with the switch for the deadline reminders. */
export function ClosingSoonPage(): ReactElement {
  const deadlines = useListen(DeadlineController.instance);
  useListen(loc);
  // Ionic can keep a page mounted while another covers it, so an effect on mount would not run on
  // the way back. This runs at each entry and picks up changes made elsewhere in the meantime.
  useIonViewWillEnter(() => {
    // The listeners are told once the setting is loaded, so the toggle is redrawn with it. The
    // list loads alongside and does not wait for this.
    void deadlines.loadSetting().then(() => deadlines.notifyListeners());
    void deadlines.loadClosingSoon();
  }, [deadlines]);
  // Drawn in the order the controller gives; no sorting happens here. An empty list shows the "No
  // saved tenders" text.
  const tenders = deadlines.closingSoon;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton defaultHref="/saved" text={loc.t('Back')} />
          </IonButtons>
          <IonTitle className="title-small">{loc.t('Closing soon')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonItem className="closing-soon-setting" lines="none">
          <IonToggle checked={deadlines.remindersEnabled} onIonChange={(e) => void deadlines.setRemindersEnabled(e.detail.checked)}>
            {loc.t('Deadline reminders (7, 3 and 1 days and 2 hours before)')}
          </IonToggle>
        </IonItem>
        {deadlines.remindersEnabled && <NotificationPermissionRow permission={deadlines.notificationPermission()} onAllow={() => void deadlines.allowNotifications()} />}
        {tenders.length === 0 ? (
          <div className="closing-soon-empty">{loc.t('No saved tenders')}</div>
        ) : (
          <ClockTicks>
            <div className="tender-list" data-testid="tender-list">
              {tenders.map((t) => (
                <TenderCard key={t.id} tender={t} folder={Folder.SAVED} />
              ))}
            </div>
          </ClockTicks>
        )}
      </IonContent>
    </IonPage>
  );
}
