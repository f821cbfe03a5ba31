/*
 * Chooses what a tender list shows when it has no rows. `TendersPlaceholder` maps a folder to a
 * picture and a text, drawn by the shared `Placeholder`, and adds a download button where fetching
 * can fill the folder. It and the button both listen to `TenderController`, so counts and the
 * download state are followed as the controller notifies.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { TenderController } from '../../../controllers/tender_controller';
import { Folder } from '../../../models/folder';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import { useListen } from '../../../utils/change_notifier';
import '../../../style/tenders.css';

/**
 * The picture is decorative, hence the empty `alt`: the text below carries the meaning.
 */
function Placeholder({ picture, text, children }: { picture: string; text: string; children?: ReactElement }): ReactElement {
  return (
    <div className="tenders-placeholder" data-testid="tenders-placeholder">
      <img src={`assets/images/${picture}`} alt="" />
      <p className="placeholder-text">{text}</p>
      {children}
    </div>
  );
}

/**
 * Disabled while any download is running, not just one started by this button, because the flag
 * belongs to the shared controller.
 */
function DownloadButton({ label }: { label: string }): ReactElement {
  const controller = useListen(TenderController.instance);
  return (
    <IonButton disabled={controller.isDownloading} onClick={() => void controller.downloadTenders()}>
      {label}
    </IonButton>
  );
}

/** The empty state of a folder list; ALL and FREE show nothing while their folder has tenders. */
export function TendersPlaceholder({ folder }: { folder: Folder }): ReactElement | null {
  const controller = useListen(TenderController.instance);
  const count = controller.tenderResource.counts[folder];
  // There is no default branch: each folder returns from its own case, so a new `Folder` value
  // needs one here too.
  switch (folder) {
    case Folder.ALL:
      if (count >= 1) return null;
      return (
        <Placeholder picture="bg-no-result.png" text={loc.t('No tenders found')}>
          <DownloadButton label={loc.t('Download Tender')} />
        </Placeholder>
      );
    case Folder.FREE:
      if (count >= 1) return null;
      return (
        <Placeholder picture="bg-no-result.png" text={loc.t('No free tenders found')}>
          <DownloadButton label={loc.t('Download Tender')} />
        </Placeholder>
      );
    // From here on the count is not consulted: the caller must render these only when its list is
    // empty.
    case Folder.ALERT:
      return (
        <Placeholder picture="bg-no-alert.png" text={loc.t('No alert tenders found')}>
          <DownloadButton label={loc.t('Download Alerts')} />
        </Placeholder>
      );
    case Folder.SAVED:
      return <Placeholder picture="bg-no-result.png" text={loc.t('No saved tenders')} />;
    case Folder.TRASHED:
      return <Placeholder picture="bg-empty-trash.png" text={loc.t('Trash is Empty')} />;
    case Folder.UNREAD:
      return <Placeholder picture="bg-no-result.png" text={loc.t('No unread tenders')} />;
    case Folder.SEARCH:
      return <EmptySearchResultPlaceholder />;
  }
}

/**
 * "Search Again" goes back one screen instead of opening another, so it relies on the search form
 * lying beneath the results. The fragment is needed because `Placeholder` takes a single element
 * as its children.
 */
export function EmptySearchResultPlaceholder(): ReactElement {
  return (
    <Placeholder picture="bg-search.png" text={loc.t('No tenders found')}>
      <>
        <p className="placeholder-hint">{loc.t('Change your search criteria and try again.')}</p>
        <IonButton onClick={() => Navigator.instance.pop()}>{loc.t('Search Again')}</IonButton>
      </>
    </Placeholder>
  );
}

export function TenderNotFoundPlaceholder(): ReactElement {
  return <Placeholder picture="bg-search.png" text={loc.t('Tender not found')} />;
}
