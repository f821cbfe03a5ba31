/*
 * Checks the texts written for people about a tender: the line that says why an alert matched, the
 * message to share and the CSV of saved tenders. Each tender starts as one generated JSON record,
 * gets a patch laid over it and is parsed by the model, so the helpers receive real records and
 * not hand-made objects. The CSV is read back with a separate parser and compared by column name,
 * which tests quoting and header labels together and leaves the column order free.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { generateTenderJson } from '../../../server/src/seed/tenders';
import { AlertSetting } from '../models/alert_setting';
import { Tender } from '../models/tender';
import { shareMessage, whyMatched } from './bid_workspace';
import { workspaceCsv } from './workspace_csv';

/**
 * Returns the key itself, so the English texts expected below are the translation keys.
 */
const en = (key: string) => key;
const amTexts: Record<string, string> = { Category: 'ዘርፍ', Region: 'ክልል', Language: 'ቋንቋ' };
const am = (key: string) => amTexts[key] ?? key;

/**
 * The patch is a shallow spread: a given key replaces the whole field, and values must be in JSON
 * form, such as ISO text for dates. Fields left out keep their generated values, so a case that
 * needs a date or text to be absent has to pass null.
 */
function tenderWith(patch: Record<string, unknown>): Tender {
  const [json] = generateTenderJson(1, 7);
  return Tender.fromJson({ ...json, ...patch });
}

const construction = { id: 'cat-construction', name: { en: 'Construction', am: 'ግንባታ' } };
/**
 * The parent lets one tender category match a setting in two ways: by its own id or by that of
 * `construction`.
 */
const road = { id: 'cat-road', name: { en: 'Road Construction', am: 'የመንገድ ግንባታ' }, parent: construction };
const oromia = { id: 'reg-oromia', name: { en: 'Oromia', am: 'ኦሮሚያ' } };
const amharic = { id: 'lang-am', iso: 'am', iso3: 'amh', name: 'Amharic' };

/**
 * Cases name just the lists they need. whyMatched reads categories, regions and languages alike,
 * so the parsed setting must hold a list for each.
 */
function setting(patch: Record<string, unknown>): AlertSetting {
  return AlertSetting.fromJson({ status: true, pushNotification: false, notificationSchedule: 'MORNING', ...patch });
}

describe('whyMatched', () => {
  const tender = tenderWith({ categories: [road], region: oromia, language: amharic });

  // In the first row the setting wants cat-construction; the tender's cat-road is not in that set
  // but its parent is, and the line names the tender's own category, "Road Construction". In
  // Amharic the language name comes from the table keyed by iso, since the record holds just
  // "Amharic".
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
    // Here a setting exists but no part is collected: category and region ids differ and no
    // language is asked for. The null setting below returns before any comparison.
    expect(whyMatched(setting({ categories: [{ id: 'cat-it' }], regions: [{ id: 'reg-tigray' }] }), tender, en, 'en')).toBeNull();
    expect(whyMatched(null, tender, en, 'en')).toBeNull();
  });
});

describe('shareMessage', () => {
  it('holds the title, company, closing date and link, and hides the date from who may not see it', () => {
    // Built from local parts (month index 2 is March) and passed on as ISO text, so the expected
    // 4:00 PM needs the formatter to read it in the same zone.
    const closing = new Date(2026, 2, 10, 16, 0).getTime();
    const tender = tenderWith({ title: 'Supply of laptops', bidClosingDate: new Date(closing).toISOString(), showBidClosingTime: true, bidClosingDateText: null });
    const link = 'http://127.0.0.1:8080/tender/x';
    const text = shareMessage(tender, link, en, 'en', true).split('\n');
    expect(text[0]).toBe('Supply of laptops');
    // The company is named in the tender's own language, not the interface's, so the expected name
    // is chosen by the same test on iso that companyName makes.
    expect(text[1]).toBe(tender.company?.name?.[tender.language?.iso === 'am' ? 'am' : 'en']);
    expect(text[2]).toBe('Bids closing date: Mar 10, 2026 4:00 PM');
    expect(text[3]).toBe(link);
    // Without the right to see dates the labelled line stays and its value alone is replaced.
    expect(shareMessage(tender, link, en, 'en', false)).toContain('Bids closing date: Subscription required');
  });
});

describe('a closing given in working days', () => {
  it("is shared and exported as the worked-out day, with the notice's words", () => {
    const [json] = generateTenderJson(1, 7);
    // Every source gets the same date, so the first publication is Monday 4 January 2027 whichever
    // source is read. The expected 12 January fits a count of 5, 6, 8, 11 and 12 January, leaving
    // out the weekend and Ethiopian Christmas on the 7th.
    const sources = json.tenderSources.map((source) => ({ ...source, publicationDate: '2027-01-04' }));
    const t = tenderWith({ bidClosingDate: null, bidClosingDateText: 'On the 5th working day from the first publication of this notice', tenderSources: sources });
    const line = 'about Jan 12, 2027 (computed from the notice) · On the 5th working day from the first publication of this notice';
    // The message is split first, so toContain compares a whole line and not a part of one.
    expect(shareMessage(t, 'http://x/tender/1', en, 'en', true).split('\n')).toContain(`Bids closing date: ${line}`);
    // Noon on 5 January is passed as the present, so the expected 7 days to 12 January do not
    // depend on the day of the run.
    const [row] = parse(workspaceCsv([{ tender: t, entry: undefined, canSeeDates: true }], 'http://x', en, 'en', Date.parse('2027-01-05T12:00:00')), { bom: true, columns: true }) as Record<string, string>[];
    expect(row['Bids closing date']).toBe('2027-01-12');
    expect(row['Days left']).toBe('7');
    expect(row['Closing date as published']).toBe('On the 5th working day from the first publication of this notice');
  });
});

/**
 * Without `bom` the mark would stick to the first header name, and looking up that column would
 * fail.
 */
const rowsOf = (csv: string) => parse(csv, { bom: true, columns: true }) as Record<string, string>[];

describe('workspaceCsv', () => {
  // The inputs carry +03:00, the offset of this zone, so the expected clock times are the same on
  // a machine in any zone.
  const zone = { lang: 'en', calendar: 'gregorian' as const, timeZone: 'Africa/Addis_Ababa' };
  const now = Date.parse('2027-01-05T12:00:00+03:00');

  it('writes dates a spreadsheet sorts, days left, reference, bond and price, and the link', () => {
    // Three kinds of closing: a time still ahead, a past day without a time, and words alone. The
    // first also hides its reference number inside an HTML heading, and the second uses "-" for a
    // missing bond and price.
    const rows = [
      tenderWith({ id: 't-1', bidClosingDate: '2027-01-12T16:00:00+03:00', showBidClosingTime: true, bidOpeningDate: '2027-01-12T16:30:00+03:00', showBidOpeningTime: true,
        bidBond: 'ETB 50,000', bidDocumentPrice: 'ETB 300', description: '<h3>Open Bidding No. MOWE/NCB/012/2017</h3>', createdAt: '2026-12-30T09:05:00+03:00' }),
      tenderWith({ id: 't-2', bidClosingDate: '2027-01-03T00:00:00+03:00', showBidClosingTime: false, bidOpeningDate: null, bidOpeningDateText: null, bidBond: '-', bidDocumentPrice: '-' }),
      tenderWith({ id: 't-3', bidClosingDate: null, bidClosingDateText: 'After 15 days', bidOpeningDate: null, bidOpeningDateText: null }),
    ].map((tender) => ({ tender, entry: undefined, canSeeDates: true }));
    const [open, closed, text] = rowsOf(workspaceCsv(rows, 'http://127.0.0.1:8080', en, zone, now));
    expect(open).toMatchObject({
      'Bids closing date': '2027-01-12 16:00',
      'Days left': '7',
      'Bids opening date': '2027-01-12 16:30',
      'Reference number': 'MOWE/NCB/012/2017',
      'Bid bond': 'ETB 50,000',
      'Document price': 'ETB 300',
      Posted: '2026-12-30 09:05',
      Link: 'http://127.0.0.1:8080/tender/t-1',
    });
    // A date-only closing stays a day; a closed one counts back; none leaves the cells empty.
    expect(closed).toMatchObject({ 'Bids closing date': '2027-01-03', 'Days left': '-2', 'Bids opening date': '', 'Bid bond': '', 'Document price': '' });
    expect(text).toMatchObject({ 'Bids closing date': '', 'Days left': '', 'Closing date as published': 'After 15 days' });
    // A plain text sort gives date order because the year comes first and a bare day is compared
    // on the same leading characters as a day with a time. The input is in the opposite order, so
    // the sort has work to do.
    const sorted = [open, closed].map((r) => r['Bids closing date']).sort();
    expect(sorted).toEqual(['2027-01-03', '2027-01-12 16:00']);
  });

  it('is in one language, the UI one: header, status, company, region and categories', () => {
    const amKeys: Record<string, string> = { Title: 'ርዕስ', 'Bid status': 'የጨረታ ሁኔታ', Preparing: 'በዝግጅት ላይ', Region: 'ክልል', Company: 'ድርጅት' };
    // The prefix marks a key that went through the translator without an entry; a header written
    // directly in English would start with a capital and fail the last check.
    const tr = (k: string) => amKeys[k] ?? `am:${k}`;
    // The tender's language is English while the interface is Amharic, so the expected Amharic
    // company name can come from the interface language alone. The rest of the company is copied
    // because the patch replaces the whole field.
    const t = tenderWith({ id: 't-am', language: { id: 'lang-en', iso: 'en', name: 'English' }, company: { ...tenderWith({}).company!.toJson(), name: { en: 'Ethiopian Roads', am: 'የኢትዮጵያ መንገዶች' } },
      region: oromia, categories: [road] });
    const [row] = rowsOf(workspaceCsv([{ tender: t, entry: { status: 'PREPARING', note: '' }, canSeeDates: true }], 'http://x', tr, { ...zone, lang: 'am' }, now));
    expect(row).toMatchObject({ 'የጨረታ ሁኔታ': 'በዝግጅት ላይ', 'ክልል': 'ኦሮሚያ', 'ድርጅት': 'የኢትዮጵያ መንገዶች', 'am:Categories': 'የመንገድ ግንባታ' });
    expect(Object.keys(row).every((name) => !/^[A-Z]/.test(name))).toBe(true);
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
    // Checked on the raw text, since rowsOf strips the mark.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const records = rowsOf(csv);
    // The note's line break must stay inside its quoted cell; otherwise it would start a third
    // record.
    expect(records).toHaveLength(2);
    expect(records[0]).toMatchObject({
      Title: 'የመንገድ ግንባታ ጨረታ, ምዕራፍ 2',
      'Bid status': 'Preparing',
      Note: 'ሰነዶችን አዘጋጅ\nsecond line, with "quotes"',
      'Closing date as published': 'ከታተመ በ10 ቀናት',
      Region: 'Oromia',
      Categories: 'Road Construction; Construction',
      Link: 'http://127.0.0.1:8080/tender/t-a',
    });
    // Days left must be empty too, as the number would give away the hidden date.
    expect(records[1]).toMatchObject({ Title: 'Supply of "A4" paper', 'Bid status': '', Note: '', 'Bids closing date': 'Subscription required', 'Days left': '' });
    expect(records[1].Company).not.toBe('');
  });

  it('keeps a spreadsheet from running a title or note as a formula', () => {
    const t = tenderWith({ id: 't-f', title: '=HYPERLINK("http://x.example","open")', bidOpeningDate: null, bidOpeningDateText: null });
    const csv = workspaceCsv([{ tender: t, entry: { status: null, note: '+1 call the buyer' }, canSeeDates: true }], 'http://127.0.0.1:8080', en, 'en');
    const [row] = rowsOf(csv);
    // The apostrophe is part of the cell's data and not CSV quoting, so the parser hands it back.
    expect(row.Title).toBe(`'=HYPERLINK("http://x.example","open")`);
    expect(row.Note).toBe("'+1 call the buyer");
    expect(row['Bids opening date']).toBe('');
  });
});
