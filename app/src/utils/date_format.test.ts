/*
 * Pins the exact wording of dates, times and relative phrases in both languages and both
 * calendars. Instants are built at Addis Ababa's offset and formatted with an explicit zone, so
 * results don't change with the machine's own zone. The rows sit mostly at turning points: new
 * years, the leap day, the hours where the clock's period changes.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayText, dateText, dateTimeText, ethiopianClock, fullDateText, relativeText, timeText, type DateLocale } from './date_format';

/**
 * A fixed offset is enough, as Ethiopia keeps no daylight saving time.
 */
const addis = (text: string) => Date.parse(`${text}+03:00`);
const ethiopic: DateLocale = { lang: 'am', calendar: 'ethiopic', timeZone: 'Africa/Addis_Ababa' };
const amGregorian: DateLocale = { lang: 'am', calendar: 'gregorian', timeZone: 'Africa/Addis_Ababa' };
const enGregorian: DateLocale = { lang: 'en', calendar: 'gregorian', timeZone: 'Africa/Addis_Ababa' };

describe('Ethiopian calendar', () => {
  // The leap year 2019 has a sixth Pagume day, which moves the next New Year from 11 to 12
  // September. The third column only explains the row.
  it.each([
    ['2026-09-11', '1 መስከረም 2019', 'New Year 2019'],
    ['2027-09-11', '6 ጳጉሜን 2019', 'the sixth Pagume day of the leap year 2019'],
    ['2027-09-12', '1 መስከረም 2020', 'New Year after the leap year'],
    ['2027-01-07', '29 ታኅሣሥ 2019', 'Genna'],
    ['2027-01-19', '11 ጥር 2019', 'Timket'],
  ])('%s is %s (%s)', (gregorian, expected) => {
    // Late in the evening in Addis Ababa: still that day there, already the next in zones east of it.
    expect(dateText(addis(`${gregorian}T23:30:00`), ethiopic)).toBe(expected);
    // Half past midnight there is still 21:30 UTC of the day before, so a day taken in UTC would
    // come out one too early.
    expect(dateText(addis(`${gregorian}T00:30:00`), ethiopic)).toBe(expected);
  });

  it('writes no era and no Latin letters in Amharic', () => {
    expect(fullDateText(addis('2027-01-12T16:00:00'), ethiopic)).toBe('ማክሰኞ፣ 4 ጥር 2019 ከቀኑ 10:00 ሰዓት (12 ጃን 2027)');
    // Leaving out the time keeps the weekday and the bracketed Gregorian date.
    expect(fullDateText(addis('2027-01-12T16:00:00'), ethiopic, false)).toBe('ማክሰኞ፣ 4 ጥር 2019 (12 ጃን 2027)');
  });

  it('takes the day in the zone it is given', () => {
    const instant = Date.parse('2026-09-10T22:30:00Z'); // 01:30 on 11 September in Addis Ababa
    expect(dateText(instant, ethiopic)).toBe('1 መስከረም 2019');
    // In UTC it is still 10 September, the last day of 2018, a year whose Pagume has five days.
    expect(dateText(instant, { ...ethiopic, timeZone: 'UTC' })).toBe('5 ጳጉሜን 2018');
  });

  it('gives a publication day the same in every zone', () => {
    // The zones run from UTC+14 to UTC-11; the one passed in is overridden, because the day is set
    // at noon UTC and formatted in UTC.
    for (const timeZone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Africa/Addis_Ababa']) {
      expect(calendarDayText(2026, 9, 11, { ...ethiopic, timeZone })).toBe('1 መስከረም 2019');
    }
  });
});

describe('Ethiopian clock', () => {
  // Rows stand on both sides of 6, 12 and 18 o'clock, where the period word changes. At 06:00 the
  // sum (6 + 6) % 12 is 0, which has to be shown as 12.
  it.each([
    ['00:00', 'ከሌሊቱ 6:00 ሰዓት'],
    ['05:59', 'ከሌሊቱ 11:59 ሰዓት'],
    ['06:00', 'ከጠዋቱ 12:00 ሰዓት'],
    ['07:30', 'ከጠዋቱ 1:30 ሰዓት'],
    ['11:59', 'ከጠዋቱ 5:59 ሰዓት'],
    ['12:00', 'ከቀኑ 6:00 ሰዓት'],
    ['16:00', 'ከቀኑ 10:00 ሰዓት'],
    ['17:59', 'ከቀኑ 11:59 ሰዓት'],
    ['18:00', 'ከምሽቱ 12:00 ሰዓት'],
    ['19:00', 'ከምሽቱ 1:00 ሰዓት'],
    ['23:59', 'ከምሽቱ 5:59 ሰዓት'],
  ])('%s is %s', (clock, expected) => {
    expect(timeText(addis(`2027-01-12T${clock}:00`), ethiopic)).toBe(expected);
    const [h, m] = clock.split(':').map(Number);
    // Calling the clock directly with the same hour and minute tells a wrong conversion from a
    // wrong zone.
    expect(ethiopianClock(h, m, 'am')).toBe(expected);
  });

  it('has English words for an English interface', () => {
    expect(ethiopianClock(16, 0, 'en')).toBe('10:00 in the day');
    // Three o'clock gives 3 + 6 = 9, and the minute is padded to 05.
    expect(ethiopianClock(3, 5, 'en')).toBe('9:05 at night');
  });
});

describe('Gregorian dates', () => {
  const at = addis('2027-01-12T16:00:00');
  it('English keeps its forms', () => {
    expect(dateTimeText(at, enGregorian)).toBe('Jan 12, 2027 4:00 PM');
    expect(dateTimeText(at, enGregorian, false)).toBe('Jan 12, 2027');
    expect(dateText(addis('2026-09-11T09:00:00'), enGregorian)).toBe('Sep 11, 2026');
    // Brackets with a second date belong to the Ethiopian calendar alone; here the result equals
    // `dateTimeText`.
    expect(fullDateText(at, enGregorian)).toBe('Jan 12, 2027 4:00 PM');
  });

  it('Amharic writes Amharic months and no Latin letters', () => {
    expect(dateTimeText(at, amGregorian)).toBe('12 ጃን 2027 4:00 ከሰዓት');
    expect(fullDateText(at, amGregorian)).toBe('12 ጃን 2027 4:00 ከሰዓት');
  });
});

describe('relativeText', () => {
  // The present is passed in, so the phrases don't depend on when the tests run.
  const now = Date.parse('2027-01-12T13:00:00Z');
  // Thirty hours still reads as one day, since dayjs moves to "2 days" only after 35.
  it.each([
    [10_000, 'a few seconds ago', 'ጥቂት ሰከንዶች በፊት'],
    [3 * 60_000, '3 minutes ago', '3 ደቂቃዎች በፊት'],
    [2 * 3_600_000, '2 hours ago', '2 ሰዓታት በፊት'],
    [30 * 3_600_000, 'a day ago', 'አንድ ቀን በፊት'],
    [5 * 86_400_000, '5 days ago', '5 ቀናት በፊት'],
  ])('%d ms back', (back, en, am) => {
    expect(relativeText(now - back, now, 'en')).toBe(en);
    expect(relativeText(now - back, now, 'am')).toBe(am);
  });
});
