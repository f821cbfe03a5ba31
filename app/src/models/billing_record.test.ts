/*
 * Checks how BillingRecord.listFromJson finds the rows in differently shaped bodies, and which
 * rows inside a page it keeps.
 */
import { describe, expect, it } from 'vitest';
import { BillingRecord } from './billing_record';

const row = { id: 'b1', planName: 'Annual', amount: 3600, currencyCode: 'ETB', paidAt: '2024-05-01T08:00:00.000Z', reference: 'TX-1', paymentMethod: 'bank', status: 'PAID' };

describe('billing history answers', () => {
  it.each([
    ['a page object', { content: [row], totalElements: 1 }, 1],
    ['a bare list', [row, row], 2],
    ['a page without content', { totalElements: 0 }, 0],
    ['nothing', null, 0],
    ['a text', 'oops', 0],
  ])('reads %s', (_name, body, count) => {
    expect(BillingRecord.listFromJson(body)).toHaveLength(count);
  });

  it('reads every field, and leaves out only the rows that cannot be read', () => {
    // Five items go in and three come out: the numeric id and the bare text are dropped, while the
    // empty object stays as a record of nulls, because an absent member is not an error.
    const records = BillingRecord.listFromJson({ content: [row, { id: 7 }, 'x', { amount: '12.5' }, {}] });
    expect(records).toHaveLength(3);
    expect({ ...records[0] }).toEqual(row);
    expect(records[1].amount).toBe(12.5);
    expect({ ...records[2] }).toMatchObject({ id: null, amount: null, planName: null });
  });
});
