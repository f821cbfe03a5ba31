/**
 * The page's entry script. The framework's code is run in steps, each in a task of its own with
 * a pause between, so no single task holds the main thread for long; then the app starts.
 */
import { nextTask } from '../utils/next_task';

const steps: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('./ionic_core'),
  () => import('./ionic_overlays'),
  () => import('./router'),
  () => import('./ionic'),
  // The app's services and controllers, ahead of its screens.
  () => import('../startup'),
  () => import('./controllers'),
  () => import('./account_controllers'),
  () => import('../routes'),
];

async function boot(): Promise<void> {
  for (const step of steps) {
    await step();
    await nextTask();
  }
  const { main } = await import('../main');
  await main();
}

void boot();
