/*
 * Converts a subscription between server JSON, the in-memory record and the JSON text kept in
 * storage. Both readers take the status through readStatus and hand the plan to the matching
 * SubscriptionPlan reader, so an unknown status stops a record from either source. The two writers
 * mirror them, putting null where there is no plan.
 */
import { asMap, ReadError, str } from '../utils/readers';
import { storageMap } from '../utils/storage_form';
import { SubscriptionPlan } from './subscription_plan';

export const SubscriptionStatus = {
  PENDING: 'PENDING',
  ACTIVE: 'ACTIVE',
  EXPIRED: 'EXPIRED',
  CANCELED: 'CANCELED',
} as const;
/**
 * Shares its name with the constant above, so one import gives both the values and the type.
 */
export type SubscriptionStatus = (typeof SubscriptionStatus)[keyof typeof SubscriptionStatus];

const STATUS_NAMES = Object.values(SubscriptionStatus) as readonly string[];

/** The member named by the text; null for no status; an unknown name makes the record unreadable. */
function readStatus(m: Record<string, unknown>): SubscriptionStatus | null {
  const name = str(m, 'status');
  if (name === null) return null;
  // The comparison is exact, so "active" does not match "ACTIVE" and throws.
  if (!STATUS_NAMES.includes(name)) throw new ReadError(`Unknown subscription status "${name}"`);
  return name as SubscriptionStatus;
}

export class Subscription {
  constructor(
    public status: SubscriptionStatus | null = null,
    public plan: SubscriptionPlan | null = null,
    public startDate: string | null = null,
    public endDate: string | null = null,
  ) {}

  static fromJson(map: unknown): Subscription {
    const m = asMap(map, 'subscription');
    const plan = m.plan;
    return new Subscription(
      readStatus(m),
      plan === undefined || plan === null ? null : SubscriptionPlan.fromJson(plan),
      str(m, 'startDate'),
      str(m, 'endDate'),
    );
  }

  /** Stored as a JSON text holding the plan's own storage text. */
  static fromDB(source: unknown): Subscription {
    const m = storageMap(source);
    const plan = m.plan;
    return new Subscription(
      readStatus(m),
      plan === undefined || plan === null ? null : SubscriptionPlan.fromDB(plan),
      str(m, 'startDate'),
      str(m, 'endDate'),
    );
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, plan: this.plan?.toJson() ?? null, startDate: this.startDate, endDate: this.endDate };
  }

  toDB(): string {
    // The plan is turned into text first, so the outer stringify writes it as one quoted, escaped
    // string; fromDB hands that string to SubscriptionPlan.fromDB.
    return JSON.stringify({ status: this.status, plan: this.plan?.toDB() ?? null, startDate: this.startDate, endDate: this.endDate });
  }
}
