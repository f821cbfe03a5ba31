import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { useAlert, useLoading } from '../../../controls/overlay_hooks';
import { TenderController } from '../../../controllers/tender_controller';
import { Folder } from '../../../models/folder';
import { loc } from '../../../services/localization_service';

/** "Empty trash now" with its confirmation; the overlay stays up until the rows are gone, or a tap. */
export function EmptyTrash(): ReactElement {
  const [present] = useAlert();
  // The shared overlay cannot be dismissed by a tap; this one may be.
  const [showLoading, hideLoading] = useLoading();
  const confirm = () => {
    const count = TenderController.instance.tenderResource.counts[Folder.TRASHED];
    void present({
      header: loc.t('Empty trash?'),
      message: loc.t('{count} tenders will be permanently deleted').replace('{count}', String(count)),
      buttons: [
        { text: loc.t('Cancel'), role: 'cancel' },
        {
          text: loc.t('Empty'),
          role: 'confirm',
          handler: () => {
            void (async () => {
              await showLoading({ message: loc.t('Taking out trash...'), backdropDismiss: true });
              try {
                await TenderController.instance.emptyTrash();
              } finally {
                await hideLoading();
              }
            })();
          },
        },
      ],
    });
  };
  return (
    <div className="empty-trash">
      <IonButton onClick={confirm}>{loc.t('Empty trash now')}</IonButton>
    </div>
  );
}
