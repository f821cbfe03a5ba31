/*
 * Checks the deadline wording, its urgency and the reminder times against a fixed clock of Monday
 * 5 January 2026, 10:00. Sentences are built with the app's real English and Amharic language
 * files, so a renamed or missing key fails here as well. Dates are made in local time, as the
 * deadline code counts local calendar days, which keeps the expected texts the same in any time
 * zone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dueReminder, reminderTimes, timeLeft, upcomingReminders, type ClosingFields } from './deadline';

/**
 * Resolved from this test's own location, so the tests can be started from any working directory.
 */
const langDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets/lang');
const table = (code: string) => JSON.parse(readFileSync(path.join(langDir, `${code}.json`), 'utf8')) as Record<string, string>;
const en = table('en');
const am = table('am');
/**
 * A missing key turns into visible text, so the comparison fails and its output names the key.
 */
const tr = (t: Record<string, string>) => (key: string) => t[key] ?? `MISSING ${key}`;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Monday 5 January 2026, 10:00 local time.
const now = new Date(2026, 0, 5, 10, 0).getTime();
/**
 * Days are days of January 2026, the month of the fixed clock.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute).getTime();
/**
 * Passing null leaves a tender without a stored date, so timeLeft falls back to the publisher's
 * text.
 */
const closing = (ms: number | null, showTime = true, text: string | null = null): ClosingFields => ({
  bidClosingDate: ms,
  showBidClosingTime: showTime,
  bidClosingDateText: text,
});

describe('timeLeft', () => {
  // Wording follows calendar days while urgency follows the hours left. The 8th at 8:00 is 70
  // hours away: "in 3 days", yet under 72 hours and so "soon". Tomorrow at 9:30 is 23.5 hours away
  // and "urgent", but tomorrow without a time lasts until midnight, almost 38 hours, and is
  // "soon". The 4th at 16:00 is 18 hours back and still reads "yesterday".
  it.each([
    ['later today, with a time', closing(at(5, 16)), 'closes today at 4:00 PM', 'urgent'],
    ['in 20 minutes', closing(at(5, 10, 20)), 'closes in 20 minutes', 'urgent'],
    ['tomorrow', closing(at(6, 9, 30)), 'closes tomorrow at 9:30 AM', 'urgent'],
    ['in 3 calendar days (under 72 hours)', closing(at(8, 8)), 'closes in 3 days', 'soon'],
    ['in 5 days', closing(at(10, 12)), 'closes in 5 days', 'week'],
    ['in 2 days', closing(at(7, 12)), 'closes in 2 days', 'soon'],
    ['in 10 days', closing(at(15, 12)), 'closes in 10 days', 'open'],
    ['today without a time (open until the day ends)', closing(at(5, 0), false), 'closes today', 'urgent'],
    ['tomorrow without a time', closing(at(6, 0), false), 'closes tomorrow', 'soon'],
    ['30 minutes ago', closing(at(5, 9, 30)), 'closed 30 minutes ago', 'closed'],
    ['3 hours ago', closing(at(5, 7)), 'closed 3 hours ago', 'closed'],
    ['yesterday', closing(at(4, 16)), 'closed yesterday', 'closed'],
    ['2 days ago', closing(at(3, 16)), 'closed 2 days ago', 'closed'],
    ['only a text', closing(null, true, '  10 working days after publication '), '10 working days after publication', 'text'],
  ])('%s', (_, fields, text, urgency) => {
    expect(timeLeft(fields, now, tr(en), 'en')).toEqual({ text, urgency });
  });

  // The text is trimmed first, so blanks alone count as no text.
  it('is null with neither a date nor a text', () => {
    expect(timeLeft(closing(null, true, '   '), now, tr(en), 'en')).toBeNull();
  });

  it('speaks Amharic with Amharic times', () => {
    expect(timeLeft(closing(at(8, 8)), now, tr(am), 'am')?.text).toBe('በ3 ቀናት ውስጥ ይዘጋል');
    expect(timeLeft(closing(at(3, 16)), now, tr(am), 'am')?.text).toBe('ከ2 ቀናት በፊት ተዘግቷል');
    // A null result becomes an empty string, which then fails the match below instead of throwing.
    const today = timeLeft(closing(at(5, 16)), now, tr(am), 'am')?.text ?? '';
    // The word for the part of the day is left open; the clock time and the sentence around it are
    // fixed.
    expect(today).toMatch(/^ዛሬ 4:00 .+ ላይ ይዘጋል$/);
    expect(today).not.toMatch(/PM/);
  });
});

describe('reminders', () => {
  // Closes on Monday 12 January at 16:00, a week and six hours after the fixed clock.
  const fields = closing(at(12, 16));

  it('fall 7, 3 and 1 days and 2 hours before the closing time', () => {
    // The offsets are fixed numbers of milliseconds, so matching local clock times relies on no
    // clock change between the 5th and the 12th.
    expect(reminderTimes(fields)).toEqual([at(5, 16), at(9, 16), at(11, 16), at(12, 14)]);
    expect(upcomingReminders(fields, now)).toEqual([at(5, 16), at(9, 16), at(11, 16), at(12, 14)]);
    // At midnight starting the 10th the reminders of the 5th and the 9th have passed, which leaves
    // the last two.
    expect(upcomingReminders(fields, at(10, 0))).toEqual([at(11, 16), at(12, 14)]);
  });

  it('count back from 9:00 on a closing day without a time', () => {
    // The two-hour reminder falls at 7:00, although bidding on such a day stays open until it
    // ends.
    expect(reminderTimes(closing(at(12, 0), false))).toEqual([at(5, 9), at(9, 9), at(11, 9), at(12, 7)]);
  });

  it('have none without a closing date', () => {
    expect(reminderTimes(closing(null, true, 'soon'))).toEqual([]);
  });

  // Columns after the name: the moment of opening, when a reminder was last shown, and the one
  // expected. On the 10th the reminders of the 5th and 9th are both past and only the later is
  // returned. In the last row all four are past and none was shown, but the closing at 16:00 on
  // the 12th is over, so the result is null.
  it.each([
    ['none fell due yet', at(5, 15), null, null],
    ['the latest that fell due', at(10, 0), null, at(9, 16)],
    ['nothing once it was shown', at(10, 0), at(9, 17), null],
    ['the next one after the shown one', at(11, 17), at(9, 17), at(11, 16)],
    ['nothing after the closing', at(12, 17), null, null],
  ])('due at the opening: %s', (_, when, shownAt, expected) => {
    expect(dueReminder(fields, when, shownAt)).toBe(expected);
  });

  it('a tender closing in two days has its 3-day reminder due', () => {
    // The 7-day and 3-day reminders fell five days and one day ago; the later one wins, which is
    // now minus one day.
    expect(dueReminder(closing(now + 2 * DAY), now, null)).toBe(now + 2 * DAY - 3 * DAY);
  });
});
