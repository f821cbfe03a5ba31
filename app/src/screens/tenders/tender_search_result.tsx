/*
 * Shows whatever result TenderSearchController currently holds, together with its source, its
 * paging and its busy state. The page starts a search itself in two cases: a pull to refresh, and
 * the end of an index build that left the phone's answer incomplete. One of four bodies is picked
 * in order: shimmer, list, incomplete note, empty placeholder. Saving passes the controller's
 * current request to SavedSearchController under the name typed in the dialog.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { bookmarksOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { CustomScroller } from '../../controls/custom_scroller';
import { TenderCardShimmer } from '../../controls/shimmer';
import { AuthController } from '../../controllers/auth_controller';
import { LocalSearchController } from '../../controllers/local_search_controller';
import { SavedSearchController } from '../../controllers/saved_search_controller';
import { ui } from '../../platform/ui';
import { TenderSearchController } from '../../controllers/tender_search_controller';
import { Folder } from '../../models/folder';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { formatNumber } from '../../utils/functions';
import { EmptySearchResultPlaceholder } from './controls/placeholders';
import { SavedSearchNameDialog } from './controls/saved_search_name_dialog';
import { TenderCard } from './controls/tender_card';
import { TenderList, itemKeys } from './controls/tender_list';
import '../../style/search.css';
import { BackButton } from '../../controls/back_button';

/**
 * A search on this phone while its index is still being built may miss tenders: the page says
 * so (never "No tenders found" for tenders that may be there) and searches again when it is built.
 */
function SearchIncompleteNote(): ReactElement {
  const local = useListen(LocalSearchController.instance);
  const building = local.building;
  // Without progress figures the text stays general and the bar is left out. With them the bar
  // gets a fraction, so 250 of 1000 gives 0.25, and a total of 0 gives 0 instead of dividing by
  // zero.
  const progress = building
    ? loc
        .t('Preparing search on this phone: {done} of {total} tenders')
        .replace('{done}', formatNumber(building.done))
        .replace('{total}', formatNumber(building.total))
    : loc.t('Preparing search on this phone');
  return (
    <div className="search-result-incomplete" role="status" data-testid="search-incomplete">
      <p>
        <strong>{loc.t('Not every tender on this phone can be searched yet')}</strong>
      </p>
      {building && <IonProgressBar value={building.total > 0 ? building.done / building.total : 0} aria-label={loc.t('Preparing search on this phone')} />}
      <p>{progress}</p>
      <p>{loc.t('The search runs again when it is ready')}</p>
    </div>
  );
}

/** A query that found nothing on this phone was answered for the stored words one slip away: the page says which. */
function SearchCorrectedNote({ from, to }: { from: string; to: string }): ReactElement {
  // Splitting at the mark lets a translation put the query anywhere in its sentence while the
  // query itself is set in bold. The English text gives "Showing results for " and an empty end.
  // If a translation lacks the mark, `after` is undefined, which React renders as nothing.
  const [before, after] = loc.t('Showing results for {query}').split('{query}');
  return (
    <div className="search-result-corrected" role="status" data-testid="search-corrected">
      <p>
        {before}
        <strong>{to}</strong>
        {after}
      </p>
      <p>{loc.t('No tenders match {query}').replace('{query}', from)}</p>
    </div>
  );
}

/** The results of the last search, a server page at a time, shown in the SEARCH folder. */
export function TenderSearchResultPage(): ReactElement {
  useListen(loc);
  useListen(AuthController.instance);
  const controller = useListen(TenderSearchController.instance);
  // The effect below compares `buildsEnded` only when this page renders, so the page has to listen
  // here even though the note listens for itself.
  const local = useListen(LocalSearchController.instance);
  const { tenders, isSearching } = controller;
  // The incomplete flag counts only for an answer from the phone; for any other source it is
  // ignored.
  const incomplete = controller.resultSource === 'phone' && controller.resultIncomplete;
  const [naming, setNaming] = useState(false);

  // A build of the index that ended since: the incomplete answer is asked again.
  const buildsSeen = useRef(local.buildsEnded);
  // The ref starts at the count seen on mount, so the first run does nothing. If the page mounts
  // at 2 and a build ends, the count becomes 3, differs from the ref, and the search may run
  // again.
  useEffect(() => {
    if (buildsSeen.current === local.buildsEnded) return;
    // Noted before the conditions are checked, so an ended build is dealt with once, even when no
    // new search follows from it.
    buildsSeen.current = local.buildsEnded;
    const search = TenderSearchController.instance;
    // Read from the controller when the effect runs, which lets the effect depend on the build
    // count alone. A complete answer, an answer from elsewhere or a search already under way is
    // left as it is.
    if (search.resultSource === 'phone' && search.resultIncomplete && !search.isSearching) void search.newSearch();
  }, [local.buildsEnded]);

  // The order of the branches matters. The shimmer needs an empty list, so a refresh keeps the
  // earlier results on screen, and the incomplete case must come before the placeholder, which
  // would otherwise claim that nothing was found.
  let body: ReactElement;
  if (isSearching && tenders.length === 0) {
    body = (
      <IonContent>
        <TenderCardShimmer />
      </IonContent>
    );
  } else if (tenders.length > 0) {
    // Phone results are drawn as stored cards and are given the words of the search; other results
    // get neither.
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
  } else if (incomplete) {
    // With no results the note fills the body; with results it sits in the header above them. The
    // two conditions on the list length exclude each other, so it is not shown twice.
    body = (
      <IonContent>
        <SearchIncompleteNote />
      </IonContent>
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
          {AuthController.instance.isLoggedIn() && (
            <IonButtons slot="end">
              <IonButton className="save-search-button" onClick={() => setNaming(true)}>
                <IonIcon slot="start" icon={bookmarksOutline} aria-hidden="true" />
                {loc.t('Save search')}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {incomplete && tenders.length > 0 && <SearchIncompleteNote />}
        {controller.resultSource === 'phone' && controller.resultCorrected && tenders.length > 0 && (
          <SearchCorrectedNote from={controller.resultCorrected.from} to={controller.resultCorrected.to} />
        )}
      </IonHeader>
      {body}
      <SavedSearchNameDialog
        open={naming}
        title={loc.t('Save search')}
        initial={controller.tenderRequest.q ?? ''}
        onClose={() => setNaming(false)}
        onSave={(name) => {
          setNaming(false);
          // The request is read at this moment, so what is saved is what the controller holds when
          // the name is confirmed. The success toast needs a truthy result; a falsy one passes
          // silently. The second argument of `then` handles a rejected save.
          void SavedSearchController.instance.save(name, controller.tenderRequest).then(
            (saved) => saved && ui.toast({ message: loc.t('Search saved: it is in the menu') }),
            () => ui.toast({ message: loc.t('Something went wrong'), color: 'danger' }),
          );
        }}
      />
    </IonPage>
  );
}
