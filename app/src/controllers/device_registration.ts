import type { CustomHttpResponse } from '../models/custom_http_response';
import type { MobileDevice } from '../models/mobile_device';
import { User } from '../models/user';
import { DeviceService, getPackageInfo, packageInfo } from '../services/device_service';
import { FirebaseService } from '../services/firebase_service';
import { NetworkService, RequestMethod, type RequestBody } from '../services/network_service';
import { AuthController } from './auth_controller';
import { UserController } from './user_controller';

export const MOBILE_DEVICE_PATH = '/api/v1/mobile-device';

/** The registration body, keys in the order the server documents. */
export function deviceBody(token: string | null, device: MobileDevice): RequestBody {
  return {
    fcmToken: token,
    appVersion: packageInfo.version,
    appName: packageInfo.appName,
    appBuildNumber: packageInfo.buildNumber,
    appPackageName: packageInfo.packageName,
    identity: device.identity,
    host: device.host,
    tags: device.tags,
    type: device.type,
    board: device.board,
    brand: device.brand,
    model: device.model,
    display: device.display,
    product: device.product,
    version: device.version ? device.version.toJson() : null,
    hardware: device.hardware,
    bootloader: device.bootloader,
    fingerprint: device.fingerprint,
    manufacturer: device.manufacturer,
    supportedABIS: device.supportedAbis,
    isPhysicalDevice: device.isPhysicalDevice,
    supported32BitABIS: device.supported32BitAbis,
    supported64BitABIS: device.supported64BitAbis,
  };
}

/**
 * The reply's user replaces the signed-in one, keeping the values that live only on this phone.
 * The reply's token becomes the session's; a reply without one keeps the current token.
 */
export async function adoptDeviceReply(response: CustomHttpResponse): Promise<boolean> {
  const auth = AuthController.instance;
  const current = auth.user;
  if (!current || !(response.user instanceof User)) return false;
  const user = response.user;
  user.downloadAllTenders = current.downloadAllTenders;
  user.shakeTranslationEnabled = current.shakeTranslationEnabled;
  user.daysToDownload = current.daysToDownload;
  user.nextStartDate = current.nextStartDate;
  user.downloadPageCounter = current.downloadPageCounter;
  user.downloadProgress = current.downloadProgress;
  if (!user.accessToken) user.accessToken = current.accessToken;
  auth.user = user;
  await UserController.instance.update();
  return true;
}

/** Once per start, signed in or not; every failure is silent. */
export async function sendDeviceDataToServer(): Promise<void> {
  const token = await FirebaseService.instance.init();
  const device = await DeviceService.instance.getUserDevice();
  await getPackageInfo();
  const signedInAs = AuthController.instance.user?.id;
  const response = await new NetworkService().request(RequestMethod.POST, AuthController.url(MOBILE_DEVICE_PATH), deviceBody(token, device), null, false, false);
  // A sign-out or another sign-in while the request was out makes the reply stale.
  if (response.statusCode === 200 && AuthController.instance.user?.id === signedInAs) await adoptDeviceReply(response);
}
