import { AuthController } from './controllers/auth_controller';
import { UserController } from './controllers/user_controller';
import { DatabaseService } from './services/database_service';
import { FirebaseService } from './services/firebase_service';
import { loc } from './services/localization_service';
import { debug } from './utils/functions';

/** A start-up step, as run by `initApp`; tests record the order. */
export interface StartupSteps {
  initCloud(): Promise<void>;
  openSharedDb(): Promise<void>;
  initLocalization(): Promise<void>;
  initConnectivity(): Promise<void>;
  findLoggedInUser(): Promise<void>;
  isLoggedIn(): boolean;
  openUserDb(): Promise<void>;
  initLocalNotifications(): Promise<void>;
  sendDeviceData(): Promise<void>;
}

function background(name: string, run: () => Promise<void>): void {
  void run().catch((error: unknown) => debug(`${name} failed: ${error instanceof Error ? error.message : String(error)}`));
}

/** The real steps; those whose services are not built yet are simply absent. */
export function defaultStartupSteps(): StartupSteps {
  return {
    initCloud: () => FirebaseService.instance.init(),
    openSharedDb: async () => undefined,
    // init itself does not notify; the shell redraws once the stored language's table is in,
    // so a language chosen earlier shows at start instead of the English keys.
    initLocalization: () => loc.init().then(() => loc.notifyListeners()),
    initConnectivity: async () => undefined,
    findLoggedInUser: async () => {
      AuthController.instance.user = await UserController.instance.findLoggedInUser();
    },
    isLoggedIn: () => AuthController.instance.isLoggedIn(),
    openUserDb: async () => {
      await DatabaseService.instance.openOrCreateUserDB(AuthController.instance.user?.id);
    },
    initLocalNotifications: async () => undefined,
    sendDeviceData: async () => undefined,
  };
}

/** Awaited steps run in order; the three background ones are started and left running. */
export async function initApp(steps: StartupSteps = defaultStartupSteps()): Promise<void> {
  await steps.initCloud();
  await steps.openSharedDb();
  background('Loading translations', steps.initLocalization);
  await steps.initConnectivity();
  await steps.findLoggedInUser();
  if (steps.isLoggedIn()) await steps.openUserDb();
  background('Local notifications', steps.initLocalNotifications);
  background('Device registration', steps.sendDeviceData);
}

