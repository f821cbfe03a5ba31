/*
 * Looks up the tender named in the route and shows it, the pay wall, a spinner or a message. The
 * answer is stored with the id and attempt number it belongs to, and an answer for any other pair
 * counts as still loading. Raising the attempt number is how a lookup is repeated, both by the
 * Retry button and on coming back online.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useParams } from 'react-router-dom';
import { AuthController } from '../../controllers/auth_controller';
import { BidWorkspaceController, type LinkLookup } from '../../controllers/bid_workspace_controller';
import { mayOpenTender } from '../../controllers/tender_access';
import { Folder } from '../../models/folder';
import { ConnectivityService, ConnectivityStatus } from '../../services/connectivity_service';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { PayWall } from '../pay_wall';
import { TenderView } from './tender_view';
import { BackButton } from '../../controls/back_button';

type Shown = { state: 'loading' } | LinkLookup;

/**
 * The lookup states left once loading and found are ruled out. The values are keys for `loc.t`,
 * translated at render because this table is built once, when the module loads.
 */
const MESSAGES: Record<'missing' | 'offline' | 'unreachable', string> = {
  missing: 'Tender not found',
  offline: 'You are offline: this tender is not on this phone yet',
  unreachable: 'Connection error. Please make sure you are connected to the internet.',
};

/** "/tender/<id>": a shared link opens the tender from this phone, or from the server when it is not stored. */
export function TenderLinkPage(): ReactElement {
  useListen(loc);
  useListen(AuthController.instance);
  const connectivity = useListen(ConnectivityService.instance);
  const { id = '' } = useParams();
  const [attempt, setAttempt] = useState(0);
  const [found, setFound] = useState<{ id: string; attempt: number; value: Shown }>({ id, attempt, value: { state: 'loading' } });
  // A rejected lookup is turned into 'unreachable', so the page leaves the spinner either way. The
  // cleanup runs when the id or attempt changes or the page unmounts, and a late answer from the
  // old run is then dropped.
  useEffect(() => {
    let live = true;
    void BidWorkspaceController.instance
      .findTender(id)
      .catch((): LinkLookup => ({ state: 'unreachable' }))
      .then((value) => {
        if (live) setFound({ id, attempt, value });
      });
    return () => {
      live = false;
    };
  }, [id, attempt]);
  // Worked out in render, so no frame shows the wrong tender: after a change from id "a" to "b",
  // `found` still holds "a", the ids differ, and the page shows loading until "b" is answered.
  // Retry works the same way, with attempt 1 against a stored 0.
  const value: Shown = found.id === id && found.attempt === attempt ? found.value : { state: 'loading' };
  // Back online: a tender that could not be fetched is asked for again.
  const online = connectivity.status !== ConnectivityStatus.OFFLINE;
  // A missing tender is a final answer and gets no Retry button.
  const waiting = value.state === 'offline' || value.state === 'unreachable';
  // Watches the stored answer, not `value`, which turns to loading during a new attempt. If that
  // attempt is answered 'offline' again while `online` stays true, neither dependency has changed,
  // so the effect does not loop. An 'unreachable' answer waits for the button.
  useEffect(() => {
    if (online && found.value.state === 'offline') setAttempt((n) => n + 1);
  }, [online, found.value.state]);
  // A link is one more way into a tender: a paid one shows the pay wall, as its card does.
  if (value.state === 'found') return mayOpenTender(value.tender) ? <TenderView tender={value.tender} folder={value.stored ? Folder.ALL : Folder.SEARCH} /> : <PayWall />;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton defaultHref="/all" />
          </IonButtons>
          <IonTitle>Bidvane Tenders</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {value.state === 'loading' ? (
          <div className="centered-message">
            <IonSpinner aria-label={loc.t('Loading')} />
          </div>
        ) : (
          <div className={waiting ? 'centered-message with-retry' : 'centered-message'}>
            <p role="alert" data-testid="link-message">
              {loc.t(MESSAGES[value.state])}
            </p>
            {waiting && <IonButton onClick={() => setAttempt((n) => n + 1)}>{loc.t('Retry')}</IonButton>}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
