/*
 * Runs a table of titles and HTML descriptions through the reader and compares the one string it
 * returns, which is empty when no token qualifies.
 */
import { describe, expect, it } from 'vitest';
import { referenceNumber } from './reference_number';

describe('referenceNumber', () => {
  // 12/01/2027 has a digit and slashes but no letter, so without a label it is passed over.
  it.each([
    ['after "No." in the notice', null, '<h3>Open Bidding No. MOWE/NCB/012/2017</h3><p>Lot 143 of 2019.</p>', 'MOWE/NCB/012/2017'],
    ['after the Amharic label', null, '<h3>ግልጽ ጨረታ ቁጥር ERA/NCB/045/2017</h3>', 'ERA/NCB/045/2017'],
    ['in the title before the text', 'Supply of tyres (Ref: RFQ-07/2019)', '<p>No. ABC/ICB/001/2017</p>', 'RFQ-07/2019'],
    ['without a label, letters and digits', null, '<p>See tender EEU/RFQ/22/2019 for details.</p>', 'EEU/RFQ/22/2019'],
    ['not a bare date', null, '<p>Closing on 12/01/2027 at 4:00 PM.</p>', ''],
    ['none at all', 'Supply of chairs', '<p>Ten chairs.</p>', ''],
  ])('%s', (_, title, description, expected) => {
    expect(referenceNumber(title, description)).toBe(expected);
  });
});
