import { asMap, num, str } from '../utils/readers';
import { storageMap } from '../utils/storage_form';

export class ChargeAmount {
  constructor(
    public amount: number | null = null,
    public currencyCode: string | null = null,
  ) {}

  static fromJson(map: unknown): ChargeAmount {
    return ChargeAmount._jsonHelper(map);
  }

  /** The stored form is the JSON text of the JSON form (a decoded map is accepted too). */
  static fromDB(source: unknown): ChargeAmount {
    return ChargeAmount._jsonHelper(storageMap(source));
  }

  private static _jsonHelper(map: unknown): ChargeAmount {
    const m = asMap(map, 'chargeAmount');
    return new ChargeAmount(num(m, 'amount'), str(m, 'currencyCode'));
  }

  toJson(): Record<string, unknown> {
    return { amount: this.amount, currencyCode: this.currencyCode };
  }

  toDB(): string {
    return JSON.stringify(this.toJson());
  }
}
