/*
 * Checks that date texts are read as local time unless they name a zone, that malformed ones are
 * refused, and that written local texts read back to the same instant.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate, toLocalIsoString } from './iso_date';

describe('ISO date texts', () => {
  // Offsets are subtracted to reach UTC: 09:15 at +03:00 is 06:15, and 09:15 at -0130 is 10:45.
  it.each([
    ['2024-03-01T09:15:30', new Date(2024, 2, 1, 9, 15, 30).getTime()],
    ['2024-03-01 09:15:30.123456', new Date(2024, 2, 1, 9, 15, 30, 123).getTime()],
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ['2024-03-01T09:15:30Z', Date.UTC(2024, 2, 1, 9, 15, 30)],
    ['2024-03-01T09:15:30.5+03:00', Date.UTC(2024, 2, 1, 6, 15, 30, 500)],
    ['2024-03-01T09:15:30-0130', Date.UTC(2024, 2, 1, 10, 45, 30)],
    ['20240301T091530', new Date(2024, 2, 1, 9, 15, 30).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDate(text)).toBe(expected);
  });

  it.each(['', 'yesterday', '2024-13-01', '2024-03-01T25:00', '1700000000000', '2024/03/01'])('refuses %j', (text) => {
    expect(() => parseIsoDate(text)).toThrow();
  });

  it('writes local time with milliseconds and no zone, and reads it back', () => {
    // Seven milliseconds show that the fraction is padded to 007.
    const ms = new Date(2021, 0, 5, 15, 30, 0, 7).getTime();
    expect(toLocalIsoString(ms)).toBe('2021-01-05T15:30:00.007');
    expect(parseIsoDate(toLocalIsoString(ms))).toBe(ms);
  });
});
