/*
 * Draws the settings page and carries out the changes made directly on it. The user and alert
 * setting come from AuthController and are changed in place, so each handler calls notifyListeners
 * to get the page redrawn. Email alerts go to the server and are undone if it does not take them;
 * the download scope and shake translation are only written through UserController. Ticking email
 * alerts without a verified address is stopped by a dialog that leads to the page for adding or
 * verifying one. The category, language and region rows only show counts and navigate.
 */
import {
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonModal,
  IonButton,
  IonPage,
  IonTitle,
  IonToolbar,
  type CheckboxCustomEvent,
} from '@ionic/react';
import { globeOutline, languageOutline, listOutline } from 'ionicons/icons';
import { useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppDrawer } from '../../controls/app_drawer';
import { AlertSettingController } from '../../controllers/alert_setting_controller';
import { AuthController } from '../../controllers/auth_controller';
import { UserController } from '../../controllers/user_controller';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { errorKind, logger } from '../../utils/logger';
import { CalendarSetting } from './controls/calendar_setting';
import { DownloadLimit } from './controls/download_limit';
import { PushNotification } from './controls/push_notification';
import { OfflineDocumentsSetting } from './controls/offline_documents_setting';
import { savingSetting } from './controls/saving';
import { WorkspaceBackupSetting } from './controls/workspace_backup_setting';
import { countDone } from '../../utils/signal';
import { useDialogName } from '../../controls/dialog_name';
import '../../style/settings.css';

/**
 * A row that opens another page: the texts arrive already translated, and the route is pushed onto
 * the Navigator as given.
 */
function LinkRow({ icon, title, subtitle, route }: { icon: string; title: string; subtitle: string; route: string }): ReactElement {
  return (
    <IonItem lines="full" button detail className="setting-row" onClick={() => Navigator.instance.push(route)}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h3>{title}</h3>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * The box follows the checked prop, so a caller has to update its own data and cause a redraw for
 * a change to hold. The whole event is handed on, not just the value, because changeEmailAlert has
 * to set the box back through e.target.
 */
function CheckRow(props: { title: string; subtitle: string; checked: boolean; onChange: (e: CheckboxCustomEvent) => void }): ReactElement {
  return (
    <IonItem lines="full" className="setting-row">
      <IonCheckbox
        labelPlacement="start"
        justify="space-between"
        className="setting-checkbox"
        checked={props.checked}
        helperText={props.subtitle}
        onIonChange={props.onChange}
      >
        {props.title}
      </IonCheckbox>
    </IonItem>
  );
}

function Heading({ children }: { children: ReactNode }): ReactElement {
  return (
    // A list holds only list items: the heading is one.
    <IonListHeader className="settings-heading" role="listitem">
      <h2>{children}</h2>
    </IonListHeader>
  );
}

/**
 * One question about the email address. The three texts pass through loc.t when the dialog is
 * drawn, so they follow a change of language; route is used unchanged when the action button is
 * pressed.
 */
interface EmailDialog {
  header: string;
  message: string;
  action: string;
  route: string;
}

// Keys of the texts, shown in the user's language.
const NO_EMAIL_DIALOG: EmailDialog = {
  header: 'No Email Address',
  message: 'You have not added an email address to your account. Email address is required is you would like to receive email alerts',
  action: 'Add Email',
  route: '/add-email',
};
/**
 * Asked when the account has an address but no emailVerifiedAt; a missing address is handled by
 * the question above.
 */
const NOT_VERIFIED_DIALOG: EmailDialog = {
  header: 'Email Not Verified',
  message: 'Your email must be verified in order to receive email alerts.',
  action: 'Verify Email',
  route: '/verify-email',
};

/** Writes a phone-only setting to the user's row; no request, no toast. */
function saveLocally(what: string): void {
  UserController.instance
    .update()
    .catch((error: unknown) => {
      logger.debug(`SettingsPage: ${what} could not be saved (${errorKind(error)})`);
    })
    .finally(() => countDone('settings-saved'));
}

export function SettingsPage(): ReactElement {
  // Redraws the page when the language changes, as its texts are looked up during the render.
  useListen(loc);
  const auth = useListen(AuthController.instance);
  // useId may put colons in its result, which would need escaping in a CSS selector. An id of
  // ":r1:" becomes "r1", giving "drawer-r1" and "settings-r1". The drawer, its menu button and the
  // content element must all use these same two ids.
  const id = useId().replace(/:/g, '');
  const menuId = `drawer-${id}`;
  const contentId = `settings-${id}`;
  // The question now being asked; null means the dialog is closed or closing.
  const [emailDialog, setEmailDialog] = useState<EmailDialog | null>(null);
  // The question last asked stays drawn while its dialog closes. Ionic names a dialog once, when
  // it is made: a different question makes a new dialog, so it is never left without a name.
  const lastDialog = useRef<EmailDialog | null>(null);
  if (emailDialog) lastDialog.current = emailDialog;
  // Null only until the first question is asked; until then the modal has no body and its name is
  // an empty text.
  const dialog = emailDialog ?? lastDialog.current;
  const dialogName = useDialogName(dialog ? loc.t(dialog.header) : '', 'alertdialog');
  const user = auth.user;
  // Null without a user or without an alert setting. The rows then show 0 and unticked boxes, and
  // changeEmailAlert leaves the data alone.
  const setting = user?.alertSetting ?? null;

  const changeEmailAlert = async (e: CheckboxCustomEvent) => {
    const value = e.detail.checked;
    if (!user || !setting) return;
    // Only turning the alert on can be refused: with value false the expression is false at once.
    // The address is tested before its verification, so an account with neither gets the "No Email
    // Address" question, one with an unverified address gets "Email Not Verified", and one with
    // both gives null and goes on.
    const refused = value && (!user.email ? NO_EMAIL_DIALOG : !user.emailVerifiedAt ? NOT_VERIFIED_DIALOG : null);
    if (refused) {
      // The setting was not touched, so the checked prop is still what it was and React has no
      // difference to apply. The tick the user made must be taken off the element itself.
      e.target.checked = false;
      setEmailDialog(refused);
      return;
    }
    const before = setting.status;
    // Shown as changed before the server answers; before keeps the old value for the way back.
    setting.status = value;
    auth.notifyListeners();
    // A change the server did not take is not shown as made.
    if (!(await savingSetting(() => AlertSettingController.instance.updateStatus(value), 'bottom')) && setting.status === value) {
      // Undone only if status is still what this call set. If a tick fails after the user has
      // already unticked, status is false, not true, and the newer choice is kept.
      setting.status = before;
      // The old status may be unset, so it is compared with true to give the box a real boolean.
      e.target.checked = before === true;
      auth.notifyListeners();
    }
  };

  // Text for the subtitles: a missing list counts as "0", a list of four gives "4".
  const count = (list: readonly unknown[] | undefined) => String(list?.length ?? 0);

  return (
    <IonPage>
      <AppDrawer menuId={menuId} contentId={contentId} />
      <div className="settings-shell" id={contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton key={loc.languageCode ?? 'en'} menu={menuId} autoHide={false} aria-label={loc.t('Menu')} />
            </IonButtons>
            <IonTitle>{loc.t('Settings')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="settings-page">
          <IonList lines="full">
            <Heading>{loc.t('Tender Alert')}</Heading>
            <LinkRow
              icon={listOutline}
              title={loc.t('Alert Categories Settings')}
              subtitle={`${count(setting?.categories)} ${loc.t('categories selected')}`}
              route="/alert-settings/categories"
            />
            <LinkRow
              icon={languageOutline}
              title={loc.t('Tender languages preference')}
              subtitle={`${count(setting?.languages)} ${loc.t('language(s) selected')}`}
              route="/alert-settings/languages"
            />
            <LinkRow
              icon={globeOutline}
              title={loc.t('Regions preference')}
              subtitle={`${count(setting?.regions)} ${loc.t('region(s) selected')}`}
              route="/alert-settings/regions"
            />
            <CheckRow
              title={loc.t('Email Alert')}
              subtitle={loc.t('If you would like to receive email alerts, select this.')}
              checked={setting?.status === true}
              onChange={(e) => void changeEmailAlert(e)}
            />
            <PushNotification />
            <Heading>{loc.t('Tender Download')}</Heading>
            <CheckRow
              title={loc.t('Download all tenders')}
              subtitle={loc.t('If this option is turned off, the app will only download tenders from categories that you subscribed to.')}
              checked={user?.downloadAllTenders === true}
              onChange={(e) => {
                if (!user) return;
                // The value is changed and announced first, so the box follows at once and does
                // not wait for the write.
                user.downloadAllTenders = e.detail.checked;
                auth.notifyListeners();
                saveLocally('the download scope');
              }}
            />
            <DownloadLimit />
            <OfflineDocumentsSetting />
            <Heading>{loc.t('Others')}</Heading>
            <CalendarSetting />
            <CheckRow
              title={loc.t('Shake translation enabled')}
              subtitle={loc.t(
                "Select this if you would like to change the user interface's language from Amharic to English and vise versa by shaking your phone",
              )}
              checked={user?.shakeTranslationEnabled === true}
              onChange={(e) => {
                if (!user) return;
                // Same order as for the download scope: change the user, tell the listeners, then
                // save in the background.
                user.shakeTranslationEnabled = e.detail.checked;
                auth.notifyListeners();
                saveLocally('shake translation');
              }}
            />
            <Heading>{loc.t('Backup and move')}</Heading>
            <WorkspaceBackupSetting />
          </IonList>
          <div className="settings-end-space" />
        </IonContent>
        <IonModal
          key={dialogName.key}
          className="settings-dialog email-dialog"
          isOpen={emailDialog !== null}
          htmlAttributes={dialogName.htmlAttributes}
          onDidDismiss={() => setEmailDialog(null)}
        >
          {dialog && (
            <div className="settings-dialog-body">
              <h2 className="settings-dialog-title">{loc.t(dialog.header)}</h2>
              <p className="settings-dialog-text">{loc.t(dialog.message)}</p>
              <div className="settings-dialog-buttons">
                <IonButton
                  fill="clear"
                  onClick={() => {
                    // Closes the question before leaving, so the dialog does not stay open over
                    // the next page. The route is still at hand, because dialog is a constant of
                    // this render and is not cleared with the state.
                    setEmailDialog(null);
                    Navigator.instance.push(dialog.route);
                  }}
                >
                  {loc.t(dialog.action)}
                </IonButton>
                <IonButton fill="clear" onClick={() => setEmailDialog(null)}>
                  {loc.t('Cancel')}
                </IonButton>
              </div>
            </div>
          )}
        </IonModal>
      </div>
    </IonPage>
  );
}
