import { memo, type ReactElement, type ReactNode } from 'react';
import { AuthController } from '../../../controllers/auth_controller';
import { mayOpenTender } from '../../../controllers/tender_access';
import { Folder } from '../../../models/folder';
import type { Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import { afterDatabaseOpens } from '../../../services/first_screen';
import { CardRestoreButton, CardSaveButton } from './save_button';
import { bidDateValue, sourceLines, SUBSCRIPTION_REQUIRED, timeSince } from './tender_texts';
import { CardBidStatus, CardCountdown } from './closing_countdown';
import { CardWorkspace, WhyMatchedLine } from './workspace_controls';
import { HighlightedText } from './highlighted_text';
import type { QueryWord } from '../../../search/search_text';
import '../../../style/tenders.css';

export function VerticalDivider(): ReactElement {
  return <span className="vertical-divider" aria-hidden="true" />;
}

/** Card form: "Posted: a day ago". */
export function PostDate({ tender }: { tender: Tender }): ReactElement {
  return <span className="post-date">{`${loc.t('Posted')}: ${timeSince(tender.createdAt, Date.now(), loc.languageCode ?? 'en')}`}</span>;
}

export function TCardFooter({ tender, folder }: { tender: Tender; folder: Folder }): ReactElement {
  return (
    <div className="tcard-footer" onClick={(e) => e.stopPropagation()}>
      <CardBidStatus tender={tender} />
      {folder !== Folder.SEARCH && (
        <>
          <VerticalDivider />
          {tender.isTrashed ? <CardRestoreButton tender={tender} /> : <CardSaveButton tender={tender} />}
          <VerticalDivider />
        </>
      )}
      <PostDate tender={tender} />
    </div>
  );
}

function shown(value: string): string {
  return value === SUBSCRIPTION_REQUIRED ? loc.t('Subscription required') : value;
}

/**
 * A label and its value on one row; written out in place, as a card is mounted on every scroll.
 * The line above it is drawn by the stylesheet, not by an element of its own.
 */
function cardLine(label: string, value: ReactNode): ReactElement {
  return (
    <div className="labelled inline card-line">
      <span className="labelled-label">{`${label} `}</span>
      <span className="labelled-value">{value}</span>
    </div>
  );
}

/** The closing and opening dates and the sources a tender was published in, on its card. */
function CardDates({ tender }: { tender: Tender }): ReactElement {
  const authorized = AuthController.instance.isUserAuthorized();
  const lines = sourceLines(tender, authorized, loc.dateLocale);
  return (
    <>
      {cardLine(loc.t('Bids closing date'), shown(bidDateValue(tender, 'closing', authorized, loc.dateLocale, false, (k) => loc.t(k))))}
      {cardLine(loc.t('Bids opening date'), shown(bidDateValue(tender, 'opening', authorized, loc.dateLocale)))}
      {cardLine(
        loc.t('Published on'),
        lines.length === 1 ? (
          shown(lines[0])
        ) : (
          <span className="source-lines">
            {lines.map((line, i) => (
              <span key={i} className="source-line">
                {shown(line)}
              </span>
            ))}
          </span>
        ),
      )}
    </>
  );
}

/** `stored`: a search hit on this phone, opened as the stored tender it is. */
function openTender(tender: Tender, folder: Folder, stored = false): void {
  afterDatabaseOpens(() => openNow(tender, folder, stored));
}

function openNow(tender: Tender, folder: Folder, stored: boolean): void {
  if (!mayOpenTender(tender)) {
    Navigator.instance.push('/pay-wall');
    return;
  }
  if (folder === Folder.SEARCH && !stored) Navigator.instance.push('/tenders-search-result-view', [tender, folder]);
  else Navigator.instance.push('/tender-view', [tender, folder]);
}

export function TCard({ tender, folder, stored = false, words }: { tender: Tender; folder: Folder; stored?: boolean; words?: readonly QueryWord[] }): ReactElement {
  return (
    // Plain elements, not Ionic's card and badge: a long list mounts cards as it scrolls.
    <div
      className={tender.isFeatured ? 'tcard free' : 'tcard'}
      data-testid="tender-card"
      data-tender-id={tender.id}
      onClick={() => openTender(tender, folder, stored)}
    >
      <div className="tcard-body">
        <h2 className="tcard-title">
          {/* The title is the keyboard's and the screen reader's way in; the rest describes it. */}
          <span
            className="tcard-open"
            role="button"
            tabIndex={0}
            // The marked words stay one title for screen readers.
            aria-label={words && words.length > 0 ? (tender.title ?? undefined) : undefined}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                openTender(tender, folder, stored);
              }
            }}
          >
            {words && words.length > 0 ? <HighlightedText text={tender.title ?? ''} words={words} /> : tender.title}
          </span>
        </h2>
        <CardCountdown tender={tender} />
        {folder === Folder.ALERT && <WhyMatchedLine tender={tender} />}
        <CardDates tender={tender} />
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
  stored?: boolean;
  words?: readonly QueryWord[];
}

function TenderCardView({ tender, folder, stored, words }: TenderCardProps): ReactElement {
  return (
    <div className="tender-card">
      <TCard tender={tender} folder={folder} stored={stored} words={words} />
      {!tender.isRead && folder !== Folder.SEARCH && (
        <span className="new-badge">{loc.t('NEW')}</span>
      )}
    </div>
  );
}

const MemoCard = memo(TenderCardView);

/**
 * A card with the "NEW" badge on unread tenders; redraws only when what it shows changed. A hit of
 * the search on this phone (`stored`) opens the stored tender and marks the query's words in its title.
 */
export function TenderCard({ tender, folder, stored, words }: { tender: Tender; folder: Folder; stored?: boolean; words?: readonly QueryWord[] }): ReactElement {
  return (
    <MemoCard
      tender={tender}
      folder={folder}
      stored={stored}
      words={words}
      version={tender.version}
      authorized={AuthController.instance.isUserAuthorized()}
      language={loc.languageCode}
    />
  );
}
