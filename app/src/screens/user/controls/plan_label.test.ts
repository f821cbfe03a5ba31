/*
 * Checks the text `planLabel` builds from a plan, a translate function and a locale, with one
 * table row per case.
 */
import { describe, expect, it } from 'vitest';
import { ChargeAmount } from '../../../models/charge_amount';
import { SubscriptionPlan } from '../../../models/subscription_plan';
import { planLabel } from './plan_label';

const am: Record<string, string> = { Quarterly: 'በየሩብ ዓመቱ' };

describe('planLabel', () => {
  // Two currencies in a fixed order, so a change in the order of the prices would fail the first
  // two cases.
  const quarterly = new SubscriptionPlan('plan-quarterly', 'Quarterly', 90, [new ChargeAmount(900, 'ETB'), new ChargeAmount(16.5, 'USD')]);
  const cases: [string, SubscriptionPlan, string, string][] = [
    ['English', quarterly, 'en', 'Quarterly — 900 ETB / 16.5 USD'],
    ['Amharic name, same prices', quarterly, 'am', 'በየሩብ ዓመቱ — 900 ETB / 16.5 USD'],
    ['thousands grouped', new SubscriptionPlan('a', 'Annual', 365, [new ChargeAmount(3000, 'ETB')]), 'en', 'Annual — 3,000 ETB'],
    ['no price list', new SubscriptionPlan('m', 'Monthly', 30, null), 'en', 'Monthly'],
    ['an amount missing is left out', new SubscriptionPlan('m', 'Monthly', 30, [new ChargeAmount(null, 'ETB'), new ChargeAmount(6.5, 'USD')]), 'en', 'Monthly — 6.5 USD'],
  ];
  it.each(cases)('%s', (_, plan, locale, expected) => {
    expect(planLabel(plan, (k) => (locale === 'am' ? (am[k] ?? k) : k), locale)).toBe(expected);
  });
});
