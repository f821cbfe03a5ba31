import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useParams } from 'react-router-dom';
import { AuthController } from '../../controllers/auth_controller';
import { BidWorkspaceController } from '../../controllers/bid_workspace_controller';
import { mayOpenTender } from '../../controllers/tender_access';
import { Folder } from '../../models/folder';
import type { Tender } from '../../models/tender';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { PayWall } from '../pay_wall';
import { TenderView } from './tender_view';
import { BackButton } from '../../controls/back_button';

type Found = { state: 'loading' } | { state: 'missing' } | { state: 'found'; tender: Tender; folder: Folder };

/** "/tender/<id>": a shared link opens the tender from this phone, or from the server when it is not stored. */
export function TenderLinkPage(): ReactElement {
  useListen(loc);
  useListen(AuthController.instance);
  const { id = '' } = useParams();
  const [found, setFound] = useState<{ id: string; value: Found }>({ id, value: { state: 'loading' } });
  useEffect(() => {
    let live = true;
    void BidWorkspaceController.instance
      .findTender(id)
      .catch(() => null)
      .then((result) => {
        if (!live) return;
        setFound({ id, value: result ? { state: 'found', tender: result.tender, folder: result.stored ? Folder.ALL : Folder.SEARCH } : { state: 'missing' } });
      });
    return () => {
      live = false;
    };
  }, [id]);
  const value = found.id === id ? found.value : { state: 'loading' as const };
  // A link is one more way into a tender: a paid one shows the pay wall, as its card does.
  if (value.state === 'found') return mayOpenTender(value.tender) ? <TenderView tender={value.tender} folder={value.folder} /> : <PayWall />;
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
          <div className="centered-message" role="alert">
            {loc.t('Tender not found')}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
