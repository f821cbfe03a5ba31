/*
 * Shows one tender with its actions and lets the user walk through its folder without a change of
 * route. The `tender` prop only seeds the state; a step replaces the state, and the bar, strip,
 * tabs and effect all follow the tender now shown. The outgoing tender is kept apart in `leaving`
 * until its slide has ended. Neighbours come from TenderSearchController for the SEARCH folder and
 * from TenderController for other folders.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline, documentTextOutline, listOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { TenderController } from '../../controllers/tender_controller';
import { TenderSearchController } from '../../controllers/tender_search_controller';
import { Folder } from '../../models/folder';
import type { Tender } from '../../models/tender';
import { ui } from '../../platform/ui';
import { loc } from '../../services/localization_service';
import { FirebaseService } from '../../services/firebase_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { DescriptionPage } from './controls/description_page';
import { DetailsPage } from './controls/details_page';
import { SaveButton } from './controls/save_button';
import { CalendarButton, ShareTenderButton, TenderViewStrip } from './controls/workspace_controls';
import '../../style/tenders.css';
import '../../style/workspace.css';
import { BackButton } from '../../controls/back_button';

/**
 * Acts on the tender it is given, which after a step is the neighbour and not the one the page was
 * opened with. A trashed tender has no save button, and its bin icon is tinted because the same
 * button then restores it.
 */
export function TenderViewAppBar({ tender }: { tender: Tender }): ReactElement {
  const trash = async () => {
    // The toggle works both ways, so the message is chosen from the state it returns. Toast and
    // navigation wait for it, so neither happens before the change is done.
    const result = await TenderController.instance.toggleTrashed(tender);
    void ui.toast({ message: result.isTrashed ? loc.t('Tender moved to trash') : loc.t('Restored from trash') });
    Navigator.instance.pop();
  };
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackButton defaultHref="/all" />
        </IonButtons>
        <IonButtons slot="end">
          <ShareTenderButton tender={tender} />
          <CalendarButton tender={tender} />
          {!tender.isTrashed && <SaveButton tender={tender} color="rgba(255, 255, 255, 0.7)" />}
          <IonButton title={loc.t('Delete tender')} aria-label={loc.t('Delete tender')} onClick={() => void trash()}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={trashOutline} style={{ color: tender.isTrashed ? '#ffab40' : 'rgba(255, 255, 255, 0.7)' }} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      {/* The four actions leave the title no room beside them: it has a row of its own, and wraps. */}
      <IonToolbar color="primary" className="tender-view-title-bar">
        <IonTitle className="tender-view-title title-small">{loc.cn(tender)}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * 1 is Description and 2 is Details.
 */
type Tab = 1 | 2;
/**
 * Also used as a CSS class on both moving layers, so the names must match the stylesheet's.
 */
type Step = 'forward' | 'back';

/**
 * Shared by the entering and leaving layers, so that the outgoing body can stay on its own tab
 * while the new one opens on Description.
 */
function TabBody({ tender, tab }: { tender: Tender; tab: Tab }): ReactElement {
  return tab === 1 ? <DescriptionPage tender={tender} /> : <DetailsPage tender={tender} />;
}

/**
 * One stored tender on two tabs, with steps to the previous and next tender of its folder.
 * A step shows the other tender in place of this one (back still returns to the list): the tab
 * goes back to Description, the tender is marked read, and the old body slides out as the new
 * one slides in.
 */
export function TenderView({ tender: opened, folder }: { tender: Tender; folder: Folder }): ReactElement {
  const controller = useListen(TenderController.instance);
  useListen(loc);
  const [tender, setTender] = useState<Tender>(opened);
  const [tab, setTab] = useState<Tab>(1);
  // The tender, tab and direction as they were when the step was made; null when nothing is
  // sliding out.
  const [leaving, setLeaving] = useState<{ tender: Tender; tab: Tab; step: Step } | null>(null);
  // Ionic may show this same page again for a tender opened later from the list.
  const [openedHere, setOpenedHere] = useState<Tender>(opened);
  // `useState` ignores a new prop after the first render, so it is compared here by identity. Say
  // A was opened and stepped to B, and the list then opens C: `opened` changes, and tender, tab
  // and slide are all reset. React renders again at once, before showing the old tender, and the
  // values then match, so this does not repeat. A step leaves `opened` alone and is not undone
  // here.
  if (openedHere !== opened) {
    setOpenedHere(opened);
    setTender(opened);
    setTab(1);
    setLeaving(null);
  }

  // Runs for the tender opened and again after each step, as both change `tender`. A failure to
  // mark it read is swallowed, since the tender can still be read without it.
  useEffect(() => {
    void TenderController.instance.loadFullRecord(tender);
    void TenderController.instance.markAsRead(tender).catch(() => undefined);
  }, [tender]);

  const stepTo = (other: Tender, step: Step) => {
    // `tender` and `tab` are the values from the render that created this function, so they still
    // name the outgoing pair, whatever the setters below do.
    setLeaving({ tender, tab, step });
    setTender(other);
    setTab(1);
    void FirebaseService.instance.logEvent('/tender-view');
  };
  // A hit of the search on this phone steps through the search results.
  const search = TenderSearchController.instance;
  const prev = () => {
    // With no previous tender nothing is set, and the page stays as it is.
    const previous = folder === Folder.SEARCH ? search.previousResult(tender) : controller.getPrevTender(tender, folder);
    if (previous) stepTo(previous, 'back');
  };
  // Unlike Prev, this has to wait for its answer, so the old tender stays in place until the next
  // one is known. Without a next one the tap has no effect.
  const next = async () => {
    const following = folder === Folder.SEARCH ? await search.nextResult(tender) : await controller.getNextTender(tender, folder);
    if (following) stepTo(following, 'forward');
  };

  // The keys drive the slide. A step from "t1" to "t2" draws layers keyed "leaving-t1" and "t2";
  // the new key makes React build a fresh body layer, which starts its animation from the
  // beginning. The prefix keeps the two apart when a tender leaves and soon returns. When the
  // leaving layer's animation ends, `leaving` is cleared, which removes that layer and takes the
  // slide classes off the one that stays.
  return (
    <IonPage className="tender-view">
      <TenderViewAppBar tender={tender} />
      <TenderViewStrip tender={tender} alert={folder === Folder.ALERT || tender.isAlert} />
      <IonContent className={tab === 1 ? 'tender-view-content description' : 'tender-view-content'} scrollY={false}>
        <div className="tender-stage">
          {leaving && (
            <div key={`leaving-${leaving.tender.id}`} className={`stage-layer leaving ${leaving.step}`} aria-hidden="true" onAnimationEnd={() => setLeaving(null)}>
              <TabBody tender={leaving.tender} tab={leaving.tab} />
            </div>
          )}
          <div
            key={tender.id}
            className={leaving ? `stage-layer entering ${leaving.step}` : 'stage-layer'}
            data-testid="tender-body"
            data-tender-id={tender.id}
          >
            <TabBody tender={tender} tab={tab} />
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="tender-view-bar">
          <div className="bottom-bar">
            <button type="button" className="bottom-item" onClick={prev}>
              <IonIcon icon={chevronBackOutline} aria-hidden="true" />
              <span>{loc.t('Prev')}</span>
            </button>
            <div className="bottom-tabs" role="tablist">
              <button type="button" role="tab" aria-selected={tab === 1} className={tab === 1 ? 'bottom-item selected' : 'bottom-item'} onClick={() => setTab(1)}>
                <IonIcon icon={documentTextOutline} aria-hidden="true" />
                <span>{loc.t('Description')}</span>
              </button>
              <button type="button" role="tab" aria-selected={tab === 2} className={tab === 2 ? 'bottom-item selected' : 'bottom-item'} onClick={() => setTab(2)}>
                <IonIcon icon={listOutline} aria-hidden="true" />
                <span>{loc.t('Details')}</span>
              </button>
            </div>
            <button type="button" className="bottom-item" onClick={() => void next()}>
              <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
              <span>{loc.t('Next')}</span>
            </button>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
