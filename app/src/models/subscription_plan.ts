/*
 * Moves a subscription plan and its charge amounts between server JSON and stored text. Both
 * directions hand the amounts to ChargeAmount one by one and keep a null list apart from an empty
 * one. An amount that fails to convert fails the whole plan, since nothing here catches the error.
 */
import { asMap, int, list, str } from '../utils/readers';
import { storageMap } from '../utils/storage_form';
import { ChargeAmount } from './charge_amount';

export class SubscriptionPlan {
  constructor(
    public id: string | null = null,
    public name: string | null = null,
    public period: number | null = null,
    /** Null when the server sent no list. */
    public chargeAmount: ChargeAmount[] | null = null,
  ) {}

  static fromJson(map: unknown): SubscriptionPlan {
    const m = asMap(map, 'plan');
    const amounts = list(m, 'chargeAmount');
    return new SubscriptionPlan(str(m, 'id'), str(m, 'name'), int(m, 'period'), amounts === null ? null : amounts.map((a) => ChargeAmount.fromJson(a)));
  }

  /** Stored as a JSON text whose charge amounts are themselves JSON texts. */
  static fromDB(source: unknown): SubscriptionPlan {
    const m = storageMap(source);
    const amounts = list(m, 'chargeAmount');
    return new SubscriptionPlan(str(m, 'id'), str(m, 'name'), int(m, 'period'), amounts === null ? null : amounts.map((a) => ChargeAmount.fromDB(a)));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      period: this.period,
      chargeAmount: this.chargeAmount === null ? null : this.chargeAmount.map((a) => a.toJson()),
    };
  }

  /**
   * Two charge amounts are stored as an array of two strings, not of two objects, which is why the
   * reader for this form is ChargeAmount.fromDB.
   */
  toDB(): string {
    return JSON.stringify({
      id: this.id,
      name: this.name,
      period: this.period,
      chargeAmount: this.chargeAmount === null ? null : this.chargeAmount.map((a) => a.toDB()),
    });
  }
}
