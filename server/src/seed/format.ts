/**
 * Date and phone texts as Ethiopian publishers write them: English notices use the Gregorian
 * calendar, Amharic, Tigrinya and Afaan Oromoo notices the Ethiopian calendar and clock.
 */

/** Ethiopia is UTC+3 all year. */
export const LOCAL_OFFSET_MS = 3 * 3600_000;

/**
 * Julian day number on which year 0 begins in the arithmetic of toEthiopian; changing it shifts
 * the resulting dates by the same number of days.
 */
const ETHIOPIC_EPOCH = 1723856;

/**
 * Turns a Gregorian date into a Julian day number, a plain day count that the Ethiopian conversion
 * can divide. Months are 1 to 12, so callers add 1 to the JavaScript month.
 */
function gregorianToJdn(y: number, m: number, d: number): number {
  // This is 1 for January and February and 0 from March on. Those two months then count as the end
  // of the previous year, which puts the leap day last.
  const a = Math.floor((14 - m) / 12);
  const y2 = y + 4800 - a;
  const m2 = m + 12 * a - 3;
  return d + Math.floor((153 * m2 + 2) / 5) + 365 * y2 + Math.floor(y2 / 4) - Math.floor(y2 / 100) + Math.floor(y2 / 400) - 32045;
}

export interface EthiopianDate {
  year: number;
  month: number;
  day: number;
}

/** The Ethiopian calendar date of an instant, in Ethiopian local time. */
export function toEthiopian(ms: number): EthiopianDate {
  // Shift first, then read only the UTC getters; this way the time zone of the host machine has no
  // influence.
  const local = new Date(ms + LOCAL_OFFSET_MS);
  const jdn = gregorianToJdn(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
  // Position inside the four-year cycle of 1461 days. 11 September 2025 has day number 2460930,
  // which is 737074 days after the epoch and leaves 730.
  const r = (jdn - ETHIOPIC_EPOCH) % 1461;
  // Day of the year from 0. Only r = 1460, the leap day, needs the second term: it becomes 365 and
  // so day 6 of month 13, not day 1 of a new year.
  const n = (r % 365) + 365 * Math.floor(r / 1460);
  // For r = 730 in cycle 504 this gives 4 * 504 + 2 = 2018, so 11 September 2025 is day 1 of month
  // 1, 2018. The last term keeps the leap day in the third year.
  const year = 4 * Math.floor((jdn - ETHIOPIC_EPOCH) / 1461) + Math.floor(r / 365) - Math.floor(r / 1460);
  return { year, month: Math.floor(n / 30) + 1, day: (n % 30) + 1 };
}

/**
 * Thirteen names, because toEthiopian returns month 13 for the five or six days after the twelve
 * months of 30 days.
 */
const amMonths = ['መስከረም', 'ጥቅምት', 'ኅዳር', 'ታኅሣሥ', 'ጥር', 'የካቲት', 'መጋቢት', 'ሚያዝያ', 'ግንቦት', 'ሰኔ', 'ሐምሌ', 'ነሐሴ', 'ጳጉሜን'];
const tiMonths = ['መስከረም', 'ጥቅምቲ', 'ሕዳር', 'ታሕሳስ', 'ጥሪ', 'ለካቲት', 'መጋቢት', 'ሚያዝያ', 'ግንቦት', 'ሰነ', 'ሓምለ', 'ነሓሰ', 'ጳጉሜን'];
const enMonths = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const enDays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function localParts(ms: number): { hour: number; minute: number } {
  const d = new Date(ms + LOCAL_OFFSET_MS);
  return { hour: d.getUTCHours(), minute: d.getUTCMinutes() };
}

/** Ethiopian clock: the day's first hour starts at 6:00 in the morning. */
function ethiopianClock(ms: number): { hour: number; minute: string; period: number } {
  const { hour, minute } = localParts(ms);
  // 7:00 becomes 1, 15:00 becomes 9, and 6:00 and 18:00 give 0, which is shown as 12.
  const h = (hour + 6) % 12 || 12;
  // Morning, afternoon, evening and night as 0 to 3. The period arrays in amDate, tiDate and
  // omDate depend on this order.
  const period = hour >= 6 && hour < 12 ? 0 : hour >= 12 && hour < 18 ? 1 : hour >= 18 ? 2 : 3;
  return { hour: h, minute: String(minute).padStart(2, '0'), period };
}

export function enDate(ms: number, withTime: boolean): string {
  const d = new Date(ms + LOCAL_OFFSET_MS);
  const date = `${enDays[d.getUTCDay()]}, ${enMonths[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
  if (!withTime) return date;
  const h = d.getUTCHours();
  const hh = h % 12 || 12;
  return `${date} at ${hh}:${String(d.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'} local time`;
}

export function amDate(ms: number, withTime: boolean): string {
  const e = toEthiopian(ms);
  const date = `${amMonths[e.month - 1]} ${e.day} ቀን ${e.year} ዓ.ም`;
  if (!withTime) return date;
  const c = ethiopianClock(ms);
  const period = ['ከጠዋቱ', 'ከቀኑ', 'ከምሽቱ', 'ከሌሊቱ'][c.period];
  return `${date} ${period} ${c.hour}:${c.minute} ሰዓት`;
}

export function tiDate(ms: number, withTime: boolean): string {
  const e = toEthiopian(ms);
  const date = `${e.day} ${tiMonths[e.month - 1]} ${e.year} ዓ.ም`;
  if (!withTime) return date;
  const c = ethiopianClock(ms);
  const period = ['ንግሆ', 'ድሕሪ ቀትሪ', 'ምሸት', 'ለይቲ'][c.period];
  return `${date} ሰዓት ${c.hour}:${c.minute} ${period}`;
}

export function omDate(ms: number, withTime: boolean): string {
  const e = toEthiopian(ms);
  const date = `${String(e.day).padStart(2, '0')}/${String(e.month).padStart(2, '0')}/${e.year} A.L.I`;
  if (!withTime) return date;
  const c = ethiopianClock(ms);
  const period = ['ganama', 'waaree booda', 'galgala', 'halkan'][c.period];
  return `${date} sa'aatii ${c.hour}:${c.minute} ${period}`;
}

/**
 * Any code other than am, ti or om gets the English Gregorian form.
 */
export function dateIn(lang: string, ms: number, withTime: boolean): string {
  if (lang === 'am') return amDate(ms, withTime);
  if (lang === 'ti') return tiDate(ms, withTime);
  if (lang === 'om') return omDate(ms, withTime);
  return enDate(ms, withTime);
}

/** Grouped amount as the notices print it: 25,000.00 */
export function birr(amount: number): string {
  return amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export interface PhoneJson {
  region: string;
  e164: string;
  national: string;
  international: string;
  countryCode: number;
  type: string;
}

/** A phone from its nine national digits (without the leading 0). */
export function ethiopianPhone(digits: string): PhoneJson {
  // Decides only the type. The digits are not checked here, so pass the result of ethiopianDigits.
  const mobile = digits.startsWith('9') || digits.startsWith('7');
  const national = mobile
    ? `0${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`
    : `0${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`;
  return {
    region: 'ET',
    e164: `+251${digits}`,
    national,
    international: `+251 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`,
    countryCode: 251,
    type: mobile ? 'MOBILE' : 'FIXED_LINE',
  };
}

/**
 * Reads a typed Ethiopian number ("0911 23 45 67", "911234567", "+251911234567") into its nine
 * national digits; null when it is not a plausible Ethiopian number.
 */
export function ethiopianDigits(text: string): string | null {
  let digits = text.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (!/^\d+$/.test(digits)) return null;
  // The country code goes before the trunk 0, so a number typed with both also ends up as nine
  // digits.
  if (digits.startsWith('251')) digits = digits.slice(3);
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (!/^[1-9]\d{8}$/.test(digits)) return null;
  return digits;
}
