/*
 * Lets the user limit a search to a range of days. Two buttons show the dates in the search
 * request and open the same modal calendar. The picker keeps its picks to itself until OK, when
 * they are ordered into a range and handed to the search controller; Cancel drops them. Days
 * travel as YYYY-MM-DD text and become Date objects only at that last step.
 */
import { IonButton, IonButtons, IonContent, IonDatetime, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import dayjs from 'dayjs';
import { useMemo, useState, type ReactElement } from 'react';
import { searchDay, TenderSearchController } from '../../../../controllers/tender_search_controller';
import { loc } from '../../../../services/localization_service';
import { useListen } from '../../../../utils/change_notifier';

/** The first and the last selectable day: 1 January three years back, and today. */
export function searchDateBounds(now: Date = new Date()): { min: string; max: string } {
  // Any day in 2024 gives a min of 2021-01-01, so the span runs from three to almost four years.
  return { min: `${now.getFullYear() - 3}-01-01`, max: searchDay(now) };
}

/** Days picked in the calendar, in picking order, as a range: the earlier and the later day. */
export function pickedRange(days: readonly string[]): { start: string; end: string } | null {
  if (days.length === 0) return null;
  // YYYY-MM-DD text sorts in date order. The copy matters because sort works in place and the
  // caller passes its React state. Picks of 2024-05-09 then 2024-05-02 give 02 to 09; a single
  // pick is both start and end.
  const sorted = [...days].sort();
  return { start: sorted[0], end: sorted[sorted.length - 1] };
}

/**
 * The calendar has no range mode: it picks up to two days, and the days between them are
 * highlighted. A third tap starts a new range at the tapped day.
 */
function RangePicker({ initial, onDone, onCancel }: { initial: string[]; onDone: (days: string[]) => void; onCancel: () => void }): ReactElement {
  // The initial days count as picks already made: with today preselected, one tap on an earlier
  // day completes a range from that day to today.
  const [days, setDays] = useState<string[]>(initial);
  const bounds = useMemo(() => searchDateBounds(), []);
  const range = pickedRange(days);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={onCancel}>{loc.t('Cancel')}</IonButton>
          </IonButtons>
          <IonTitle>{range ? `${range.start} – ${range.end}` : loc.t('Date Range')}</IonTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={!range} onClick={() => onDone(days)}>
              {loc.t('OK')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonDatetime
          className="range-calendar"
          presentation="date"
          multiple
          min={bounds.min}
          max={bounds.max}
          value={days}
          locale={loc.languageCode === 'am' ? 'am-ET' : 'en-US'}
          highlightedDates={(iso) => {
            const day = iso.slice(0, 10);
            // Strictly between the ends, since the two picked days already carry the calendar's
            // own selected look.
            return range && day > range.start && day < range.end ? { textColor: '#0d47a1', backgroundColor: '#bbdefb' } : undefined;
          }}
          onIonChange={(e) => {
            const value = e.detail.value;
            // The calendar may report an array, a single string or nothing; all become an array of
            // plain days, with any time part cut off.
            const picked = (Array.isArray(value) ? value : value ? [value] : []).map((v) => v.slice(0, 10));
            const added = picked.filter((d) => !days.includes(d));
            // With the 2nd and 5th picked, a tap on the 9th reports three days; only the 9th is
            // new, so it alone is kept. Up to two days are taken as reported, which also covers
            // unpicking one.
            setDays(picked.length > 2 ? added.slice(-1) : picked);
          }}
        />
      </IonContent>
    </>
  );
}

export function DateRangeFilter(): ReactElement {
  const controller = useListen(TenderSearchController.instance);
  // The picker's starting range is set once, when the filter is made.
  const [today] = useState(() => searchDay(new Date()));
  const [open, setOpen] = useState(false);
  const { startDate, endDate } = controller.tenderRequest;
  const done = (days: string[]) => {
    setOpen(false);
    const range = pickedRange(days);
    // dayjs reads a bare day as local midnight. new Date would read it as UTC midnight, which is
    // still the previous day in zones west of Greenwich.
    if (range) controller.updateDateRange({ start: dayjs(range.start).toDate(), end: dayjs(range.end).toDate() });
  };
  // The picker is mounted only while the modal is open, so each opening starts afresh from its
  // initial day. onDidDismiss resets the flag when the modal is closed by other means, such as a
  // backdrop tap; otherwise it would stay true and the buttons could not open it again.
  return (
    <div className="date-range-filter">
      <IonButton fill="outline" className="date-button" onClick={() => setOpen(true)}>
        {startDate ?? loc.t('Start date')}
      </IonButton>
      <IonIcon icon={calendarOutline} aria-hidden="true" className="date-range-icon" />
      <IonButton fill="outline" className="date-button" onClick={() => setOpen(true)}>
        {endDate ?? loc.t('End date')}
      </IonButton>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="date-range-modal">
        {open && <RangePicker initial={[today]} onDone={done} onCancel={() => setOpen(false)} />}
      </IonModal>
    </div>
  );
}
