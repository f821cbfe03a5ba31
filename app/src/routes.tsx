import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, createAnimation, type Animation } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { Suspense, useEffect, useRef, type ReactElement } from 'react';
import { matchPath, Route, useLocation } from 'react-router-dom';
import { loc } from './services/localization_service';
import { Navigator } from './services/navigator';
import { rememberedSignedIn } from './services/sign_in_hint';
import { drawnBeforeOpen } from './services/first_screen';
import { useListen } from './utils/change_notifier';
import { lazyPage, setPageLoadFailure, type LazyPage } from './utils/lazy_page';
import { AuthController } from './controllers/auth_controller';
import { OnBoardingPage as OnBoardingContent } from './screens/onboarding';
import { Folder, isFolder } from './models/folder';
import { Tender } from './models/tender';

/** One row of the route table. */
export interface RouteEntry {
  name: string;
  /** Shows the sign-in page instead while nobody is signed in. */
  guarded: boolean;
  build: (args: unknown[] | undefined) => ReactElement;
  /** Slide-up full-screen dialog route. */
  dialog?: boolean;
  /** Shown in place at once, without a transition (search results: the first card at the tap's next frame). */
  inPlace?: boolean;
  /** Reached by a shared address: opened signed out, signing in leads back to it. */
  link?: boolean;
}

/**
 * Fetches and runs the code of the page a route shows, so the first page need not wait for it
 * once start-up ends. Arguments and sign-in are not known yet: the page is the route's own.
 */
export function preloadRoute(path: string): void {
  const entry = table.find((row) => row.name === path);
  if (!entry) return;
  const type = entry.build(undefined).type as Partial<LazyPage<object>>;
  void type.preload?.().catch(() => undefined);
}

/**
 * Preloads the page of the address the app was opened at; at "/", the first page of whoever was
 * signed in at the last start.
 */
export function preloadFirstPage(): void {
  const path = window.location.pathname;
  preloadRoute(path === '/' ? (rememberedSignedIn() === true ? '/all' : '/onboard') : path);
}

/** The first page of the app for whoever is signed in now. */
export function firstRoute(): string {
  return AuthController.instance.isLoggedIn() || drawnBeforeOpen() ? '/all' : '/onboard';
}

/** The page shown for unknown names and for "/error"; with `onRetry`, also a way to try again. */
export function ErrorPage({ message, onRetry }: { message?: string; onRetry?: () => void }): ReactElement {
  useListen(loc);
  // Back to the page before, or with none (the history was cleared) to the first page.
  const back = () => {
    const navigator = Navigator.instance;
    if (navigator.canPop()) navigator.pop();
    else navigator.pushAndRemoveUntil(firstRoute());
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={loc.t('Back')} onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{loc.t('Error')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {onRetry ? (
          <div className="centered-message with-retry">
            <p role="alert">{message ?? loc.t('Error')}</p>
            <IonButton onClick={onRetry}>{loc.t('Retry')}</IonButton>
          </div>
        ) : (
          <div className="centered-message" role="alert">
            {message ?? loc.t('Error')}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A page whose code could not be fetched (offline before the app was installed for offline use). */
function PageNotFetched({ onRetry }: { onRetry: () => void }): ReactElement {
  useListen(loc);
  return <ErrorPage message={loc.t('Connection error. Please make sure you are connected to the internet.')} onRetry={onRetry} />;
}
setPageLoadFailure((retry) => <PageNotFetched onRetry={retry} />);

// Its code is here; as a lazy page it is drawn in a task of its own when it is the first page.
const OnBoardingPage = lazyPage(() => Promise.resolve(OnBoardingContent));
const LoginPage = lazyPage(() => import('./screens/user/login').then((m) => m.LoginPage));
const RegistrationPage = lazyPage(() => import('./screens/user/registration').then((m) => m.RegistrationPage));
const WelcomePage = lazyPage(() => import('./screens/welcome').then((m) => m.WelcomePage));
/**
 * The sign-in forms lead to the welcome page: its code is fetched while the form is filled in,
 * a moment after the form is up (on a slow link it would share the link with the form's code).
 */
function withWelcome(page: ReactElement): ReactElement {
  setTimeout(() => void WelcomePage.preload().catch(() => undefined), WELCOME_PRELOAD_DELAY_MS);
  return page;
}
const WELCOME_PRELOAD_DELAY_MS = 1000;
const TendersPage = lazyPage(() => import('./screens/tenders/tenders').then((m) => m.TendersPage));
const TenderView = lazyPage(() => import('./screens/tenders/tender_view').then((m) => m.TenderView));
const AboutPage = lazyPage(() => import('./screens/about').then((m) => m.AboutPage));
const Help = lazyPage(() => import('./screens/help').then((m) => m.Help));
// Account management pages.
const PasswordPage = lazyPage(() => import('./screens/user/password').then((m) => m.PasswordPage));
const PasswordChangePage = lazyPage(() => import('./screens/user/password_change').then((m) => m.PasswordChangePage));
const PasswordCodeVerificationPage = lazyPage(() => import('./screens/user/password_code_verification').then((m) => m.PasswordCodeVerificationPage));
const VerifyEmail = lazyPage(() => import('./screens/user/verify_email').then((m) => m.VerifyEmail));
const VerifyNewEmail = lazyPage(() => import('./screens/user/verify_new_email').then((m) => m.VerifyNewEmail));
const EmailChangePage = lazyPage(() => import('./screens/user/email_change').then((m) => m.EmailChangePage));
const AddEmailPage = lazyPage(() => import('./screens/user/add_email').then((m) => m.AddEmailPage));
const PayWall = lazyPage(() => import('./screens/pay_wall').then((m) => m.PayWall));
const AccountPage = lazyPage(() => import('./screens/user/account').then((m) => m.AccountPage));
const ProfilePage = lazyPage(() => import('./screens/user/profile').then((m) => m.ProfilePage));
const AlertStatsPage = lazyPage(() => import('./screens/user/alert_stats').then((m) => m.AlertStatsPage));
const BillingHistoryPage = lazyPage(() => import('./screens/user/billing_history').then((m) => m.BillingHistoryPage));
const TenderSearchPage = lazyPage(() => import('./screens/tenders/tender_search').then((m) => m.TenderSearchPage));
const TenderSearchResultPage = lazyPage(() => import('./screens/tenders/tender_search_result').then((m) => m.TenderSearchResultPage));
const TenderSearchResultView = lazyPage(() => import('./screens/tenders/tender_search_result_view').then((m) => m.TenderSearchResultView));
const ClosingSoonPage = lazyPage(() => import('./screens/tenders/closing_soon').then((m) => m.ClosingSoonPage));
const SavedSearchesPage = lazyPage(() => import('./screens/tenders/saved_searches').then((m) => m.SavedSearchesPage));
const TenderLinkPage = lazyPage(() => import('./screens/tenders/tender_link').then((m) => m.TenderLinkPage));
const AddMobileNumberPage = lazyPage(() => import('./screens/user/add_mobile_number').then((m) => m.AddMobileNumberPage));
const ChangeMobileNumberPage = lazyPage(() => import('./screens/user/change_mobile_number').then((m) => m.ChangeMobileNumberPage));
const MobileNumberVerificationPage = lazyPage(() => import('./screens/user/mobile_number_verification').then((m) => m.MobileNumberVerificationPage));
const NewMobileNumberVerificationPage = lazyPage(() => import('./screens/user/new_mobile_number_verification').then((m) => m.NewMobileNumberVerificationPage));
// Settings pages.
const SettingsPage = lazyPage(() => import('./screens/settings/settings').then((m) => m.SettingsPage));
const AlertCategorySettingPage = lazyPage(() => import('./screens/settings/alert_category_setting').then((m) => m.AlertCategorySettingPage));
const AlertLanguagesSettingPage = lazyPage(() => import('./screens/settings/alert_languages_setting').then((m) => m.AlertLanguagesSettingPage));
const AlertRegionsSettingPage = lazyPage(() => import('./screens/settings/alert_regions_setting').then((m) => m.AlertRegionsSettingPage));

function folderRoute(name: string, folder: Folder): RouteEntry {
  return { name, guarded: true, build: () => <TendersPage key={folder} folder={folder} /> };
}

/** The tender view needs [tender, folder]; after a reload the in-memory arguments are gone. */
function tenderViewPage(args: unknown[] | undefined): ReactElement {
  const [tender, folder] = args ?? [];
  if (!(tender instanceof Tender) || !isFolder(folder)) return errorRoute();
  return <TenderView tender={tender} folder={folder} />;
}

/** The result view needs [tender]; after a reload the in-memory arguments are gone. */
function searchResultViewPage(args: unknown[] | undefined): ReactElement {
  const tender = args?.[0];
  if (!(tender instanceof Tender)) return errorRoute();
  return <TenderSearchResultView tender={tender} />;
}

// Routes in the order in which names are tested. Pages land here as they are built.
const table: RouteEntry[] = [
  folderRoute('/all', Folder.ALL),
  folderRoute('/alerts', Folder.ALERT),
  folderRoute('/free', Folder.FREE),
  folderRoute('/saved', Folder.SAVED),
  folderRoute('/trashed', Folder.TRASHED),
  folderRoute('/unread', Folder.UNREAD),
  { name: '/tender-view', guarded: true, build: tenderViewPage },
  { name: '/tenders-search', guarded: false, dialog: true, build: () => <TenderSearchPage /> },
  { name: '/tenders-search-results', guarded: true, inPlace: true, build: () => <TenderSearchResultPage /> },
  { name: '/tenders-search-result-view', guarded: true, build: searchResultViewPage },
  // Bid workspace and deadlines: the shared tender link and the saved tenders by closing date.
  { name: '/tender/:id', guarded: true, link: true, build: () => <TenderLinkPage /> },
  { name: '/closing-soon', guarded: true, build: () => <ClosingSoonPage /> },
  { name: '/saved-searches', guarded: true, build: () => <SavedSearchesPage /> },
  { name: '/onboard', guarded: false, build: () => <OnBoardingPage /> },
  { name: '/login', guarded: false, build: () => withWelcome(<LoginPage />) },
  { name: '/register', guarded: false, build: () => withWelcome(<RegistrationPage />) },
  { name: '/about', guarded: false, build: () => <AboutPage /> },
  { name: '/help', guarded: false, build: () => <Help /> },
  { name: '/welcome', guarded: true, build: () => <WelcomePage /> },
  // Account management pages.
  { name: '/password', guarded: false, build: () => <PasswordPage /> },
  { name: '/password-change', guarded: false, build: () => <PasswordChangePage /> },
  { name: '/password-code', guarded: false, build: () => <PasswordCodeVerificationPage /> },
  { name: '/verify-email', guarded: true, build: () => <VerifyEmail /> },
  { name: '/verify-new-email', guarded: true, build: () => <VerifyNewEmail /> },
  { name: '/change-email', guarded: true, build: () => <EmailChangePage /> },
  { name: '/add-email', guarded: true, build: () => <AddEmailPage /> },
  { name: '/pay-wall', guarded: false, build: () => <PayWall /> },
  { name: '/account', guarded: true, build: () => <AccountPage /> },
  { name: '/user-profile', guarded: true, build: () => <ProfilePage /> },
  { name: '/alert-stats', guarded: true, build: () => <AlertStatsPage /> },
  { name: '/subscription', guarded: true, build: () => <BillingHistoryPage /> },
  { name: '/add-phone-number', guarded: true, build: () => <AddMobileNumberPage /> },
  { name: '/change-phone-number', guarded: true, build: () => <ChangeMobileNumberPage /> },
  { name: '/verify-mobile-number', guarded: true, build: () => <MobileNumberVerificationPage /> },
  { name: '/verify-new-mobile-number', guarded: true, build: () => <NewMobileNumberVerificationPage /> },
  // Settings pages.
  { name: '/settings', guarded: true, build: () => <SettingsPage /> },
  { name: '/alert-settings/categories', guarded: true, build: () => <AlertCategorySettingPage /> },
  { name: '/alert-settings/languages', guarded: true, build: () => <AlertLanguagesSettingPage /> },
  { name: '/alert-settings/regions', guarded: true, build: () => <AlertRegionsSettingPage /> },
  {
    name: '/error',
    guarded: false,
    build: (args) => <ErrorPage message={typeof args?.[0] === 'string' ? args[0] : undefined} />,
  },
];

export const RouteGenerator = {
  table,

  /** The page for a route name and its arguments; unknown names give the error page. */
  generateRoute(name: string, args?: unknown[]): ReactElement {
    const entry = table.find((row) => row.name === name);
    if (!entry) return errorRoute();
    // Checked at every navigation, so signing in or out needs no change to the table.
    // The list drawn from the last start's cards is shown while the database names the user.
    if (entry.guarded && !AuthController.instance.isLoggedIn() && !(name === '/all' && drawnBeforeOpen())) return <LoginPage />;
    return entry.build(args);
  },
};

export function errorRoute(errorMessage?: string): ReactElement {
  return <ErrorPage message={errorMessage} />;
}

/** Slide-up from one page height below, ease-in; going back slides the page down again. */
export function verticalTransition(_baseEl: HTMLElement, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }): Animation {
  const back = opts.direction === 'back';
  // Going back plays the curve backwards too: ease-in reversed is ease-out.
  const root = createAnimation().duration(300).easing(back ? 'ease-out' : 'ease-in');
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (back) {
    if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('transform', 'translateY(0)', 'translateY(100%)'));
  } else {
    entering.fromTo('transform', 'translateY(100%)', 'translateY(0)');
  }
  return root.addAnimation(entering);
}

/** The entering page shown at once and the page left hidden, with no animation in between. */
export function inPlaceTransition(_baseEl: HTMLElement, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement }): Animation {
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  return createAnimation().duration(0).addAnimation(entering);
}

/** The animation a push to `path` uses: the slide-up for full-screen dialog routes. */
export function routeAnimation(path: string): typeof verticalTransition | undefined {
  const name = path.split('?')[0];
  const row = table.find((r) => r.name === name);
  return row?.dialog ? verticalTransition : row?.inPlace ? inPlaceTransition : undefined;
}

function RoutedPage({ name }: { name: string }): ReactElement {
  const location = useLocation();
  useListen(loc);
  // A page that is leaving (or kept hidden) is rendered again with the address of the page
  // that replaced it; it keeps the query of its own address, so its arguments stay its own.
  const own = useRef(location.search);
  if (location.pathname === name) own.current = location.search;
  let args = Navigator.instance.argsFor(own.current);
  // "/error?message=…" lets an error be shown from a plain address too; it is only ever text.
  if (!args && name === '/error') {
    const message = new URLSearchParams(own.current).get('message');
    if (message) args = [message];
  }
  const path = location.pathname;
  // A reload forgets the tender a tender page showed: its link opens it again.
  const reopen = !args && location.pathname === name ? Navigator.instance.tenderAfterReload(name, own.current) : null;
  useEffect(() => {
    if (reopen !== null) Navigator.instance.replace(`/tender/${encodeURIComponent(reopen)}`);
  }, [reopen]);
  useEffect(() => {
    const entry = table.find((row) => row.name === name);
    // Only while this page is the one shown: a page kept below renders with others' addresses.
    if (entry?.link && entry.guarded && !AuthController.instance.isLoggedIn() && matchPath(name, path)) Navigator.instance.returnAfterSignIn(path);
  }, [name, path]);
  if (reopen !== null) return <IonPage />;
  return <Suspense fallback={null}>{RouteGenerator.generateRoute(name, args)}</Suspense>;
}

/** The `<Route>` children of the router outlet. */
export function routeElements(): ReactElement[] {
  const rows = table.map((row) => <Route key={row.name} path={row.name} caseSensitive element={<RoutedPage name={row.name} />} />);
  rows.push(<Route key="*" path="*" element={<RoutedPage name="" />} />);
  return rows;
}

