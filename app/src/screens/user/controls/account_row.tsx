import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';

/**
 * One outlined row of the account page. The trailing control sits beside the row's own button,
 * never inside it, so both stay separate targets for touch and screen readers.
 */
export function AccountRow(props: {
  icon: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  chevron?: boolean;
  small?: boolean;
  testId?: string;
  onClick: () => void;
}): ReactElement {
  return (
    <div className={props.small ? 'account-row small' : 'account-row'} data-testid={props.testId}>
      <button type="button" className="account-row-main" onClick={props.onClick}>
        <IonIcon className="account-row-icon" icon={props.icon} aria-hidden="true" />
        <span className="account-row-text">
          <span className="account-row-title">{props.title}</span>
          {props.subtitle && <span className="account-row-subtitle">{props.subtitle}</span>}
        </span>
        {props.chevron && <IonIcon className="account-row-chevron" icon={chevronForward} aria-hidden="true" />}
      </button>
      {props.trailing && <span className="account-row-trailing">{props.trailing}</span>}
    </div>
  );
}
