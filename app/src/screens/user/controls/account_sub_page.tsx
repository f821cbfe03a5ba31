import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { HelpButton } from '../../../controls/account_buttons';
import { loc } from '../../../services/localization_service';
import '../../../style/accounts.css';
import { BackButton } from '../../../controls/back_button';

/** The frame of the account management pages: back button, translated title, the help button. */
export function AccountSubPage(props: {
  titleKey: string;
  help?: boolean;
  children: ReactNode;
  /** Where back leads when the page was opened by its address. */
  defaultHref?: string;
}): ReactElement {
  const { titleKey, help = true, children, defaultHref = '/account' } = props;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton defaultHref={defaultHref} />
          </IonButtons>
          <IonTitle className="title-small">{loc.t(titleKey)}</IonTitle>
          {help && (
            <IonButtons slot="end">
              <HelpButton />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-page">{children}</IonContent>
    </IonPage>
  );
}
