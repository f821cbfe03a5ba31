/*
 * Fetches the account's payment records when the page is about to show and lists them under the
 * subscription title. The controller holds the records and notifies this page, which then redraws;
 * each record becomes one row, with "-" standing in for a missing plan, amount or time.
 */
import { useIonViewWillEnter } from '@ionic/react';
import type { ReactElement } from 'react';
import { AuthController } from '../../controllers/auth_controller';
import { BillingHistoryController } from '../../controllers/billing_history_controller';
import { UserController } from '../../controllers/user_controller';
import type { BillingRecord } from '../../models/billing_record';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { formatNumber, toFormattedDateTime } from '../../utils/functions';
import { AccountSubPage } from './controls/account_sub_page';

/**
 * A missing result and a thrown error both give "-", so one unreadable time can't stop the whole
 * list from drawing.
 */
function paidAt(text: string | null): string {
  try {
    return toFormattedDateTime(text, loc.dateLocale) ?? '-';
  } catch {
    return '-';
  }
}

/**
 * An empty translation of the plan name falls back to the name itself. The status is shown as
 * received, untranslated, and an empty status or reference leaves out its element.
 */
function BillingRow({ record }: { record: BillingRecord }): ReactElement {
  // Only null counts as missing, so an amount of 0 is still printed. An amount of 900 with the
  // code "ETB" reads "900 ETB"; without a code the number stands alone.
  const amount = record.amount === null ? '-' : `${formatNumber(record.amount)}${record.currencyCode ? ` ${record.currencyCode}` : ''}`;
  return (
    <li className="billing-row">
      <div className="billing-row-head">
        {/* The server's plan names have entries of their own, as in the plan picker. */}
        <span className="billing-plan">{record.planName ? loc.t(record.planName) || record.planName : '-'}</span>
        <span className="billing-amount">{amount}</span>
      </div>
      <div className="billing-row-detail">
        <span>{paidAt(record.paidAt)}</span>
        {record.status && <span className="billing-status">{record.status}</span>}
      </div>
      {record.reference && (
        <div className="billing-row-detail">
          {loc.t('Reference')}: {record.reference}
        </div>
      )}
    </li>
  );
}

/** The account's payments, asked for each time the page opens. */
export function BillingHistoryPage(): ReactElement {
  useListen(loc);
  useListen(UserController.instance);
  useListen(AuthController.instance);
  const controller = useListen(BillingHistoryController.instance);
  // Ionic fires this on every entry, including a return from a page above, so the records are
  // asked for again then.
  useIonViewWillEnter(() => void controller.fetchAll());
  // Three cases follow: no list yet draws only the heading, an empty list draws "No payments yet",
  // and a filled one draws the rows. Keeping the first two apart avoids claiming there are no
  // payments before an answer is known.
  const records = controller.shownRecords;
  return (
    <AccountSubPage titleKey="Subscription">
      <div className="account-list">
        <h2 className="billing-heading">{loc.t('Billing History')}</h2>
        {records && records.length > 0 && (
          <ul className="billing-list">
            {records.map((record, i) => (
              <BillingRow key={record.id ?? i} record={record} />
            ))}
          </ul>
        )}
        {records && records.length === 0 && <p className="account-text">{loc.t('No payments yet')}</p>}
      </div>
    </AccountSubPage>
  );
}
