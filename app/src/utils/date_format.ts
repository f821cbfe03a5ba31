/**
 * The one place dates and times become text: cards, the tender view, deadlines, alert stats,
 * billing, the CSV, the share text, calendar files and notifications. Built on `Intl`, in the UI
 * language and the phone's time zone (or the zone given, for tests), in the Gregorian or the
 * Ethiopian calendar; the Ethiopian calendar comes with the Ethiopian clock.
 */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import 'dayjs/locale/am.js';

dayjs.extend(relativeTime);

export type CalendarKind = 'gregorian' | 'ethiopic';

export interface DateLocale {
  lang: string;
  calendar: CalendarKind;
  /** IANA zone; the phone's own when absent. */
  timeZone?: string;
}

/** A language code alone means its Gregorian dates (the form older callers and tests pass). */
export type DateLocaleLike = string | DateLocale;

export function toDateLocale(value: DateLocaleLike): DateLocale {
  return typeof value === 'string' ? { lang: value, calendar: 'gregorian' } : value;
}

/** The calendar when the user has not chosen one: Ethiopian for Amharic, Gregorian otherwise. */
export function defaultCalendar(lang: string): CalendarKind {
  return lang === 'am' ? 'ethiopic' : 'gregorian';
}

export function isCalendarKind(value: unknown): value is CalendarKind {
  return value === 'gregorian' || value === 'ethiopic';
}

// Formatters cost far more to make than to use, and every card on screen asks.
const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, options);
    formats.set(key, made);
  }
  return made;
}

function baseLocale(lang: string): string {
  return lang === 'am' ? 'am-ET' : 'en-US';
}

// Newer ICU puts a narrow no-break space before "PM"; the app's English has always had a plain one.
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

/** Parts of a date without the era ("AM", Amete Mihret, which ICU adds to Ethiopian dates). */
function withoutEra(parts: Intl.DateTimeFormatPart[]): string {
  const kept = parts.filter((p) => p.type !== 'era');
  return plainSpaces(kept.map((p) => p.value).join('')).replace(/[\s,]+$/, '');
}

function dateParts(ms: number, l: DateLocale, calendar: CalendarKind, weekday: boolean): string {
  const locale = calendar === 'ethiopic' ? `${baseLocale(l.lang)}-u-ca-ethiopic` : baseLocale(l.lang);
  const options: Intl.DateTimeFormatOptions = { dateStyle: weekday ? 'full' : 'medium', timeZone: l.timeZone };
  return withoutEra(format(locale, options).formatToParts(new Date(ms)));
}

/** "Jan 5, 2026", "5 ጃን 2026", or in the Ethiopian calendar "27 ታኅሣሥ 2018". */
export function dateText(ms: number, locale: DateLocaleLike): string {
  const l = toDateLocale(locale);
  return dateParts(ms, l, l.calendar, false);
}

/** Hour and minute of the instant in the locale's zone (0–23). */
export function zonedHourMinute(ms: number, timeZone?: string): { hour: number; minute: number } {
  const parts = format('en-US', { hour: 'numeric', minute: 'numeric', hourCycle: 'h23', timeZone }).formatToParts(new Date(ms));
  const hour = Number(parts.find((p) => p.type === 'hour')?.value ?? 0) % 24;
  const minute = Number(parts.find((p) => p.type === 'minute')?.value ?? 0);
  return { hour, minute };
}

type EthiopianPeriod = 'night' | 'morning' | 'day' | 'evening';

const PERIOD_WORDS: Record<'am' | 'en', Record<EthiopianPeriod, string>> = {
  // "ሰዓት" closes the Amharic form: "ከቀኑ 10:00 ሰዓት".
  am: { night: 'ከሌሊቱ', morning: 'ከጠዋቱ', day: 'ከቀኑ', evening: 'ከምሽቱ' },
  en: { night: 'at night', morning: 'in the morning', day: 'in the day', evening: 'in the evening' },
};

/**
 * The Ethiopian clock: the day's hours are counted from 6 in the morning and the night's from 6 in
 * the evening, so 07:30 is 1:30 in the morning, 16:00 is 10:00 in the day, 19:00 is 1:00 in the
 * evening and 00:00 is 6:00 at night.
 */
export function ethiopianClock(hour: number, minute: number, lang: string): string {
  const period: EthiopianPeriod = hour < 6 ? 'night' : hour < 12 ? 'morning' : hour < 18 ? 'day' : 'evening';
  const h = (hour + 6) % 12 || 12;
  const time = `${h}:${String(minute).padStart(2, '0')}`;
  const words = PERIOD_WORDS[lang === 'am' ? 'am' : 'en'][period];
  return lang === 'am' ? `${words} ${time} ሰዓት` : `${time} ${words}`;
}

/** "4:00 PM", "4:00 ከሰዓት", or on the Ethiopian clock "ከቀኑ 10:00 ሰዓት". */
export function timeText(ms: number, locale: DateLocaleLike): string {
  const l = toDateLocale(locale);
  if (l.calendar === 'ethiopic') {
    const { hour, minute } = zonedHourMinute(ms, l.timeZone);
    return ethiopianClock(hour, minute, l.lang);
  }
  return plainSpaces(format(baseLocale(l.lang), { hour: 'numeric', minute: '2-digit', timeZone: l.timeZone }).format(new Date(ms)));
}

/** The date, and the time when it is meaningful: "Jan 5, 2026 4:00 PM". */
export function dateTimeText(ms: number, locale: DateLocaleLike, withTime = true): string {
  const day = dateText(ms, locale);
  return withTime ? `${day} ${timeText(ms, locale)}` : day;
}

/**
 * A date where it stands on its own (the tender view, the deadline strip). An Ethiopian date comes in
 * full with the Gregorian one in brackets, so a notice in either calendar can be matched:
 * "ማክሰኞ፣ 4 ጥር 2019 ከቀኑ 10:00 ሰዓት (12 ጃን 2027)"; a Gregorian date as everywhere else.
 */
export function fullDateText(ms: number, locale: DateLocaleLike, withTime = true): string {
  const l = toDateLocale(locale);
  if (l.calendar !== 'ethiopic') return dateTimeText(ms, l, withTime);
  const day = dateParts(ms, l, 'ethiopic', true);
  const text = withTime ? `${day} ${timeText(ms, l)}` : day;
  return `${text} (${dateParts(ms, l, 'gregorian', false)})`;
}

/** A calendar day without a time zone (a publication date "2024-05-01"): the same day everywhere. */
export function calendarDayText(year: number, month: number, day: number, locale: DateLocaleLike): string {
  const l = toDateLocale(locale);
  return dateText(Date.UTC(year, month - 1, day, 12), { ...l, timeZone: 'UTC' });
}

/** The instant as an ISO-8601 text with its offset, for machine-read outputs: 2027-01-12T16:00:00+03:00. */
export function isoText(ms: number, withTime = true): string {
  const d = dayjs(ms);
  return withTime ? d.format('YYYY-MM-DDTHH:mm:ssZ') : d.format('YYYY-MM-DD');
}

/** "3 minutes ago", "a day ago"; in Amharic "ከ3 ደቂቃዎች በፊት"-style phrases ("3 ደቂቃዎች በፊት"). */
export function relativeText(from: number, now: number, lang: string): string {
  return dayjs(from)
    .locale(lang === 'am' ? 'am' : 'en')
    .from(dayjs(now));
}
