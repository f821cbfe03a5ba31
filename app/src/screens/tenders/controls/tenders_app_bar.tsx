import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline, cloudDownloadOutline, searchOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { useAlert } from '../../../controls/overlay_hooks';
import { DownloadingStatusShimmer } from '../../../controls/shimmer';
import { TenderController } from '../../../controllers/tender_controller';
import { Folder } from '../../../models/folder';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import { afterDatabaseOpens } from '../../../services/first_screen';
import { useListen } from '../../../utils/change_notifier';

function DownloadingStrip(): ReactElement {
  const controller = useListen(TenderController.instance);
  const [present, dismiss] = useAlert();
  // The strip goes when the download ends: its question goes with it, so no late Yes is left.
  useEffect(() => () => void dismiss().catch(() => undefined), [dismiss]);
  const cancel = () =>
    void present({
      message: `${loc.t('Are you sure you want to cancel the download?')}\n\n${loc.t("Don't worry you can resume from where you left off anytime.")}`,
      cssClass: 'cancel-download-alert',
      // The question has no header: the dialog is named by it.
      htmlAttributes: { 'aria-label': loc.t('Are you sure you want to cancel the download?') },
      buttons: [
        { text: loc.t('No'), role: 'cancel' },
        { text: loc.t('Yes'), role: 'confirm', handler: () => controller.cancelTendersDownload() },
      ],
    });
  return (
    <div className="download-strip downloading">
      <div className="download-strip-row">
        <DownloadingStatusShimmer />
        <IonButton fill="outline" size="small" className="cancel-download" onClick={cancel}>
          {loc.t('Cancel')}
        </IonButton>
      </div>
      <IonProgressBar className="download-progress" value={controller.tenderRequest.progress} aria-label={loc.t('Downloading tenders')} />
    </div>
  );
}

function DownloadPromptStrip(): ReactElement {
  const controller = useListen(TenderController.instance);
  return (
    <div className="download-strip prompt">
      <IonButton
        className="download-new"
        onClick={() => {
          void controller.downloadTenders();
          controller.toggleDownloadPrompt(false);
        }}
      >
        {loc.t('Download New Tenders')}
      </IonButton>
      <IonButton fill="clear" className="close-prompt" aria-label={loc.t('Close')} onClick={() => controller.toggleDownloadPrompt(false)}>
        <IonIcon slot="icon-only" aria-hidden="true" icon={closeOutline} />
      </IonButton>
    </div>
  );
}

/**
 * The folder's title, download and search, and the strip that follows the running download.
 * `heading`, `buttons`: false leaves out the menu button and title, or the download and search
 * buttons (a page drawn in parts adds them a moment later; the title comes with the button before
 * it, so that it is not moved);
 * `onMenu`: called on a tap of the menu button while the page has no drawer yet.
 */
export function TendersAppBar(props: { folder: Folder; menu: string; heading?: boolean; buttons?: boolean; onMenu?: () => void }): ReactElement {
  const { folder, menu, heading = true, buttons = true, onMenu } = props;
  const controller = useListen(TenderController.instance);
  const busy = controller.isDownloading;
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {heading && (
          <>
            <IonButtons slot="start">
              <IonMenuButton key={loc.languageCode ?? 'en'} menu={menu} autoHide={false} aria-label={loc.t('Menu')} onClick={onMenu} />
            </IonButtons>
            <IonTitle>{loc.t(controller.tenderResource.titles[folder])}</IonTitle>
          </>
        )}
        {buttons && folder !== Folder.TRASHED && (
          <IonButtons slot="end">
            <IonButton disabled={busy} aria-label={loc.t('Download Tenders')} onClick={() => afterDatabaseOpens(() => void controller.downloadTenders())}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={cloudDownloadOutline} />
            </IonButton>
            <IonButton disabled={busy} aria-label={loc.t('Search')} onClick={() => afterDatabaseOpens(() => Navigator.instance.push('/tenders-search'))}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={searchOutline} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
      {busy ? <DownloadingStrip /> : controller.showDownloadPrompt ? <DownloadPromptStrip /> : null}
    </IonHeader>
  );
}
