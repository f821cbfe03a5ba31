import { cardOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { AuthController } from '../../../controllers/auth_controller';
import { SubscriptionStatus } from '../../../models/subscription';
import { loc } from '../../../services/localization_service';
import { Navigator } from '../../../services/navigator';
import { closingDateText } from '../../../deadlines/deadline';
import { parseIsoDate } from '../../../utils/iso_date';
import { AccountRow } from './account_row';

const STATUS_LABELS: Record<SubscriptionStatus, string> = {
  PENDING: 'Pending',
  ACTIVE: 'Active',
  EXPIRED: 'Expired',
  CANCELED: 'Canceled',
};

/** "Active · until Mar 1, 2027", or nothing to say. */
export function subscriptionSummary(t: (key: string) => string, lang: string): { plan: string; state: string } {
  const subscription = AuthController.instance.user?.subscription ?? null;
  const plan = subscription?.plan?.name ? t(subscription.plan.name) : t('No subscription');
  const parts: string[] = [];
  if (subscription?.status) parts.push(t(STATUS_LABELS[subscription.status]));
  if (subscription?.endDate) {
    try {
      parts.push(t('until {date}').replace('{date}', closingDateText(parseIsoDate(subscription.endDate), false, lang)));
    } catch {
      // An unreadable end date is left out rather than shown wrong.
    }
  }
  return { plan, state: parts.join(' · ') };
}

/** The plan, its state and its end on the account page; a tap opens the billing history. */
export function SubscriptionRow(): ReactElement {
  const { plan, state } = subscriptionSummary((k) => loc.t(k), loc.languageCode ?? 'en');
  return (
    <AccountRow
      icon={cardOutline}
      title={`${loc.t('Subscription')}: ${plan}`}
      subtitle={state || undefined}
      chevron
      testId="subscription-row"
      onClick={() => Navigator.instance.push('/subscription')}
    />
  );
}
