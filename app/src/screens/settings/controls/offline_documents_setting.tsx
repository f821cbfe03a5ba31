/*
 * Shows how many documents are kept offline and how much room they take, and removes them all
 * after a confirmation. The store holds the list and its totals, and this control redraws as the
 * store changes. An effect asks the store to load for the signed-in account; removal goes through
 * the store too, and a toast tells how it ended.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/react';
import { documentsOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useDialogName } from '../../../controls/dialog_name';
import { ui } from '../../../platform/ui';
import { loc } from '../../../services/localization_service';
import { accountEpoch, currentUserId } from '../../../services/session';
import { OfflineDocuments } from '../../../services/offline_documents';
import { byteSizeText } from '../../../utils/byte_size';
import { useListen } from '../../../utils/change_notifier';
import { logger } from '../../../utils/logger';
import { countDone } from '../../../utils/signal';
import '../../../style/documents.css';

/** How much the account's kept documents take on this phone, and the way to free it. */
export function OfflineDocumentsSetting(): ReactElement {
  useListen(loc);
  const store = useListen(OfflineDocuments.instance);
  const [asking, setAsking] = useState(false);
  const dialogName = useDialogName(loc.t('Remove offline documents'), 'alertdialog');
  // Listed once per account: the folder is the signed-in account's.
  const userId = currentUserId();
  // Part of the effect's dependencies beside the user id, so the list is loaded again when the
  // epoch moves on, even if the id is the same as before.
  const epoch = accountEpoch();
  useEffect(() => {
    // With nobody signed in there is no account folder to list, so nothing is loaded.
    if (userId !== null) void store.load();
  }, [store, userId, epoch]);

  // Zero, one and more have texts of their own, as the wording differs. The text for one has no
  // {count}, so the first replacement leaves it alone. With 1200 documents in English, {count}
  // becomes "1,200" before the size is filled in.
  const total = store.count === 0
    ? loc.t('No documents kept offline')
    : (store.count === 1 ? loc.t('1 document, {size}') : loc.t('{count} documents, {size}'))
        .replace('{count}', new Intl.NumberFormat(loc.languageCode ?? 'en').format(store.count))
        .replace('{size}', byteSizeText(store.totalBytes, loc.languageCode ?? 'en'));

  const remove = () => {
    // Closes the dialog before the removal starts, so its Remove button cannot be tapped a second
    // time while the work runs.
    setAsking(false);
    store
      .removeAll()
      .then(() => ui.toast({ message: loc.t('Offline documents removed'), position: 'bottom' }))
      .catch((error: unknown) => {
        // Logs the name of the error and leaves out its message, which might carry details of a
        // file.
        logger.debug(`OfflineDocumentsSetting: the documents could not be removed (${error instanceof Error ? error.name : typeof error})`);
        void ui.toast({ message: loc.t('Something went wrong'), position: 'top', color: 'danger' });
      })
      .finally(() => countDone('documents-removed'));
  };

  // Until the store has loaded, a count of zero may only mean "not known yet", so an ellipsis
  // stands in for the total; a count above zero is shown at once. The remove row stays disabled at
  // zero, so the dialog is not offered when there is nothing to delete.
  return (
    <>
      <IonItem lines="none" className="setting-row">
        <IonIcon slot="start" icon={documentsOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h3>{loc.t('Offline documents')}</h3>
          <p data-testid="offline-documents-total">{store.loaded || store.count > 0 ? total : '…'}</p>
        </IonLabel>
      </IonItem>
      <IonItem
        lines="full"
        button
        detail={false}
        className="setting-row remove-documents-row"
        disabled={store.count === 0}
        onClick={() => setAsking(true)}
      >
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">{loc.t('Remove offline documents')}</IonLabel>
      </IonItem>
      <IonModal
        key={dialogName.key}
        className="settings-dialog remove-documents-dialog"
        isOpen={asking}
        htmlAttributes={dialogName.htmlAttributes}
        onDidDismiss={() => setAsking(false)}
      >
        <div className="settings-dialog-body">
          <h2 className="settings-dialog-title">{loc.t('Remove offline documents')}</h2>
          <p className="settings-dialog-text">
            {loc.t('The documents kept on this phone for this account are deleted. You can keep them again when you are online.')}
          </p>
          <div className="settings-dialog-buttons">
            <IonButton fill="clear" onClick={() => setAsking(false)}>
              {loc.t('Cancel')}
            </IonButton>
            <IonButton fill="clear" color="danger" onClick={remove}>
              {loc.t('Remove')}
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
