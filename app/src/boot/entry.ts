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
  () =>
    Promise.all([
      import('../controllers/tender_controller'),
      import('../controllers/tender_search_controller'),
      import('../controllers/bid_workspace_controller'),
      import('../controllers/deadline_controller'),
    ]),
  // The account's state holders and the overlays' backend.
  () =>
    Promise.all([
      import('../controllers/alert_setting_controller'),
      import('../controllers/email_address_controller'),
      import('../controllers/password_controller'),
      import('../controllers/mobile_phone_number_controller'),
      import('../controllers/category_controller'),
      import('../controllers/region_controller'),
      import('../controllers/tender_source_controller'),
      import('../platform/ui_ionic'),
    ]),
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
