/*
 * Shows and edits what the user keeps on a saved tender, its bid status and private note, and
 * offers the actions around it: sharing, calendar entries, reminders, status filtering and CSV
 * export. The data lives in the single BidWorkspaceController; the components read entries from it
 * while drawing, send changes back to it, and those that subscribe redraw when it notifies. The
 * status filter is shared the same way: the bar above the saved folder sets it on the controller
 * and the folder's body reads it there, with no props between the two. The one piece of state kept
 * locally is the note being typed, which is written after a pause, on blur or on unmount.
 */
import { IonButton, IonContent, IonIcon, useIonViewWillEnter } from '@ionic/react';
import { calendarOutline, downloadOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import { Fragment, useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { BidWorkspaceController } from '../../../controllers/bid_workspace_controller';
import { DeadlineController } from '../../../controllers/deadline_controller';
import type { Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import { BID_STATUSES, BID_STATUS_LABELS, isBidStatus, type BidStatus } from '../../../workspace/bid_workspace';
import { useListen } from '../../../utils/change_notifier';
import { Clock } from '../../../utils/clock';
import { fullDateText } from '../../../utils/date_format';
import { CustomScroller } from '../../../controls/custom_scroller';
import { ClockTicks, ClosingCountdown } from './closing_countdown';
import '../../../style/workspace.css';

/**
 * Subscribes the calling component to the workspace and asks for its data once per mount, as the
 * instance does not change. Many cards can be mounted together, so ensureLoaded is called many
 * times over and has to tolerate that.
 */
function useWorkspace(): BidWorkspaceController {
  const workspace = useListen(BidWorkspaceController.instance);
  useEffect(() => {
    // Not awaited, so the first draw may come before the entries are there; callers therefore read
    // an entry with `?.` and a default.
    void workspace.ensureLoaded();
  }, [workspace]);
  return workspace;
}

/** On an alert tender: what of it is in the user's alert setting. */
export function WhyMatchedLine({ tender }: { tender: Tender }): ReactElement | null {
  // The line is worded through loc, so a language change has to redraw it. The workspace itself is
  // not subscribed to here.
  useListen(loc);
  const line = BidWorkspaceController.instance.whyMatched(tender);
  if (!line) return null;
  return (
    <div className="why-matched" data-testid="why-matched">
      <span className="why-matched-label">{loc.t('Why it matched')}: </span>
      {line}
    </div>
  );
}

/** A saved tender's status (changeable) and the start of its note, on the card. */
export function CardWorkspace({ tender }: { tender: Tender }): ReactElement | null {
  // Most cards are not saved: they mount no subscriptions, as a long list mounts cards on every scroll.
  if (!tender.isBookmarked || tender.isTrashed) return null;
  // The hooks sit in a component of their own because the return above would otherwise skip them
  // on some renders, which React forbids. Saving or trashing a tender mounts or unmounts the child
  // instead.
  return <SavedCardWorkspace tender={tender} />;
}

/**
 * The entry is read anew on each draw, so a status set elsewhere shows here once the controller
 * notifies. A tender without an entry shows "No status" and no note.
 */
function SavedCardWorkspace({ tender }: { tender: Tender }): ReactElement {
  const workspace = useWorkspace();
  useListen(loc);
  // Several cards are in the page at once, so each needs its own id to tie the label to its
  // select.
  const id = useId();
  const entry = workspace.entryOf(tender.id);
  // Clicks and keys stop at this block, so working the select does not also trigger handlers on
  // the elements around it. The select's empty option has no status of its own: a value that
  // isBidStatus turns down is passed on as null.
  return (
    <div className="card-workspace" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
      <label className="visually-hidden" htmlFor={id}>
        {loc.t('Bid status')}
      </label>
      <select
        id={id}
        className={`status-select status-${entry?.status ?? 'none'}`}
        value={entry?.status ?? ''}
        onChange={(e) => void workspace.setStatus(tender, isBidStatus(e.target.value) ? e.target.value : null)}
      >
        <option value="">{loc.t('No status')}</option>
        {BID_STATUSES.map((s) => (
          <option key={s} value={s}>
            {loc.t(BID_STATUS_LABELS[s])}
          </option>
        ))}
      </select>
      {entry?.note ? (
        <span className="card-note" data-testid="card-note">
          {entry.note}
        </span>
      ) : null}
    </div>
  );
}

/** The tender view's status buttons and private note, for a saved tender. */
export function WorkspacePanel({ tender }: { tender: Tender }): ReactElement | null {
  // All hooks run before the check for a saved tender further down; moving that return up would
  // change the number of hooks between renders when the tender is saved or removed.
  const workspace = useWorkspace();
  useListen(loc);
  const noteId = useId();
  const entry = workspace.entryOf(tender.id);
  const stored = entry?.note ?? '';
  // The draft carries its tender's id, so text typed for one tender is not shown for another when
  // the panel is given a different one.
  const [draft, setDraft] = useState<{ id: string; text: string } | null>(null);
  const [saved, setSaved] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text typed but not written yet: leaving the page writes it instead of dropping it.
  const pending = useRef<{ tender: Tender; text: string } | null>(null);
  // Typed text wins over the stored note, so a redraw during the wait before saving does not reset
  // the field.
  const text = draft?.id === tender.id ? draft.text : stored;

  // Reached from the timer and from blur. It drops the timer and the pending text first, so a blur
  // during the wait writes once and the unmount cleanup has nothing left to write.
  const save = async (value: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pending.current = null;
    // Leaving the field without a change writes nothing; a missing entry counts as an empty note.
    if (value === (workspace.entryOf(tender.id)?.note ?? '')) return;
    // "Note saved" appears only if setNote resolves to true.
    setSaved(await workspace.setNote(tender, value));
  };
  useEffect(
    () => () => {
      // The effect has no dependencies, so this runs only on unmount. It reads the refs at that
      // moment, and the pending record names its own tender, so the text goes to the tender it was
      // typed for and not to the one from the first render.
      if (timer.current) clearTimeout(timer.current);
      const unsaved = pending.current;
      if (unsaved) void BidWorkspaceController.instance.setNote(unsaved.tender, unsaved.text);
    },
    [],
  );

  if (!tender.isBookmarked || tender.isTrashed) return null;
  const status = entry?.status ?? null;
  // Pressing the status that is already set clears it.
  const choose = (s: BidStatus) => void workspace.setStatus(tender, status === s ? null : s);
  return (
    <section className="workspace-panel" aria-label={loc.t('Bid workspace')}>
      <h3 className="details-heading">{loc.t('Bid status')}</h3>
      <div className="status-chips" role="group" aria-label={loc.t('Bid status')}>
        {BID_STATUSES.map((s) => (
          <button key={s} type="button" className={`status-chip status-${s}`} aria-pressed={status === s} onClick={() => choose(s)}>
            {loc.t(BID_STATUS_LABELS[s])}
          </button>
        ))}
      </div>
      <label className="details-heading" htmlFor={noteId}>
        {loc.t('Private note')}
      </label>
      <textarea
        id={noteId}
        className="note-field"
        rows={4}
        value={text}
        placeholder={loc.t('Only you can see this note')}
        onChange={(e) => {
          const value = e.target.value;
          setDraft({ id: tender.id, text: value });
          // Takes "Note saved" away at the first key, as the text on screen is no longer the
          // stored one.
          setSaved(false);
          pending.current = { tender, text: value };
          // Each key restarts the wait: keys at 0, 300 and 600 ms lead to one save, at 1400 ms.
          if (timer.current) clearTimeout(timer.current);
          timer.current = setTimeout(() => void save(value), 800);
        }}
        onBlur={() => void save(text)}
      />
      <div className="note-state" aria-live="polite">
        {saved ? loc.t('Note saved') : ''}
      </div>
    </section>
  );
}

/** Under the tender view's app bar: the time left, why it matched, the next reminder. */
export function TenderViewStrip({ tender, alert }: { tender: Tender; alert: boolean }): ReactElement {
  const deadlines = useListen(DeadlineController.instance);
  const clock = useListen(Clock.instance);
  useListen(loc);
  // Worked out again whenever the deadlines or the clock notify, so a reminder that has passed
  // gives way to the next. With none left the first element is undefined and the reminder is not
  // drawn.
  const next = deadlines.nextReminders(tender, clock.now())[0];
  return (
    <div className="tender-view-strip" data-testid="tender-view-strip" role="region" aria-label={loc.t('Deadline')}>
      <ClosingCountdown tender={tender} />
      {next !== undefined && (
        <span className="next-reminder" data-testid="next-reminder">
          <IonIcon icon={timeOutline} aria-hidden="true" /> {loc.t('Reminder')}: {fullDateText(next, loc.dateLocale)}
        </span>
      )}
      {alert && <WhyMatchedLine tender={tender} />}
    </div>
  );
}

/**
 * Holds no subscription; it redraws with its parent, which is also when its label follows a
 * language change.
 */
export function ShareTenderButton({ tender }: { tender: Tender }): ReactElement {
  return (
    <IonButton title={loc.t('Share tender')} aria-label={loc.t('Share tender')} onClick={() => void BidWorkspaceController.instance.share(tender)}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={shareSocialOutline} style={{ color: 'rgba(255, 255, 255, 0.7)' }} />
    </IonButton>
  );
}

export function CalendarButton({ tender }: { tender: Tender }): ReactElement {
  return (
    <IonButton title={loc.t('Add to calendar')} aria-label={loc.t('Add to calendar')} onClick={() => void BidWorkspaceController.instance.addToCalendar(tender)}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={calendarOutline} style={{ color: 'rgba(255, 255, 255, 0.7)' }} />
    </IonButton>
  );
}

/** Above the saved folder: filter by status (with counts), "Closing soon" and the CSV export. */
export function SavedWorkspaceBar(): ReactElement {
  const workspace = useWorkspace();
  useListen(loc);
  // Ionic keeps a page mounted while another covers it, so a mount effect would not run again on
  // the way back; this refreshes on each entry.
  useIonViewWillEnter(() => void workspace.refresh(), [workspace]);
  const counts = workspace.counts();
  const filter = workspace.statusFilter;
  // A null value is the "All" chip, pressed when no filter is set. Unlike the status buttons of
  // the tender view, tapping the pressed chip again does not clear it: it sets the same filter
  // once more.
  const chip = (value: BidStatus | null, label: string, count: number) => (
    <button
      key={value ?? 'ALL'}
      type="button"
      className="filter-chip"
      aria-pressed={filter === value}
      onClick={() => workspace.setStatusFilter(value)}
    >
      {label} <span className="filter-count">{count}</span>
    </button>
  );
  return (
    <div className="saved-workspace-bar" role="region" aria-label={loc.t('Saved Tenders')}>
      <div className="filter-chips" role="group" aria-label={loc.t('Filter by bid status')}>
        {chip(null, loc.t('All'), counts.ALL)}
        {BID_STATUSES.map((s) => chip(s, loc.t(BID_STATUS_LABELS[s]), counts[s]))}
      </div>
      <div className="saved-actions">
        <IonButton size="small" fill="outline" onClick={() => Navigator.instance.push('/closing-soon')}>
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          {loc.t('Closing soon')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void workspace.exportCsv()}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          {loc.t('Export CSV')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => void workspace.addAllToCalendar()}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {loc.t('Add all to calendar')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The saved folder's body: with a status chosen, the saved tenders of that status, all at once
 * (a shortlist is short); otherwise the folder's own paged list.
 */
export function SavedFolderBody({ folderBody, renderItem }: { folderBody: ReactElement; renderItem: (tender: Tender) => ReactElement }): ReactElement {
  // Both subscriptions come before the returns below, so choosing a filter in the bar redraws this
  // body and swaps the paged list for the filtered one.
  const workspace = useWorkspace();
  useListen(loc);
  if (workspace.statusFilter === null) return folderBody;
  const tenders = workspace.filtered();
  // The paged list and the scroller below are both absent here, so the message brings its own
  // IonContent.
  if (tenders.length === 0) {
    return (
      <IonContent>
        <div className="closing-soon-empty">{loc.t('No saved tenders with this status')}</div>
      </IonContent>
    );
  }
  // Every saved tender of the status is here: the footer says the list ends.
  return (
    <CustomScroller pagination={{ last: true }}>
      <ClockTicks>
        <div className="tender-list" data-testid="tender-list">
          {tenders.map((t) => (
            <Fragment key={t.id}>{renderItem(t)}</Fragment>
          ))}
        </div>
      </ClockTicks>
    </CustomScroller>
  );
}
