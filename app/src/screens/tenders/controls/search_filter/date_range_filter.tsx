import { IonButton, IonButtons, IonContent, IonDatetime, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import dayjs from 'dayjs';
import { useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { searchDay, TenderSearchController } from '../../../../controllers/tender_search_controller';
import { loc } from '../../../../services/localization_service';
import { useListen } from '../../../../utils/change_notifier';
import { useDialogName } from '../../../../controls/dialog_name';
import { pickedDays, pickRange, startingPick, tapDay, tappedDay, type RangePick } from './date_range_pick';

/** The first and the last selectable day: 1 January three years back, and today. */
export function searchDateBounds(now: Date = new Date()): { min: string; max: string } {
  // Any day in 2024 gives a min of 2021-01-01, so the span runs from three to almost four years.
  return { min: `${now.getFullYear() - 3}-01-01`, max: searchDay(now) };
}

/** Ionic's own English names in its calendar, by the keys of their translations. */
const CALENDAR_LABELS = ['Next month', 'Previous month', 'Select a date', 'Select a day', 'Select a month', 'Select a year'];

/**
 * Puts right ARIA faults of Ionic's calendar, in its shadow tree, whenever it draws: days are
 * buttons that carry `aria-selected` (not allowed on a button: `aria-pressed` says the same), the
 * month button is named "Show year picker" instead of by the month it shows, and the other names
 * are English whatever the language.
 */
function useCalendarAria(): RefObject<HTMLIonDatetimeElement | null> {
  const ref = useRef<HTMLIonDatetimeElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let observer: MutationObserver | null = null;
    let frame = 0;
    const tidy = (root: ShadowRoot) => {
      for (const day of root.querySelectorAll('button[aria-selected]')) {
        const selected = day.getAttribute('aria-selected') === 'true' ? 'true' : 'false';
        day.removeAttribute('aria-selected');
        if (day.getAttribute('aria-pressed') !== selected) day.setAttribute('aria-pressed', selected);
      }
      const toggle = root.querySelector('.calendar-month-year-toggle');
      const text = toggle?.textContent?.trim() ?? '';
      if (toggle && text && toggle.getAttribute('aria-label') !== text) {
        const label = toggle.getAttribute('aria-label');
        if (label === 'Hide year picker' || label === 'Show year picker') toggle.setAttribute('aria-expanded', String(label === 'Hide year picker'));
        toggle.setAttribute('aria-label', text);
      }
      translate(root);
    };
    // The month buttons are Ionic buttons: their names sit one shadow tree further in.
    const watched = new WeakSet<ShadowRoot>();
    const translate = (root: ShadowRoot) => {
      for (const key of CALENDAR_LABELS) {
        const translated = loc.t(key);
        if (translated === key) continue;
        for (const named of root.querySelectorAll(`[aria-label="${key}"]`)) named.setAttribute('aria-label', translated);
      }
      // Today's day is named "Today, " and the date.
      const today = loc.t('Today');
      if (today !== 'Today') {
        for (const named of root.querySelectorAll('[aria-label^="Today, "]')) named.setAttribute('aria-label', `${today}, ${named.getAttribute('aria-label')!.slice('Today, '.length)}`);
      }
      for (const host of root.querySelectorAll('*')) {
        const inner = host.shadowRoot;
        if (!inner) continue;
        translate(inner);
        if (!watched.has(inner)) {
          watched.add(inner);
          observer?.observe(inner, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
        }
      }
    };
    // The calendar draws its shadow tree a moment after it is made.
    const start = () => {
      const root = el.shadowRoot;
      if (!root) {
        frame = requestAnimationFrame(start);
        return;
      }
      observer = new MutationObserver(() => tidy(root));
      tidy(root);
      observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label'] });
    };
    start();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);
  return ref;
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
  const calendar = useCalendarAria();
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
          ref={calendar}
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
  const dialogName = useDialogName(loc.t('Date range'));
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
      <IonModal
        key={dialogName.key}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="date-range-modal"
        htmlAttributes={dialogName.htmlAttributes}
      >
        {open && <RangePicker initial={today} onDone={done} onCancel={() => setOpen(false)} />}
      </IonModal>
    </div>
  );
}
