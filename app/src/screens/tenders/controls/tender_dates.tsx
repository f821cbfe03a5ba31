/*
 * Shows a tender's closing date, opening date and publication sources, each as a label with its
 * value. The texts come from the tender_texts helpers, which are told whether the user is
 * authorized; `shown` then turns their subscription marker into a translated message. The `size`
 * passed in sets the font size and also picks the layout.
 */
import type { ReactElement } from 'react';
import { AuthController } from '../../../controllers/auth_controller';
import type { Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';
import { bidDateValue, sourceLines, SUBSCRIPTION_REQUIRED, type BidDateKind } from './tender_texts';

/**
 * Only an exact match with the marker is replaced; other text passes through unchanged.
 */
function shown(value: string): string {
  return value === SUBSCRIPTION_REQUIRED ? loc.t('Subscription required') : value;
}

/** Card size (any but 16): label and value on one row. Details size (16): label above value. */
function LabelledValue({ label, size, children }: { label: string; size: number; children: ReactElement | string }): ReactElement {
  // 16 acts as a mode switch, not a threshold: 15 and 17 both give the inline row.
  if (size === 16) {
    return (
      <div className="labelled stacked" style={{ fontSize: size }}>
        <div className="labelled-label">{label}</div>
        <div className="labelled-value">{children}</div>
      </div>
    );
  }
  return (
    <div className="labelled inline" style={{ fontSize: size }}>
      <span className="labelled-label">{label} </span>
      <span className="labelled-value">{children}</span>
    </div>
  );
}

/**
 * The same test for 16 is also passed to bidDateValue, so the layout and the form of the date text
 * switch together.
 */
function BidDate({ tender, size, kind }: { tender: Tender; size: number; kind: BidDateKind }): ReactElement {
  const label = kind === 'closing' ? loc.t('Bids closing date') : loc.t('Bids opening date');
  return (
    <LabelledValue label={label} size={size}>
      {shown(bidDateValue(tender, kind, AuthController.instance.isUserAuthorized(), loc.dateLocale, size === 16, (k) => loc.t(k)))}
    </LabelledValue>
  );
}

export function BidClosingDate({ tender, size }: { tender: Tender; size: number }): ReactElement {
  return <BidDate tender={tender} size={size} kind="closing" />;
}

export function BidOpeningDate({ tender, size }: { tender: Tender; size: number }): ReactElement {
  return <BidDate tender={tender} size={size} kind="opening" />;
}

export function TenderSources({ tender, size }: { tender: Tender; size: number }): ReactElement {
  // The lines are plain strings without an id, so their position serves as the key. Each goes
  // through `shown` separately, as a marker may stand in a line.
  const lines = sourceLines(tender, AuthController.instance.isUserAuthorized(), loc.dateLocale);
  return (
    <LabelledValue label={loc.t('Published on')} size={size}>
      <span className="source-lines">
        {lines.map((line, i) => (
          <span key={i} className="source-line">
            {shown(line)}
          </span>
        ))}
      </span>
    </LabelledValue>
  );
}
