import { IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useReducer, type ReactElement } from 'react';
import { AuthController } from '../../controllers/auth_controller';
import { TenderSearchController } from '../../controllers/tender_search_controller';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { DateRangeFilter } from './controls/search_filter/date_range_filter';
import {
  BiddingFilterHeading,
  CategoriesFilterHeading,
  DateRangeFilterHeading,
  LanguagesFilterHeading,
  RegionFilterHeading,
  TenderSourcesFilterHeading,
} from './controls/search_filter/filter_headings';
import { BiddingFilter, CategoriesFilter, LanguagesFilter, RegionsFilter, TenderSearchQueryField, TenderSourcesFilter } from './controls/search_filter/filters';
import { SearchIndexProgress, SearchSourceSwitch } from './controls/search_filter/search_source';
import '../../style/search.css';

/** A new search from the first page; the result page (signed-in only) opens at once. */
function startSearch(): void {
  const controller = TenderSearchController.instance;
  if (controller.isSearching) return;
  // Signed out, the result route shows the sign-in page and the server would refuse the search.
  if (AuthController.instance.isLoggedIn()) void controller.newSearch();
  Navigator.instance.push('/tenders-search-results');
}

function SearchButton(): ReactElement {
  const controller = useListen(TenderSearchController.instance);
  return (
    <IonFooter className="search-footer">
      <IonToolbar>
        <IonButton expand="block" className="search-button" disabled={controller.isSearching} onClick={startSearch}>
          {controller.isSearching ? `${loc.t('Searching')}...` : loc.t('Search')}
        </IonButton>
      </IonToolbar>
    </IonFooter>
  );
}

/** The search form: query text and filters; criteria stay with the search holder between visits. */
export function TenderSearchPage(): ReactElement {
  useListen(loc);
  const controller = useListen(TenderSearchController.instance);
  // Closing the form ends its busy state (without a notification), so that the form opened later
  // does not show a stale "Searching...". Ionic may keep the closed page and show it again, so
  // it is drawn afresh on every visit.
  const router = useIonRouter();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useIonViewWillLeave(() => {
    if (router.routeInfo.routeDirection === 'back') TenderSearchController.instance.isSearching = false;
  }, [router]);
  useIonViewWillEnter(() => redraw(), []);
  return (
    <IonPage className="tender-search-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton icon={closeOutline} text="" aria-label={loc.t('Close')} defaultHref={AuthController.instance.isLoggedIn() ? '/all' : '/onboard'} />
          </IonButtons>
          <IonTitle>{controller.source === 'phone' ? loc.t('Search on this phone') : loc.t('Live Search')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => controller.clearAllFilters()}>{loc.t('Clear all')}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Re-created by "Clear all", so the field shows the emptied text. */}
        <TenderSearchQueryField key={controller.searchQueryController.clears} onSubmit={startSearch} />
        <SearchSourceSwitch />
        <SearchIndexProgress />
        <BiddingFilterHeading />
        <BiddingFilter />
        <RegionFilterHeading />
        <RegionsFilter />
        <LanguagesFilterHeading />
        <LanguagesFilter />
        <TenderSourcesFilterHeading />
        <TenderSourcesFilter />
        <DateRangeFilterHeading />
        <DateRangeFilter />
        <CategoriesFilterHeading />
        <CategoriesFilter />
        <div className="search-bottom-space" aria-hidden="true" />
      </IonContent>
      <SearchButton />
    </IonPage>
  );
}
