/*
 * Feeds server JSON and stored rows through `Tender` and the records nested in it, and pins what
 * each form looks like and what comes back. Most tests start from `serverTender`, override a few
 * fields, and follow the record through `fromJson`, `toDB`, `fromDB` and `toJson`. The first group
 * covers the tender itself, including its refusals and its late-made region and categories; the
 * second covers the embedded records on their own; the last covers values shared between rows.
 * That sharing lives in module-level maps in the tender model, so rows read in one test can meet
 * values cached by an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { ReadError } from '../utils/readers';
import { UNRECOGNIZED_SOURCE } from '../utils/storage_form';
import { Category } from './category';
import { Company } from './company';
import { Language } from './language';
import { PreviousTender } from './previous_tender';
import { Region } from './region';
import { Tender } from './tender';
import { TenderDocument } from './tender_document';
import { TenderSource } from './tender_source';
import { TenderType } from './tender_type';

/**
 * Serves as server JSON, as a languages row and, stringified, as the stored text. The key order
 * id, iso, iso3, name matters for the last use, because it must match the order `Language.toJson`
 * writes.
 */
const amharic = { id: 'l-am', iso: 'am', iso3: 'amh', name: 'Amharic' };

/**
 * `over` is spread last, so its keys win, and a key given as undefined still replaces the default,
 * which is how the tests make a field missing. The closing date lies in 2999 so that the status
 * stays Open unless a test changes it.
 */
function serverTender(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    score: 1.5,
    id: 't1',
    title: 'Supply of laboratory equipment',
    description: '<p>Sealed bids are invited</p>',
    region: { id: 'r1', name: { en: 'Addis Ababa', am: 'አዲስ አበባ' }, isSubscribed: true },
    company: {
      id: 'c1',
      name: { en: 'Ethio Labs', am: null },
      email: 'bids@labs.example',
      region: { id: 'r1', name: { en: 'Addis Ababa' } },
      phones: [{ region: 'ET', e164: '+251115571234', national: '011 557 1234', international: '+251 11 557 1234', countryCode: 251, type: 'FIXED_LINE' }],
    },
    tenderType: { id: 'tt1', name: { en: 'Goods', am: 'ዕቃ' } },
    language: amharic,
    tenderSources: [{ id: 's1', publicationDate: '2024-03-01', name: { en: 'Addis Zemen', am: 'አዲስ ዘመን' } }],
    categories: [
      { id: 'k1', name: { en: 'Medical' }, parent: { id: 'k0', name: { en: 'Health' } } },
      { id: 'k2', name: { en: 'Lab' }, children: [{ id: 'k3', name: { en: 'Reagents' } }] },
    ],
    tenderDocuments: [{ id: 'd1', url: 'https://x.example/d1.pdf', price: 200, fileName: 'd1.pdf', title: 'Bid document' }],
    previousTenders: [{ id: 'p1', title: 'Earlier', tenderSources: [{ id: 's1', name: null }], language: amharic, createdAt: '2024-01-01T08:00:00', lastModifiedAt: null }],
    createdAt: '2024-03-01T09:15:30.250',
    bidClosingDateText: 'March 21, 2999 10:00 AM',
    bidClosingDate: '2999-03-21T10:00:00',
    showBidClosingTime: true,
    bidOpeningDateText: 'March 21, 2999 10:30 AM',
    bidOpeningDate: '2999-03-21T10:30:00Z',
    showBidOpeningTime: false,
    bidDocumentPrice: '200 Birr',
    bidBond: '2%',
    isFeatured: true,
    isBookmarked: false,
    isAlert: true,
    remark: 'See document',
    repostNote: null,
    ...over,
  };
}

describe('Tender storage form', () => {
  it('stores the worked example exactly: nested records as JSON strings, lists joined with ", "', () => {
    const t = Tender.fromJson(
      serverTender({
        region: { id: 'r1', name: { en: 'R' } },
        categories: [{ id: 'a', name: { en: 'A', am: 'ኤ' } }, { id: 'b', name: null }],
      }),
    );
    const row = t.toDB();
    // The name is turned into text first and then embedded as a string in the region's own text,
    // so its quotes are escaped. A missing `am` is written as null and a missing `isSubscribed` as
    // 0.
    expect(row.region).toBe('{"id":"r1","name":"{\\"en\\":\\"R\\",\\"am\\":null}","isSubscribed":0}');
    expect(row.categories).toBe(
      '[{"id":"a","name":"{\\"en\\":\\"A\\",\\"am\\":\\"ኤ\\"}","parent":null,"children":"[]","isSubscribed":0}, ' +
        '{"id":"b","name":null,"parent":null,"children":"[]","isSubscribed":0}]',
    );
    // The space after each comma is plain JSON whitespace, so the joined text still parses as one
    // array.
    expect(JSON.parse(row.categories as string)).toHaveLength(2);
  });

  it('round-trips JSON → record → row → record with every nested record', () => {
    const json = serverTender();
    const first = Tender.fromJson(json);
    const back = Tender.fromDB(first.toDB());
    // The row has no score column, so score is taken out of both sides before the rest is
    // compared; left in, 1.5 against null would fail the comparison.
    const { score: _score, ...expected } = first.toJson();
    const { score, ...actual } = back.toJson();
    expect(score).toBeNull(); // not stored
    expect(actual).toEqual(expected);
    expect(back.company?.phones[0].countryCode).toBe(251);
    expect(back.categories[0].parent?.name?.en).toBe('Health');
    expect(back.categories[1].children[0].id).toBe('k3');
    expect(back.previousTenders[0].tenderSources[0].name).toBeNull();
    expect(back.tenderDocuments[0].price).toBe(200);
    // The opening text ends in Z and is read as UTC, while `createdAt` names no zone and is read
    // as local time. That is why the two expected values are built differently; month 2 is March
    // in both.
    expect(back.bidOpeningDate).toBe(Date.UTC(2999, 2, 21, 10, 30));
    expect(back.createdAt).toBe(new Date(2024, 2, 1, 9, 15, 30, 250).getTime());
  });

  it('writes dates in toJson as local ISO texts with milliseconds and no zone', () => {
    const t = Tender.fromJson(serverTender({ createdAt: '2021-01-05T15:30:00', bidClosingDate: null, bidOpeningDate: '2021-01-05T12:30:00.000Z' }));
    const json = t.toJson();
    expect(json.createdAt).toBe('2021-01-05T15:30:00.000');
    expect(json.bidClosingDate).toBeNull();
    // The opening was given as 12:30 UTC and written as a local text without a zone. Reading that
    // text as local time again gives the same instant, whatever zone the test machine is in.
    expect(Tender.fromJson({ ...json, bidOpeningDate: json.bidOpeningDate }).bidOpeningDate).toBe(Date.UTC(2021, 0, 5, 12, 30));
    // Comparing arrays fixes the order of the keys as well as the set, so a field added to
    // `toJson` or moved within it must be changed here too.
    expect(Object.keys(json)).toEqual([
      'score', 'id', 'title', 'description', 'tenderDocuments', 'region', 'company', 'tenderType', 'tenderSources',
      'categories', 'language', 'previousTenders', 'createdAt', 'bidClosingDate', 'bidOpeningDate',
      'bidClosingDateText', 'showBidClosingTime', 'bidOpeningDateText', 'showBidOpeningTime', 'bidDocumentPrice',
      'bidBond', 'isFeatured', 'isBookmarked', 'isAlert', 'remark', 'repostNote',
    ]);
  });

  // Each case is a label, the overrides for `serverTender`, and a check that receives the tender
  // read from that JSON; the check makes the row itself when it needs one.
  it.each([
    ['missing price and bond', { bidDocumentPrice: undefined, bidBond: null }, (t: Tender) => {
      // `fromJson` already fills in the dash, so the row stores '-' and not null.
      expect([t.bidDocumentPrice, t.bidBond]).toEqual(['-', '-']);
      expect([t.toDB().bidDocumentPrice, t.toDB().bidBond]).toEqual(['-', '-']);
    }],
    ['no closing date', { bidClosingDate: null }, (t: Tender) => {
      // The closing text is still present in this case; without a closing date it does not make
      // the status Open or Expired.
      expect(t.bidStatus).toBe('--');
      expect(t.toDB().bidClosingDate).toBeNull();
      expect(Tender.fromDB(t.toDB()).bidStatus).toBe('--');
    }],
    ['missing show flags', { showBidClosingTime: undefined, showBidOpeningTime: undefined }, (t: Tender) => {
      // `fromJson` reads a missing flag as false, although the fields of a new `Tender` start as
      // true, so the row gets 0.
      expect([t.toDB().showBidClosingTime, t.toDB().showBidOpeningTime]).toEqual([0, 0]);
    }],
    ['empty lists', { tenderDocuments: [], tenderSources: undefined, categories: null, previousTenders: [] }, (t: Tender) => {
      const row = t.toDB();
      // An empty list is stored as null, not as '[]'. Reading a null column leaves the list empty,
      // so the difference never shows in the record or in `toJson`.
      expect([row.tenderDocuments, row.tenderSources, row.categories, row.previousTenders]).toEqual([null, null, null, null]);
      const back = Tender.fromDB(row);
      expect([back.tenderDocuments, back.tenderSources, back.categories, back.previousTenders]).toEqual([[], [], [], []]);
      expect(t.toJson().tenderDocuments).toEqual([]);
    }],
    ['missing nested records', { region: null, company: undefined, tenderType: null, language: null }, (t: Tender) => {
      const row = t.toDB();
      expect([row.region, row.company, row.tenderType, row.language]).toEqual([null, null, null, null]);
      expect(Tender.fromDB(row).region).toBeNull();
    }],
  ])('%s', (_name, over, check) => {
    check(Tender.fromJson(serverTender(over)));
  });

  it('computes the bid status at reading: one millisecond past is Expired, the future Open', () => {
    // The status is computed when the getter runs, never stored, so one millisecond back is enough
    // for Expired. The Open case allows a whole minute so that a slow run cannot pass the closing
    // time.
    const past = new Date(Date.now() - 1).toISOString();
    expect(Tender.fromJson(serverTender({ bidClosingDate: past })).bidStatus).toBe('Expired');
    expect(Tender.fromJson(serverTender({ bidClosingDate: new Date(Date.now() + 60_000).toISOString() })).bidStatus).toBe('Open');
    // A row holds the closing date as a number of milliseconds, where the JSON holds a text.
    const row = { ...Tender.fromJson(serverTender()).toDB(), bidClosingDate: Date.now() - 1 };
    expect(Tender.fromDB(row).bidStatus).toBe('Expired');
  });

  it('keeps the phone-only marks in the row only: isRead and isTrashed never reach toJson', () => {
    const row = { ...Tender.fromJson(serverTender()).toDB(), isRead: 1, isTrashed: 1, isBookmarked: 1 };
    const t = Tender.fromDB(row);
    expect([t.isRead, t.isTrashed, t.isBookmarked]).toEqual([true, true, true]);
    const json = t.toJson();
    // `in` looks for the key itself, so even a mark written as undefined would fail here. Because
    // the marks are absent, a tender rebuilt from this JSON starts unread and untrashed.
    expect('isTrashed' in json || 'isRead' in json || 'bidStatus' in json).toBe(false);
    expect(json.isBookmarked).toBe(true);
    const fresh = Tender.fromJson(json);
    expect([fresh.isRead, fresh.isTrashed]).toEqual([false, false]);
  });

  it('compares by id only', () => {
    const a = Tender.fromJson(serverTender());
    const b = Tender.fromJson(serverTender({ title: 'Other' }));
    expect(a.equals(b)).toBe(true);
    // The hash is taken from the id alone: for 't1' it is 31 * 116 + 49 = 3645, whatever the
    // title.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(Tender.fromJson(serverTender({ id: 't2' })))).toBe(false);
    // `equals` requires a `Tender` instance, so a plain object with the same id does not match.
    expect(a.equals({ id: 't1' })).toBe(false);
    expect([b].findIndex((t) => t.equals(a))).toBe(0);
  });

  // Each case spoils one field. `createdAt` is the only date that may not be missing, and it must
  // be a text here even though the row stores it as a number. For 'yesterday', the date parser's
  // own error is turned into a `ReadError`.
  it.each([
    ['createdAt missing', { createdAt: undefined }],
    ['createdAt not a date', { createdAt: 'yesterday' }],
    ['createdAt a number', { createdAt: 1700000000000 }],
    ['a number as title', { title: 42 }],
    ['an object where a list is expected', { categories: { id: 'k1' } }],
    ['a text as region', { region: 'r1' }],
    ['a text price on a document', { tenderDocuments: [{ id: 'd', price: '200' }] }],
    ['a text flag', { isFeatured: 'yes' }],
  ])('fromJson fails on %s', (_name, over) => {
    expect(() => Tender.fromJson(serverTender(over))).toThrow(ReadError);
  });

  it('region and categories of a read row are made when first asked for, and follow later writes', () => {
    const row = Tender.fromJson(serverTender()).toDB();
    // The outer text is valid, an element's name text inside it is not: the row still reads.
    const broken = Tender.fromDB({ ...row, categories: '[{"id":"k9","name":"{\\"en\\":"}]' });
    // `fromDB` decodes only the outer list, so the bad name goes unnoticed until `categories` is
    // first read. The failure is then logged and an empty list returned, while the region, decoded
    // separately, is unaffected.
    expect(broken.title).toBe('Supply of laboratory equipment');
    expect(broken.categories).toEqual([]);
    expect(broken.region?.name?.am).toBe('አዲስ አበባ');

    // A server copy replaces them (they are accessors, which Object.assign does not copy).
    const stored = Tender.fromDB(row);
    const fresh = Tender.fromJson(serverTender({ region: { id: 'r2', name: { en: 'Oromia' } }, categories: [{ id: 'k7', name: { en: 'Roads' } }] }));
    // Neither accessor of `stored` has been read yet, so its old region and categories are still
    // waiting as decoded JSON. The setters must discard them, or the next read would bring back
    // r1.
    stored.takeServerFields(fresh);
    expect(stored.region?.id).toBe('r2');
    expect(stored.categories.map((c) => c.id)).toEqual(['k7']);
    expect(Tender.fromDB(stored.toDB()).categories.map((c) => c.id)).toEqual(['k7']);

    // Set before first read: the stored text is no longer used.
    const set = Tender.fromDB(row);
    set.region = null;
    set.categories = [];
    expect([set.region, set.categories, set.toDB().region, set.toDB().categories]).toEqual([null, [], null, null]);
  });

  it('fromDB refuses anything but a row map, and a broken list text', () => {
    // A tender is read from a row map only, so even a valid JSON text is refused, unlike the
    // embedded records below.
    for (const bad of ['{"id":"t1"}', 7, null, [], undefined]) {
      expect(() => Tender.fromDB(bad)).toThrow(UNRECOGNIZED_SOURCE);
    }
    const row = Tender.fromJson(serverTender()).toDB();
    // Here the outer text itself is cut off, so the error comes from `fromDB` at once and is not
    // put off until `categories` is read.
    expect(() => Tender.fromDB({ ...row, categories: '[{"id":' })).toThrow();
    expect(() => Tender.fromDB({ ...row, region: 5 })).toThrow(UNRECOGNIZED_SOURCE);
  });
});

describe('records embedded in a tender', () => {
  it('accept the storage text or the decoded map alike, and refuse other sources', () => {
    // The static readers are passed around detached from their classes, so they must not rely on
    // `this`; `Language.fromDB`, for one, names its class. `Company` is left out because it
    // refuses a decoded map.
    const readers: [string, (s: unknown) => { toJson(): unknown }, string][] = [
      ['Region', Region.fromDB, Region.fromJson({ id: 'r1', name: { en: 'R' }, isSubscribed: true }).toDB()],
      ['Language', Language.fromDB, Language.fromJson(amharic).toDB()],
      ['TenderType', TenderType.fromDB, TenderType.fromJson({ id: 'x', name: { am: 'ዕ' } }).toDB()],
      ['TenderSource', TenderSource.fromDB, TenderSource.fromJson({ id: 's', publicationDate: '2024-01-01', name: null }).toDB()],
      ['Category', Category.fromDB, Category.fromJson({ id: 'k', children: [{ id: 'k2' }] }).toDB()],
      ['TenderDocument', TenderDocument.fromDB, TenderDocument.fromJson({ id: 'd' }).toDB()],
      ['PreviousTender', PreviousTender.fromDB, PreviousTender.fromJson({ id: 'p', tenderSources: [{ id: 's' }] }).toDB()],
    ];
    for (const [name, read, text] of readers) {
      expect(read(JSON.parse(text)).toJson(), name).toEqual(read(text).toJson());
      expect(() => read(12), name).toThrow(UNRECOGNIZED_SOURCE);
      expect(() => read(true), name).toThrow(UNRECOGNIZED_SOURCE);
    }
  });

  it('reference rows keep maps with flags as 1/0 and names as storage texts', () => {
    expect(Region.fromJson({ id: 'r1', name: { en: 'R' }, isSubscribed: true }).toDB(true)).toEqual({
      id: 'r1', name: '{"en":"R","am":null}', isSubscribed: 1,
    });
    expect(Language.fromJson(amharic).toDB(true)).toEqual(amharic);
    const cat = Category.fromJson({ id: 'k', name: { en: 'K' } });
    // Only the outer level is a map: the name and the children stay texts inside it, so an empty
    // list of children is '[]' here, not null.
    expect(cat.toDB(true)).toEqual({ id: 'k', name: '{"en":"K","am":null}', parent: null, children: '[]', isSubscribed: 0 });
    expect(Category.fromDB(cat.toDB(true)).children).toEqual([]);
    const src = TenderSource.fromJson({ id: 's', publicationDate: '2024-01-01', name: null });
    expect(src.toDB(true)).toEqual({ id: 's', publicationDate: '2024-01-01', name: null });
    expect(TenderSource.fromDB(src.toDB()).name).toBeNull();
  });

  it('a document without a price keeps it absent through both forms', () => {
    const doc = TenderDocument.fromJson({ id: 'd', url: 'u', fileName: 'f', title: 't' });
    // A missing price stays null and does not become 0, which would read as a free document.
    expect(doc.price).toBeNull();
    expect(doc.toJson()).toEqual({ id: 'd', url: 'u', price: null, fileName: 'f', title: 't' });
    expect(TenderDocument.fromDB(doc.toDB()).price).toBeNull();
  });

  it('a company without faxes writes empty arrays and reads only its storage text', () => {
    const company = Company.fromJson({ id: 'c', name: { en: 'C' }, mobiles: [{ e164: '+251911000000', countryCode: 251 }] });
    expect(company.toJson().faxes).toEqual([]);
    const text = company.toDB();
    const stored = JSON.parse(text) as Record<string, unknown>;
    expect(stored.faxes).toEqual([]);
    // Each phone is its own JSON text inside the array, so parsing the company once leaves strings
    // that need a second parse.
    expect(stored.mobiles).toEqual([JSON.stringify(company.mobiles[0].toJson())]);
    expect(stored.name).toBe('{"en":"C","am":null}');
    const back = Company.fromDB(text);
    expect(back.faxes).toEqual([]);
    expect(back.mobiles[0].e164).toBe('+251911000000');
    expect(() => Company.fromDB(stored)).toThrow(UNRECOGNIZED_SOURCE);
  });

  it('a previous tender keeps its dates as texts and its sources as storage texts', () => {
    const prev = PreviousTender.fromJson({ id: 'p', title: 'T', tenderSources: [{ id: 's', name: { en: 'S' } }], language: amharic, createdAt: '2024-01-01T08:00:00', lastModifiedAt: '2024-01-02' });
    const stored = JSON.parse(prev.toDB()) as Record<string, unknown>;
    // Decoding the outer text once leaves each source as its own storage text. The dates are kept
    // exactly as received, where a `Tender` turns its dates into milliseconds.
    expect(stored.tenderSources).toEqual([prev.tenderSources[0].toDB()]);
    expect(stored.language).toBe(JSON.stringify(amharic));
    expect(PreviousTender.fromDB(prev.toDB()).toJson()).toEqual(prev.toJson());
    expect(prev.createdAt).toBe('2024-01-01T08:00:00');
  });
});

describe('records read from stored rows', () => {
  it('share what repeated stored texts give, read-only, and each keeps its own values', () => {
    // Each call builds its row afresh, so a shared object can only come from two rows holding
    // equal stored texts.
    const rowOf = (id: string, over: Record<string, unknown> = {}) => Tender.fromJson(serverTender({ id, ...over })).toDB();
    const [a, b] = [Tender.fromDB(rowOf('a')), Tender.fromDB(rowOf('b'))];
    const other = Tender.fromDB(rowOf('c', { region: { id: 'r2', name: { en: 'Oromia' } }, tenderSources: [{ id: 's2', publicationDate: '2024-03-02', name: { en: 'Addis Zemen', am: 'አዲስ ዘመን' } }] }));
    expect([a.region, a.language, a.tenderSources, a.categories]).toEqual([b.region, b.language, b.tenderSources, b.categories]);
    // `toBe` checks identity: both rows lead to one decoded map, and the region made from that map
    // is remembered for it, so the second tender gets the same object.
    expect(a.region).toBe(b.region);
    expect(a.language).toBe(b.language);
    expect(a.categories).toBe(b.categories);
    expect(a.tenderSources).toBe(b.tenderSources);
    // Another source of the same paper shares the paper's name; another region is its own.
    expect(other.tenderSources[0].name).toBe(a.tenderSources[0].name);
    expect(other.tenderSources[0].publicationDate).toBe('2024-03-02');
    expect(other.region?.toJson()).toMatchObject({ id: 'r2' });
    // The shared arrays are frozen, so a push throws; otherwise adding to one tender's list would
    // change every tender holding the same text.
    expect(() => (a.tenderSources as TenderSource[]).push(new TenderSource())).toThrow(TypeError);
    expect(() => a.categories.push(new Category())).toThrow(TypeError);
    // A record given new values by its own fields keeps them apart from the others.
    a.categories = [];
    // Assigning replaces only this record's own reference, so `b` still has its two categories.
    expect([a.categories.length, b.categories.length]).toEqual([0, 2]);
  });
});
