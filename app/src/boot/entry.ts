/**
 * The page's entry script. The framework's code is run in steps, each in a task of its own with
 * a pause between, so no single task holds the main thread for long; then the app starts.
 */
import { startWebSqliteWorker } from '../platform/sqlite_web';
import { databaseWorker } from '../services/database_worker';
import { opensFirstScreen, readFirstScreen } from '../services/first_screen_store';
import { rememberedSignedIn } from '../services/sign_in_hint';
import { nextTask } from '../utils/next_task';

const steps: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('./ionic_core'),
  () => import('./router'),
  () => import('./ionic'),
  // The app's services, ahead of its screens.
  () => import('../startup'),
  () => import('../platform/ui_ionic'),
];

async function boot(): Promise<void> {
  // Someone was signed in at the last start: the database engine starts first (off the main
  // thread), and their state holders are steps too (see signed_in.ts).
  const signedIn = rememberedSignedIn() === true;
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  // A start that draws the last start's cards first starts it after them (main.tsx).
  const cardsFirst = opensFirstScreen(window.location.pathname) && readFirstScreen() !== null;
  if (signedIn && !native && !cardsFirst) startWebSqliteWorker(databaseWorker);
  if (signedIn) steps.push(() => import('./signed_in').then((m) => m.signedInSteps.reduce((done, step) => done.then(step).then(nextTask), Promise.resolve())));
  // The first page's code is asked for as soon as the route table is here.
  steps.push(() => import('../routes').then((routes) => routes.preloadFirstPage()));
  for (const step of steps) {
    await step();
    await nextTask();
  }
  const { main } = await import('../main');
  await main();
}

void boot();
