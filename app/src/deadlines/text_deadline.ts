/**
 * Closing dates the notice gives as words ("On the 10th working day from the first publication of
 * this notice"): the day they name, counted from the first publication over working days, which
 * skip Saturdays, Sundays and Ethiopian public holidays.
 */

/** The working day a closing text names, in the languages the notices are written in; null if it names none. */
export function workingDayOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const forms = [
    /(\d{1,3})\s*(?:st|nd|rd|th)\s+working\s+day\b/i, // English
    /(\d{1,3})\s*ኛው\s+የሥራ\s+ቀን/, // Amharic
    /guyyaa\s+hojii\s+(\d{1,3})\s*ffaa/i, // Afaan Oromoo
    /(\d{1,3})\s*ይ\s+መዓልቲ\s+ስራሕ/, // Tigrinya
  ];
  for (const form of forms) {
    const m = form.exec(text);
    if (m) {
      const n = Number(m[1]);
      return n >= 1 && n <= 120 ? n : null;
    }
  }
  return null;
}

/** A calendar day, month 1–12, without a time zone. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

const key = (d: Day) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

function fromUtc(ms: number): Day {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const utc = (d: Day) => Date.UTC(d.year, d.month - 1, d.day);
const next = (d: Day) => fromUtc(utc(d) + 86_400_000);

// Holidays set by the moon or by the church's reckoning, for the years the app covers: Ethiopian
// Good Friday (Siklet), Eid al-Fitr, Eid al-Adha and Mawlid, as announced or expected in Ethiopia.
const MOVABLE: Record<number, string[]> = {
  2025: ['2025-03-30', '2025-04-18', '2025-06-06', '2025-09-04'],
  2026: ['2026-03-20', '2026-04-10', '2026-05-27', '2026-08-25'],
  2027: ['2027-03-10', '2027-04-30', '2027-05-16', '2027-08-15'],
  2028: ['2028-02-27', '2028-04-14', '2028-05-05', '2028-08-03'],
};

/** The Gregorian day of an Ethiopian calendar day (year taken as the one starting in September of `gregorianYear`). */
let ethiopic: Intl.DateTimeFormat | null = null;

function ethiopianDayIn(gregorianYear: number, ethMonth: number, ethDay: number, fromGregorian: Day): Day | null {
  // Search a short window: the Ethiopian calendar keeps within a day of its usual Gregorian place.
  const format = (ethiopic ??= new Intl.DateTimeFormat('en-US-u-ca-ethiopic', { timeZone: 'UTC', month: 'numeric', day: 'numeric' }));
  let d = fromGregorian;
  for (let i = 0; i < 4; i++) {
    const parts = format.formatToParts(new Date(utc(d) + 12 * 3_600_000));
    const month = Number(parts.find((p) => p.type === 'month')?.value);
    const day = Number(parts.find((p) => p.type === 'day')?.value);
    if (month === ethMonth && day === ethDay && d.year === gregorianYear) return d;
    d = next(d);
  }
  return null;
}

const holidaysOf = new Map<number, ReadonlySet<string>>();

/** The public holidays of one Gregorian year, as YYYY-MM-DD keys; worked out once a year. */
export function ethiopianHolidays(year: number): ReadonlySet<string> {
  let known = holidaysOf.get(year);
  if (!known) {
    known = holidaysIn(year);
    holidaysOf.set(year, known);
  }
  return known;
}

function holidaysIn(year: number): Set<string> {
  const days: Day[] = [
    { year, month: 1, day: 7 }, // Genna
    { year, month: 3, day: 2 }, // Adwa Victory Day
    { year, month: 5, day: 1 }, // Labour Day
    { year, month: 5, day: 5 }, // Patriots' Victory Day
    { year, month: 5, day: 28 }, // Derg Downfall Day
  ];
  const timket = ethiopianDayIn(year, 5, 11, { year, month: 1, day: 18 }); // 11 Tir
  const enkutatash = ethiopianDayIn(year, 1, 1, { year, month: 9, day: 10 }); // 1 Meskerem
  const meskel = ethiopianDayIn(year, 1, 17, { year, month: 9, day: 26 }); // 17 Meskerem
  for (const d of [timket, enkutatash, meskel]) if (d) days.push(d);
  return new Set([...days.map(key), ...(MOVABLE[year] ?? [])]);
}

/** Whether the app knows that year's movable holidays (else a computed date would be a guess). */
export function holidaysKnown(year: number): boolean {
  return year in MOVABLE;
}

export function isWorkingDay(d: Day): boolean {
  const weekday = new Date(utc(d)).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !ethiopianHolidays(d.year).has(key(d));
}

/** The `n`th working day after `from` (the publication day itself does not count); null past the known years. */
export function addWorkingDays(from: Day, n: number): Day | null {
  let d = from;
  let left = n;
  while (left > 0) {
    d = next(d);
    if (!holidaysKnown(d.year)) return null;
    if (isWorkingDay(d)) left--;
  }
  return d;
}

/** The first publication day of the sources' "YYYY-MM-DD…" dates; null without one. */
export function firstPublication(dates: readonly (string | null)[]): Day | null {
  const days = dates
    .map((text) => (text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim()) : null))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }))
    .filter((d) => d.month >= 1 && d.month <= 12 && d.day >= 1 && d.day <= 31);
  if (days.length === 0) return null;
  return days.reduce((a, b) => (utc(b) < utc(a) ? b : a));
}

/**
 * The closing day a text deadline names, as local midnight of that day (a date without a time);
 * null when the text names no working day or the publication date is missing.
 */
export function computedClosingDate(text: string | null | undefined, publicationDates: readonly (string | null)[]): number | null {
  const n = workingDayOf(text);
  if (n === null) return null;
  const from = firstPublication(publicationDates);
  if (from === null) return null;
  const day = addWorkingDays(from, n);
  return day === null ? null : new Date(day.year, day.month - 1, day.day).getTime();
}
