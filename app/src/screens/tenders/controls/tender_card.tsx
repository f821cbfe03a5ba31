import { memo, type ReactElement } from 'react';
import { AuthController } from '../../../controllers/auth_controller';
import { Folder } from '../../../models/folder';
import type { Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import { BidClosingDate, BidOpeningDate, TenderSources } from './tender_dates';
import { RestoreButton, SaveButton } from './save_button';
import { timeSince } from './tender_texts';
import { ClosingCountdown } from './closing_countdown';
import { CardWorkspace, WhyMatchedLine } from './workspace_controls';
import '../../../style/tenders.css';

export function VerticalDivider(): ReactElement {
  return <span className="vertical-divider" aria-hidden="true" />;
}

/** Card form: "Posted: a day ago". */
export function PostDate({ tender }: { tender: Tender }): ReactElement {
  return (
    <span className="post-date">
      {loc.t('Posted')}: {timeSince(tender.createdAt)}
    </span>
  );
}

export function TCardFooter({ tender, folder }: { tender: Tender; folder: Folder }): ReactElement {
  return (
    <div className="tcard-footer" onClick={(e) => e.stopPropagation()}>
      <span className={tender.bidStatus === 'Open' ? 'bid-status open' : 'bid-status closed'}>{tender.bidStatus}</span>
      {folder !== Folder.SEARCH && (
        <>
          <VerticalDivider />
          {tender.isTrashed ? <RestoreButton tender={tender} /> : <SaveButton tender={tender} color="#616161" />}
          <VerticalDivider />
        </>
      )}
      <PostDate tender={tender} />
    </div>
  );
}

function openTender(tender: Tender, folder: Folder): void {
  if (!tender.isFeatured && !AuthController.instance.isUserAuthorized()) {
    Navigator.instance.push('/pay-wall');
    return;
  }
  if (folder === Folder.SEARCH) Navigator.instance.push('/tenders-search-result-view', [tender, folder]);
  else Navigator.instance.push('/tender-view', [tender, folder]);
}

export function TCard({ tender, folder }: { tender: Tender; folder: Folder }): ReactElement {
  return (
    // Plain elements, not Ionic's card and badge: a long list mounts cards as it scrolls.
    <div
      className={tender.isFeatured ? 'tcard free' : 'tcard'}
      data-testid="tender-card"
      data-tender-id={tender.id}
      onClick={() => openTender(tender, folder)}
    >
      <div className="tcard-body">
        <h2 className="tcard-title">
          {/* The title is the keyboard's and the screen reader's way in; the rest describes it. */}
          <span
            className="tcard-open"
            role="button"
            tabIndex={0}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                openTender(tender, folder);
              }
            }}
          >
            {tender.title}
          </span>
        </h2>
        <ClosingCountdown tender={tender} />
        {folder === Folder.ALERT && <WhyMatchedLine tender={tender} />}
        <BidClosingDate tender={tender} size={12} />
        <hr className="tcard-divider" />
        <BidOpeningDate tender={tender} size={12} />
        <hr className="tcard-divider" />
        <TenderSources tender={tender} size={12} />
      </div>
      {folder !== Folder.SEARCH && <CardWorkspace tender={tender} />}
      <TCardFooter tender={tender} folder={folder} />
    </div>
  );
}

interface TenderCardProps {
  tender: Tender;
  folder: Folder;
  // The record is shared by every list and changes in place: its version tells memo it changed.
  version: number;
  authorized: boolean;
  language: string | undefined;
}

function TenderCardView({ tender, folder }: TenderCardProps): ReactElement {
  return (
    <div className="tender-card">
      <TCard tender={tender} folder={folder} />
      {!tender.isRead && folder !== Folder.SEARCH && (
        <span className="new-badge">{loc.t('NEW')}</span>
      )}
    </div>
  );
}

const MemoCard = memo(TenderCardView);

/** A card with the "NEW" badge on unread tenders; redraws only when what it shows changed. */
export function TenderCard({ tender, folder }: { tender: Tender; folder: Folder }): ReactElement {
  return (
    <MemoCard
      tender={tender}
      folder={folder}
      version={tender.version}
      authorized={AuthController.instance.isUserAuthorized()}
      language={loc.languageCode}
    />
  );
}
