/*
 * Covers deadlines given in words, such as "the 10th working day from the first publication":
 * reading the number, finding the first publication and counting working days past weekends and
 * Ethiopian holidays. The last group runs the whole path on generated tenders, from the notice
 * text through Tender to the countdown wording. Expected dates are written out by hand, so a
 * change to the holiday rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { Tender } from '../models/tender';
import { timeLeft } from './deadline';
import { addWorkingDays, computedClosingDate, ethiopianHolidays, firstPublication, workingDayOf } from './text_deadline';

describe('workingDayOf', () => {
  // An ordinal day is recognised in several languages and with their different endings. A plain
  // count ("10 working days"), a calendar date and a 0th day give null.
  it.each([
    ['On the 10th working day from the first publication of this notice', 10],
    ['On the 21st working day from the first publication of this notice', 21],
    ['ማስታወቂያው በጋዜጣ ከወጣበት ቀን ጀምሮ በ15ኛው የሥራ ቀን', 15],
    ['Guyyaa beeksisni kun bahe irraa eegalee guyyaa hojii 12ffaa irratti', 12],
    ['እዚ ምልክታ ካብ ዝወጸሉ ዕለት ጀሚሩ ኣብ 8ይ መዓልቲ ስራሕ', 8],
    ['10 working days after publication', null],
    ['Tuesday, January 12, 2027 at 4:00 PM local time', null],
    ['On the 0th working day', null],
  ])('%s → %s', (text, n) => {
    expect(workingDayOf(text)).toBe(n);
  });
});

describe('working days', () => {
  it('knows the fixed holidays where the Ethiopian calendar puts them, leap years included', () => {
    const y2027 = ethiopianHolidays(2027);
    // Only the presence of these days is checked; further holidays in the set would not fail the
    // test.
    for (const day of ['2027-01-07', '2027-01-19', '2027-03-02', '2027-05-01', '2027-05-05', '2027-05-28', '2027-09-12', '2027-09-28']) {
      // The second argument puts the missing day into the failure message.
      expect(y2027.has(day), day).toBe(true);
    }
    // After the leap year 2019 New Year and Meskel fall a day later; in 2028 Timket does too.
    expect(ethiopianHolidays(2026).has('2026-09-11')).toBe(true);
    expect(ethiopianHolidays(2028).has('2028-01-20')).toBe(true);
  });

  // Counting starts on the day after the given one. From Monday the 4th, 5 days: the 5th, 6th,
  // 8th, 11th and 12th, with the 7th and the weekend left out. Going on to 10 adds the 13th, 14th,
  // 15th, 18th and 20th.
  it.each([
    // Monday 4 January 2027: Genna (Thursday 7th), the weekend and Timket (Tuesday 19th) are skipped.
    [{ year: 2027, month: 1, day: 4 }, 5, { year: 2027, month: 1, day: 12 }],
    [{ year: 2027, month: 1, day: 4 }, 10, { year: 2027, month: 1, day: 20 }],
    // Friday: the next working day is Monday.
    [{ year: 2027, month: 1, day: 15 }, 1, { year: 2027, month: 1, day: 18 }],
    // Thursday: Ethiopian Good Friday, the weekend (with Labour Day) and Patriots' Day (Wednesday) are skipped.
    [{ year: 2027, month: 4, day: 29 }, 4, { year: 2027, month: 5, day: 7 }],
  ])('%j + %d working days = %j', (from, n, expected) => {
    expect(addWorkingDays(from, n)).toEqual(expected);
  });

  it('gives no date past the years whose movable holidays it knows', () => {
    // Fifteen working days from 20 December 2028 run into January 2029, and the answer is null
    // rather than a date that might overlook a holiday.
    expect(addWorkingDays({ year: 2028, month: 12, day: 20 }, 15)).toBeNull();
  });

  it('counts from the first of several publications', () => {
    // The earliest date wins, not the first in the list. Full timestamps and bare dates mix, and
    // null or unreadable entries are passed over.
    expect(firstPublication(['2027-01-06T00:00:00Z', '2027-01-04', null, 'garbage'])).toEqual({ year: 2027, month: 1, day: 4 });
    // Without a publication date there is no day to count from, so even a readable text gives
    // null.
    expect(computedClosingDate('On the 10th working day from the first publication of this notice', [])).toBeNull();
  });
});

describe('text deadlines of tenders', () => {
  it('finds a date for every seeded "working day" notice, and the countdown and status follow it', () => {
    // A fixed moment, so the generator gets the same arguments on each run and does not depend on
    // today's date.
    const now = Date.parse('2027-01-03T12:00:00Z');
    const tenders = generateTenderJson(400, 11, now).map((json) => Tender.fromJson(json));
    // Keeps the tenders that have no stored closing date and whose text names an ordinal working
    // day.
    const worded = tenders.filter((t) => t.bidClosingDate === null && workingDayOf(t.bidClosingDateText) !== null);
    // Without this the loop below would pass on an empty list, and the first element used
    // afterwards might not exist.
    expect(worded.length).toBeGreaterThan(3);
    for (const t of worded) expect(t.computedClosingDate, t.bidClosingDateText ?? '').not.toBeNull();

    const t = worded[0];
    const closing = t.computedClosingDate!;
    // A computed day has no time: open until the end of that day.
    expect(timeLeft(t, closing - 2 * 86_400_000, (k) => k, 'en')).toEqual({ text: 'closes in 2 days', urgency: 'soon' });
    // Twelve hours past the computed instant the closing day is still running, so it reads as
    // today. The translator returns the key itself, so the expected texts are the keys with their
    // placeholders filled.
    expect(timeLeft(t, closing + 12 * 3_600_000, (k) => k, 'en')).toEqual({ text: 'closes today', urgency: 'urgent' });
    // Checks that the status is one of the two that go with a closing date, not which one.
    expect(t.bidStatus === 'Open' || t.bidStatus === 'Expired').toBe(true);
  });
});
