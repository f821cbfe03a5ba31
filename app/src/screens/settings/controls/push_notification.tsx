/*
 * Draws the push notification check box and the dialog asking for a time of day, both reading the
 * alert setting of the signed-in user. Ticking opens the dialog and waits on a promise that its
 * dismissal resolves; unticking skips the wait. The two paths then join: the shared setting object
 * is changed in place, listeners are told, and it is sent through savingSetting. If that returns
 * false, the earlier values are put back.
 */
import { IonButton, IonCheckbox, IonItem, IonModal, IonRadio, IonRadioGroup } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { AlertSettingController } from '../../../controllers/alert_setting_controller';
import { AuthController } from '../../../controllers/auth_controller';
import { notificationSchedules, type NotificationSchedule } from '../../../models/alert_setting';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';
import { useDialogName } from '../../../controls/dialog_name';
import { savingSetting } from './saving';

/**
 * Text keys for loc.t, not finished labels. The Record type makes the compiler demand an entry for
 * each schedule.
 */
const SCHEDULE_LABELS: Record<NotificationSchedule, string> = {
  MORNING: 'Morning',
  AFTERNOON: 'Afternoon',
  EVENING: 'Evening',
};

/** The row's help, led by the chosen time of day while notifications are on. */
function pushHelp(schedule: NotificationSchedule | null): string {
  const help = loc.t('If you would like to receive push notification when there is tender alert, select this.');
  // The template is translated before {time} is filled, so a translation can place the time where
  // it needs to. EVENING, untranslated, gives "Time: Evening. " and then the help.
  return schedule ? `${loc.t('Time: {time}').replace('{time}', loc.t(SCHEDULE_LABELS[schedule]))}. ${help}` : help;
}

/** "Push Notification": ticking it asks for the time of day first; either way the whole setting is sent. */
export function PushNotification(): ReactElement {
  const auth = useListen(AuthController.instance);
  const setting = auth.user?.alertSetting ?? null;
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogName = useDialogName(loc.t('Push Notification Schedule'));
  const [, redraw] = useState(0);
  // Resolver of the waiting askSchedule promise, or null when nothing waits.
  const closed = useRef<(() => void) | null>(null);

  const askSchedule = () =>
    new Promise<void>((resolve) => {
      closed.current = resolve;
      setDialogOpen(true);
    });

  const change = async (value: boolean) => {
    if (!setting) return;
    // Copied before the dialog opens, because the radio group writes the schedule into this same
    // object while the question is shown. A copy taken after the wait could not undo that choice.
    const before = { pushNotification: setting.pushNotification, notificationSchedule: setting.notificationSchedule };
    if (value) await askSchedule();
    setting.pushNotification = value;
    auth.notifyListeners();
    // A change the server did not take is not shown as made.
    if (!(await savingSetting(() => AlertSettingController.instance.updatePushNotification(setting), 'bottom')) && setting.pushNotification === value) {
      // Runs only while the flag still has the value this call set: if a tick fails after the user
      // has unticked, the later choice stays.
      Object.assign(setting, before);
      auth.notifyListeners();
      redraw((n) => n + 1);
    }
  };

  return (
    <>
      <IonItem lines="full" className="setting-row">
        <IonCheckbox
          labelPlacement="start"
          justify="space-between"
          className="setting-checkbox"
          checked={setting?.pushNotification === true}
          helperText={pushHelp(setting?.pushNotification === true ? (setting.notificationSchedule ?? null) : null)}
          onIonChange={(e) => void change(e.detail.checked)}
        >
          {loc.t('Push Notification')}
        </IonCheckbox>
      </IonItem>
      <IonModal
        className="settings-dialog schedule-dialog"
        isOpen={dialogOpen}
        key={dialogName.key}
        htmlAttributes={dialogName.htmlAttributes}
        onDidDismiss={() => {
          setDialogOpen(false);
          // Lets change continue once the dialog has closed; OK only starts the closing and ends
          // up here too.
          closed.current?.();
          closed.current = null;
        }}
      >
        <div className="settings-dialog-body">
          <h2 className="settings-dialog-title">
            {loc.t('Push Notification Schedule')}
          </h2>
          <p className="settings-dialog-text">{loc.t('When would you like to receive the push notification?')}</p>
          <IonRadioGroup
            value={setting?.notificationSchedule ?? undefined}
            onIonChange={(e) => {
              if (!setting) return;
              setting.notificationSchedule = e.detail.value as NotificationSchedule;
              // The object was changed in place, which React does not notice, so the counter
              // forces the render.
              redraw((n) => n + 1);
            }}
          >
            {notificationSchedules.map((schedule) => (
              <IonItem key={schedule} lines="none">
                <IonRadio value={schedule} labelPlacement="end" justify="start">
                  {loc.t(SCHEDULE_LABELS[schedule])}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <div className="settings-dialog-buttons">
            <IonButton fill="clear" onClick={() => setDialogOpen(false)}>
              {loc.t('OK')}
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
