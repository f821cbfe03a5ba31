/*
 * Draws the slide-in menu and turns a tap on each of its rows into navigation, a download, a share
 * or a help page. The selected route lives in a module variable, so a drawer mounted later on
 * another page marks the same row. Counts, saved searches, user and language come from shared
 * controllers that the drawer listens to, and a change in one of them redraws it. Its entries stay
 * undrawn until the menu first opens, and each opening asks for fresh counts and saved searches.
 * Most taps set the selected route first, then close the menu and navigate.
 */
import { menuController } from '@ionic/core/components';
import { IonBadge, IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import {
  albumsOutline,
  bookmarkOutline,
  giftOutline,
  helpCircleOutline,
  informationCircleOutline,
  mailUnreadOutline,
  notificationsOutline,
  searchOutline,
  settingsOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { config } from '../config';
import { AuthController } from '../controllers/auth_controller';
import { SavedSearchController } from '../controllers/saved_search_controller';
import { openSavedSearch } from '../controllers/saved_search_open';
import { TenderController } from '../controllers/tender_controller';
import { UserController } from '../controllers/user_controller';
import { Folder } from '../models/folder';
import { getDeviceDetails, getPackageInfo } from '../platform/device_info';
import { shareText } from '../platform/share';
import { loc } from '../services/localization_service';
import { Navigator } from '../services/navigator';
import { useListen } from '../utils/change_notifier';
import { launchURL } from '../utils/functions';
import { LanguageSwitcher } from './language_switcher';
import '../style/tenders.css';

// Shared by every drawer: it outlives each one.
let selectedMenu = '/all';

/**
 * Rows appear in this order. Each `route` is at once the React key, the navigation target and the
 * value compared with `selectedMenu`, so it must be unique; `folder` picks the row's number out of
 * the tender counts.
 */
const FOLDER_ENTRIES: { title: string; folder: Folder; route: string; icon: string }[] = [
  { title: 'All Tenders', folder: Folder.ALL, route: '/all', icon: albumsOutline },
  { title: 'Alert Tenders', folder: Folder.ALERT, route: '/alerts', icon: notificationsOutline },
  { title: 'Free Tenders', folder: Folder.FREE, route: '/free', icon: giftOutline },
  { title: 'Saved Tenders', folder: Folder.SAVED, route: '/saved', icon: bookmarkOutline },
  { title: 'Unread', folder: Folder.UNREAD, route: '/unread', icon: mailUnreadOutline },
  { title: 'Trashed', folder: Folder.TRASHED, route: '/trashed', icon: trashOutline },
];

/**
 * Gives an empty string until the package info arrives, then version and build joined by a plus:
 * version 1.4.0 with build 27 reads "1.4.0+27".
 */
function usePackageVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    // The `live` flag drops an answer that comes after the drawer has unmounted, so no state is
    // set on a component that is gone.
    void getPackageInfo().then((info) => live && setVersion(`${info.version}+${info.buildNumber}`));
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/**
 * Only Android gets `shareUrl`; every other platform gets `supportWeb`. A failed device lookup
 * counts as 'web', so it changes the address at most and does not stop the share. A failure of the
 * share itself does reach the caller.
 */
async function shareApp(): Promise<void> {
  const platform = await getDeviceDetails()
    .then((d) => d.platform)
    .catch(() => 'web');
  const address = platform === 'android' ? config.shareUrl : config.supportWeb;
  await shareText(`${loc.t('Get tender alerts on your phone')} : ${address}`, loc.t('Copied to clipboard'));
}

/**
 * Picks the email first, then the international mobile number. The email is tested for truth, so
 * an empty one also falls through to the number; with neither, or when logged out, the line is
 * empty.
 */
function headerLine(): string {
  const auth = AuthController.instance;
  if (!auth.isLoggedIn()) return '';
  const user = auth.user;
  if (user?.email) return user.email;
  return user?.mobile?.international ?? '';
}

/**
 * The side menu of the top-level pages. Each page holds its own drawer (`menuId`) over its own
 * content (`contentId`); what is selected is shared by all of them. `openAtOnce`: opens as it
 * mounts (a page that mounts its drawer late, when its menu button is tapped first).
 */
export function AppDrawer({ menuId, contentId, openAtOnce = false }: { menuId: string; contentId: string; openAtOnce?: boolean }): ReactElement {
  // The first three calls are made only for the redraw they cause: `loc.t` and `headerLine` read
  // their values during render, and would go stale on screen without a listener.
  useListen(loc);
  useListen(AuthController.instance);
  useListen(UserController.instance);
  const controller = useListen(TenderController.instance);
  const savedSearches = useListen(SavedSearchController.instance);
  const version = usePackageVersion();
  const counts = controller.tenderResource.counts;

  // Returns the controller's promise, so a caller can wait for the menu to be shut or let it close
  // in the background.
  const close = () => menuController.close(menuId);
  // The route is stored before navigating, so that a drawer drawn for the new page already finds
  // its row selected. Assigning the variable redraws nothing by itself.
  const openFolder = (route: string) => {
    selectedMenu = route;
    // The drawer goes with the pages it covered; closing it keeps none of them drawn open.
    void close();
    Navigator.instance.pushAndRemoveUntil(route);
  };
  // Unlike `openFolder`, this waits for the menu to finish closing before it navigates; if closing
  // fails, the navigation does not happen.
  const openPage = async (route: string) => {
    selectedMenu = route;
    await close();
    Navigator.instance.pushAndRemoveUntil(route);
  };

  // The entries are drawn when the drawer first opens: hidden until then, they would only add
  // to the work of showing the page.
  const [opened, setOpened] = useState(false);
  // A drawer mounted by a tap of the menu button opens as it comes.
  useEffect(() => {
    // Opening through the controller also fires `onIonWillOpen`, which is what draws the entries
    // and loads their numbers.
    if (openAtOnce) void menuController.open(menuId);
    // Only the first render's wish counts.
  }, []);
  return (
    <IonMenu
      menuId={menuId}
      contentId={contentId}
      type="overlay"
      className="app-drawer"
      aria-label={loc.t('Menu')}
      onIonWillOpen={() => {
        // Never set back to false, so the entries stay drawn after the first opening. The two
        // loads are not awaited: the menu shows the numbers it has, and the listeners redraw it
        // when new ones come.
        setOpened(true);
        void controller.loadTenderCounts();
        void savedSearches.refresh();
      }}
    >
      {opened && (
        <IonContent>
          <button
            type="button"
            className="drawer-header"
            style={{ backgroundImage: "url(assets/images/bg.png)" }}
            onClick={() => {
              // `selectedMenu` is left alone here, so the row marked before stays marked while the
              // account page is shown.
              void close();
              Navigator.instance.push('/account');
            }}
          >
            {/* The texts sit on a band of their own: the picture is light and would swallow white text. */}
            <span className="drawer-header-band">
              <span className="drawer-header-user">{headerLine()}</span>
              <span className="drawer-header-account">{loc.t('My Account')}</span>
            </span>
          </button>
          <IonList lines="full" className="drawer-list">
            {FOLDER_ENTRIES.map((entry) => (
              <DrawerEntry
                key={entry.route}
                icon={entry.icon}
                label={loc.t(entry.title)}
                selected={selectedMenu === entry.route}
                onClick={() => openFolder(entry.route)}
              >
                <IonBadge slot="end" className="count-chip" data-testid={`count-${entry.folder}`}>
                  {String(counts[entry.folder])}
                </IonBadge>
              </DrawerEntry>
            ))}
            {/* Saved searches: smart folders over the tenders on this phone, with their unread matches. */}
            {savedSearches.searches.length > 0 && (
              <IonItem lines="none" className="drawer-section">
                <IonLabel className="drawer-section-label">{loc.t('Saved searches')}</IonLabel>
              </IonItem>
            )}
            {savedSearches.searches.map((search) => (
              <DrawerEntry
                key={search.id}
                icon={searchOutline}
                label={search.name}
                onClick={() => {
                  // No row compares itself with this route, so opening a saved search clears the
                  // mark from whichever row had it.
                  selectedMenu = '/tenders-search-results';
                  void close();
                  openSavedSearch(search);
                }}
              >
                <IonBadge slot="end" className="count-chip" data-testid="saved-search-count">
                  {String(search.unread)}
                </IonBadge>
              </DrawerEntry>
            ))}
            {savedSearches.searches.length > 0 && (
              <DrawerEntry
                icon={settingsOutline}
                label={loc.t('Manage saved searches')}
                selected={selectedMenu === '/saved-searches'}
                onClick={() => void openPage('/saved-searches')}
              />
            )}
            <IonItem lines="full" className="drawer-download">
              <IonButton
                expand="block"
                className={controller.isDownloading ? 'drawer-download-button busy' : 'drawer-download-button'}
                disabled={controller.isDownloading}
                onClick={() => {
                  // Nothing waits for the download, so it goes on while the menu closes and the
                  // page changes. The button is disabled by the controller's `isDownloading`, not
                  // by state of this drawer, so every drawer shows the same progress.
                  void controller.downloadTenders();
                  void close();
                  Navigator.instance.pushAndRemoveUntil('/all');
                }}
              >
                {controller.isDownloading ? `${loc.t('Downloading tenders')}...` : loc.t('Download Tenders')}
              </IonButton>
            </IonItem>
            <DrawerEntry icon={settingsOutline} label={loc.t('Settings')} selected={selectedMenu === '/settings'} onClick={() => void openPage('/settings')} />
            <DrawerEntry icon={informationCircleOutline} label={loc.t('About')} selected={selectedMenu === '/about'} onClick={() => void openPage('/about')} />
            <IonItem lines="full">
              <LanguageSwitcher />
            </IonItem>
            <DrawerEntry
              icon={helpCircleOutline}
              label={loc.t('Help')}
              onClick={() => {
                void close();
                void launchURL(`${config.serverUrl}/help`);
              }}
            />
            <DrawerEntry
              icon={shareSocialOutline}
              label={loc.t('Share')}
              onClick={() => {
                // The catch keeps a share that fails from surfacing as an unhandled rejection; the
                // user sees only the menu close.
                void close();
                void shareApp().catch(() => undefined);
              }}
            />
            <IonItem lines="none">
              <IonLabel className="drawer-version">
                {loc.t('Version')}: {version}
              </IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      )}
    </IonMenu>
  );
}

/** One tappable row of the drawer; the row of the page on show is marked. */
function DrawerEntry(props: { icon: string; label: string; selected?: boolean; onClick: () => void; children?: ReactNode }): ReactElement {
  // Rows that pass no `selected`, such as Help and Share, are never marked, and an undefined
  // `aria-current` leaves the attribute out altogether. Children follow the label, which is where
  // the count badges go.
  return (
    <IonItem
      button
      detail={false}
      className={props.selected ? 'drawer-entry selected' : 'drawer-entry'}
      aria-current={props.selected ? 'page' : undefined}
      onClick={props.onClick}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      <IonLabel>{props.label}</IonLabel>
      {props.children}
    </IonItem>
  );
}
