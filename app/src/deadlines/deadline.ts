/**
 * How long bidding stays open, in words, and when the deadline reminders fall. Pure: the clock,
 * the translation function and the language come in as arguments.
 */
import dayjs from 'dayjs';
import { dateTimeText, timeText, type DateLocaleLike } from '../utils/date_format';

export type Translate = (key: string) => string;

/** How near the deadline is; the screens colour by it. */
export type Urgency = 'closed' | 'urgent' | 'soon' | 'week' | 'open' | 'text';

export interface TimeLeft {
  text: string;
  urgency: Urgency;
}

/** The fields of a tender the deadline engine reads. */
export interface ClosingFields {
  bidClosingDate: number | null;
  showBidClosingTime: boolean;
  bidClosingDateText: string | null;
  /** The day a text deadline names, worked out from the notice (a date without a time); used only without `bidClosingDate`. */
  computedClosingDate?: number | null;
}

/** The closing instant and whether its time is meaningful: the stored date, else the computed day. */
function closingPoint(t: ClosingFields): { at: number; showTime: boolean } | null {
  if (t.bidClosingDate !== null) return { at: t.bidClosingDate, showTime: t.showBidClosingTime };
  if (t.computedClosingDate != null) return { at: t.computedClosingDate, showTime: false };
  return null;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Reminders before the closing time, latest last. */
export const REMINDER_OFFSETS = [7 * DAY, 3 * DAY, DAY, 2 * HOUR] as const;

/** A date without a meaningful time closes at the end of its (local) day. */
export function effectiveClosing(t: ClosingFields): number | null {
  const c = closingPoint(t);
  if (c === null) return null;
  return c.showTime ? c.at : dayjs(c.at).endOf('day').valueOf();
}

/**
 * The earliest stored closing instant that is still open at `now`: `now` itself for a closing
 * with a time, the start of today for a date-only one (whatever time of that day is stored).
 * Searches on the stored column bind these two values.
 */
export function openFrom(showTime: boolean, now: number): number {
  return showTime ? now : dayjs(now).startOf('day').valueOf();
}

/**
 * Whether bidding is still open at `now`, the one rule of the card's countdown and status, the
 * tender view, the phone search's Open and Closed filters, the reminders and Closing soon; null
 * without a closing date.
 */
export function isBiddingOpen(t: ClosingFields, now: number): boolean | null {
  const c = closingPoint(t);
  if (c === null) return null;
  return c.at >= openFrom(c.showTime, now);
}

/** "4:00 PM" in English, "4:00 ከሰዓት" in Amharic, "ከቀኑ 10:00 ሰዓት" on the Ethiopian clock. */
export function clockTime(ms: number, lang: DateLocaleLike): string {
  return timeText(ms, lang);
}

/** "Jan 5, 2026 4:00 PM" / "5 ጃን 2026 4:00 ከሰዓት" / "4 ጥር 2019 ከቀኑ 10:00 ሰዓት"; the time only when it is meaningful. */
export function closingDateText(ms: number, withTime: boolean, lang: DateLocaleLike): string {
  return dateTimeText(ms, lang, withTime);
}

function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

function calendarDays(from: number, to: number): number {
  return dayjs(to).startOf('day').diff(dayjs(from).startOf('day'), 'day');
}

function urgencyOf(left: number): Urgency {
  if (left < 0) return 'closed';
  if (left < DAY) return 'urgent';
  if (left < 3 * DAY) return 'soon';
  if (left < 7 * DAY) return 'week';
  return 'open';
}

/**
 * "closes in 3 days", "closes today at 4:00 PM", "closed 2 days ago"; the publisher's text when
 * the tender has no closing date; null when it has neither.
 */
export function timeLeft(t: ClosingFields, now: number, tr: Translate, lang: DateLocaleLike): TimeLeft | null {
  const closing = effectiveClosing(t);
  if (closing === null) {
    const text = t.bidClosingDateText?.trim() ?? '';
    return text === '' ? null : { text, urgency: 'text' };
  }
  const showTime = closingPoint(t)?.showTime === true;
  const open = isBiddingOpen(t, now) === true;
  const left = closing - now;
  const urgency = open ? urgencyOf(Math.max(0, left)) : 'closed';
  const days = calendarDays(now, closing);
  // Only "today at" and "tomorrow at" show the time.
  const time = showTime && open && (days === 0 || days === 1) ? clockTime(closing, lang) : '';
  let text: string;
  if (open) {
    if (left < HOUR && showTime) {
      const n = Math.max(1, Math.ceil(left / MINUTE));
      text = fill(tr(n === 1 ? 'closes in 1 minute' : 'closes in {n} minutes'), { n });
    } else if (days === 0) {
      text = showTime ? fill(tr('closes today at {time}'), { time }) : tr('closes today');
    } else if (days === 1) {
      text = showTime ? fill(tr('closes tomorrow at {time}'), { time }) : tr('closes tomorrow');
    } else {
      text = fill(tr('closes in {n} days'), { n: days });
    }
  } else {
    const ago = -left;
    const back = -days;
    if (ago < HOUR) {
      const n = Math.max(1, Math.floor(ago / MINUTE));
      text = fill(tr(n === 1 ? 'closed 1 minute ago' : 'closed {n} minutes ago'), { n });
    } else if (back === 0) {
      const n = Math.floor(ago / HOUR);
      text = fill(tr(n === 1 ? 'closed 1 hour ago' : 'closed {n} hours ago'), { n });
    } else if (back === 1) {
      text = tr('closed yesterday');
    } else {
      text = fill(tr('closed {n} days ago'), { n: back });
    }
  }
  return { text, urgency };
}

/** The base the reminders count back from: a date-only closing is taken as 9:00 that morning. */
export function reminderBase(t: ClosingFields): number | null {
  const c = closingPoint(t);
  if (c === null) return null;
  return c.showTime ? c.at : dayjs(c.at).startOf('day').add(9, 'hour').valueOf();
}

/** The reminder instants of a closing date (7, 3 and 1 days and 2 hours before), earliest first. */
export function reminderTimes(t: ClosingFields): number[] {
  const base = reminderBase(t);
  if (base === null) return [];
  return REMINDER_OFFSETS.map((offset) => base - offset);
}

/** Reminders still to come: those after `now` and before the closing. */
export function upcomingReminders(t: ClosingFields, now: number): number[] {
  return reminderTimes(t).filter((at) => at > now);
}

/**
 * The latest reminder that has fallen due and was not shown yet (its time after `shownAt`),
 * while bidding is still open; null when there is none.
 */
export function dueReminder(t: ClosingFields, now: number, shownAt: number | null): number | null {
  if (isBiddingOpen(t, now) !== true) return null;
  const due = reminderTimes(t).filter((at) => at <= now && (shownAt === null || at > shownAt));
  return due.length === 0 ? null : due[due.length - 1];
}
