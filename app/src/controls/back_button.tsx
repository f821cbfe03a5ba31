import { IonBackButton } from '@ionic/react';
import type { ComponentProps, ReactElement } from 'react';
import { loc } from '../services/localization_service';

/**
 * Ionic's back button named in the user's language: Ionic reads its label once, when the button
 * is made, and falls back to the English "back", so a new language makes a new button.
 */
export function BackButton(props: Omit<ComponentProps<typeof IonBackButton>, 'ref'>): ReactElement {
  return <IonBackButton key={loc.languageCode ?? 'en'} aria-label={loc.t('Back')} {...props} />;
}
