import { Capacitor } from '@capacitor/core';
import { AuthController } from './controllers/auth_controller';
import { sendDeviceDataToServer } from './controllers/device_registration';
import { UserController } from './controllers/user_controller';
import { ConnectivityService } from './services/connectivity_service';
import { DatabaseService } from './services/database_service';
import { FirebaseService } from './services/firebase_service';
import { LocalNotificationService } from './services/local_notification_service';
import { loc } from './services/localization_service';
import { rememberedSignedIn, rememberSignedIn } from './services/sign_in_hint';
import { claimTab, filesStored } from './platform/web_start';
import { debug } from './utils/functions';
import { errorText } from './utils/logger';

/** The start-up steps in the order `initApp` runs them; tests substitute recorders. */
export interface StartupSteps {
  initCloud(): Promise<void>;
  /**
   * True when this start is known to be signed out and needs no database for its first page
   * (on the web: the engine's Worker and WebAssembly then wait); the shared database opens at
   * its first use. The signed-in state is not looked up then.
   */
  startsWithoutDb?(): Promise<boolean>;
  openSharedDb(): Promise<void>;
  initLocalization(): Promise<void>;
  initConnectivity(): Promise<void>;
  findLoggedInUser(): Promise<void>;
  isLoggedIn(): boolean;
  openUserDb(): Promise<void>;
  initLocalNotifications?(): Promise<void>;
  sendDeviceData?(): Promise<void>;
  /** Notes whether someone is signed in, for the next start's `startsWithoutDb`. */
  rememberSignIn?(signedIn: boolean): void;
}

function background(name: string, run: () => Promise<void>): void {
  void run().catch((error: unknown) => debug(`${name} failed: ${errorText(error)}`));
}

/** The real steps. */
export function defaultStartupSteps(): StartupSteps {
  const auth = AuthController.instance;
  return {
    initCloud: () => FirebaseService.instance.initializePlatform(),
    startsWithoutDb: async () => {
      if (Capacitor.isNativePlatform()) return false;
      // One tab at a time, whether or not this start opens a file.
      await claimTab();
      const signedIn = rememberedSignedIn();
      if (signedIn === true || (signedIn === null && (await filesStored()))) return false;
      DatabaseService.instance.openSharedDBAtFirstUse();
      return true;
    },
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
      LocalNotificationService.instance.init({
        shouldAsk: () => auth.isLoggedIn(),
        // What a tap opens (searches, tenders, the workspace) is loaded at the first tap.
        onTap: (data) =>
          void import('./controllers/notification_tap')
            .then((m) => m.openNotifiedTender(data))
            .catch((error: unknown) => debug(`Opening a notification failed: ${errorText(error)}`)),
      }),
    sendDeviceData: sendDeviceDataToServer,
    rememberSignIn: rememberSignedIn,
  };
}

/** Awaited steps run in order; the background ones are started and left running. */
export async function initApp(steps: StartupSteps = defaultStartupSteps()): Promise<void> {
  await steps.initCloud();
  const withoutDb = (await steps.startsWithoutDb?.()) === true;
  if (!withoutDb) await steps.openSharedDb();
  background('Loading translations', steps.initLocalization);
  await steps.initConnectivity();
  if (!withoutDb) {
    await steps.findLoggedInUser();
    steps.rememberSignIn?.(steps.isLoggedIn());
    if (steps.isLoggedIn()) await steps.openUserDb();
  }
  if (steps.initLocalNotifications) background('Local notifications', steps.initLocalNotifications);
  if (steps.sendDeviceData) background('Device registration', steps.sendDeviceData);
}
