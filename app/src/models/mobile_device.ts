/** The phone the app runs on, as reported to the server at every start. */
import { asMap, int, obj, str } from '../utils/readers';

/** The Android operating-system version. */
export class Version {
  baseOS: string | null = null;
  codename: string | null = null;
  incremental: string | null = null;
  previewSdkInt: number | null = null;
  release: string | null = null;
  sdkInt: number | null = null;
  securityPatch: string | null = null;

  /**
   * Absent members stay null. The two SDK numbers go through int and the rest through str, so the
   * types match the declared fields.
   */
  static fromJson(json: unknown): Version {
    const m = asMap(json, 'version');
    const v = new Version();
    v.baseOS = str(m, 'baseOS');
    v.codename = str(m, 'codename');
    v.incremental = str(m, 'incremental');
    v.previewSdkInt = int(m, 'previewSdkInt');
    v.release = str(m, 'release');
    v.sdkInt = int(m, 'sdkInt');
    v.securityPatch = str(m, 'securityPatch');
    return v;
  }

  toJson(): Record<string, string | number | null> {
    return {
      baseOS: this.baseOS,
      codename: this.codename,
      incremental: this.incremental,
      previewSdkInt: this.previewSdkInt,
      release: this.release,
      sdkInt: this.sdkInt,
      securityPatch: this.securityPatch,
    };
  }
}

/**
 * The one list that drives both reading and writing in MobileDevice. A new text field needs a
 * declaration in the class and an entry here; without the entry it stays null after fromJson and
 * is absent from toJson. The nested version is handled apart because it is not a text.
 */
const TEXT_KEYS = [
  'board', 'bootloader', 'brand', 'device', 'display', 'fingerprint', 'hardware', 'host', 'id', 'manufacturer',
  'model', 'product', 'supported32BitAbis', 'supported64BitAbis', 'supportedAbis', 'tags', 'type', 'isPhysicalDevice', 'identity',
] as const;
/**
 * A union of the literal names, which exists because the list is declared as const; with plain
 * strings the indexed access to the fields would not type-check.
 */
type TextKey = (typeof TEXT_KEYS)[number];

export class MobileDevice {
  version: Version | null = null;
  board: string | null = null;
  bootloader: string | null = null;
  brand: string | null = null;
  device: string | null = null;
  display: string | null = null;
  fingerprint: string | null = null;
  hardware: string | null = null;
  host: string | null = null;
  id: string | null = null;
  manufacturer: string | null = null;
  model: string | null = null;
  product: string | null = null;
  /**
   * Each of the three ABI members is one text, not an array.
   */
  supported32BitAbis: string | null = null;
  supported64BitAbis: string | null = null;
  supportedAbis: string | null = null;
  tags: string | null = null;
  type: string | null = null;
  /**
   * Held as text like its neighbours, not as a boolean, so a check for truth would accept "false"
   * too.
   */
  isPhysicalDevice: string | null = null;
  identity: string | null = null;

  static fromJson(json: unknown): MobileDevice {
    const m = asMap(json, 'mobile device');
    const device = new MobileDevice();
    const version = obj(m, 'version');
    device.version = version === null ? null : Version.fromJson(version);
    // One assignment serves every key because all the listed fields share the type string or null;
    // a field of another type cannot join the list.
    for (const key of TEXT_KEYS) device[key] = str(m, key);
    return device;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // A null version leaves its key out altogether, whereas the text keys below are written even
    // when null.
    if (this.version) json.version = this.version.toJson();
    for (const key of TEXT_KEYS) json[key] = this[key as TextKey];
    return json;
  }
}

/** "[a, b, c]": the text form of a list. */
export function listText(items: readonly string[] | null | undefined): string | null {
  // An empty array is truthy and gives "[]"; only a null or undefined list gives null. Items are
  // joined without quotes, so ['x86', 'arm'] becomes "[x86, arm]", which is not JSON.
  return items ? `[${items.join(', ')}]` : null;
}
