import { IonButton, IonButtons, IonContent, IonDatetime, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import dayjs from 'dayjs';
import { useMemo, useState, type ReactElement } from 'react';
import { searchDay, TenderSearchController } from '../../../../controllers/tender_search_controller';
import { loc } from '../../../../services/localization_service';
import { useListen } from '../../../../utils/change_notifier';
import { pickedDays, pickRange, startingPick, tapDay, tappedDay, type RangePick } from './date_range_pick';

/** The first and the last selectable day: 1 January three years back, and today. */
export function searchDateBounds(now: Date = new Date()): { min: string; max: string } {
  return { min: `${now.getFullYear() - 3}-01-01`, max: searchDay(now) };
}

/**
 * The calendar has no range mode: taps are read as the two ends of a range (in either order), and
 * the days between them are highlighted. The starting range is shown until the first tap, which
 * starts a new range instead of pairing with it; a third tap starts a new range again.
 */
function RangePicker({ initial, onDone, onCancel }: { initial: string; onDone: (range: { start: string; end: string }) => void; onCancel: () => void }): ReactElement {
  const [pick, setPick] = useState<RangePick>(() => startingPick(initial));
  const bounds = useMemo(() => searchDateBounds(), []);
  const range = pickRange(pick);
  const days = pickedDays(pick);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={onCancel}>{loc.t('Cancel')}</IonButton>
          </IonButtons>
          <IonTitle>{`${range.start} – ${range.end}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton strong onClick={() => onDone(range)}>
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
            return day > range.start && day < range.end ? { textColor: '#0d47a1', backgroundColor: '#bbdefb' } : undefined;
          }}
          onIonChange={(e) => {
            const value = e.detail.value;
            const picked = (Array.isArray(value) ? value : value ? [value] : []).map((v) => v.slice(0, 10));
            const day = tappedDay(days, picked);
            // Always a new state: the calendar's own change (a picked day unpicked) is put right.
            setPick((current) => (day === null ? { ...current } : tapDay(current, day)));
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
  const done = (range: { start: string; end: string }) => {
    setOpen(false);
    controller.updateDateRange({ start: dayjs(range.start).toDate(), end: dayjs(range.end).toDate() });
  };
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
        {open && <RangePicker initial={today} onDone={done} onCancel={() => setOpen(false)} />}
      </IonModal>
    </div>
  );
}
