import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { CustomScroller } from '../../controls/custom_scroller';
import { TenderCardShimmer } from '../../controls/shimmer';
import { AuthController } from '../../controllers/auth_controller';
import { TenderSearchController } from '../../controllers/tender_search_controller';
import { Folder } from '../../models/folder';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { EmptySearchResultPlaceholder } from './controls/placeholders';
import { TenderCard } from './controls/tender_card';
import { TenderList, itemKeys } from './controls/tender_list';
import '../../style/search.css';
import { BackButton } from '../../controls/back_button';

/** The results of the last search, a server page at a time, shown in the SEARCH folder. */
export function TenderSearchResultPage(): ReactElement {
  useListen(loc);
  useListen(AuthController.instance);
  const controller = useListen(TenderSearchController.instance);
  const { tenders, isSearching } = controller;

  let body: ReactElement;
  if (isSearching && tenders.length === 0) {
    body = (
      <IonContent>
        <TenderCardShimmer />
      </IonContent>
    );
  } else if (tenders.length > 0) {
    body = (
      <CustomScroller
        pagination={controller.pagination}
        onRefresh={() => controller.newSearch()}
        onLoad={() => controller.loadMore()}
      >
        <TenderList
          tenders={tenders}
          keys={itemKeys(tenders)}
          renderItem={(tender) =>
            controller.resultSource === 'phone' ? (
              <TenderCard tender={tender} folder={Folder.SEARCH} stored words={controller.resultWords} />
            ) : (
              <TenderCard tender={tender} folder={Folder.SEARCH} />
            )
          }
        />
      </CustomScroller>
    );
  } else {
    body = (
      <IonContent className="placeholder-content">
        <EmptySearchResultPlaceholder />
      </IonContent>
    );
  }

  return (
    <IonPage className="tender-search-result-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton defaultHref="/tenders-search" />
          </IonButtons>
          <IonTitle>{isSearching ? `${loc.t('Searching')}...` : loc.t('Search Result')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {body}
    </IonPage>
  );
}
