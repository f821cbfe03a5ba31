/*
 * Shows the number of days a download reaches back and opens a dialog to change it. The picker
 * writes into a local copy, and saving carries that copy to the signed-in user, then to the
 * download request and the user controller. The copy is set again when the account changes.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { AuthController } from '../../../controllers/auth_controller';
import { TenderController } from '../../../controllers/tender_controller';
import { UserController } from '../../../controllers/user_controller';
import { USER_DEFAULTS } from '../../../models/user';
import { ui } from '../../../platform/ui';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';
import { errorKind, logger } from '../../../utils/logger';
import { useDialogName } from '../../../controls/dialog_name';
import { NumberPicker } from './number_picker';

/**
 * These bounds limit both the picker and the value read from the user. The about page names the
 * upper one in its text.
 */
export const MIN_DAYS = 1;
export const MAX_DAYS = 90;

/**
 * "Days of tenders to download". The control keeps its own copy of the days: Cancel keeps the
 * value last picked on show without storing it; Save stores it and rebuilds the download request.
 */
export function DownloadLimit(): ReactElement {
  useListen(UserController.instance);
  const auth = useListen(AuthController.instance);
  // Brings a stored value into range before it is shown: 120 becomes 90, 0 becomes 1, and 30
  // stays. With no user or no stored value the default is used. The function form runs on the
  // first render only.
  const [days, setDays] = useState(() => Math.min(MAX_DAYS, Math.max(MIN_DAYS, auth.user?.daysToDownload ?? USER_DEFAULTS.daysToDownload)));
  const [open, setOpen] = useState(false);
  // The page stays mounted across a change of account: the copy follows the account signed in now.
  const [copyOf, setCopyOf] = useState(auth.accountChanges);
  // Setting state while rendering makes React render again at once, before the screen shows the
  // former account's days. Storing the new count first in the copy makes this condition false on
  // the next pass; without that the renders would never end.
  if (copyOf !== auth.accountChanges) {
    setCopyOf(auth.accountChanges);
    setDays(Math.min(MAX_DAYS, Math.max(MIN_DAYS, auth.user?.daysToDownload ?? USER_DEFAULTS.daysToDownload)));
  }
  const dialogName = useDialogName(loc.t('Select days'));

  const save = () => {
    setOpen(false);
    // Read when Save is tapped. With nobody signed in, the dialog just closes and nothing is
    // stored.
    const user = auth.user;
    if (!user) return;
    // The user gets the new days before the request is reset and the update starts, so both steps
    // run with the new value already in place.
    user.daysToDownload = days;
    TenderController.instance.resetDownloadRequest();
    UserController.instance
      .update()
      .then(() => ui.toast({ message: loc.t('Setting updated'), position: 'bottom' }))
      .catch((error: unknown) => {
        // Only the kind of error goes to the log; the user sees a general message.
        logger.debug(`DownloadLimit: the user could not be saved (${errorKind(error)})`);
        void ui.toast({ message: loc.t('Something went wrong'), position: 'top', color: 'danger' });
      });
  };

  return (
    <>
      <IonItem lines="full" button detail={false} className="setting-row" onClick={() => setOpen(true)}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h3>{loc.t('Days of tenders to download')}</h3>
          <p data-testid="days-to-download">
            {days} {loc.t('days')}
          </p>
        </IonLabel>
      </IonItem>
      <IonModal
        key={dialogName.key}
        className="settings-dialog days-dialog"
        isOpen={open}
        htmlAttributes={dialogName.htmlAttributes}
        onDidDismiss={() => setOpen(false)}
      >
        <div className="settings-dialog-body">
          <h2 className="settings-dialog-title">
            {loc.t('Select days')}
          </h2>
          <p className="settings-dialog-text">{loc.t('How many days worth of tenders would you like us to download at a time?')}</p>
          <NumberPicker value={days} min={MIN_DAYS} max={MAX_DAYS} onChange={setDays} label={loc.t('Select days')} />
          <div className="settings-dialog-buttons">
            <IonButton fill="clear" onClick={() => setOpen(false)}>
              {loc.t('Cancel')}
            </IonButton>
            <IonButton fill="clear" onClick={save}>
              {loc.t('Save')}
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
