import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { config } from '../config';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceDetails {
  id: string;
  platform: string;
  model: string;
  manufacturer: string;
  osVersion: string;
  isVirtual: boolean;
}

let packageInfo: Promise<PackageInfo> | null = null;

/** Read once per start; on the web App.getInfo is unimplemented, so build-time values stand in. */
export function getPackageInfo(): Promise<PackageInfo> {
  packageInfo ??= (async () => {
    if (Capacitor.isNativePlatform()) {
      try {
        const info = await App.getInfo();
        return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
      } catch {
        // fall through to the build-time values
      }
    }
    return { appName: config.appName, packageName: config.packageName, version: config.version, buildNumber: config.buildNumber };
  })();
  return packageInfo;
}

export async function getDeviceDetails(): Promise<DeviceDetails> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  return {
    id: id.identifier,
    platform: info.platform,
    model: info.model,
    manufacturer: info.manufacturer,
    osVersion: info.osVersion,
    isVirtual: info.isVirtual,
  };
}
