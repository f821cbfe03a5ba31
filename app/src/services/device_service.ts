/*
 * Collects descriptive values from the platform into two separate places: the shared `packageInfo`
 * object and the state of a `DeviceService`. `getUserDevice` asks its adapter which platform is
 * running, reads that platform's details into `deviceData`, adds `identity` and builds a
 * `MobileDevice` from the map. A failed read is logged and leaves the map with nothing but the
 * identity 'unknown'.
 */
import { MobileDevice, listText } from '../models/mobile_device';
import { capacitorDeviceAdapter, getPackageInfo as readPackageInfo, type DeviceAdapter } from '../platform/device_info';
import { errorKind, logger } from '../utils/logger';

/** The application's package values; none until `getPackageInfo` has run. */
export const packageInfo: { appName: string | null; packageName: string | null; version: string | null; buildNumber: string | null } = {
  appName: null,
  packageName: null,
  version: null,
  buildNumber: null,
};

export async function getPackageInfo(): Promise<void> {
  // Awaited before the first assignment, so a failed read rejects to the caller and leaves the
  // earlier values untouched.
  const info = await readPackageInfo();
  packageInfo.appName = info.appName;
  packageInfo.packageName = info.packageName;
  packageInfo.version = info.version;
  packageInfo.buildNumber = info.buildNumber;
}

/** Describes the phone for the device registration. */
export class DeviceService {
  private static single: DeviceService | null = null;

  static get instance(): DeviceService {
    // Built at first access with the default adapter; an instance constructed directly keeps its
    // own adapter and state.
    DeviceService.single ??= new DeviceService();
    return DeviceService.single;
  }

  deviceData: Record<string, unknown> = {};
  identity = 'unknown';

  constructor(private readonly adapter: DeviceAdapter = capacitorDeviceAdapter) {}

  async getUserDevice(): Promise<MobileDevice> {
    // Starts from a new map, so fields of an earlier call cannot linger.
    this.deviceData = {};
    try {
      const platform = this.adapter.platform();
      if (platform === 'android') {
        const a = await this.adapter.android();
        // A device "x1" with id "A7" gives "x1-A7".
        this.identity = `${a.device}-${a.id}`;
        Object.assign(this.deviceData, {
          version: { ...a.version },
          board: a.board,
          bootloader: a.bootloader,
          brand: a.brand,
          device: a.device,
          display: a.display,
          fingerprint: a.fingerprint,
          hardware: a.hardware,
          host: a.host,
          id: a.id,
          manufacturer: a.manufacturer,
          model: a.model,
          product: a.product,
          supported32BitAbis: listText(a.supported32BitAbis),
          supported64BitAbis: listText(a.supported64BitAbis),
          supportedAbis: listText(a.supportedAbis),
          tags: a.tags,
          type: a.type,
          isPhysicalDevice: String(a.isPhysicalDevice),
        });
      } else if (platform === 'ios') {
        const i = await this.adapter.ios();
        this.identity = `${i.model}-${i.identifierForVendor}`;
        Object.assign(this.deviceData, {
          name: i.name,
          systemName: i.systemName,
          systemVersion: i.systemVersion,
          model: i.model,
          localizedModel: i.localizedModel,
          identifierForVendor: i.identifierForVendor,
          isPhysicalDevice: String(i.isPhysicalDevice),
          utsname: { ...i.utsname },
        });
      } else {
        // Another platform is no error: nothing is logged, and the map gets only its identity.
        this.identity = 'unknown';
      }
    } catch (error) {
      logger.debug(`getUserDevice: no device description (${errorKind(error)})`);
      // Both are reset because the failure may come after `identity` was set, while the fields
      // were being gathered.
      this.deviceData = {};
      this.identity = 'unknown';
    }
    // Set after the branches and the catch, so every outcome carries an identity.
    this.deviceData.identity = this.identity;
    return MobileDevice.fromJson(this.deviceData);
  }
}
