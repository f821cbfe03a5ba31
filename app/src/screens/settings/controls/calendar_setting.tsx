/*
 * Lets the user pick the calendar in which dates are shown. The localization service holds the
 * choice: the radio group draws its value from there and hands a new pick back to it, so no copy
 * is kept here.
 */
import { IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import type { ReactElement } from 'react';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';
import { isCalendarKind } from '../../../utils/date_format';

/** "Calendar": Ethiopian (with the Ethiopian clock) or Gregorian; kept on the phone, not per account. */
export function CalendarSetting(): ReactElement {
  // Listening brings both the translated texts and the chosen calendar up to date.
  const localization = useListen(loc);
  return (
    <IonItem lines="full" className="setting-row calendar-setting">
      <div className="calendar-setting-body">
        <h3 id="calendar-setting-title">{loc.t('Calendar')}</h3>
        <p className="calendar-setting-text">{loc.t('Dates in the Gregorian calendar, or in the Ethiopian calendar and clock')}</p>
        <IonRadioGroup
          aria-labelledby="calendar-setting-title"
          value={localization.calendar}
          onIonChange={(e) => {
            // Ionic leaves the type of this value open, so it is taken as unknown and has to pass
            // the check before it is stored.
            const kind: unknown = e.detail.value;
            if (isCalendarKind(kind)) void localization.setCalendar(kind);
          }}
        >
          <IonRadio value="ethiopic" labelPlacement="end" justify="start">
            {loc.t('Ethiopian')}
          </IonRadio>
          <IonRadio value="gregorian" labelPlacement="end" justify="start">
            {loc.t('Gregorian')}
          </IonRadio>
        </IonRadioGroup>
      </div>
    </IonItem>
  );
}
