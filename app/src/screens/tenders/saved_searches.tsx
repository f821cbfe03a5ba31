/*
 * Draws the list of saved searches and turns taps into calls on the shared SavedSearchController.
 * The page reads the list from the controller while rendering and keeps no copy; its own state is
 * just the search being renamed. A row calls the controller itself to set notifications, move or
 * remove, but hands renaming up to the page, which owns the single name dialog. A change the
 * controller rejects ends in one shared error toast.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToggle, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { arrowDownOutline, arrowUpOutline, createOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { SavedSearchController, type SavedSearchFolder } from '../../controllers/saved_search_controller';
import { ui } from '../../platform/ui';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { BackButton } from '../../controls/back_button';
import { SavedSearchNameDialog } from './controls/saved_search_name_dialog';
import '../../style/saved_searches.css';

/**
 * Given to `catch` as the handler for rejected controller calls. It takes no argument, so the
 * reason is dropped, and the promise counts as handled although the callers discard its result
 * with `void`.
 */
function failed(): void {
  void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
}

/**
 * `first` and `last` come from the row's index in the page's list and disable the move that would
 * leave it: of three searches, row 0 cannot go up and row 2 cannot go down, and a lone search can
 * do neither. A move is sent as an offset, -1 for up and 1 for down.
 */
function SavedSearchRow({ search, first, last, onRename }: { search: SavedSearchFolder; first: boolean; last: boolean; onRename: () => void }): ReactElement {
  const controller = SavedSearchController.instance;
  const ask = async () => {
    const sure = await ui.confirm({
      header: loc.t('Delete saved search'),
      message: `${loc.t('Delete saved search')} "${search.name}"?`,
      accept: loc.t('Delete'),
      decline: loc.t('Cancel'),
    });
    // The `catch` sits on the removal, so `ask` still resolves when the delete fails, and the
    // button can start it with `void`. Declining ends here with the list untouched.
    if (sure) await controller.remove(search.id).catch(failed);
  };
  return (
    <li className="saved-search-row" data-testid="saved-search-row">
      <h2 className="saved-search-row-name">{search.name}</h2>
      <p className="saved-search-row-what">
        {search.criteria.q ? `“${search.criteria.q}”` : loc.t('Every tender')} · {search.unread} {loc.t('Unread')}
      </p>
      <IonToggle checked={search.notify} onIonChange={(e) => void controller.setNotify(search.id, e.detail.checked).catch(failed)}>
        {loc.t('Notify me of new tenders')}
      </IonToggle>
      <IonButton fill="clear" onClick={onRename}>
        <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        {loc.t('Rename')}
      </IonButton>
      <IonButton fill="clear" disabled={first} aria-label={`${loc.t('Move up')}: ${search.name}`} onClick={() => void controller.move(search.id, -1).catch(failed)}>
        <IonIcon slot="icon-only" icon={arrowUpOutline} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" disabled={last} aria-label={`${loc.t('Move down')}: ${search.name}`} onClick={() => void controller.move(search.id, 1).catch(failed)}>
        <IonIcon slot="icon-only" icon={arrowDownOutline} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" color="danger" onClick={() => void ask()}>
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        {loc.t('Delete')}
      </IonButton>
    </li>
  );
}

/** The saved searches: rename, reorder, delete, and whether each tells of new matches. */
export function SavedSearchesPage(): ReactElement {
  const controller = useListen(SavedSearchController.instance);
  // The result is not needed, but the texts are looked up during render, so a change of language
  // shows only once the page renders again.
  useListen(loc);
  // Ionic can keep a page mounted beneath others, where a mount effect would not run again on
  // return. The view hook asks for a fresh list on each entry.
  useIonViewWillEnter(() => void controller.refresh(), [controller]);
  // One value serves both as the open flag and as the target: null keeps the dialog closed, a
  // search opens it with that search's name filled in.
  const [renaming, setRenaming] = useState<SavedSearchFolder | null>(null);
  const searches = controller.searches;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton defaultHref="/all" />
          </IonButtons>
          <IonTitle className="title-small">{loc.t('Saved searches')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {searches.length === 0 ? (
          <div className="saved-searches-empty">
            <p>{loc.t('No saved searches yet.')}</p>
            <p>{loc.t('Search, then tap "Save search" on the results: the search shows in the menu with its new tenders.')}</p>
            <IonButton onClick={() => Navigator.instance.push('/tenders-search')}>{loc.t('Search')}</IonButton>
          </div>
        ) : (
          <ul className="saved-search-list" aria-label={loc.t('Saved searches')}>
            {searches.map((search, i) => (
              <SavedSearchRow key={search.id} search={search} first={i === 0} last={i === searches.length - 1} onRename={() => setRenaming(search)} />
            ))}
          </ul>
        )}
      </IonContent>
      <SavedSearchNameDialog
        open={renaming !== null}
        title={loc.t('Rename')}
        initial={renaming?.name ?? ''}
        onClose={() => setRenaming(null)}
        onSave={(name) => {
          // The dialog closes before the rename has finished, so a failure is reported by the
          // toast alone. The constant keeps the search that was open when Save was tapped, and the
          // check below makes a save without one do nothing.
          const search = renaming;
          setRenaming(null);
          if (search) void controller.rename(search.id, name).catch(failed);
        }}
      />
    </IonPage>
  );
}
