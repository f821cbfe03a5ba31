/*
 * Tells which build of the app is running and on what device, using Capacitor's plugins.
 * getPackageInfo keeps its first answer for as long as the module is loaded, whereas the device
 * functions ask the plugins again on each call. Device data comes in two shapes: a short one
 * common to all platforms from getDeviceDetails, and a detailed one from a DeviceAdapter, whose
 * platform method tells the caller whether android or ios applies.
 */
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

/**
 * Holds the promise, not the finished value, so calls made while the first is still running share
 * its work. A failing App.getInfo is caught and answered from config, so no rejected promise is
 * kept because of it.
 */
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
  // The two requests run side by side, and if either fails the whole call rejects.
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

/** The Android description as the device adapter gives it. */
export interface AndroidDescription {
  version: {
    baseOS: string | null;
    codename: string | null;
    incremental: string | null;
    previewSdkInt: number | null;
    release: string | null;
    sdkInt: number | null;
    securityPatch: string | null;
  };
  board: string | null;
  bootloader: string | null;
  brand: string | null;
  device: string | null;
  display: string | null;
  fingerprint: string | null;
  hardware: string | null;
  host: string | null;
  id: string | null;
  manufacturer: string | null;
  model: string | null;
  product: string | null;
  /**
   * Unlike the single values, the three lists of ABIs can't be null; an adapter that doesn't know
   * them gives empty lists.
   */
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string | null;
  type: string | null;
  isPhysicalDevice: boolean;
}

export interface IosDescription {
  name: string | null;
  systemName: string | null;
  systemVersion: string | null;
  model: string | null;
  localizedModel: string | null;
  identifierForVendor: string | null;
  isPhysicalDevice: boolean;
  utsname: { sysname: string | null; nodename: string | null; release: string | null; version: string | null; machine: string | null };
}

/**
 * Neither android nor ios checks which platform it runs on, so callers should ask platform first
 * and call the one that matches.
 */
export interface DeviceAdapter {
  platform(): string;
  android(): Promise<AndroidDescription>;
  ios(): Promise<IosDescription>;
}

/**
 * Capacitor's Device plugin gives fewer Android build fields than a full build description; the
 * ones it lacks stay none. The device name stands for the build's device and the installation's
 * identifier for its build id, so the identity still tells phones apart.
 */
export const capacitorDeviceAdapter: DeviceAdapter = {
  platform: () => Capacitor.getPlatform(),
  async android() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // Values the plugin leaves undefined become null, the only mark of absence this type allows.
    // For device, the name is preferred and the model is the fallback: with no name and the model
    // "X1" it is "X1". The brand repeats the manufacturer.
    return {
      version: {
        baseOS: null,
        codename: null,
        incremental: null,
        previewSdkInt: null,
        release: info.osVersion ?? null,
        sdkInt: info.androidSDKVersion ?? null,
        securityPatch: null,
      },
      board: null,
      bootloader: null,
      brand: info.manufacturer ?? null,
      device: info.name ?? info.model ?? null,
      display: null,
      fingerprint: null,
      hardware: null,
      host: null,
      id: id.identifier,
      manufacturer: info.manufacturer ?? null,
      model: info.model ?? null,
      product: null,
      supported32BitAbis: [],
      supported64BitAbis: [],
      supportedAbis: [],
      tags: null,
      type: null,
      isPhysicalDevice: !info.isVirtual,
    };
  },
  // The plugin's single model value fills model, localizedModel and utsname.machine, so the three
  // are equal here and comparing them tells nothing. The isVirtual flag is inverted to give
  // isPhysicalDevice, as in android.
  async ios() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      name: info.name ?? null,
      systemName: info.operatingSystem ?? null,
      systemVersion: info.osVersion ?? null,
      model: info.model ?? null,
      localizedModel: info.model ?? null,
      identifierForVendor: id.identifier,
      isPhysicalDevice: !info.isVirtual,
      utsname: { sysname: null, nodename: null, release: null, version: null, machine: info.model ?? null },
    };
  },
};
