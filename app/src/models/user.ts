/*
 * Carries one account record between three forms: the server's JSON, a users row (or that row as
 * JSON text) and the `User` object in memory. Both readers first take the required id and creation
 * time, then share helpers for the plain text fields, the stamps and the roles; they differ in the
 * nested records, which are objects in JSON but stored text in a row. The download settings travel
 * only through the row, so a user read from JSON starts with the defaults. Loading the module also
 * hands these readers to the company model, since users and companies contain each other.
 */
import dayjs from 'dayjs';
import { asMap, int, obj, reqInt, reqStr, str } from '../utils/readers';
import { storageMap } from '../utils/storage_form';
import { AlertSetting } from './alert_setting';
import { AlertStat } from './alert_stat';
import { Company, setCompanyUserReader } from './company';
import { Phone } from './phone';
import { Subscription } from './subscription';

/** Local download settings every user starts with, from JSON and from a row alike. */
export const USER_DEFAULTS = {
  downloadAllTenders: true,
  daysToDownload: 21,
  downloadPageCounter: 0,
  downloadProgress: 0,
  shakeTranslationEnabled: true,
} as const;

/**
 * A fixed 24 hours, so across a daylight-saving change the result lands an hour off in local clock
 * time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Where a download starts when nothing later is known: the default days back from `now`, in whole milliseconds. */
export function defaultNextStartDate(now: number = Date.now()): number {
  // With `now` at 1700000000000.5 the floor gives 1700000000000, and taking off 21 × 86400000 =
  // 1814400000 leaves 1698185600000. The floor keeps a fractional clock value out of the
  // whole-number field it fills.
  return Math.floor(now) - USER_DEFAULTS.daysToDownload * DAY_MS;
}

/**
 * Splitting an empty text yields one empty name, so the filter is what turns '' into an empty
 * list; 'a,,b' gives ['a', 'b']. Names are not trimmed.
 */
function readRoles(text: string | null): string[] {
  if (text === null) return [];
  return text.split(',').filter((name) => name !== '');
}

/** ISO-8601 date-time text → milliseconds; a missing or malformed text makes the record unreadable. */
function readCreatedAt(m: Record<string, unknown>): number {
  const text = reqStr(m, 'createdAt');
  // `Date.parse` alone accepts looser texts, such as a bare year, so the pattern first demands a
  // date and a time to the minute. '2024-03-05 10:20' gets its space changed to 'T' and, having no
  // offset, is read as local time; '2024-13-05T10:20' passes the pattern but parses to NaN and is
  // refused below.
  const ms = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text) ? Date.parse(text.replace(' ', 'T')) : NaN;
  if (Number.isNaN(ms)) throw new Error(`"createdAt" is not a date-time: ${text}`);
  return ms;
}

/**
 * Nested records sit in the row as text. A missing key and a null both mean there is no record,
 * while an object or number throws here instead of reaching the nested `fromDB`.
 */
function nullableText(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`Field "${key}" should be a stored text`);
  return v;
}

/**
 * The constructor asks only for the two values no record may lack; everything else starts as a
 * default, null or an empty list and is filled in by the readers.
 */
export class User {
  /**
   * `toJson` leaves the download settings out and `fromJson` does not read them. Code that
   * replaces a stored user with one fresh from the server has to carry them over, or they return
   * to the defaults.
   */
  downloadAllTenders: boolean = USER_DEFAULTS.downloadAllTenders;
  daysToDownload: number = USER_DEFAULTS.daysToDownload;
  /** Start of the next download, ms; null until a download completes. */
  nextStartDate: number | null = null;
  downloadPageCounter: number = USER_DEFAULTS.downloadPageCounter;
  downloadProgress: number = USER_DEFAULTS.downloadProgress;
  shakeTranslationEnabled: boolean = USER_DEFAULTS.shakeTranslationEnabled;

  id: string;
  accessToken: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  fullName: string | null = null;
  email: string | null = null;
  newEmail: string | null = null;
  mobile: Phone | null = null;
  newMobile: Phone | null = null;
  alertStat: AlertStat | null = null;
  alertSetting: AlertSetting | null = null;
  subscription: Subscription | null = null;
  company: Company | null = null;
  /**
   * These stamps stay as text and are not checked to be dates, unlike `createdAt`, which is parsed
   * to milliseconds.
   */
  emailVerifiedAt: string | null = null;
  mobileVerifiedAt: string | null = null;
  mobileVerificationCodeSentAt: string | null = null;
  lastLoginAt: string | null = null;
  /**
   * Both written forms join the names with commas, so a name that itself contains a comma would
   * come back as two roles.
   */
  roles: string[] = [];
  /** When the account was created, ms since the epoch. */
  createdAt: number;

  constructor(id: string, createdAt: number) {
    this.id = id;
    this.createdAt = createdAt;
  }

  /**
   * A bad id or creation time throws before any nested record is read. Errors from the nested
   * readers are not caught either, so one unreadable part refuses the whole user.
   */
  static fromJson(map: unknown): User {
    const m = asMap(map, 'user');
    const user = new User(reqStr(m, 'id'), readCreatedAt(m));
    readTextFields(user, m);
    const mobile = obj(m, 'mobile');
    user.mobile = mobile === null ? null : Phone.fromJson(mobile);
    const newMobile = obj(m, 'newMobile');
    user.newMobile = newMobile === null ? null : Phone.fromJson(newMobile);
    const alertStat = obj(m, 'alertStat');
    user.alertStat = alertStat === null ? null : AlertStat.fromJson(alertStat);
    const alertSetting = obj(m, 'alertSetting');
    user.alertSetting = alertSetting === null ? null : AlertSetting.fromJson(alertSetting);
    const subscription = obj(m, 'subscription');
    user.subscription = subscription === null ? null : Subscription.fromJson(subscription);
    const company = obj(m, 'company');
    user.company = company === null ? null : Company.fromJson(company);
    readDateFields(user, m);
    return user;
  }

  /**
   * Writes the shape `fromJson` reads. `?? null` turns an absent nested record into an explicit
   * null, because `JSON.stringify` would drop an undefined key. Empty roles become '' here but
   * null in the row; both read back as an empty list.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      accessToken: this.accessToken,
      firstName: this.firstName,
      lastName: this.lastName,
      fullName: this.fullName,
      email: this.email,
      newEmail: this.newEmail,
      mobile: this.mobile?.toJson() ?? null,
      newMobile: this.newMobile?.toJson() ?? null,
      alertStat: this.alertStat?.toJson() ?? null,
      alertSetting: this.alertSetting?.toJson() ?? null,
      subscription: this.subscription?.toJson() ?? null,
      company: this.company?.toJson() ?? null,
      emailVerifiedAt: this.emailVerifiedAt,
      mobileVerifiedAt: this.mobileVerifiedAt,
      mobileVerificationCodeSentAt: this.mobileVerificationCodeSentAt,
      lastLoginAt: this.lastLoginAt,
      roles: this.roles.join(','),
      // Local time with its offset, so the text reads back as the same instant anywhere.
      createdAt: dayjs(this.createdAt).format('YYYY-MM-DDTHH:mm:ss.SSSZ'),
    };
  }

  /** The users row; with `returnMap` off, the same map as one JSON text. */
  toDB(returnMap: true): Record<string, string | number | null>;
  toDB(returnMap?: false): string;
  /**
   * Flattens the user to column values: booleans become 1 or 0, and each nested record becomes the
   * text its own `toDB` gives when called without `returnMap`.
   */
  toDB(returnMap = false): Record<string, string | number | null> | string {
    const row: Record<string, string | number | null> = {
      id: this.id,
      downloadAllTenders: this.downloadAllTenders ? 1 : 0,
      shakeTranslationEnabled: this.shakeTranslationEnabled ? 1 : 0,
      daysToDownload: this.daysToDownload,
      downloadPageCounter: this.downloadPageCounter,
      downloadProgress: this.downloadProgress,
      nextStartDate: this.nextStartDate,
      accessToken: this.accessToken,
      firstName: this.firstName,
      lastName: this.lastName,
      fullName: this.fullName,
      email: this.email,
      newEmail: this.newEmail,
      mobile: this.mobile ? this.mobile.toDB() : null,
      newMobile: this.newMobile ? this.newMobile.toDB() : null,
      alertStat: this.alertStat ? this.alertStat.toDB() : null,
      alertSetting: this.alertSetting ? this.alertSetting.toDB() : null,
      subscription: this.subscription ? this.subscription.toDB() : null,
      company: this.company ? this.company.toDB() : null,
      emailVerifiedAt: this.emailVerifiedAt,
      mobileVerifiedAt: this.mobileVerifiedAt,
      mobileVerificationCodeSentAt: this.mobileVerificationCodeSentAt,
      lastLoginAt: this.lastLoginAt,
      roles: this.roles.length > 0 ? this.roles.join(',') : null,
      createdAt: this.createdAt,
    };
    return returnMap ? row : JSON.stringify(row);
  }

  /** Reads a users row, or the JSON text of one; anything else is refused. */
  static fromDB(source: unknown): User {
    const m = storageMap(source);

    // The row holds `createdAt` as a number of milliseconds, not as the date-time text used in
    // JSON, so the output of one writer cannot be given to the other's reader.
    const user = new User(reqStr(m, 'id'), reqInt(m, 'createdAt'));
    // Only the number 1 counts as on, matching what `toDB` writes. A null or missing column reads
    // as off; the numeric settings below fall back to the defaults instead.
    user.downloadAllTenders = m.downloadAllTenders === 1;
    user.shakeTranslationEnabled = m.shakeTranslationEnabled === 1;
    // `??` replaces only a missing value, so a stored 0 stays 0.
    user.daysToDownload = int(m, 'daysToDownload') ?? USER_DEFAULTS.daysToDownload;
    user.downloadPageCounter = int(m, 'downloadPageCounter') ?? USER_DEFAULTS.downloadPageCounter;
    user.downloadProgress = int(m, 'downloadProgress') ?? USER_DEFAULTS.downloadProgress;
    // A row saved with null comes back with a start 21 days before the moment of reading, so that
    // start moves forward with each load until a real value is saved.
    user.nextStartDate = int(m, 'nextStartDate') ?? defaultNextStartDate();
    readTextFields(user, m);
    const mobile = nullableText(m, 'mobile');
    user.mobile = mobile === null ? null : Phone.fromDB(mobile);
    const newMobile = nullableText(m, 'newMobile');
    user.newMobile = newMobile === null ? null : Phone.fromDB(newMobile);
    const alertStat = nullableText(m, 'alertStat');
    user.alertStat = alertStat === null ? null : AlertStat.fromDB(alertStat);
    const alertSetting = nullableText(m, 'alertSetting');
    user.alertSetting = alertSetting === null ? null : AlertSetting.fromDB(alertSetting);
    const subscription = nullableText(m, 'subscription');
    user.subscription = subscription === null ? null : Subscription.fromDB(subscription);
    const company = nullableText(m, 'company');
    user.company = company === null ? null : Company.fromDB(company);
    readDateFields(user, m);
    return user;
  }
}

/** The text fields the server and the users row spell alike. */
function readTextFields(user: User, m: Record<string, unknown>): void {
  user.accessToken = str(m, 'accessToken');
  user.firstName = str(m, 'firstName');
  user.lastName = str(m, 'lastName');
  user.fullName = str(m, 'fullName');
  user.email = str(m, 'email');
  user.newEmail = str(m, 'newEmail');
}

/**
 * Fills the roles as well as the stamps: both written forms keep them as one comma-separated text,
 * so the same reader serves JSON and rows.
 */
function readDateFields(user: User, m: Record<string, unknown>): void {
  user.emailVerifiedAt = str(m, 'emailVerifiedAt');
  user.mobileVerifiedAt = str(m, 'mobileVerifiedAt');
  user.mobileVerificationCodeSentAt = str(m, 'mobileVerificationCodeSentAt');
  user.lastLoginAt = str(m, 'lastLoginAt');
  user.roles = readRoles(str(m, 'roles'));
}

// A company lists its users; it reads them through this record.
setCompanyUserReader({ fromJson: (json) => User.fromJson(json), fromDB: (source) => User.fromDB(source) });
