/*
 * Fetches one search result in full and shows it on two tabs. The fetched tender lives in the
 * shared TenderSearchController, not in this page, so the page also remembers which id its own
 * fetch has finished for. Entering the view clears that id and starts the fetch, the end of the
 * fetch records it, and render then chooses between spinner, not-found placeholder and tender.
 */
import { IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { documentTextOutline, listOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { TenderSearchController } from '../../controllers/tender_search_controller';
import type { Tender } from '../../models/tender';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { DescriptionPage } from './controls/description_page';
import { DetailsPage } from './controls/details_page';
import { TenderNotFoundPlaceholder } from './controls/placeholders';
import '../../style/tenders.css';
import '../../style/search.css';
import { BackButton } from '../../controls/back_button';

/** One search result fetched in full from the server (or the cache); nothing is stored or marked. */
export function TenderSearchResultView({ tender: opened }: { tender: Tender }): ReactElement {
  useListen(loc);
  const controller = useListen(TenderSearchController.instance);
  const [tab, setTab] = useState(0);
  // The id whose fetch has completed; until then the holder may still hold an earlier tender.
  const [fetched, setFetched] = useState<string | null>(null);
  // Tells a fetch that ends after the page has gone not to set its state.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just by `useRef`: React's strict mode runs setup, cleanup and setup
    // on the same ref in development, and a flag left false would keep the spinner up for good.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Ionic may show this page again for the next result opened: each visit fetches afresh.
  useIonViewWillEnter(() => {
    setTab(0);
    // Needed when the same tender is opened twice: `fetched` would already equal its id, and the
    // page would count as loaded before the new fetch ended.
    setFetched(null);
    const id = opened.id;
    // `finally` also runs after a failure, so the page leaves the spinner then too. The id
    // recorded is the one this fetch asked for, even if another tender has been opened meanwhile.
    void TenderSearchController.instance.fetchTender(id).finally(() => live.current && setFetched(id));
  }, [opened]);

  // Both parts are needed. If "a" is opened and then "b", the end of the fetch for "a" sets
  // `fetched` to "a", which is not "b", so the spinner stays. The busy flag covers work the
  // controller is still doing.
  const loading = controller.isSearching || fetched !== opened.id;
  // Null while loading, which keeps an earlier tender still held by the controller off the screen.
  // Once loading is over, null means that the fetch brought nothing.
  const tender = loading ? null : controller.tender;
  const title = loading ? 'Loading...' : tender ? loc.cn(tender) : 'Loading Failed';

  let body: ReactElement;
  if (loading) {
    body = (
      <div className="centered-message">
        <IonSpinner name="crescent" aria-label={loc.t('Loading')} />
      </div>
    );
  } else if (!tender) {
    body = <TenderNotFoundPlaceholder />;
  } else {
    // This body brings its own stage layer; the spinner and the placeholder are wrapped in one
    // where the page is put together below.
    body = (
      <div className="stage-layer" data-testid="tender-body" data-tender-id={tender.id}>
        {tab === 0 ? <DescriptionPage tender={tender} /> : <DetailsPage tender={tender} />}
      </div>
    );
  }

  return (
    <IonPage className="tender-view">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton defaultHref="/tenders-search-results" />
          </IonButtons>
          <IonTitle className="tender-view-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={tab === 0 && tender ? 'tender-view-content description' : 'tender-view-content'} scrollY={false}>
        <div className="tender-stage">{tender ? body : <div className="stage-layer">{body}</div>}</div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="tender-view-bar">
          <div className="bottom-bar" role="tablist">
            <button type="button" role="tab" aria-selected={tab === 0} className={tab === 0 ? 'bottom-item selected' : 'bottom-item'} onClick={() => setTab(0)}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
              <span>{loc.t('Description')}</span>
            </button>
            <button type="button" role="tab" aria-selected={tab === 1} className={tab === 1 ? 'bottom-item selected' : 'bottom-item'} onClick={() => setTab(1)}>
              <IonIcon icon={listOutline} aria-hidden="true" />
              <span>{loc.t('Details')}</span>
            </button>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
