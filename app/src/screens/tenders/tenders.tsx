import { IonContent, IonPage, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { startTransition, useCallback, useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { AppDrawer } from '../../controls/app_drawer';
import { CustomScroller } from '../../controls/custom_scroller';
import { AuthController } from '../../controllers/auth_controller';
import { TenderController } from '../../controllers/tender_controller';
import { Folder } from '../../models/folder';
import type { Tender } from '../../models/tender';
import { ui } from '../../platform/ui';
import { loc } from '../../services/localization_service';
import { useListen, useListenOnFrame } from '../../utils/change_notifier';
import { EmptyTrash } from './controls/empty_trash';
import { TendersPlaceholder } from './controls/placeholders';
import { SwipeToTrash } from './controls/swipe_to_trash';
import { TenderCard } from './controls/tender_card';
import { AnchoredTenderList, itemKeys } from './controls/tender_list';
import { TendersAppBar } from './controls/tenders_app_bar';
import { SavedWorkspaceBar, SavedFolderBody } from './controls/workspace_controls';
import '../../style/tenders.css';

async function trash(tender: Tender): Promise<void> {
  const result = await TenderController.instance.toggleTrashed(tender);
  void ui.toast({ message: result.isTrashed ? loc.t('Tender moved to trash') : loc.t('Restored from trash') });
}

/**
 * How far the page has come up: 0 draws the app bar, 1 the first cards, 2 all of them, each in a
 * task of its own so that none holds the main thread for long.
 */
function useDrawnInSteps(): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= 2) return undefined;
    const timer = setTimeout(() => startTransition(() => setStep(step + 1)), 0);
    return () => clearTimeout(timer);
  }, [step]);
  return step;
}

const FIRST_CARDS = 3;

/** The tenders of one folder, newest first, with pull-to-refresh, load-more and swipe-to-trash. */
export function TendersPage({ folder }: { folder: Folder }): ReactElement {
  const controller = useListenOnFrame(TenderController.instance);
  useListen(loc);
  useListen(AuthController.instance);
  const id = useId().replace(/:/g, '');
  const menuId = `drawer-${id}`;
  const contentId = `tenders-${id}`;

  // Page loads run one after another: two loads from the same cursor would list a page twice.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const load = useCallback(
    (refresh: boolean): Promise<void> => {
      const next = queue.current.catch(() => undefined).then(() => TenderController.instance.getTenders(folder, refresh));
      queue.current = next;
      return next;
    },
    [folder],
  );

  const router = useIonRouter();
  const step = useDrawnInSteps();
  const bodyShown = step > 0;
  useIonViewWillEnter(() => {
    // Coming back from a page above (the tender view) is not a new visit of the folder.
    if (router.routeInfo.routeDirection === 'back') return;
    TenderController.instance.pullToRefreshCounter = 0;
    void load(false).catch(() => undefined);
  }, [load, router]);

  const resource = controller.tenderResource;
  const tenders = resource.tenders[folder];
  const empty = resource.counts[folder] === 0 && tenders.length === 0;

  const refresh = async () => {
    controller.updatePullToRefreshCounter();
    await load(true);
  };

  let body: ReactElement;
  if (empty) {
    body = (
      <IonContent className="placeholder-content">
        <TendersPlaceholder folder={folder} />
      </IonContent>
    );
  } else {
    body = (
      <CustomScroller onRefresh={refresh} onLoad={() => load(false)}>
        <AnchoredTenderList
          hold={controller.isDownloading}
          tenders={step < 2 ? tenders.slice(0, FIRST_CARDS) : tenders}
          keyOf={itemKeys}
          renderItem={(tender, index) =>
            folder === Folder.TRASHED ? (
              <div>
                {index === 0 && <EmptyTrash />}
                <TenderCard tender={tender} folder={folder} />
              </div>
            ) : (
              <SwipeToTrash onDismissed={() => void trash(tender)}>
                <TenderCard tender={tender} folder={folder} />
              </SwipeToTrash>
            )
          }
        />
      </CustomScroller>
    );
  }

  return (
    <IonPage>
      <AppDrawer menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <TendersAppBar folder={folder} menu={menuId} />
        {folder === Folder.SAVED && <SavedWorkspaceBar />}
        {!bodyShown ? null : folder === Folder.SAVED ? (
          <SavedFolderBody folderBody={body} renderItem={(tender) => <TenderCard tender={tender} folder={folder} />} />
        ) : (
          body
        )}
      </div>
    </IonPage>
  );
}
