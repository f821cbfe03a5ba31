import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, helpCircleOutline } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import { config } from '../config';
import { loc } from '../services/localization_service';
import { launchURL } from '../utils/functions';
import '../style/accounts.css';
import '../style/plain_button.css';

/**
 * A large raised button; disabled while it has no action. While the work an action returns is
 * under way, further taps are ignored: a double tap must not send a form twice.
 */
export function ActionButton({ label, action }: { label: string; action?: (() => void | Promise<unknown>) | null }): ReactElement {
  const running = useRef(false);
  const tap = () => {
    if (running.current || !action) return;
    const work = action();
    if (!(work instanceof Promise)) return;
    running.current = true;
    void work.catch(() => undefined).finally(() => (running.current = false));
  };
  return (
    <button type="button" className="plain-button action-button" disabled={!action} onClick={tap}>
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
