/*
 * Checks the three texts a tender yields outside its own page: the line telling why an alert
 * matched, the share message and the CSV export. Each test patches one generated tender through
 * `tenderWith` and hands it over with a translator and a language or full date locale. CSV output
 * is read back with a real parser, so the expectations hold for cell values and don't depend on
 * how the writer quotes them.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { AlertSetting } from '../models/alert_setting';
import { Tender } from '../models/tender';
import { shareMessage, whyMatched } from './bid_workspace';
import { workspaceCsv } from './workspace_csv';

/**
 * Translation keys are the English texts themselves, so returning the key is a complete English
 * translator.
 */
const en = (key: string) => key;
const amTexts: Record<string, string> = { Category: 'ዘርፍ', Region: 'ክልል', Language: 'ቋንቋ' };
/**
 * Keys missing from `amTexts` fall back to English; the three present are the labels the match
 * line prints.
 */
const am = (key: string) => amTexts[key] ?? key;

/**
 * The patch is spread last, so a field set to null really clears the generated value instead of
 * leaving it in place.
 */
function tenderWith(patch: Record<string, unknown>): Tender {
  const [json] = generateTenderJson(1, 7);
  return Tender.fromJson({ ...json, ...patch });
}

const construction = { id: 'cat-construction', name: { en: 'Construction', am: 'ግንባታ' } };
/**
 * The parent link is what lets an alert on construction alone match a tender filed under road.
 */
const road = { id: 'cat-road', name: { en: 'Road Construction', am: 'የመንገድ ግንባታ' }, parent: construction };
const oromia = { id: 'reg-oromia', name: { en: 'Oromia', am: 'ኦሮሚያ' } };
/**
 * There is no Amharic name here, so the "አማርኛ" expected below can't come from this object's
 * `name`.
 */
const amharic = { id: 'lang-am', iso: 'am', iso3: 'amh', name: 'Amharic' };

/**
 * An alert without any category, region or language; each test adds the criteria it needs.
 */
function setting(patch: Record<string, unknown>): AlertSetting {
  return AlertSetting.fromJson({ status: true, pushNotification: false, notificationSchedule: 'MORNING', ...patch });
}

describe('whyMatched', () => {
  const tender = tenderWith({ categories: [road], region: oromia, language: amharic });

  // In the first row the alert names Construction, yet the line shows Road Construction: the
  // tender's own category is printed, not the one that was asked for. In the third row the
  // category misses and the region still gets its line. The bare `{ id: 'cat-it' }` has no name,
  // as matching goes by id.
  it.each([
    ['category (by its parent), region and language', { categories: [construction], regions: [oromia], languages: [amharic] }, en, 'en',
      'Category: Road Construction · Region: Oromia · Language: Amharic'],
    ['the same in Amharic', { categories: [construction], regions: [oromia], languages: [amharic] }, am, 'am',
      'ዘርፍ: የመንገድ ግንባታ · ክልል: ኦሮሚያ · ቋንቋ: አማርኛ'],
    ['the region alone', { categories: [{ id: 'cat-it' }], regions: [oromia] }, en, 'en', 'Region: Oromia'],
    ['the category by its own id', { categories: [road] }, en, 'en', 'Category: Road Construction'],
  ])('names %s', (_, patch, tr, lang, line) => {
    expect(whyMatched(setting(patch), tender, tr, lang)).toBe(line);
  });

  it('gives no line when nothing matches or there is no setting', () => {
    // Two criteria that both miss give null, not an empty string.
    expect(whyMatched(setting({ categories: [{ id: 'cat-it' }], regions: [{ id: 'reg-tigray' }] }), tender, en, 'en')).toBeNull();
    expect(whyMatched(null, tender, en, 'en')).toBeNull();
  });
});

describe('shareMessage', () => {
  it('holds the title, company, closing date and link, and hides the date from who may not see it', () => {
    // Built from local parts (month 2 is March) because `shareMessage` gets no time zone here; the
    // text then reads 4:00 PM in whichever zone the tests run.
    const closing = new Date(2026, 2, 10, 16, 0).getTime();
    const tender = tenderWith({ title: 'Supply of laptops', bidClosingDate: new Date(closing).toISOString(), showBidClosingTime: true, bidClosingDateText: null });
    const link = 'http://127.0.0.1:8080/tender/x';
    const text = shareMessage(tender, link, en, 'en', true).split('\n');
    expect(text[0]).toBe('Supply of laptops');
    // The company name follows the tender's language, even though the interface language passed in
    // is English.
    expect(text[1]).toBe(tender.company?.name?.[tender.language?.iso === 'am' ? 'am' : 'en']);
    expect(text[2]).toBe('Bids closing date: Mar 10, 2026 4:00 PM');
    expect(text[3]).toBe(link);
    // Without the right to see dates the line keeps its label and only the value is replaced.
    expect(shareMessage(tender, link, en, 'en', false)).toContain('Bids closing date: Subscription required');
  });
});

describe('a closing given in working days', () => {
  it("is shared and exported as the worked-out day, with the notice's words", () => {
    const [json] = generateTenderJson(1, 7);
    // Every source gets the same day, so the first publication is 4 January whichever source is
    // picked. The expected 12 January fits a count from the day after: 5, 6, 8, 11 and 12 January,
    // passing over Genna on the 7th and the weekend.
    const sources = json.tenderSources.map((source) => ({ ...source, publicationDate: '2027-01-04' }));
    const t = tenderWith({ bidClosingDate: null, bidClosingDateText: 'On the 5th working day from the first publication of this notice', tenderSources: sources });
    const line = 'about Jan 12, 2027 (computed from the notice) · On the 5th working day from the first publication of this notice';
    expect(shareMessage(t, 'http://x/tender/1', en, 'en', true).split('\n')).toContain(`Bids closing date: ${line}`);
    const [row] = parse(workspaceCsv([{ tender: t, entry: undefined, canSeeDates: true }], 'http://x', en, 'en'), { bom: true, columns: true }) as Record<string, string>[];
    expect(row['Bids closing date']).toBe(line);
    // A day worked out from words has no hour, so the machine column holds a bare date.
    expect(row['Bids closing date (ISO 8601)']).toBe('2027-01-12');
  });
});

describe('workspaceCsv', () => {
  it('writes dates in the UI language and calendar, and again as ISO 8601 for machines', () => {
    const closing = Date.parse('2027-01-12T16:00:00+03:00');
    const t = tenderWith({ id: 't-c', bidClosingDate: '2027-01-12T16:00:00+03:00', showBidClosingTime: true, bidOpeningDate: null, bidOpeningDateText: null });
    // With the Ethiopian calendar comes its clock: 16:00 in Addis Ababa is (16 + 6) % 12 = 10,
    // hence 10:00 in the day.
    const locale = { lang: 'am', calendar: 'ethiopic' as const, timeZone: 'Africa/Addis_Ababa' };
    const csv = workspaceCsv([{ tender: t, entry: undefined, canSeeDates: true }], 'http://127.0.0.1:8080', en, locale);
    const [row] = parse(csv, { bom: true, columns: true }) as Record<string, string>[];
    expect(row['Bids closing date']).toBe('4 ጥር 2019 ከቀኑ 10:00 ሰዓት');
    // Instants are compared, not texts, since the same moment can be written with another offset.
    expect(Date.parse(row['Bids closing date (ISO 8601)'])).toBe(closing);
    expect(row['Bids opening date (ISO 8601)']).toBe('');
    // The ISO text stops at whole seconds, so the milliseconds of `createdAt` are cut off before
    // comparing.
    expect(Date.parse(row['Posted (ISO 8601)'])).toBe(Math.floor(t.createdAt / 1000) * 1000);
  });

  it('reads back with a CSV parser: BOM, header, one row per tender, Amharic, commas, quotes and line breaks intact', () => {
    const a = tenderWith({ id: 't-a', title: 'የመንገድ ግንባታ ጨረታ, ምዕራፍ 2', categories: [road, construction], region: oromia, bidClosingDate: null, bidClosingDateText: 'ከታተመ በ10 ቀናት' });
    const b = tenderWith({ id: 't-b', title: 'Supply of "A4" paper' });
    const csv = workspaceCsv(
      [
        { tender: a, entry: { status: 'PREPARING', note: 'ሰነዶችን አዘጋጅ\nsecond line, with "quotes"' }, canSeeDates: true },
        { tender: b, entry: undefined, canSeeDates: false },
      ],
      'http://127.0.0.1:8080',
      en,
      'en',
    );
    // Looked at in the raw text, because the parser's `bom` option strips the mark. Spreadsheets
    // rely on it to read the Amharic as UTF-8.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const records = parse(csv, { bom: true, columns: true }) as Record<string, string>[];
    // The line break inside the first note must stay within its quoted cell; otherwise a third
    // record would appear.
    expect(records).toHaveLength(2);
    expect(records[0]).toMatchObject({
      Title: 'የመንገድ ግንባታ ጨረታ, ምዕራፍ 2',
      'Bid status': 'Preparing',
      Note: 'ሰነዶችን አዘጋጅ\nsecond line, with "quotes"',
      'Bids closing date': 'ከታተመ በ10 ቀናት',
      Region: 'Oromia',
      Categories: 'Road Construction; Construction',
      Link: 'http://127.0.0.1:8080/tender/t-a',
    });
    // A tender without a workspace entry gives empty cells, not the word "undefined".
    expect(records[1]).toMatchObject({ Title: 'Supply of "A4" paper', 'Bid status': '', Note: '', 'Bids closing date': 'Subscription required' });
    expect(records[1].Company).not.toBe('');
  });

  it('keeps a spreadsheet from running a title or note as a formula', () => {
    const t = tenderWith({ id: 't-f', title: '=HYPERLINK("http://x.example","open")', bidOpeningDate: null, bidOpeningDateText: null });
    const csv = workspaceCsv([{ tender: t, entry: { status: null, note: '+1 call the buyer' }, canSeeDates: true }], 'http://127.0.0.1:8080', en, 'en');
    const [row] = parse(csv, { bom: true, columns: true }) as Record<string, string>[];
    // Spreadsheets run cells that begin with = or +, so an apostrophe goes in front; the parser
    // returns it as part of the value.
    expect(row.Title).toBe(`'=HYPERLINK("http://x.example","open")`);
    expect(row.Note).toBe("'+1 call the buyer");
    expect(row['Bids opening date']).toBe('');
  });
});
