import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Capacitor } from '@capacitor/core';
import { StrictMode, createContext, startTransition, useEffect, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useLocation, useNavigationType } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/noto-sans-ethiopic/400.css';
import '@fontsource/noto-sans-ethiopic/700.css';
import './style/ethiopic_font.css';
import './style/theme.css';

import { config } from './config';
import { AuthController } from './controllers/auth_controller';
import { UserController } from './controllers/user_controller';
import { LocalCloudPlatform, setCloudPlatform } from './platform/cloud';
import { LocalDataError, setSqliteDriver } from './platform/sqlite_driver';
import { DatabaseService } from './services/database_service';
import { DeferredDatabase } from './services/deferred_database';
import { rememberedSignedIn, rememberSignedIn } from './services/sign_in_hint';
import { drawBeforeOpen, endDrawnBeforeOpen, firstCardsShown, whenDatabaseOpen } from './services/first_screen';
import { forgetFirstScreen, opensFirstScreen, readFirstScreen } from './services/first_screen_store';
import { createWebSqliteDriver } from './platform/sqlite_web';
import { databaseWorker } from './services/database_worker';
import { setPackageValuesProvider } from './services/network_service';
import { getPackageInfo, packageInfo } from './services/device_service';
import { listenAccelerometer } from './platform/motion';
import { ui } from './platform/ui';
import { ionicUiBackend, loadOverlays } from './platform/ui_ionic';
import { FirebaseService } from './services/firebase_service';
import { loc } from './services/localization_service';
import { Navigator } from './services/navigator';
import { onAccountChange } from './services/session';
import { firstRoute, preloadFirstPage, routeAnimation, routeElements } from './routes';
import { useListen } from './utils/change_notifier';
import { debug } from './utils/functions';
import { drawNextPageInOwnTask } from './utils/lazy_page';
import { nextTask } from './utils/next_task';
import { countDone } from './utils/signal';
import { ShakeDetector, shakeHandler } from './utils/shake_detector';
import { defaultStartupSteps, initApp } from './startup';
import { errorText } from './utils/logger';

export { initApp };

/** Binds the navigator to Ionic's router and reports the first page as a page view. */
function RouterBinder(): null {
  const router = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();
  useEffect(() => {
    Navigator.instance.noteLocation(location.key, action);
  }, [location.key, action]);
  useEffect(() => {
    Navigator.instance.bind({
      push: (path, direction, action) => router.push(path, direction, action, undefined, routeAnimation(path)),
      back: () => router.goBack(),
      root: (path) => router.navigateRoot(path, routeAnimation(path)),
      canGoBack: () => router.canGoBack(),
    });
    return () => Navigator.instance.bind(null);
  }, [router]);
  useEffect(() => {
    void FirebaseService.instance.logEvent(location.pathname);
    // Only the first address; later ones are reported by the navigator.
  }, []);
  return null;
}

/**
 * An address that names no page ("/", index.html) becomes the first page's (`route`) before the
 * router reads it. Not a replace once the router is up: Ionic keeps the page it drew at "/" for
 * good, and when frames come late, that page's first commit shows it again over the page that
 * replaced it, where it takes every tap.
 */
function openAtFirstPage(route: string): void {
  const path = window.location.pathname;
  if (path === '/' || path === '' || path.endsWith('/index.html')) window.history.replaceState(window.history.state, '', route);
}

export function AppShell({ initialRoute }: { initialRoute: string }): ReactElement {
  // Once, before the router below reads the address.
  useState(() => openAtFirstPage(initialRoute));
  // Every page re-translates after a language change.
  const localization = useListen(loc);
  useEffect(() => {
    const detector = new ShakeDetector(shakeHandler(() => loc.switchLocale()));
    let stop: (() => void) | null = null;
    let cancelled = false;
    void listenAccelerometer((reading) => detector.onReading(reading))
      .then((unsubscribe) => {
        if (cancelled) unsubscribe();
        else stop = unsubscribe;
      })
      .catch(() => debug('Accelerometer unavailable'));
    return () => {
      cancelled = true;
      stop?.();
    };
  }, []);
  // A session the server no longer accepts ends on the sign-in page, whatever page was open.
  useEffect(() => {
    const stop = onAccountChange((change) => {
      if (change.reason === 'expired') Navigator.instance.pushAndRemoveUntil('/login');
    });
    return () => void stop();
  }, []);
  useEffect(() => {
    document.documentElement.lang = localization.languageCode ?? 'en';
    document.title = 'Bidvane Tenders';
  }, [localization.languageCode, localization.changeVersion]);
  return (
    <IonApp>
      <IonReactRouter>
        <RouterBinder />
        <IonRouterOutlet>{routeElements()}</IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

/** The application-wide state holders, in registration order (app_holders.ts). */
export const AppHolders = createContext<readonly object[]>([]);

export function MainApp({ initialRoute }: { initialRoute: string }): ReactElement {
  const [holders, setHolders] = useState<readonly object[]>([]);
  useEffect(() => {
    let live = true;
    // Their code comes after the first page has been painted: a signed-out one needs none of it,
    // and its code waits until that page can be used.
    void (initialRoute === '/all' ? shellReplaced.then(afterPaint) : shellReplaced.then(shownPageUsable))
      .then(() => {
        void loadOverlays().catch(() => undefined);
        // Some read the database as they start.
        return whenDatabaseOpen().then(() => import('./app_holders'));
      })
      .then(({ appHolders, onAppOpened }) => {
        if (!live) return;
        setHolders(appHolders());
        onAppOpened();
      })
      .catch((error: unknown) => debug(`State holders not loaded: ${error instanceof Error ? error.message : String(error)}`));
    return () => {
      live = false;
    };
  }, []);
  return (
    <AppHolders.Provider value={holders}>
      <AppShell initialRoute={initialRoute} />
    </AppHolders.Provider>
  );
}

function StartupError({ message, onRetry }: { message: string; onRetry: () => void }): ReactElement {
  useListen(loc);
  useEffect(() => {
    // Start-up stopped before the translations were loaded; known messages are translation keys.
    void loc.init().then(() => loc.notifyListeners(), () => undefined);
  }, []);
  return (
    <main lang={loc.languageCode ?? 'en'}>
      <div className="startup-error" role="alert">
        <h1>Bidvane Tenders</h1>
        <p>{loc.t(message)}</p>
        <button type="button" onClick={onRetry}>
          {loc.t('Retry')}
        </button>
      </div>
    </main>
  );
}

/** A database file that cannot be read: explained in the user's language, with a way out. */
function LocalDataProblem({ file, onRetry }: { file: string; onRetry: () => void }): ReactElement {
  useListen(loc);
  const [resetting, setResetting] = useState(false);
  useEffect(() => {
    // Start-up stopped before the translations were loaded.
    void loc.init().then(() => loc.notifyListeners(), () => undefined);
  }, []);
  const reset = async () => {
    setResetting(true);
    try {
      await DatabaseService.instance.resetLocalData(file);
    } catch (error) {
      debug(`Reset local data failed: ${errorText(error)}`);
    } finally {
      setResetting(false);
      onRetry();
    }
  };
  return (
    <main lang={loc.languageCode ?? 'en'}>
      <div className="startup-error" role="alert">
        <h1>Bidvane Tenders</h1>
        <p>{loc.t('The data kept on this device cannot be read.')}</p>
        <p>{loc.t('Reset local data deletes it and starts again; your tenders come back with the next download.')}</p>
        <button type="button" disabled={resetting} onClick={() => void reset()}>
          {loc.t('Reset local data')}
        </button>
        <button type="button" disabled={resetting} onClick={onRetry}>
          {loc.t('Retry')}
        </button>
      </div>
    </main>
  );
}

function StartupGate({ start }: { start: () => Promise<string> }): ReactElement | null {
  const [state, setState] = useState<{ route?: string; error?: string; file?: string }>({});
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    const failed = (error: unknown) => {
      if (!live) return;
      if (error instanceof LocalDataError) {
        debug(`Start-up: ${error.message}`);
        setState({ error: error.message, file: error.file });
      } else setState({ error: error instanceof Error ? error.message : String(error) });
    };
    start()
      // A transition: React builds the first page in slices that leave the main thread free.
      .then((route) => {
        if (live) startTransition(() => setState({ route }));
        // A list drawn from the last start's cards: the rest of start-up goes on behind it.
        startupRest?.catch(failed);
        // A start without the database opens it once the first page is up, ahead of a sign-in; a
        // file it cannot read is explained as at any start.
        void shellReplaced
          .then(() => new Promise((resolve) => setTimeout(resolve, 300)))
          .then(() => openDatabaseAfterStart())
          .catch((error: unknown) => {
            if (!(error instanceof LocalDataError)) return debug(`Opening the database after start-up failed: ${errorText(error)}`);
            // The next attempt opens it before its first page.
            openDbAtStart = true;
            failed(error);
          });
      })
      .catch(failed);
    return () => {
      live = false;
    };
  }, [start, attempt]);
  const retry = () => {
    setState({});
    setAttempt((n) => n + 1);
  };
  const started = state.route !== undefined || state.error !== undefined;
  useEffect(() => {
    if (started) removeShellWhenPainted();
  }, [started]);
  if (state.file !== undefined) return <LocalDataProblem file={state.file} onRetry={retry} />;
  if (state.error !== undefined) return <StartupError message={state.error} onRetry={retry} />;
  return state.route ? <MainApp initialRoute={state.route} /> : null;
}

let firstPageShown: () => void = () => undefined;
/** Resolves once the first page (or start-up's error) has taken the static shell's place. */
const shellReplaced = new Promise<void>((resolve) => (firstPageShown = resolve));

/** The router's pages: `ion-app` and a page's inner content carry the `ion-page` class too. */
const OUTLET_PAGES = '#root ion-router-outlet > .ion-page';

/** The static shell of index.html goes once the app's first page (or start-up's error) is drawn. */
function removeShellWhenPainted(): void {
  const shell = document.getElementById('app-shell');
  if (!shell) {
    firstPageShown();
    return;
  }
  const begun = performance.now();
  const check = () => {
    const drawn = document.querySelector(`${OUTLET_PAGES}:not(.ion-page-invisible), #root .startup-error`);
    if (drawn || performance.now() - begun > 10_000)
      requestAnimationFrame(() => {
        shell.remove();
        // Audits read it as the moment the app became usable.
        performance.mark('first-page-shown');
        firstPageShown();
      });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Resolves after the frame in which the page on show first has a control drawn (its form's field,
 * its first button), or after 5 s; at once in a tab that draws no frames.
 */
function shownPageUsable(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const begun = performance.now();
    const check = () => {
      const page = document.querySelector(`${OUTLET_PAGES}:not(.ion-page-hidden):not(.ion-page-invisible)`);
      const box = page?.querySelector('input, button, textarea, select, a[href]')?.getBoundingClientRect();
      if ((box !== undefined && box.width > 0 && box.height > 0) || performance.now() - begun > 5000) setTimeout(resolve, 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Resolves after the next frame has been painted; at once in a tab that draws no frames, and
 * once the shell has been painted (the build's loader starts this script only after that).
 */
function afterPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  if (typeof performance.getEntriesByName === 'function' && performance.getEntriesByName('first-contentful-paint').length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 500);
  });
}

/** Resolves once no file has been asked for during `quietMs` (or after `limitMs` at most). */
function networkQuiet(quietMs: number, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const limit = setTimeout(done, limitMs);
    let observer: PerformanceObserver | null = null;
    try {
      observer = new PerformanceObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(done, quietMs);
      });
      observer.observe({ type: 'resource' });
    } catch {
      // No resource timing: the quiet time alone.
    }
    function done() {
      clearTimeout(timer);
      clearTimeout(limit);
      observer?.disconnect();
      resolve();
    }
  });
}

/** Loaded only in a Firebase build, so the local build carries none of the SDK. */
async function firebaseCloudPlatform() {
  const { FirebaseCloudPlatform, firebaseSettingsFromEnv } = await import('./platform/firebase_cloud');
  return new FirebaseCloudPlatform(firebaseSettingsFromEnv(import.meta.env as Record<string, string | undefined>));
}

/**
 * Opens the shared database left for its first use; if it names a signed-in user after all (the
 * flag was wrong), the next start looks there again.
 */
async function openDatabaseAfterStart(): Promise<void> {
  const db = DatabaseService.instance;
  if (!(db.sharedDb instanceof DeferredDatabase)) return;
  await db.openSharedDBNow();
  countDone('database-opened-late');
  if (!AuthController.instance.isLoggedIn() && (await UserController.instance.findLoggedInUser())) rememberSignedIn(true);
}

let root: Root | null = null;
/** The start-up steps still running behind a list drawn before the database opened. */
let startupRest: Promise<void> | null = null;

/**
 * The last start's first cards, when this start may draw them before the database opens: a
 * signed-in start on the web at the address of their list, in the language they were drawn in.
 */
async function firstScreenForStart() {
  if (Capacitor.isNativePlatform() || openDbAtStart || rememberedSignedIn() !== true || !opensFirstScreen(window.location.pathname)) return null;
  const screen = readFirstScreen();
  if (!screen) return null;
  await loc.init();
  return screen.language === loc.languageCode ? screen : null;
}

/** Start-up's steps have run; index.html's loader (app/build/first_paint.ts) may add the manifest. */
const STARTUP_DONE = 'startup-done';

/** How long the engine waits for the drawn cards before it starts anyway. */
const ENGINE_AFTER_CARDS_LIMIT_MS = 5000;
/** Set once a start without the database found a file it cannot read. */
let openDbAtStart = false;

export async function main(): Promise<void> {
  // Page transitions and overlay animations follow the system's reduced-motion setting.
  setupIonicReact({ mode: 'md', animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches });
  ui.setBackend(ionicUiBackend());
  setCloudPlatform(new LocalCloudPlatform(() => config.serverUrl));
  // The native plugin's code only in the native app.
  setSqliteDriver(Capacitor.isNativePlatform() ? (await import('./platform/sqlite_native')).createNativeSqliteDriver() : createWebSqliteDriver(databaseWorker));
  void getPackageInfo().catch(() => undefined);
  setPackageValuesProvider(() => ({ ...packageInfo, instanceId: FirebaseService.instance.instanceId }));
  const steps = defaultStartupSteps();
  const start = async () => {
    // The shell is on screen before the database engine (its Worker and WebAssembly) starts.
    await afterPaint();
    // The page asked for is fetched while the database opens (asked for since the route table came).
    preloadFirstPage();
    if (config.cloud === 'firebase') setCloudPlatform(await firebaseCloudPlatform());
    startupRest = null;
    const screen = await firstScreenForStart();
    if (screen) {
      drawBeforeOpen(screen);
      // The engine's WebAssembly is asked for once the cards are up: on a slow link it would
      // share the link with what they need.
      startupRest = firstCardsShown(ENGINE_AFTER_CARDS_LIMIT_MS)
        .then(() => initApp(steps))
        .then(
          async () => {
            await endDrawnBeforeOpen(AuthController.instance.user ? String(AuthController.instance.user.id) : null);
            performance.mark(STARTUP_DONE);
            // The flag was wrong: nobody is signed in after all.
            if (!AuthController.instance.isLoggedIn()) Navigator.instance.pushAndRemoveUntil(firstRoute());
          },
          async (error: unknown) => {
            await endDrawnBeforeOpen(undefined);
            throw error;
          },
        );
      return '/all';
    }
    await initApp(openDbAtStart ? { ...steps, startsWithoutDb: undefined } : steps);
    performance.mark(STARTUP_DONE);
    drawNextPageInOwnTask();
    return steps.isLoggedIn() ? '/all' : '/onboard';
  };
  // React's root and first render in a task after Ionic's set-up.
  await nextTask();
  root ??= createRoot(document.getElementById('root')!);
  const appRoot = root;
  // A transition: React's first render (its code's first run) is done in slices.
  startTransition(() =>
    appRoot.render(
      <StrictMode>
        <StartupGate start={start} />
      </StrictMode>,
    ),
  );
  // The next start knows whether someone is signed in before it opens any database.
  onAccountChange((change) => {
    rememberSignedIn(change.userId !== null);
    // One account's cards are never drawn for another, nor after a sign-out.
    forgetFirstScreen();
  });
  if (!Capacitor.isNativePlatform() && 'serviceWorker' in navigator && import.meta.env.PROD) {
    // Offline support waits until the first page is up and its own requests are done: it is not
    // needed to show it, and its copy of every file would share a slow link with them.
    void shellReplaced
      .then(() => networkQuiet(1000, 15_000))
      .then(() => import('virtual:pwa-register'))
      .then(({ registerSW }) => registerSW({ immediate: true }));
  }
}

