import type { BillingRecord } from '../models/billing_record';
import type { CustomHttpResponse } from '../models/custom_http_response';
import { NetworkService, RequestMethod } from '../services/network_service';
import { accountEpoch, onAccountChange } from '../services/session';
import { ChangeNotifier } from '../utils/change_notifier';
import { AuthController } from './auth_controller';

/** The account's payments, asked for each time the billing page opens. */
export class BillingHistoryController extends ChangeNotifier {
  private static single: BillingHistoryController | null = null;

  static get instance(): BillingHistoryController {
    BillingHistoryController.single ??= new BillingHistoryController();
    return BillingHistoryController.single;
  }

  /** The rows of the last successful answer, null before one; a failed request keeps them. */
  records: BillingRecord[] | null = null;
  /** Whose rows they are, so another account never sees them. */
  private recordsOf: string | null = null;
  loading = false;

  private constructor() {
    super();
    onAccountChange(() => {
      this.records = null;
      this.recordsOf = null;
      this.loading = false;
      this.notifyListeners();
    });
  }

  /** The rows to show for the signed-in user. */
  get shownRecords(): BillingRecord[] | null {
    const id = AuthController.instance.user?.id ?? null;
    return id !== null && id === this.recordsOf ? this.records : null;
  }

  async fetchAll(): Promise<void> {
    const userId = AuthController.instance.user?.id ?? null;
    const epoch = accountEpoch();
    this.loading = true;
    this.notifyListeners();
    let response: CustomHttpResponse | null = null;
    try {
      response = await new NetworkService().request(RequestMethod.GET, AuthController.url('/api/v1/billing-history'));
    } finally {
      // The answer for an account signed in before is dropped; the reset has cleared the busy state.
      if (epoch === accountEpoch()) {
        this.loading = false;
        if (response?.statusCode === 200) {
          this.records = response.billingHistory ?? [];
          this.recordsOf = userId;
        }
        this.notifyListeners();
      }
    }
  }
}
