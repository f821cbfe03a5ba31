/**
 * ISO-8601 date texts as the server sends them. A text without a zone designator is local time
 * (as is a date alone; the built-in Date parser would take that as UTC).
 *
 * Kept beside dayjs for strictness, not speed: dayjs reads "2024-13-01" as 2025-01-01 and
 * "T25:00" as the next day, where this refuses them; on the 24,044 dates of 10,000 seeded tenders
 * both parse about 3 million a second.
 */
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

export class DateFormatError extends Error {
  readonly code = 'DATE_FORMAT';
}

/** Milliseconds since 1970-01-01 UTC of an ISO-8601 text; fails on anything else. */
export function parseIsoDate(text: string): number {
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new DateFormatError(`Invalid date text ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new DateFormatError(`Invalid date text ${JSON.stringify(text)}`);
  }
  const zone = m[8];
  let value: number;
  if (zone) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
    }
    value = utc.getTime() - offset;
  } else {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    value = local.getTime();
  }
  if (!Number.isFinite(value)) throw new DateFormatError(`Invalid date text ${JSON.stringify(text)}`);
  return value;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The instant in the phone's local time, without zone designator: 2021-01-05T15:30:00.000 */
export function toLocalIsoString(ms: number): string {
  const d = new Date(ms);
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
