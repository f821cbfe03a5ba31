/*
 * Keeps accounts, their access tokens and their alert choices in the database, and derives from a
 * stored row what callers may see and which tenders concern them. A request's token leads to a
 * `UserRow`, and that row then feeds the account JSON, the subscription check and the alert
 * matcher. Nothing is cached here: a row is a snapshot, so after a change callers go on with the
 * row that the write returns. Tokens are stored and looked up by hash alone.
 */
import { immediate, stmt, type Db } from '../db';
import { failIfErrors } from '../errors';
import { ethiopianPhone } from '../seed/format';
import {
  categoryJson, expandCategoryIds, languageJson, planJson, regionJson, type CategoryJson, type LanguageJson, type RegionJson,
} from '../seed/reference';
import { newToken, sha256 } from './crypto';

export interface UserRow {
  id: string;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  newEmail: string | null;
  emailVerifiedAt: string | null;
  /** Nine national digits of an Ethiopian number. */
  mobile: string | null;
  newMobile: string | null;
  mobileVerifiedAt: string | null;
  mobileVerificationCodeSentAt: string | null;
  passwordHash: string;
  company: string | null;
  roles: string;
  /**
   * Milliseconds since the epoch, unlike `lastLoginAt`, which is written as ISO text.
   */
  createdAt: number;
  lastLoginAt: string | null;
  planId: string | null;
  /**
   * 'PENDING' from registration; only 'ACTIVE' opens subscriber details.
   */
  subStatus: string | null;
  subStart: string | null;
  subEnd: string | null;
  /**
   * SQLite has no boolean type: 1 is on, and any other number reads as off. The same holds for
   * `alertPush`.
   */
  alertStatus: number;
  alertPush: number;
  alertSchedule: string | null;
  /**
   * JSON array of the ids as the user chose them. A parent category is stored alone and widened to
   * its children only when tenders are matched.
   */
  alertCategories: string;
  alertRegions: string;
  alertLanguages: string;
  alertStat: string | null;
}

export interface AlertSettingJson {
  status: boolean;
  pushNotification: boolean;
  notificationSchedule: string | null;
  categories: CategoryJson[];
  regions: RegionJson[];
  languages: LanguageJson[];
}

const ids = (text: string): string[] => JSON.parse(text) as string[];

export function alertSettingJson(u: UserRow): AlertSettingJson {
  // A set, because `categoryJson` is also handed a test of whether a given category is among the
  // chosen ones; it drops repeated ids too. Ids for which the reference lookups give null are left
  // out of the answer.
  const cats = new Set(ids(u.alertCategories));
  return {
    status: u.alertStatus === 1,
    pushNotification: u.alertPush === 1,
    notificationSchedule: u.alertSchedule,
    categories: [...cats].map((id) => categoryJson(id, (c) => cats.has(c))).filter((c): c is CategoryJson => c !== null),
    regions: ids(u.alertRegions).map((id) => regionJson(id, true)).filter((r): r is RegionJson => r !== null),
    languages: ids(u.alertLanguages).map((id) => languageJson(id)).filter((l): l is LanguageJson => l !== null),
  };
}

/** The user object of every account answer; `accessToken` only where the answer carries one. */
export function userJson(u: UserRow, accessToken: string | null): Record<string, unknown> {
  // Missing names are dropped before joining, so a lone first name gets no trailing space; with
  // neither name the result is empty and goes out as null.
  const fullName = [u.firstName, u.lastName].filter(Boolean).join(' ');
  return {
    id: u.id,
    accessToken,
    firstName: u.firstName,
    lastName: u.lastName,
    fullName: fullName || null,
    email: u.email,
    newEmail: u.newEmail,
    mobile: u.mobile ? ethiopianPhone(u.mobile) : null,
    newMobile: u.newMobile ? ethiopianPhone(u.newMobile) : null,
    alertStat: u.alertStat ? JSON.parse(u.alertStat) : null,
    alertSetting: alertSettingJson(u),
    subscription: u.planId
      ? { status: u.subStatus, plan: planJson(u.planId), startDate: u.subStart, endDate: u.subEnd }
      : null,
    company: u.company ? JSON.parse(u.company) : null,
    emailVerifiedAt: u.emailVerifiedAt,
    mobileVerifiedAt: u.mobileVerifiedAt,
    mobileVerificationCodeSentAt: u.mobileVerificationCodeSentAt,
    lastLoginAt: u.lastLoginAt,
    roles: u.roles,
    createdAt: new Date(u.createdAt).toISOString(),
  };
}

/**
 * False for a visitor without an account as well as for a subscription in any other state, so a
 * newly registered user still gets the reduced view of tenders that are not featured.
 */
export function isAuthorized(u: UserRow | null): boolean {
  return u?.subStatus === 'ACTIVE';
}

export function findUserByToken(db: Db, token: string): UserRow | null {
  const row = stmt(db, 'SELECT u.* FROM tokens t JOIN users u ON u.id = t.userId WHERE t.hash = ?').get(sha256(token));
  return (row as UserRow | undefined) ?? null;
}

export function findUserById(db: Db, id: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function findUserByEmail(db: Db, email: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined) ?? null;
}

export function findUserByMobile(db: Db, digits: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE mobile = ?').get(digits) as UserRow | undefined) ?? null;
}

/** Messages for the e-mail address and mobile digits that another account already has. */
export function takenContacts(db: Db, email: string | null, mobile: string | null): Record<string, string[]> {
  // Keyed by field name; an empty object means that both are free. A null contact is not looked
  // up, so accounts lacking one do not clash with each other.
  const found: Record<string, string[]> = {};
  if (email !== null && findUserByEmail(db, email)) found.email = ['This email address is already registered.'];
  if (mobile && findUserByMobile(db, mobile)) found.mobile = ['This mobile number is already registered.'];
  return found;
}

/** The columns written when an account is made; the others take their defaults. */
export type NewUserRow = Pick<UserRow,
  'id' | 'firstName' | 'lastName' | 'email' | 'emailVerifiedAt' | 'mobile' | 'mobileVerifiedAt' | 'passwordHash' | 'company' | 'createdAt' |
  'lastLoginAt' | 'planId' | 'subStatus' | 'subStart' | 'subEnd' | 'alertStatus' | 'alertPush' | 'alertSchedule' | 'alertCategories' |
  'alertRegions' | 'alertLanguages' | 'alertStat'>;

/**
 * Binds by name, and better-sqlite3 throws when a named value is missing: a row must carry every
 * listed column, with null where there is nothing. A new column has to be added to `NewUserRow`
 * and to both lists here.
 */
export function insertUser(db: Db, row: NewUserRow): void {
  stmt(db, `INSERT INTO users (id, firstName, lastName, email, emailVerifiedAt, mobile, mobileVerifiedAt, passwordHash, company,
    createdAt, lastLoginAt, planId, subStatus, subStart, subEnd, alertStatus, alertPush, alertSchedule, alertCategories, alertRegions, alertLanguages, alertStat)
    VALUES (@id, @firstName, @lastName, @email, @emailVerifiedAt, @mobile, @mobileVerifiedAt, @passwordHash, @company,
    @createdAt, @lastLoginAt, @planId, @subStatus, @subStart, @subEnd, @alertStatus, @alertPush, @alertSchedule, @alertCategories, @alertRegions, @alertLanguages, @alertStat)`)
    .run(row);
}

export interface NewUser {
  id: string;
  firstName: string;
  lastName: string;
  email: string | null;
  mobile: string | null;
  passwordHash: string;
  planId: string;
}

/**
 * Writes a registered account, signed in now, with its subscription pending and e-mail alerts on.
 * The address and number are checked again inside the write (422 when taken): another
 * registration may have taken them meanwhile.
 */
export function createUser(db: Db, u: NewUser): UserRow {
  // `immediate` returns a function, and the call at the end of the block is what runs it.
  immediate(db, () => {
    failIfErrors(takenContacts(db, u.email, u.mobile));
    insertUser(db, {
      ...u, emailVerifiedAt: null, mobileVerifiedAt: null, company: null, createdAt: Date.now(), lastLoginAt: new Date().toISOString(),
      subStatus: 'PENDING', subStart: null, subEnd: null, alertStatus: 1, alertPush: 0, alertSchedule: null,
      alertCategories: '[]', alertRegions: '[]', alertLanguages: '[]',
      alertStat: JSON.stringify({ emailOpenCount: 0, emailBounceCount: 0, totalEmailSent: 0, lastCronRunAt: null, lastEmailSentAt: null, emailOpenPercent: '0.0', emailBouncePercent: '0.0' }),
    });
  })();
  // Read back rather than assembled, so that columns the insert does not name, such as `roles`,
  // carry their defaults.
  return findUserById(db, u.id)!;
}

/**
 * The return value is the one chance to hand the token to the client, as it cannot be recovered
 * from the stored hash.
 */
export function issueToken(db: Db, userId: string): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (hash, userId, createdAt) VALUES (?, ?, ?)').run(sha256(token), userId, Date.now());
  return token;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token));
}

/**
 * `keep` is the token itself, not its hash. If it does not belong to this user, all of the user's
 * tokens go.
 */
export function revokeOtherTokens(db: Db, userId: string, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE userId = ? AND hash != ?').run(userId, sha256(keep));
}

/**
 * Column names cannot be bound as parameters and go into the SQL text, so they must come from this
 * set. Keys outside it, such as `roles` or `subStatus`, are skipped without an error.
 */
const updatable = new Set([
  'firstName', 'lastName', 'email', 'newEmail', 'emailVerifiedAt', 'mobile', 'newMobile', 'mobileVerifiedAt',
  'mobileVerificationCodeSentAt', 'passwordHash', 'lastLoginAt', 'alertStatus', 'alertPush', 'alertSchedule',
  'alertCategories', 'alertRegions', 'alertLanguages',
]);

/** Writes the given columns (names from a fixed list) and returns the updated row. */
export function updateUser(db: Db, id: string, changes: Partial<UserRow>): UserRow {
  const keys = Object.keys(changes).filter((k) => updatable.has(k));
  // With no column left, the statement would have an empty SET list, which is a syntax error.
  if (keys.length) {
    const sql = `UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;
    // Values follow the order of `keys`, with the id last: { firstName: 'A', roles: 'x' } runs
    // `SET firstName = ? WHERE id = ?` with 'A' and the id. A key present with the value undefined
    // writes null, so leave a key out to keep its column.
    db.prepare(sql).run(...keys.map((k) => (changes as Record<string, unknown>)[k] ?? null), id);
  }
  return findUserById(db, id)!;
}

export interface AlertTarget {
  categoryIds: string[];
  regionId: string | null;
  languageId: string | null;
}

/**
 * A tender is an alert for a user who chose at least one category, region or language, when it
 * matches every list the user filled (a parent category matches its children).
 */
export function alertMatcher(u: UserRow | null): (t: AlertTarget) => boolean {
  if (!u) return () => false;
  // Parsed and expanded once per user; the returned function then does only set lookups for each
  // tender.
  const cats = expandCategoryIds(ids(u.alertCategories));
  const regions = new Set(ids(u.alertRegions));
  const langs = new Set(ids(u.alertLanguages));
  // Needed because an empty list passes each test below: without this line a user who chose
  // nothing would be alerted to every tender.
  if (cats.size === 0 && regions.size === 0 && langs.size === 0) return () => false;
  // With one category and region R1 chosen and no language, a tender in that category matches in
  // R1 whatever its language, but not when its region is null.
  return (t) =>
    (cats.size === 0 || t.categoryIds.some((c) => cats.has(c))) &&
    (regions.size === 0 || (t.regionId !== null && regions.has(t.regionId))) &&
    (langs.size === 0 || (t.languageId !== null && langs.has(t.languageId)));
}
