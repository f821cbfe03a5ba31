/*
 * Draws two sections of a tender's details: its bid documents and the earlier postings of the same
 * call. Document rows read their state from the shared OfflineDocuments store and start opening,
 * keeping, cancelling or removing there; TenderDocuments holds the subscription, loads the store
 * for the account and then asks for sizes. Results of opening and keeping reach the user as
 * toasts. EarlierPostings asks TenderController which postings are stored on the phone and offers
 * a button for those alone.
 */
import { IonCard, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, documentAttachOutline, openOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { AuthController } from '../../../controllers/auth_controller';
import { canSeeDetails } from '../../../controllers/tender_access';
import { TenderController } from '../../../controllers/tender_controller';
import type { PreviousTender } from '../../../models/previous_tender';
import type { Tender } from '../../../models/tender';
import type { TenderDocument } from '../../../models/tender_document';
import { openUrl } from '../../../platform/launcher';
import { ui } from '../../../platform/ui';
import { ConnectivityService, ConnectivityStatus } from '../../../services/connectivity_service';
import { loc } from '../../../services/localization_service';
import { accountEpoch, currentUserId } from '../../../services/session';
import { Navigator } from '../../../services/navigator';
import { OfflineDocuments } from '../../../services/offline_documents';
import { byteSizeText } from '../../../utils/byte_size';
import { useListen, useListenOnFrame } from '../../../utils/change_notifier';
import { dateText } from '../../../utils/date_format';
import { countDone } from '../../../utils/signal';
import '../../../style/documents.css';

/**
 * Uses || and not ??, so a blank title counts as missing: "  " trims to an empty string and the
 * file name is tried next, then the general name.
 */
function documentName(doc: TenderDocument): string {
  return doc.title?.trim() || doc.fileName?.trim() || loc.t('Bid document');
}

function priceText(doc: TenderDocument): string {
  // A price that is null, zero or negative reads as free. The number is put in after translation,
  // so each language can place it where it belongs: in English 1500 becomes "1,500 Birr".
  return doc.price !== null && doc.price > 0 ? loc.t('{price} Birr').replace('{price}', new Intl.NumberFormat(loc.languageCode ?? 'en').format(doc.price)) : loc.t('Free');
}

function sizeText(bytes: number): string {
  return byteSizeText(bytes, loc.languageCode ?? 'en');
}

async function openDocument(doc: TenderDocument): Promise<void> {
  const store = OfflineDocuments.instance;
  const offline = ConnectivityService.instance.status === ConnectivityStatus.OFFLINE;
  // Without a connection only a fully kept document can be opened; one still downloading is turned
  // away too, with a message saying what to do.
  if (offline && store.stateOf(doc).state !== 'kept') {
    void ui.toast({ message: loc.t('You are offline. Keep a document offline to read it without a connection.'), color: 'dark' });
    return;
  }
  try {
    // The store gets openUrl as its way to open an address. An 'unavailable' result and a thrown
    // error give the user the same message.
    const how = await store.open(doc, openUrl);
    if (how === 'unavailable') void ui.toast({ message: loc.t('This document cannot be opened.'), color: 'danger' });
  } catch {
    void ui.toast({ message: loc.t('This document cannot be opened.'), color: 'danger' });
  } finally {
    // Counted whether opening worked or not, but not for the offline case above, which returns
    // before the try.
    countDone('document-opened');
  }
}

async function keepDocument(doc: TenderDocument): Promise<void> {
  // The outcome comes back as a value. Three of them have a message; any other result passes
  // silently.
  const result = await OfflineDocuments.instance.keep(doc);
  if (result === 'kept') void ui.toast({ message: loc.t('Document kept offline'), color: 'success' });
  else if (result === 'failed') void ui.toast({ message: loc.t('The document could not be downloaded. Please try again.'), color: 'danger' });
  else if (result === 'refused') void ui.toast({ message: loc.t('This document cannot be downloaded.'), color: 'danger' });
  countDone('document-kept');
}

function DocumentRow({ doc }: { doc: TenderDocument }): ReactElement {
  // Read without subscribing: the row is redrawn by TenderDocuments, which listens to the store
  // for the whole list.
  const store = OfflineDocuments.instance;
  const state = store.stateOf(doc);
  const name = documentName(doc);
  const fileName = doc.fileName?.trim() ?? '';
  const size = store.sizeOf(doc);
  // The file name is left out when it already serves as the name. Title "Plan", file "plan.pdf",
  // unknown size and no price give "plan.pdf · Free"; without the title only "Free" remains.
  const details = [fileName !== name ? fileName : '', size !== null ? sizeText(size) : '', priceText(doc)]
    .filter((part) => part !== '')
    .join(' · ');
  // A document the store cannot fetch gets no button to keep it, though it can still be opened.
  const downloadable = store.fetchable(doc) !== null;
  // While the total is unknown the progress element gets neither max nor value, which browsers
  // draw as an indeterminate bar. With a total, the value is capped: 120 received of 100 fills the
  // bar at 100.
  return (
    <li className="document-row" data-testid="tender-document">
      <div className="document-text">
        <IonIcon icon={documentAttachOutline} aria-hidden="true" className="document-icon" />
        <div>
          <div className="document-name">{name}</div>
          <div className="document-details">{details}</div>
          {state.state === 'kept' && <div className="document-kept">{loc.t('Kept offline')}</div>}
        </div>
      </div>
      {state.state === 'downloading' && (
        <div className="document-progress">
          <progress
            max={state.total ?? undefined}
            value={state.total !== null ? Math.min(state.received, state.total) : undefined}
            aria-label={`${loc.t('Downloading')} ${name}`}
          />
          <span aria-hidden="true">
            {state.total !== null ? `${sizeText(state.received)} / ${sizeText(state.total)}` : sizeText(state.received)}
          </span>
        </div>
      )}
      <div className="document-actions">
        <button type="button" className="document-button" onClick={() => void openDocument(doc)} aria-label={`${loc.t('Open document')}: ${name}`}>
          <IonIcon icon={openOutline} aria-hidden="true" />
          <span>{loc.t('Open document')}</span>
        </button>
        {state.state === 'none' && downloadable && (
          <button type="button" className="document-button" onClick={() => void keepDocument(doc)} aria-label={`${loc.t('Keep offline')}: ${name}`}>
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
            <span>{loc.t('Keep offline')}</span>
          </button>
        )}
        {state.state === 'downloading' && (
          <button type="button" className="document-button" onClick={() => store.cancel(doc)} aria-label={`${loc.t('Cancel')}: ${name}`}>
            <span>{loc.t('Cancel')}</span>
          </button>
        )}
        {state.state === 'kept' && (
          <button
            type="button"
            className="document-button"
            onClick={() => void store.remove(doc).catch(() => undefined)}
            aria-label={`${loc.t('Remove from phone')}: ${name}`}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            <span>{loc.t('Remove from phone')}</span>
          </button>
        )}
      </div>
    </li>
  );
}

/**
 * The tender's documents, each with its price, to open or keep on the phone. A tender the user may
 * not see in full offers none, as its dates say "Subscription required".
 */
export function TenderDocuments({ tender }: { tender: Tender }): ReactElement | null {
  const store = useListenOnFrame(OfflineDocuments.instance);
  const auth = useListen(AuthController.instance);
  // Listed once per account: the folder is the signed-in account's.
  const userId = currentUserId();
  // Not read inside the effect, only listed as its dependency: a new epoch loads the store again
  // even when the user id is the same.
  const epoch = accountEpoch();
  useEffect(() => {
    // With nobody signed in there is no account folder to list, so nothing is loaded.
    if (userId !== null) void store.load();
  }, [store, userId, epoch]);
  // Decides both what is drawn and whether sizes are asked for, so a gated tender causes no size
  // requests from here.
  const allowed = canSeeDetails(tender, auth.isUserAuthorized());
  const documents = tender.tenderDocuments;
  useEffect(() => {
    // Sizes are asked for only after the store has loaded. `store.loaded` is among the
    // dependencies so that the effect runs again once loading ends.
    if (allowed && store.loaded && ConnectivityService.instance.status !== ConnectivityStatus.OFFLINE) void store.probeSizes(documents);
  }, [store, allowed, documents, store.loaded]);
  // Placed after the hooks, which must run even for a tender without documents.
  if (documents.length === 0) return null;
  return (
    <section className="details-section documents-section" aria-labelledby={`documents-${tender.id}`}>
      <h3 className="details-heading" id={`documents-${tender.id}`}>
        {loc.t('Bid documents')}
      </h3>
      <IonCard className="details-card">
        {allowed ? (
          <ul className="document-list">
            {tender.tenderDocuments.map((doc, i) => (
              <DocumentRow key={doc.id ?? i} doc={doc} />
            ))}
          </ul>
        ) : (
          <p className="document-gated">{loc.t('Subscription required')}</p>
        )}
      </IonCard>
    </section>
  );
}

function postingDate(text: string | null): string | null {
  // Null makes the row leave the line out.
  if (!text) return null;
  const ms = Date.parse(text);
  // Text that does not parse as a date is shown as it came, not dropped.
  return Number.isNaN(ms) ? text : dateText(ms, loc.dateLocale);
}

function PostingRow({ posting, stored }: { posting: PreviousTender; stored: boolean }): ReactElement {
  const posted = postingDate(posting.createdAt);
  // Compared with the posting date as formatted text, so two moments that read the same give one
  // line, not two.
  const changed = postingDate(posting.lastModifiedAt);
  // A blank title becomes an empty string, and the row then starts with its dates. The button
  // below needs both a stored copy and an id, which is encoded because it becomes part of a route.
  const title = posting.title?.trim() ?? '';
  return (
    <li className="posting-row" data-testid="earlier-posting">
      <IonIcon icon={timeOutline} aria-hidden="true" className="document-icon" />
      <div className="posting-text">
        {title !== '' && <div className="document-name">{title}</div>}
        {posted && <div className="document-details">{loc.t('Posted on {date}').replace('{date}', posted)}</div>}
        {changed && changed !== posted && <div className="document-details">{loc.t('Last changed on {date}').replace('{date}', changed)}</div>}
        {stored && posting.id && (
          <button type="button" className="document-button" onClick={() => Navigator.instance.push(`/tender/${encodeURIComponent(posting.id ?? '')}`)}>
            <span>{loc.t('Open the copy on this phone')}</span>
          </button>
        )}
      </div>
    </li>
  );
}

/** Earlier postings of the same call for bids, each linked to its copy when this phone has one. */
export function EarlierPostings({ tender }: { tender: Tender }): ReactElement | null {
  // Subscribes to the localization service; the returned value is not needed.
  useListen(loc);
  const postings = tender.previousTenders;
  // Null and empty ids are dropped, as they cannot be looked up; their postings are still listed,
  // without a button.
  const ids = postings.map((p) => p.id).filter((id): id is string => !!id);
  // A string compares by value, while the filtered array is new on each render and would restart
  // the effect every time. Ids "a" and "b" give "a,b", which the effect splits again, so an id
  // must not contain a comma.
  const idsKey = ids.join(',');
  // The answer is kept with the key it was asked for, so it can be told apart from one for another
  // tender.
  const [stored, setStored] = useState<{ key: string; ids: Set<string> }>({ key: '', ids: new Set() });
  useEffect(() => {
    // Splitting an empty string gives one empty id, not an empty list, so the lookup is skipped.
    if (idsKey === '') return;
    let live = true;
    void TenderController.instance
      .storedIds(idsKey.split(','))
      .then((found) => {
        // The cleanup clears `live` on unmount or when the ids change, so a late answer cannot
        // overwrite a newer one. A failed lookup changes nothing and leaves the postings without
        // buttons.
        if (live) setStored({ key: idsKey, ids: found });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [idsKey]);
  if (postings.length === 0) return null;
  // An answer for other ids counts as none: after a change of tender no button appears until the
  // new lookup is done.
  const storedIds = stored.key === idsKey ? stored.ids : new Set<string>();
  return (
    <section className="details-section postings-section" aria-labelledby={`postings-${tender.id}`}>
      <h3 className="details-heading" id={`postings-${tender.id}`}>
        {loc.t('Earlier postings')}
      </h3>
      <IonCard className="details-card">
        <ul className="document-list">
          {postings.map((posting, i) => (
            <PostingRow key={posting.id ?? i} posting={posting} stored={!!posting.id && storedIds.has(posting.id)} />
          ))}
        </ul>
      </IonCard>
    </section>
  );
}
