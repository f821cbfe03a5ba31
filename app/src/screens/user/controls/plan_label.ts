import type { SubscriptionPlan } from '../../../models/subscription_plan';

/**
 * "Quarterly — 900 ETB / 16.5 USD": the plan's name in the user's language and each price the
 * server sent, in the order sent. A plan without prices shows its name alone.
 */
export function planLabel(plan: SubscriptionPlan, t: (key: string) => string, locale: string): string {
  const name = plan.name ? t(plan.name) : '';
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 });
  const prices = (plan.chargeAmount ?? [])
    .filter((c) => c.amount !== null && Number.isFinite(c.amount))
    .map((c) => `${number.format(c.amount!)}${c.currencyCode ? ` ${c.currencyCode}` : ''}`);
  return prices.length ? `${name} — ${prices.join(' / ')}` : name;
}
