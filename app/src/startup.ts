import { AuthController } from './controllers/auth_controller';
import { openNotifiedTender } from './controllers/notification_tap';
import { sendDeviceDataToServer } from './controllers/device_registration';
import { UserController } from './controllers/user_controller';
import { ConnectivityService } from './services/connectivity_service';
import { DatabaseService } from './services/database_service';
import { FirebaseService } from './services/firebase_service';
import { LocalNotificationService } from './services/local_notification_service';
import { loc } from './services/localization_service';
import { debug } from './utils/functions';
import { errorText } from './utils/logger';

/** The start-up steps in the order `initApp` runs them; tests substitute recorders. */
export interface StartupSteps {
  initCloud(): Promise<void>;
  openSharedDb(): Promise<void>;
  initLocalization(): Promise<void>;
  initConnectivity(): Promise<void>;
  findLoggedInUser(): Promise<void>;
  isLoggedIn(): boolean;
  openUserDb(): Promise<void>;
  initLocalNotifications?(): Promise<void>;
  sendDeviceData?(): Promise<void>;
}

function background(name: string, run: () => Promise<void>): void {
  void run().catch((error: unknown) => debug(`${name} failed: ${errorText(error)}`));
}

/** The real steps. */
export function defaultStartupSteps(): StartupSteps {
  const auth = AuthController.instance;
  return {
    initCloud: () => FirebaseService.instance.initializePlatform(),
    openSharedDb: async () => {
      await DatabaseService.instance.openOrCreateSharedDB();
    },
    // init itself does not notify; the shell redraws once the stored language's table is in,
    // so a language chosen earlier shows at start instead of the English keys.
    initLocalization: () => loc.init().then(() => loc.notifyListeners()),
    initConnectivity: () => ConnectivityService.instance.init(),
    findLoggedInUser: async () => {
      auth.user = await UserController.instance.findLoggedInUser();
    },
    isLoggedIn: () => auth.isLoggedIn(),
    openUserDb: async () => {
      await DatabaseService.instance.openOrCreateUserDB(auth.user?.id);
    },
    initLocalNotifications: () =>
      LocalNotificationService.instance.init({ shouldAsk: () => auth.isLoggedIn(), onTap: (data) => void openNotifiedTender(data) }),
    sendDeviceData: sendDeviceDataToServer,
  };
}

/** Awaited steps run in order; the background ones are started and left running. */
export async function initApp(steps: StartupSteps = defaultStartupSteps()): Promise<void> {
  await steps.initCloud();
  await steps.openSharedDb();
  background('Loading translations', steps.initLocalization);
  await steps.initConnectivity();
  await steps.findLoggedInUser();
  if (steps.isLoggedIn()) await steps.openUserDb();
  if (steps.initLocalNotifications) background('Local notifications', steps.initLocalNotifications);
  if (steps.sendDeviceData) background('Device registration', steps.sendDeviceData);
}
