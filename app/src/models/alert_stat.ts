import { asMap, int, str } from '../utils/readers';
import { storageMap } from '../utils/storage_form';

/** Statistics of the alert e-mails sent to the user, as the server computes them. */
export class AlertStat {
  constructor(
    public emailOpenCount: number | null = null,
    public emailBounceCount: number | null = null,
    public totalEmailSent: number | null = null,
    public lastCronRunAt: string | null = null,
    public lastEmailSentAt: string | null = null,
    public emailOpenPercent: string | null = null,
    public emailBouncePercent: string | null = null,
  ) {}

  static fromJson(map: unknown): AlertStat {
    return AlertStat._jsonHelper(map);
  }

  /** The stored form is the JSON text of the JSON form (a decoded map is accepted too). */
  static fromDB(source: unknown): AlertStat {
    return AlertStat._jsonHelper(storageMap(source));
  }

  private static _jsonHelper(map: unknown): AlertStat {
    const m = asMap(map, 'alertStat');
    return new AlertStat(
      int(m, 'emailOpenCount'),
      int(m, 'emailBounceCount'),
      int(m, 'totalEmailSent'),
      str(m, 'lastCronRunAt'),
      str(m, 'lastEmailSentAt'),
      str(m, 'emailOpenPercent'),
      str(m, 'emailBouncePercent'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      emailOpenCount: this.emailOpenCount,
      emailBounceCount: this.emailBounceCount,
      totalEmailSent: this.totalEmailSent,
      lastCronRunAt: this.lastCronRunAt,
      lastEmailSentAt: this.lastEmailSentAt,
      emailOpenPercent: this.emailOpenPercent,
      emailBouncePercent: this.emailBouncePercent,
    };
  }

  toDB(): string {
    return JSON.stringify(this.toJson());
  }
}
