/** The user's alert preferences, kept with the user's row; the server holds the original. */
import { asMap, int, list, ReadError, str } from '../utils/readers';
import { listElements, storageMap, type Json } from '../utils/storage_form';
import { Category } from './category';
import { Language } from './language';
import { Region } from './region';

export const NotificationSchedule = {
  MORNING: 'MORNING',
  AFTERNOON: 'AFTERNOON',
  EVENING: 'EVENING',
} as const;
export type NotificationSchedule = (typeof NotificationSchedule)[keyof typeof NotificationSchedule];

/** The members in their order. */
export const notificationSchedules: readonly NotificationSchedule[] = ['MORNING', 'AFTERNOON', 'EVENING'];

/** "NotificationSchedule.MORNING" → "MORNING": the name written to JSON and to the database. */
export function notificationScheduleName(text: string): string {
  return text.slice(text.lastIndexOf('.') + 1);
}

/** A missing or unknown name reads as unset, so a user without a push schedule can still sign in. */
function readSchedule(map: Json): NotificationSchedule | null {
  const name = str(map, 'notificationSchedule');
  return name !== null && (notificationSchedules as readonly string[]).includes(name) ? (name as NotificationSchedule) : null;
}

/** A JSON boolean or null (unset); 1/0 or anything else is not accepted here. */
function jsonBool(map: Json, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new ReadError(`Field "${key}" should be a boolean`);
  return v;
}

export class AlertSetting {
  /** E-mail alerts; unset counts as off. */
  status: boolean | null = false;
  /** Push alerts; unset counts as off. */
  pushNotification: boolean | null = false;
  notificationSchedule: NotificationSchedule | null = null;
  categories: Category[] = [];
  regions: Region[] = [];
  languages: Language[] = [];

  static fromJson(json: unknown): AlertSetting {
    const map = asMap(json, 'alertSetting');
    const s = new AlertSetting();
    s.status = jsonBool(map, 'status');
    s.pushNotification = jsonBool(map, 'pushNotification');
    s.notificationSchedule = readSchedule(map);
    s.categories = (list(map, 'categories') ?? []).map((c) => Category.fromJson(c));
    s.regions = (list(map, 'regions') ?? []).map((r) => Region.fromJson(r));
    s.languages = (list(map, 'languages') ?? []).map((l) => Language.fromJson(l));
    return s;
  }

  /** Reads the stored JSON text, or the already decoded map. */
  static fromDB(source: unknown): AlertSetting {
    const map = storageMap(source);
    const s = new AlertSetting();
    s.status = int(map, 'status') === 1;
    s.pushNotification = int(map, 'pushNotification') === 1;
    s.notificationSchedule = readSchedule(map);
    const each = <T>(key: string, read: (v: unknown) => T): T[] =>
      map[key] != null ? listElements(map[key], key).map(read) : [];
    s.categories = each('categories', (c) => Category.fromDB(c));
    s.regions = each('regions', (r) => Region.fromDB(r));
    s.languages = each('languages', (l) => Language.fromDB(l));
    return s;
  }

  toJson(): Json {
    return {
      status: this.status,
      pushNotification: this.pushNotification,
      notificationSchedule: this.notificationSchedule,
      categories: this.categories.map((c) => c.toJson()),
      regions: this.regions.map((r) => r.toJson()),
      languages: this.languages.map((l) => l.toJson()),
    };
  }

  /** One JSON text; the listed records are their storage texts inside it. */
  toDB(): string {
    return JSON.stringify({
      status: this.status ? 1 : 0,
      pushNotification: this.pushNotification ? 1 : 0,
      notificationSchedule: this.notificationSchedule,
      categories: this.categories.map((c) => c.toDB()),
      regions: this.regions.map((r) => r.toDB()),
      languages: this.languages.map((l) => l.toDB()),
    });
  }
}
