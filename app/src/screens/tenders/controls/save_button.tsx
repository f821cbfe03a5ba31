import { IonButton, IonIcon } from '@ionic/react';
import { arrowUndoOutline, bookmark, bookmarkOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { TenderController } from '../../../controllers/tender_controller';
import type { Tender } from '../../../models/tender';
import { ui } from '../../../platform/ui';
import { loc } from '../../../services/localization_service';

/** Saves or un-saves the tender; the tender it holds is the one the last toggle returned. */
export function SaveButton({ tender, color }: { tender: Tender; color: string }): ReactElement {
  const [own, setOwn] = useState<Tender>(tender);
  // A new tender from the parent (another card, another page) replaces the one held.
  const [given, setGiven] = useState<Tender>(tender);
  if (given !== tender) {
    setGiven(tender);
    setOwn(tender);
  }
  const saved = own.isBookmarked;
  const toggle = async () => {
    const next = await TenderController.instance.toggleBookmark(own);
    setOwn(next);
    void ui.toast({ message: next.isBookmarked ? loc.t('Bookmarked') : loc.t('Bookmark removed') });
  };
  return (
    <IonButton
      // Ionic copies aria attributes to its inner button once: a new button carries the new state.
      key={`${saved ? 'saved' : 'not-saved'}-${loc.languageCode ?? 'en'}`}
      fill="clear"
      className="save-button"
      title={loc.t('Save tender')}
      aria-label={loc.t('Save tender')}
      aria-pressed={saved ? 'true' : 'false'}
      onClick={(e) => {
        e.stopPropagation();
        void toggle();
      }}
    >
      <IonIcon slot="icon-only" aria-hidden="true" icon={saved ? bookmark : bookmarkOutline} style={{ color: saved ? '#ffab40' : color }} />
    </IonButton>
  );
}

export function RestoreButton({ tender }: { tender: Tender }): ReactElement {
  const restore = async () => {
    await TenderController.instance.toggleTrashed(tender);
    void ui.toast({ message: loc.t('Restored from trash') });
  };
  return (
    <IonButton
      fill="clear"
      className="restore-button"
      aria-label={loc.t('Restore')}
      onClick={(e) => {
        e.stopPropagation();
        void restore();
      }}
    >
      <IonIcon slot="icon-only" aria-hidden="true" icon={arrowUndoOutline} style={{ color: '#bdbdbd', fontSize: 24 }} />
    </IonButton>
  );
}
