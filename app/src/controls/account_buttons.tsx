/*
 * Small stateless pieces for account pages: a button enabled by having an action, a help link and
 * a verified mark. Their translated texts are read while rendering, so a change of language shows
 * once the parent renders again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, helpCircleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { config } from '../config';
import { loc } from '../services/localization_service';
import { launchURL } from '../utils/functions';
import '../style/accounts.css';
import '../style/plain_button.css';

/** A large raised button; disabled while it has no action. */
export function ActionButton({ label, action }: { label: string; action?: (() => void) | null }): ReactElement {
  // The explicit type keeps a press from submitting an enclosing form, which is a button's default
  // there.
  return (
    <button type="button" className="plain-button action-button" disabled={!action} onClick={() => action?.()}>
      {label}
    </button>
  );
}

/** The title-bar button of the account pages: the server's help page. */
export function HelpButton(): ReactElement {
  return (
    <IonButton fill="clear" size="small" className="help-button" onClick={() => void launchURL(`${config.serverUrl}/help`)}>
      <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
      {loc.t('Help')}
    </IonButton>
  );
}

export function VerifiedMark(): ReactElement {
  return (
    <span className="verified-mark">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      {loc.t('Verified')}
    </span>
  );
}
