/*
 * Builds the details page of one tender as a column of sections, all fed from the same `Tender`
 * object passed down as a prop. The components here hold no state; the sections that depend on
 * optional data (bond, company, categories) decide for themselves whether to appear and return
 * null when there is nothing to show. Contact details go through `ContactLine`, which hands a
 * tapped target to `launchURL`. Labels and the choice between Amharic and English names are read
 * from `loc` at render time.
 */
import { IonCard, IonIcon } from '@ionic/react';
import { callOutline, folderOpenOutline, linkOutline, mailOutline, printOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';
import { launchURL } from '../../../utils/functions';
import { BidClosingDate, BidOpeningDate, TenderSources } from './tender_dates';
import { timeSince } from './tender_texts';
import { WorkspacePanel } from './workspace_controls';
import { ViewBidStatus } from './closing_countdown';
import { EarlierPostings, TenderDocuments } from './tender_documents';

/**
 * The age is worked out against the clock at the moment of rendering. No timer runs here, so the
 * text moves on only when the row renders again.
 */
function DetailsPostDate({ tender }: { tender: Tender }): ReactElement {
  return (
    <div className="labelled stacked" style={{ fontSize: 16 }}>
      <div className="labelled-label">{loc.t('Post date')}</div>
      <div className="labelled-value">{timeSince(tender.createdAt, Date.now(), loc.languageCode ?? 'en')}</div>
    </div>
  );
}

/**
 * The bond is free text: one made only of spaces counts as absent and gives no row, and any other
 * is shown trimmed.
 */
export function BidBond({ tender }: { tender: Tender }): ReactElement | null {
  const bond = tender.bidBond.trim();
  if (bond === '') return null;
  return (
    <div className="labelled stacked" style={{ fontSize: 16 }}>
      <div className="labelled-label">{loc.t('Bid bond')}</div>
      <div className="labelled-value">{bond}</div>
    </div>
  );
}

/**
 * Without an `href`, or with an empty one, the line is plain text; otherwise it is a button, so it
 * can be reached and pressed from the keyboard.
 */
function ContactLine({ icon, text, href }: { icon: string; text: string; href?: string }): ReactElement {
  if (!href) {
    return (
      <div className="contact-line">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{text}</span>
      </div>
    );
  }
  return (
    <button type="button" className="contact-line link" onClick={() => void launchURL(href)}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

export function TenderCompany({ tender }: { tender: Tender }): ReactElement | null {
  const company = tender.company;
  if (!company) return null;
  // Faxes share a single line that cannot be tapped. Missing numbers become '' and are dropped
  // before joining, so A, null, B gives "A, B" with no stray comma.
  const faxes = company.faxes
    .map((f) => f.international ?? '')
    .filter((f) => f !== '')
    .join(', ');
  return (
    <section className="details-section">
      <h3 className="details-heading">{loc.t('Company Info')}</h3>
      <IonCard className="details-card">
        <div className="company-name">{loc.cn(tender)}</div>
        {company.phones.filter((phone) => phone.international).map((phone, i) => (
          <ContactLine key={i} icon={callOutline} text={phone.international ?? ''} href={`tel:${phone.international ?? ''}`} />
        ))}
        {faxes !== '' && <ContactLine icon={printOutline} text={faxes} />}
        {company.email && <ContactLine icon={mailOutline} text={company.email} href={`mailto:${company.email}`} />}
        {company.website && <ContactLine icon={linkOutline} text={company.website} href={company.website} />}
      </IonCard>
    </section>
  );
}

/**
 * A category without an id falls back to its position as the React key, and one without a name in
 * the current language keeps its line with empty text.
 */
export function TenderCategories({ tender }: { tender: Tender }): ReactElement | null {
  if (tender.categories.length === 0) return null;
  const am = loc.languageCode === 'am';
  return (
    <section className="details-section">
      <h3 className="details-heading">{loc.t('Filed Under')}</h3>
      <IonCard className="details-card">
        {tender.categories.map((category, i) => (
          <div key={category.id ?? i} className="category-line">
            <IonIcon icon={folderOpenOutline} aria-hidden="true" />
            <span>{(am ? category.name?.am : category.name?.en) ?? ''}</span>
          </div>
        ))}
      </IonCard>
    </section>
  );
}

/**
 * The key on the root element makes React rebuild the whole page when another tender is given, so
 * state inside a section never carries over from the previous tender.
 */
export function DetailsPage({ tender }: { tender: Tender }): ReactElement {
  return (
    <div className="details-page" key={tender.id}>
      <WorkspacePanel tender={tender} />
      <div className="details-status">
        <span className="details-status-label">{loc.t('Status')}: </span>
        <ViewBidStatus tender={tender} />
      </div>
      <hr />
      <DetailsPostDate tender={tender} />
      <hr />
      <BidClosingDate tender={tender} size={16} />
      <hr />
      <BidOpeningDate tender={tender} size={16} />
      <hr />
      <TenderSources tender={tender} size={16} />
      <hr />
      <BidBond tender={tender} />
      <TenderDocuments tender={tender} />
      <EarlierPostings tender={tender} />
      <TenderCompany tender={tender} />
      <TenderCategories tender={tender} />
    </div>
  );
}
