import { IonContent, IonPage } from '@ionic/react';
import { startTransition, useCallback, useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { AppDrawer } from '../../controls/app_drawer';
import { CustomScroller } from '../../controls/custom_scroller';
import { usePageOpen } from '../../controls/page_open';
import { AuthController } from '../../controllers/auth_controller';
import { TenderController } from '../../controllers/tender_controller';
import { Folder } from '../../models/folder';
import type { Tender } from '../../models/tender';
import { ui } from '../../platform/ui';
import { afterDatabaseOpens, drawnBeforeOpen, noteFirstCardsShown } from '../../services/first_screen';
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

/** The parts of the page's first drawing, in order; each is drawn in a task of its own. */
const HEADING = 1;
const BAR_BUTTONS = 2;
const BODY = 3;
const CARDS = 4;
const DRAWER = 5;
/**
 * Cards drawn in the first task that draws cards on the page shown as the app starts (its first
 * layout of Amharic text is the slow one); the next task draws the rest. Later pages draw them
 * all at once.
 */
const FIRST_CARDS = 1;

/** The app's static start-up shell is still up: this page is the first one the app shows. */
function shownAtStart(): boolean {
  return typeof document !== 'undefined' && document.getElementById('app-shell') !== null;
}

interface Drawn {
  /** The last part drawn. */
  step: number;
  /** How many cards are drawn; all once the first drawing has caught up with the list. */
  cards: number;
}

/**
 * The page comes up in parts (app bar, its menu button and title, its other buttons, the list's
 * frame, the first card, the other cards, the drawer), each in a task of its own, so that none
 * holds the main thread for long. `count`: the cards there are to draw; `settled`: the list is
 * known (its first page has come, or the folder is empty).
 */
function useDrawnInSteps(count: number, settled: boolean): Drawn {
  const [drawn, setDrawn] = useState<Drawn>({ step: 0, cards: 0 });
  const [firstCards] = useState(() => (shownAtStart() ? FIRST_CARDS : Number.POSITIVE_INFINITY));
  const { step, cards } = drawn;
  useEffect(() => {
    let next: Drawn | null = null;
    if (step < CARDS) next = { step: step + 1, cards: step + 1 === CARDS ? firstCards : 0 };
    else if (step === CARDS) {
      if (cards < count) next = { step, cards: Number.POSITIVE_INFINITY };
      else if (settled) next = { step: DRAWER, cards: Number.POSITIVE_INFINITY };
    }
    if (!next) return undefined;
    const then = next;
    const timer = setTimeout(() => startTransition(() => setDrawn(then)), 0);
    return () => clearTimeout(timer);
  }, [step, cards, count, settled, firstCards]);
  return drawn;
}

/** The tenders of one folder, newest first, with pull-to-refresh, load-more and swipe-to-trash. */
export function TendersPage({ folder }: { folder: Folder }): ReactElement {
  const controller = useListenOnFrame(TenderController.instance);
  // A start may list the last start's first cards while the database opens.
  useState(() => TenderController.instance.drawFirstScreen(folder));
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

  // The first page of the folder has been asked for and has come (or failed).
  const [listed, setListed] = useState(false);
  // At the page's mount as well as at Ionic's "will enter": a page reached by a replace (the first
  // page, opened in place of "/") may mount after that event. Coming back from a page above (the
  // tender view) is not a new visit of the folder.
  usePageOpen(() => {
    TenderController.instance.pullToRefreshCounter = 0;
    void load(false)
      .catch(() => undefined)
      .then(() => setListed(true));
    // The folder's count tells whether the list holds it whole; after a restart none is known yet.
    void TenderController.instance.loadTenderCounts();
  });

  const resource = controller.tenderResource;
  const tenders = resource.tenders[folder];
  const beforeOpen = drawnBeforeOpen() !== null;
  const empty = !beforeOpen && resource.counts[folder] === 0 && tenders.length === 0;
  // A folder whose every tender is listed has nothing more to load; its footer says so.
  const whole = resource.counts[folder] > 0 && tenders.length >= resource.counts[folder];
  const { step, cards } = useDrawnInSteps(tenders.length, listed || empty || tenders.length > 0);
  // The drawer comes last, or at once when the menu button is tapped before that. Its counts are
  // the database's: before it opens, a tap waits for it.
  const [drawerAsked, setDrawerAsked] = useState(false);
  const [drawerAskedEarly, setDrawerAskedEarly] = useState(false);
  const drawerShown = (step >= DRAWER && !beforeOpen) || drawerAsked;
  const askDrawer = () =>
    afterDatabaseOpens(() => {
      setDrawerAskedEarly(step < DRAWER || beforeOpen);
      setDrawerAsked(true);
    });
  const drawnCards = Math.min(cards, tenders.length);
  useEffect(() => {
    if (!beforeOpen || drawnCards === 0 || drawnCards < tenders.length) return undefined;
    // Once they are painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(noteFirstCardsShown, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [beforeOpen, drawnCards, tenders.length]);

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
      <CustomScroller onRefresh={refresh} onLoad={() => load(false)} pagination={{ last: whole }}>
        <AnchoredTenderList
          hold={controller.isDownloading}
          tenders={cards < tenders.length ? tenders.slice(0, cards) : tenders}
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
        {/* Until the first cards are all drawn, the footer waits below the screen: pushed down by
            each card drawn in turn, it would move on screen. */}
        {step < DRAWER && <div className="first-drawing-spacer" style={{ height: '100vh' }} aria-hidden="true" />}
      </CustomScroller>
    );
  }

  return (
    <IonPage>
      {drawerShown && <AppDrawer menuId={menuId} contentId={contentId} openAtOnce={drawerAsked && drawerAskedEarly} />}
      <div className="ion-page" id={contentId}>
        <TendersAppBar
          folder={folder}
          menu={menuId}
          heading={step >= HEADING}
          buttons={step >= BAR_BUTTONS}
          onMenu={drawerShown ? undefined : askDrawer}
        />
        {folder === Folder.SAVED && <SavedWorkspaceBar />}
        {step < BODY ? null : folder === Folder.SAVED ? (
          <SavedFolderBody folderBody={body} renderItem={(tender) => <TenderCard tender={tender} folder={folder} />} />
        ) : (
          body
        )}
      </div>
    </IonPage>
  );
}
