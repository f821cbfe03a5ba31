/**
 * The page's entry script. The framework's code is run in steps, each in a task of its own with
 * a pause between, so no single task holds the main thread for long; then the app starts.
 */
import { rememberedSignedIn } from '../services/sign_in_hint';
import { nextTask } from '../utils/next_task';

const steps: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('./ionic_core'),
  () => import('./ionic_overlays'),
  () => import('./router'),
  () => import('./ionic'),
  // The app's services, ahead of its screens.
  () => import('../startup'),
  () => import('../platform/ui_ionic'),
];

async function boot(): Promise<void> {
  // Someone was signed in at the last start: their state holders too (see signed_in.ts).
  if (rememberedSignedIn() === true) steps.push(() => import('./signed_in').then((m) => m.signedInSteps.reduce((done, step) => done.then(step).then(nextTask), Promise.resolve())));
  steps.push(() => import('../routes'));
  for (const step of steps) {
    await step();
    await nextTask();
  }
  const { main } = await import('../main');
  await main();
}

void boot();
