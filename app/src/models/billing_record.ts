/** One payment of the account, as the billing history lists it. */
import { asMap, isMap, num, str } from '../utils/readers';

export class BillingRecord {
  id: string | null = null;
  planName: string | null = null;
  amount: number | null = null;
  currencyCode: string | null = null;
  /** ISO-8601 date-time of the payment. */
  paidAt: string | null = null;
  reference: string | null = null;
  paymentMethod: string | null = null;
  status: string | null = null;

  static fromJson(json: unknown): BillingRecord {
    const m = asMap(json, 'billing record');
    const record = new BillingRecord();
    record.id = str(m, 'id');
    record.planName = str(m, 'planName');
    record.amount = num(m, 'amount');
    record.currencyCode = str(m, 'currencyCode');
    record.paidAt = str(m, 'paidAt');
    record.reference = str(m, 'reference');
    record.paymentMethod = str(m, 'paymentMethod');
    record.status = str(m, 'status');
    return record;
  }

  /**
   * The rows of a billing-history answer, a page object or a bare list. Its format is not fixed,
   * so a row that cannot be read is left out rather than failing the whole answer.
   */
  static listFromJson(body: unknown): BillingRecord[] {
    const content = Array.isArray(body) ? body : isMap(body) && Array.isArray(body.content) ? body.content : [];
    const records: BillingRecord[] = [];
    for (const item of content) {
      try {
        records.push(BillingRecord.fromJson(item));
      } catch {
        // skipped: see above
      }
    }
    return records;
  }
}
