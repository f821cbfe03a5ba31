import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, createAnimation, type Animation } from '@ionic/react';
import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { loc } from './services/localization_service';
import { Navigator } from './services/navigator';
import { useListen } from './utils/change_notifier';
import { AuthController } from './controllers/auth_controller';
import { OnBoardingPage } from './screens/onboarding';

/** One row of the route table. */
export interface RouteEntry {
  name: string;
  /** Shows the sign-in page instead while nobody is signed in. */
  guarded: boolean;
  build: (args: unknown[] | undefined) => ReactElement;
  /** Slide-up full-screen dialog route. */
  dialog?: boolean;
}

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** The page shown for unknown names and for "/error". */
export function ErrorPage({ message }: { message?: string }): ReactElement {
  useListen(loc);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{loc.t('Error')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="centered-message" role="alert">
          {message ?? loc.t('Error')}
        </div>
      </IonContent>
    </IonPage>
  );
}

const LoginPage = lazyPage(() => import('./screens/user/login').then((m) => m.LoginPage));
const RegistrationPage = lazyPage(() => import('./screens/user/registration').then((m) => m.RegistrationPage));
const WelcomePage = lazyPage(() => import('./screens/welcome').then((m) => m.WelcomePage));

// Routes in the order in which names are tested. Pages land here as they are built.
const table: RouteEntry[] = [
  { name: '/onboard', guarded: false, build: () => <OnBoardingPage /> },
  { name: '/login', guarded: false, build: () => <LoginPage /> },
  { name: '/register', guarded: false, build: () => <RegistrationPage /> },
  { name: '/welcome', guarded: true, build: () => <WelcomePage /> },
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
    if (entry.guarded && !AuthController.instance.isLoggedIn()) return <LoginPage />;
    return entry.build(args);
  },
};

export function errorRoute(errorMessage?: string): ReactElement {
  return <ErrorPage message={errorMessage} />;
}

/** Slide-up from one page height below, ease-in; leaving plays it backwards. */
export function verticalTransition(baseEl: HTMLElement, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }): Animation {
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .fromTo('transform', 'translateY(100%)', 'translateY(0)')
    .fromTo('opacity', '1', '1');
  const animation = createAnimation().addElement(baseEl).duration(300).easing('ease-in').addAnimation(entering);
  return opts.direction === 'back' ? animation.direction('reverse') : animation;
}

function RoutedPage({ name }: { name: string }): ReactElement {
  const location = useLocation();
  useListen(loc);
  let args = Navigator.instance.argsFor(location.search);
  // "/error?message=…" lets an error be shown from a plain address too; it is only ever text.
  if (!args && name === '/error') {
    const message = new URLSearchParams(location.search).get('message');
    if (message) args = [message];
  }
  return <Suspense fallback={null}>{RouteGenerator.generateRoute(name, args)}</Suspense>;
}

/** The `<Route>` children of the router outlet. */
export function routeElements(): ReactElement[] {
  const rows = table.map((row) => <Route key={row.name} path={row.name} caseSensitive element={<RoutedPage name={row.name} />} />);
  rows.push(<Route key="*" path="*" element={<RoutedPage name="" />} />);
  return rows;
}

export { lazyPage };
