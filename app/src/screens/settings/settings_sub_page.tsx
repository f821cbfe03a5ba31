import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { loc } from '../../services/localization_service';
import { BackButton } from '../../controls/back_button';

/**
 * The frame of the three alert sub-pages: app bar with back, a progress indicator while the
 * reference list is empty, and the Save button fixed at the bottom.
 */
export function SettingsSubPage(props: {
  title: string;
  loading: boolean;
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton defaultHref="/settings" text="" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-sub-page">
        {props.loading ? (
          <div className="settings-loading">
            <IonSpinner name="circular" aria-label={loc.t('Loading')} />
          </div>
        ) : (
          props.children
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="settings-save-bar">
          <IonButton expand="block" className="settings-save" disabled={props.saving} onClick={props.onSave}>
            {props.saving ? `${loc.t('Saving')}...` : loc.t('Save')}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
