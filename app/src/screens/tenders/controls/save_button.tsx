import { IonButton, IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { TenderController } from '../../../controllers/tender_controller';
import { afterDatabaseOpens } from '../../../services/first_screen';
import type { Tender } from '../../../models/tender';
import { ui } from '../../../platform/ui';
import { loc } from '../../../services/localization_service';

/** The saved state of a tender and its toggle; the tender held is the one the last toggle returned. */
function useBookmark(tender: Tender): { saved: boolean; toggle: () => Promise<void> } {
  const [own, setOwn] = useState<Tender>(tender);
  // A new tender from the parent (another card, another page) replaces the one held.
  const [given, setGiven] = useState<Tender>(tender);
  if (given !== tender) {
    setGiven(tender);
    setOwn(tender);
  }
  const toggle = async () => {
    const next = await TenderController.instance.toggleBookmark(own);
    setOwn(next);
    void ui.toast({ message: next.isBookmarked ? loc.t('Bookmarked') : loc.t('Bookmark removed') });
  };
  return { saved: own.isBookmarked, toggle };
}

/** Saves or un-saves the tender, in an app bar. */
export function SaveButton({ tender, color }: { tender: Tender; color: string }): ReactElement {
  const { saved, toggle } = useBookmark(tender);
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

/*
 * A card's buttons are plain elements with the icon drawn in place: a long list mounts cards as
 * it scrolls, and each Ionic button and icon is a component of its own to start.
 */
const BOOKMARK = 'M400 480a16 16 0 0 1-10.63-4L256 357.41 122.63 476A16 16 0 0 1 96 464V96a64.07 64.07 0 0 1 64-64h192a64.07 64.07 0 0 1 64 64v368a16 16 0 0 1-16 16';
const BOOKMARK_OUTLINE = 'M352 48H160a48 48 0 0 0-48 48v368l144-128 144 128V96a48 48 0 0 0-48-48';
const ARROW_UNDO_OUTLINE = 'M240 424v-96c116.4 0 159.39 33.76 208 96 0-119.23-39.57-240-208-240V88L64 256Z';

function CardIcon({ path, outline }: { path: string; outline: boolean }): ReactElement {
  return (
    <svg className={outline ? 'card-icon outline' : 'card-icon'} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

/** Saves or un-saves the tender, on its card. */
export function CardSaveButton({ tender }: { tender: Tender }): ReactElement {
  const { saved, toggle } = useBookmark(tender);
  return (
    <button
      type="button"
      className={saved ? 'card-button card-save saved' : 'card-button card-save'}
      title={loc.t('Save tender')}
      aria-label={loc.t('Save tender')}
      aria-pressed={saved}
      onClick={(e) => {
        e.stopPropagation();
        afterDatabaseOpens(() => void toggle());
      }}
    >
      <CardIcon path={saved ? BOOKMARK : BOOKMARK_OUTLINE} outline={!saved} />
    </button>
  );
}

/** Takes a trashed tender out of the trash, on its card. */
export function CardRestoreButton({ tender }: { tender: Tender }): ReactElement {
  const restore = async () => {
    await TenderController.instance.toggleTrashed(tender);
    void ui.toast({ message: loc.t('Restored from trash') });
  };
  return (
    <button
      type="button"
      className="card-button card-restore"
      aria-label={loc.t('Restore')}
      onClick={(e) => {
        e.stopPropagation();
        void restore();
      }}
    >
      <CardIcon path={ARROW_UNDO_OUTLINE} outline />
    </button>
  );
}
