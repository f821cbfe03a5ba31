import dayjs from 'dayjs';
import { canOpenUrl, openUrl } from '../platform/launcher';
import { dateTimeText, type DateLocaleLike } from './date_format';
import { logger } from './logger';

// Made on first use: building a number format costs several milliseconds at start-up.
let numberFormat: Intl.NumberFormat | undefined;

export function formatNumber(value: number): string {
  numberFormat ??= new Intl.NumberFormat('en-US');
  return numberFormat.format(value);
}

/** ISO-8601 date-time → local "Jan 5, 2021 3:30 PM" (or its form in `locale`); nothing for nothing; throws on a non-date. */
export function toFormattedDateTime(text: string | null | undefined, locale: DateLocaleLike = 'en'): string | null {
  if (text === null || text === undefined) return null;
  const parsed = dayjs(text);
  if (!parsed.isValid() || !/^\d{4}-\d{2}-\d{2}/.test(text)) throw new Error(`Not a date-time: ${text}`);
  return dateTimeText(parsed.valueOf(), locale);
}

export function debug(message: string): void {
  logger.debug(message);
}

/** Opens web, tel: and mailto: addresses with the platform's handler; anything else is only logged. */
export async function launchURL(url: string): Promise<void> {
  if (canOpenUrl(url)) {
    try {
      await openUrl(url);
      return;
    } catch {
      // reported below like an address that cannot be opened
    }
  }
  debug(`Could not launch ${url}`);
}
