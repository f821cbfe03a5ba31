/*
 * Checks the User record and its subscription in two forms: the JSON exchanged with the server and
 * the row kept in the database. Apart from the case on refused sources, the User cases start from
 * one full reply built by replyJson, vary it through overrides, and compare the fields read, the
 * output written or a second reading of that output. COLUMNS fixes the keys of the row and their
 * order, and the expected JSON keys are derived from it. The last group builds a Subscription
 * directly, without a reply.
 */
import { describe, expect, it } from 'vitest';
import { Subscription, SubscriptionStatus } from './subscription';
import { SubscriptionPlan } from './subscription_plan';
import { User } from './user';

/** A user as the server returns it from "/api/login". */
function replyJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and replace whole top-level values: passing a company swaps the
  // entire company and merges nothing into the one given here.
  return {
    id: 'u-1001',
    accessToken: 'tok-abc.def',
    firstName: 'Abebe',
    lastName: 'Kebede',
    fullName: 'Abebe Kebede',
    email: 'abebe@example.com',
    newEmail: null,
    mobile: { region: 'ET', e164: '+251911234567', national: '091 123 4567', international: '+251 91 123 4567', countryCode: 251, type: 'MOBILE' },
    newMobile: null,
    alertStat: { emailOpenCount: 3, emailBounceCount: 0, totalEmailSent: 10, lastCronRunAt: '2024-03-01T06:00:00Z', lastEmailSentAt: null, emailOpenPercent: '30%', emailBouncePercent: '0%' },
    alertSetting: {
      status: true,
      pushNotification: false,
      notificationSchedule: 'MORNING',
      categories: [{ id: 'c1', name: { en: 'Construction', am: 'ግንባታ' }, children: [], isSubscribed: true }],
      regions: [{ id: 'r1', name: { en: 'Addis Ababa', am: 'አዲስ አበባ' }, isSubscribed: true }],
      languages: [{ id: 'l1', iso: 'am', iso3: 'amh', name: 'Amharic' }],
    },
    subscription: {
      status: 'ACTIVE',
      plan: { id: 'p1', name: 'Monthly', period: 1, chargeAmount: [{ amount: 250.5, currencyCode: 'ETB' }, { amount: 10, currencyCode: 'USD' }] },
      startDate: '2024-01-01',
      endDate: '2024-02-01',
    },
    company: { id: 'co1', name: { en: 'Acme', am: null }, faxes: [], phones: [], mobiles: [], users: [] },
    emailVerifiedAt: '2024-01-02T10:00:00Z',
    mobileVerifiedAt: null,
    mobileVerificationCodeSentAt: null,
    lastLoginAt: '2024-03-01T08:00:00Z',
    roles: 'ROLE_USER,ROLE_SUBSCRIBER',
    createdAt: '2024-01-01T09:30:00Z',
    ...overrides,
  };
}

/**
 * The order counts as well as the names, because the tests compare this list with Object.keys,
 * which follows the order in which toDB writes the keys. A column added to the row needs its entry
 * at the same position here.
 */
const COLUMNS = [
  'id', 'downloadAllTenders', 'shakeTranslationEnabled', 'daysToDownload', 'downloadPageCounter', 'downloadProgress', 'nextStartDate',
  'accessToken', 'firstName', 'lastName', 'fullName', 'email', 'newEmail', 'mobile', 'newMobile', 'alertStat', 'alertSetting',
  'subscription', 'company', 'emailVerifiedAt', 'mobileVerifiedAt', 'mobileVerificationCodeSentAt', 'lastLoginAt', 'roles', 'createdAt',
];

describe('User from the server', () => {
  it('reads every field, starts the local settings at their defaults and splits the roles', () => {
    const user = User.fromJson(replyJson());
    expect(user.id).toBe('u-1001');
    expect(user.accessToken).toBe('tok-abc.def');
    expect(user.mobile?.e164).toBe('+251911234567');
    expect(user.alertStat?.totalEmailSent).toBe(10);
    expect(user.alertSetting?.notificationSchedule).toBe('MORNING');
    expect(user.subscription?.status).toBe(SubscriptionStatus.ACTIVE);
    expect(user.subscription?.plan?.chargeAmount?.map((c) => [c.amount, c.currencyCode])).toEqual([[250.5, 'ETB'], [10, 'USD']]);
    expect(user.company?.name?.en).toBe('Acme');
    expect(user.roles).toEqual(['ROLE_USER', 'ROLE_SUBSCRIBER']);
    expect(user.createdAt).toBe(Date.parse('2024-01-01T09:30:00Z'));
    // The reply holds none of these settings, so the values are the ones a new User starts with.
    // nextStartDate stays null here, while fromDB would replace a null with a computed date.
    expect([user.downloadAllTenders, user.daysToDownload, user.nextStartDate, user.downloadPageCounter, user.downloadProgress, user.shakeTranslationEnabled]).toEqual([true, 21, null, 0, 0, true]);
  });

  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['one name', 'ROLE_USER', ['ROLE_USER']],
    ['empty text', '', []],
  ])('roles %s', (_name, roles, expected) => {
    const json = replyJson();
    // The key is deleted for this case, because assigning undefined would still leave it in the
    // map.
    if (roles === undefined) delete json.roles;
    else json.roles = roles;
    // Splitting the empty text gives one empty name, which readRoles drops, so the last case ends
    // as an empty list.
    expect(User.fromJson(json).roles).toEqual(expected);
  });

  it('reads absent nested records as empty', () => {
    // alertStat is undefined and the others are null, so both ways of being absent are covered.
    const user = User.fromJson(replyJson({ mobile: null, alertStat: undefined, alertSetting: null, subscription: null, company: null }));
    expect([user.mobile, user.alertStat, user.alertSetting, user.subscription, user.company]).toEqual([null, null, null, null, null]);
    expect(user.toJson().subscription).toBeNull();
  });

  // Each override spoils one value of an otherwise readable reply, so the error can come only from
  // that value. The text "yesterday" fails the date pattern in readCreatedAt, and the id 7 must be
  // refused, not turned into "7".
  it.each([
    ['an unknown subscription status', { subscription: { status: 'FROZEN' } }],
    ['a missing createdAt', { createdAt: undefined }],
    ['a malformed createdAt', { createdAt: 'yesterday' }],
    ['a numeric id', { id: 7 }],
  ])('refuses a reply with %s', (_name, overrides) => {
    expect(() => User.fromJson(replyJson(overrides))).toThrow();
  });

  it('writes the JSON keys in order and reads its own output back to the same instant', () => {
    const user = User.fromJson(replyJson());
    const json = user.toJson();
    // The six local settings are stored in the row but not sent as JSON, so 25 columns leave 19
    // keys.
    expect(Object.keys(json)).toEqual(COLUMNS.filter((c) => !['downloadAllTenders', 'shakeTranslationEnabled', 'daysToDownload', 'downloadPageCounter', 'downloadProgress', 'nextStartDate'].includes(c)));
    expect(json.roles).toBe('ROLE_USER,ROLE_SUBSCRIBER');
    // The hour and the offset are left open because toJson writes local time: at +03:00 the text
    // has 12:30, not 09:30. The next check therefore compares instants, not texts.
    expect(json.createdAt).toMatch(/^2024-01-01T\d{2}:30:00\.000[+-]\d{2}:\d{2}$/);
    expect(User.fromJson(json).createdAt).toBe(user.createdAt);
  });
});

describe('User in the database', () => {
  it('writes the row with every column, nested records as JSON texts, and reads it back', () => {
    const user = User.fromJson(replyJson());
    // These three differ from the defaults, so a column lost on the way would show. nextStartDate
    // has to be set in any case: if it were null, fromDB would fill in a date and the second row
    // would not equal the first.
    user.nextStartDate = 1_700_000_000_000;
    user.daysToDownload = 7;
    user.downloadAllTenders = false;
    const row = user.toDB(true);
    expect(Object.keys(row)).toEqual(COLUMNS);
    expect(row).toMatchObject({ id: 'u-1001', downloadAllTenders: 0, shakeTranslationEnabled: 1, daysToDownload: 7, nextStartDate: 1_700_000_000_000, roles: 'ROLE_USER,ROLE_SUBSCRIBER', createdAt: Date.parse('2024-01-01T09:30:00Z') });
    expect(JSON.parse(row.mobile as string)).toMatchObject({ e164: '+251911234567', countryCode: 251 });
    // The subscription's plan, and each charge amount in it, are JSON texts inside the JSON text.
    const subscription = JSON.parse(row.subscription as string);
    expect(typeof subscription.plan).toBe('string');
    expect(JSON.parse(subscription.plan).chargeAmount).toEqual(['{"amount":250.5,"currencyCode":"ETB"}', '{"amount":10,"currencyCode":"USD"}']);

    // The same row once as a map and once as JSON text; fromDB must read both alike.
    for (const source of [row, user.toDB()]) {
      const back = User.fromDB(source);
      expect(back.toDB(true)).toEqual(row);
      expect(back.subscription?.plan?.chargeAmount?.[0].amount).toBe(250.5);
      expect(back.alertSetting?.regions.map((r) => r.id)).toEqual(['r1']);
    }
  });

  it('applies the defaults to null settings columns and reads flags as 1 only', () => {
    // The value 2 is truthy but not 1, which shows that a flag is compared with 1 and not just
    // tested for truth.
    const row = { ...User.fromJson(replyJson()).toDB(true), daysToDownload: null, nextStartDate: null, downloadPageCounter: null, downloadAllTenders: 2, shakeTranslationEnabled: 0, roles: null };
    // fromDB computes the missing start date from the clock, so the time is taken before and after
    // the call. The result must lie between the two, each moved back by 21 days, or 1,814,400,000
    // ms.
    const before = Date.now();
    const user = User.fromDB(row);
    expect(user.daysToDownload).toBe(21);
    expect(user.downloadPageCounter).toBe(0);
    expect(user.downloadAllTenders).toBe(false);
    expect(user.shakeTranslationEnabled).toBe(false);
    expect(user.roles).toEqual([]);
    const twentyOneDays = 21 * 24 * 3600 * 1000;
    expect(user.nextStartDate).toBeGreaterThanOrEqual(before - twentyOneDays);
    expect(user.nextStartDate).toBeLessThanOrEqual(Date.now() - twentyOneDays);
  });

  it('refuses a source that is neither a row nor its text', () => {
    expect(() => User.fromDB(42)).toThrow('Unrecognized source type argument passed to fromDB() factory method');
    expect(() => User.fromDB(null)).toThrow('Unrecognized source type argument passed to fromDB() factory method');
  });

  it('keeps the users of a company through the storage form', () => {
    // The colleague has no company, which ends the nesting of users within companies within users.
    const colleague = replyJson({ id: 'u-2002', accessToken: null, company: null });
    const user = User.fromJson(replyJson({ company: { id: 'co1', name: null, users: [colleague] } }));
    // Company builds its users through the reader that the user module registers when it is
    // loaded, so they come out as User instances, not plain maps.
    expect(user.company?.users[0]).toBeInstanceOf(User);
    const back = User.fromDB(user.toDB(true));
    expect((back.company?.users[0] as User).id).toBe('u-2002');
  });
});

describe('Subscription records', () => {
  it('writes a status as its bare name and a plan without amounts as null', () => {
    const sub = new Subscription(SubscriptionStatus.EXPIRED, new SubscriptionPlan('p', 'Yearly', 12, null), null, null);
    expect(sub.toJson()).toEqual({ status: 'EXPIRED', plan: { id: 'p', name: 'Yearly', period: 12, chargeAmount: null }, startDate: null, endDate: null });
    expect(Subscription.fromDB(sub.toDB()).toJson()).toEqual(sub.toJson());
    // A null status is accepted, unlike an unknown one such as "FROZEN", which is refused above.
    expect(Subscription.fromJson({ status: null }).status).toBeNull();
  });
});
