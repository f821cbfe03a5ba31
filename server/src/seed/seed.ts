/** First-start seeding: tenders, demo accounts with their alert settings and billing rows. */
import { immediate, setMeta, type Db } from '../db';
import { insertPayment } from '../services/billing';
import { hashPassword, randomId } from '../services/crypto';
import { insertTenders } from '../services/tenders';
import { insertUser } from '../services/users';
import { generateTenders } from './tenders';
import { planIndex } from './reference';
import { ethiopianPhone } from './format';

/**
 * One line of the demo account list that the server prints at start: `login` is what is typed to
 * sign in, and `status` is the subscription state shown beside it.
 */
export interface DemoAccount {
  label: string;
  login: string;
  status: string;
}

/**
 * A day as exactly 24 hours in milliseconds, so it can be added to and taken from `Date.now()`
 * values directly.
 */
const DAY = 86_400_000;

/**
 * Gathers everything slow or computed first (the hash, the tenders, the user rows) and then writes
 * it all in one transaction. The same seed does not give identical rows, since dates count from
 * the current time and company ids are random.
 */
export async function seedDatabase(db: Db, options: { seed: number; tenderCount: number; days: number; demoPassword: string }): Promise<void> {
  const now = Date.now();
  // Hashed before the transaction starts, because the transaction body is synchronous and cannot
  // await. All four accounts share this one hash, so one password opens each of them.
  const hash = await hashPassword(options.demoPassword);
  const tenders = generateTenders(options.tenderCount, options.seed, { now, days: options.days });
  const iso = (ms: number) => new Date(ms).toISOString();
  // Returns JSON text, as the user row keeps the company in a single value; accounts without a
  // company hold null instead.
  const company = (en: string, am: string, digits: string) => JSON.stringify({
    id: `co-${randomId(6)}`, name: { en, am }, logo: null, website: null, email: null, address: 'Bole Sub-city, Addis Ababa',
    pobox: '1234', region: { id: 'reg-addis-ababa', name: { en: 'Addis Ababa', am: 'አዲስ አበባ' }, isSubscribed: false },
    faxes: [], phones: [ethiopianPhone(digits)], mobiles: [], users: [],
  });
  // The `sent` checks avoid dividing by zero: with nothing sent, the percentages are '0.0' and the
  // last sending time is null. For 148 sent, 96 opened and 2 bounced they are '64.9' and '1.4'.
  const stat = (sent: number, opened: number, bounced: number) => JSON.stringify({
    emailOpenCount: opened, emailBounceCount: bounced, totalEmailSent: sent, lastCronRunAt: iso(now - 3 * 3600_000),
    lastEmailSentAt: sent ? iso(now - 20 * 3600_000) : null,
    emailOpenPercent: sent ? ((opened / sent) * 100).toFixed(1) : '0.0', emailBouncePercent: sent ? ((bounced / sent) * 100).toFixed(1) : '0.0',
  });
  // The four accounts cover different states: fully verified, subscription pending, no e-mail, and
  // no mobile. Dates are offsets from `now`, so a period that began 40 days ago and ends in 325
  // spans 365 days whenever seeding runs. Category, region and language lists are stored as JSON
  // text, and '[]' is an empty list.
  const users = [
    {
      id: 'user-demo-active', firstName: 'Selam', lastName: 'Tesfaye', email: 'active@bidvane.example', emailVerifiedAt: iso(now - 200 * DAY),
      mobile: '911000001', mobileVerifiedAt: iso(now - 200 * DAY), company: company('Selam Trading PLC', 'ሰላም ንግድ ኃ/የተ/የግ/ማ', '115501234'),
      createdAt: now - 400 * DAY, planId: 'plan-annual', subStatus: 'ACTIVE', subStart: iso(now - 40 * DAY), subEnd: iso(now + 325 * DAY),
      alertStatus: 1, alertPush: 1, alertSchedule: 'MORNING',
      alertCategories: JSON.stringify(['cat-it', 'cat-computers', 'cat-software', 'cat-networking', 'cat-printers', 'cat-office-furniture', 'cat-stationery']),
      alertRegions: '[]', alertLanguages: '[]', alertStat: stat(148, 96, 2),
    },
    {
      id: 'user-demo-pending', firstName: 'Dawit', lastName: 'Alemu', email: 'pending@bidvane.example', emailVerifiedAt: iso(now - 3 * DAY),
      mobile: '911000002', mobileVerifiedAt: null, company: null,
      createdAt: now - 3 * DAY, planId: 'plan-monthly', subStatus: 'PENDING', subStart: null, subEnd: null,
      alertStatus: 1, alertPush: 0, alertSchedule: null,
      alertCategories: JSON.stringify(['cat-construction', 'cat-building', 'cat-road', 'cat-water-works', 'cat-renovation', 'cat-construction-materials']),
      alertRegions: JSON.stringify(['reg-addis-ababa', 'reg-oromia']), alertLanguages: '[]', alertStat: stat(0, 0, 0),
    },
    {
      id: 'user-demo-no-email', firstName: 'Hana', lastName: 'Girma', email: null, emailVerifiedAt: null,
      mobile: '911000003', mobileVerifiedAt: iso(now - 60 * DAY), company: null,
      createdAt: now - 90 * DAY, planId: 'plan-quarterly', subStatus: 'ACTIVE', subStart: iso(now - 10 * DAY), subEnd: iso(now + 80 * DAY),
      alertStatus: 0, alertPush: 1, alertSchedule: 'EVENING',
      alertCategories: JSON.stringify(['cat-medical', 'cat-medical-equipment', 'cat-pharmaceuticals', 'cat-laboratory', 'cat-medical-supplies']),
      alertRegions: '[]', alertLanguages: JSON.stringify(['lang-en', 'lang-am']), alertStat: stat(0, 0, 0),
    },
    {
      id: 'user-demo-no-mobile', firstName: 'Abebe', lastName: 'Kebede', email: 'nomobile@bidvane.example', emailVerifiedAt: null,
      mobile: null, mobileVerifiedAt: null, company: company('Abebe and Sons Construction', 'አበበና ልጆቹ ኮንስትራክሽን', '116612345'),
      createdAt: now - 30 * DAY, planId: 'plan-half-year', subStatus: 'ACTIVE', subStart: iso(now - 30 * DAY), subEnd: iso(now + 150 * DAY),
      alertStatus: 1, alertPush: 0, alertSchedule: null, alertCategories: '[]', alertRegions: '[]', alertLanguages: '[]', alertStat: stat(22, 9, 1),
    },
  ];
  // One transaction: a start that is stopped half-way leaves an empty file that seeds again.
  immediate(db, () => {
    insertTenders(db, tenders);
    for (const u of users) insertUser(db, { ...u, passwordHash: hash, lastLoginAt: null });
    // User, plan and payment time. The pending account has no row here, so its billing history
    // starts empty.
    const rows: [string, string, number][] = [
      ['user-demo-active', 'plan-annual', now - 40 * DAY],
      ['user-demo-active', 'plan-annual', now - 405 * DAY],
      ['user-demo-no-email', 'plan-quarterly', now - 10 * DAY],
      ['user-demo-no-email', 'plan-monthly', now - 100 * DAY],
      ['user-demo-no-mobile', 'plan-half-year', now - 30 * DAY],
    ];
    rows.forEach(([userId, planId, at], i) => {
      // The `!` only quiets the type check: a plan id missing from `planIndex` would throw on the
      // next statement and end the seeding.
      const plan = planIndex.get(planId)!;
      // The index gives each payment its id, reference number and method. The first row becomes
      // `bill-1` with a reference ending in `-0001`, paid by mobile money; the second is a bank
      // transfer. The date in the reference is the UTC day of the payment.
      insertPayment(db, {
        id: `bill-${i + 1}`, userId, planId, amount: plan.chargeAmount[0].amount, currencyCode: plan.chargeAmount[0].currencyCode, paidAt: at,
        reference: `BV-${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}-${String(i + 1).padStart(4, '0')}`,
        method: i % 2 ? 'Bank transfer' : 'Mobile money', status: 'PAID',
      });
    });
    // Written inside the same transaction, so these marks are stored only together with the rows
    // they describe.
    setMeta(db, 'seed', String(options.seed));
    setMeta(db, 'seededAt', String(now));
  })();
}

/**
 * Written by hand rather than read from the database, so a changed login or status in
 * `seedDatabase` must be repeated here. The third login is the stored mobile 911000003 with its
 * leading zero.
 */
export function demoAccounts(password: string): { password: string; accounts: DemoAccount[] } {
  return {
    password,
    accounts: [
      { label: 'active subscription', login: 'active@bidvane.example', status: 'ACTIVE' },
      { label: 'pending subscription', login: 'pending@bidvane.example', status: 'PENDING' },
      { label: 'no e-mail address', login: '0911000003', status: 'ACTIVE' },
      { label: 'no mobile number', login: 'nomobile@bidvane.example', status: 'ACTIVE' },
    ],
  };
}
