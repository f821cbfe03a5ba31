/*
 * Keeps one connectivity status for the whole process and tells listeners when the platform
 * reports a change. init takes a first reading silently and then subscribes; from there the
 * callback maps the reported kind, stores it and notifies.
 */
import { connectivity, type ConnectionKind } from '../platform/connectivity';
import { ChangeNotifier } from '../utils/change_notifier';

export const ConnectivityStatus = {
  WIFI: 'WIFI',
  MOBILE: 'MOBILE',
  OFFLINE: 'OFFLINE',
} as const;
export type ConnectivityStatus = (typeof ConnectivityStatus)[keyof typeof ConnectivityStatus];

function statusOf(kind: ConnectionKind): ConnectivityStatus {
  switch (kind) {
    case 'mobile':
      return ConnectivityStatus.MOBILE;
    case 'wifi':
      return ConnectivityStatus.WIFI;
    // Both 'none' and 'other' end here.
    default:
      return ConnectivityStatus.OFFLINE;
  }
}

/** The current connectivity, watched for the life of the process. */
export class ConnectivityService extends ChangeNotifier {
  private static single: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    return new ConnectivityService();
  }

  /** Unset until init has run. */
  status: ConnectivityStatus | undefined = undefined;
  private stopListening: (() => void) | null = null;

  constructor() {
    super();
    // An object returned from a constructor replaces the new one, so a later `new` yields the
    // stored instance with its status intact.
    if (ConnectivityService.single) return ConnectivityService.single;
    ConnectivityService.single = this;
  }

  /** Reads the current connectivity without notifying, then follows every change. */
  async init(): Promise<void> {
    const adapter = connectivity();
    this.status = statusOf(await adapter.current());
    // Dropping the old subscription first keeps a repeated init from notifying twice per change.
    this.stopListening?.();
    this.stopListening = adapter.onChange((kind) => {
      this.status = statusOf(kind);
      this.notifyListeners();
    });
  }
}
