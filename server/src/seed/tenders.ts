/**
 * Generator of realistic tender notices. The same seed gives the same notices; only the
 * creation times follow the clock (they are spread over the days before `now`).
 *
 * `generateTenderJson(count, seed, now?)` gives tender objects exactly as GET "/api/v1/tenders"
 * answers them to a subscriber (isAlert and isBookmarked false), for benchmarks and tests that
 * need realistic tender JSON without a server.
 */
import { Rng } from './random';
import {
  categoryJson, categoryTree, childIndex, languageJson, organisationList, regionIndex, regionJson, regionList,
  tenderSourceJson, tenderSourceList, tenderTypeList, type CategoryJson, type ChildCategory, type Item,
  type LanguageJson, type NameText, type OrgDef, type RegionJson, type TenderSourceJson, type TenderTypeDef,
} from './reference';
import { birr, dateIn, ethiopianPhone, LOCAL_OFFSET_MS, toEthiopian, type PhoneJson } from './format';

/**
 * All tenders of one organisation made with the same company seed hold the same object of this
 * type, taken from companiesFor. A change made in place on one tender's company therefore shows in
 * the others.
 */
export interface CompanyJson {
  id: string;
  name: NameText | null;
  logo: string | null;
  website: string | null;
  email: string | null;
  address: string | null;
  pobox: string | null;
  region: RegionJson | null;
  faxes: PhoneJson[];
  phones: PhoneJson[];
  mobiles: PhoneJson[];
  users: unknown[];
}

export interface TenderDocumentJson {
  id: string;
  /**
   * A path such as /documents/<id>.pdf until withOrigin puts the server's origin in front.
   */
  url: string;
  /**
   * Null when the notice states no price or a price of 0, and for the second document of a tender.
   */
  price: number | null;
  fileName: string;
  title: string;
}

/**
 * The generator gives at most one of these for a tender, and only when the notice is a repeat. It
 * carries the title as it was before the re-advertisement prefix.
 */
export interface PreviousTenderJson {
  id: string;
  title: string;
  tenderSources: TenderSourceJson[];
  language: LanguageJson | null;
  createdAt: string;
  lastModifiedAt: string;
}

export interface TenderJson {
  /**
   * Left out by the generator.
   */
  score?: number;
  id: string;
  title: string;
  description: string;
  tenderDocuments: TenderDocumentJson[];
  region: RegionJson | null;
  company: CompanyJson | null;
  tenderType: { id: string; name: NameText | null } | null;
  tenderSources: TenderSourceJson[];
  categories: CategoryJson[];
  language: LanguageJson | null;
  previousTenders: PreviousTenderJson[];
  createdAt: string;
  /**
   * An ISO string in UTC. It is null for notices that give the deadline in words or not at all; in
   * the first case bidClosingDateText carries the information alone.
   */
  bidClosingDate?: string | null;
  bidOpeningDate?: string | null;
  bidClosingDateText?: string | null;
  /**
   * True only for a closing plan with a real hour. Date-only notices still have 17:30 local time
   * inside bidClosingDate, and this flag tells a reader of the JSON not to show it.
   */
  showBidClosingTime: boolean;
  bidOpeningDateText?: string | null;
  showBidOpeningTime: boolean;
  bidDocumentPrice: string | null;
  bidBond: string | null;
  isFeatured: boolean;
  isBookmarked: boolean;
  isAlert: boolean;
  remark: string | null;
  repostNote: string | null;
}

/** A generated tender with the fields the server filters and searches on. */
export interface GeneratedTender {
  /**
   * The fields beside it repeat values from this object in plain form: times as milliseconds and
   * relations as ids. Both are filled from the same variables in generateOne and must stay equal.
   */
  json: TenderJson;
  createdAt: number;
  bidClosingDate: number | null;
  regionId: string;
  languageId: string;
  categoryIds: string[];
  sourceIds: string[];
  isFeatured: boolean;
  /** Plain texts for the full-text index. */
  searchTitle: string;
  /**
   * The description after strip: no tags, entities decoded, runs of white space reduced to one
   * space.
   */
  searchBody: string;
  searchCompany: string;
}

/**
 * A field left out keeps the generated value. Some overrides replace a random draw, so setting
 * them also shifts the draws that follow and can change other fields of the same tender.
 */
export interface TenderOverrides {
  createdAt?: number;
  isFeatured?: boolean;
  title?: string;
  /**
   * Given with its prefix, as in "lang-am"; generateOne removes "lang-" and works with the bare
   * code.
   */
  languageId?: string;
  regionId?: string;
  /**
   * A child id is used as it is. A parent id stands for its children, from which one is picked.
   * Unknown ids are ignored.
   */
  categoryIds?: string[];
  /** null removes the closing date; a number sets it (milliseconds). */
  bidClosingDate?: number | null;
  /**
   * Independent of bidClosingDate: setting one leaves the other as generated, and neither changes
   * the description. Pass both when they have to agree.
   */
  bidClosingDateText?: string | null;
}

export interface GenerateOptions {
  now?: number;
  /** Creation times are spread over this many days before `now` (default 90). */
  days?: number;
  /** Per-tender changes, by position. */
  overrides?: (index: number) => TenderOverrides | undefined;
  /** Seed of the publishing companies (default `seed`): published tenders share the seeded ones. */
  companySeed?: number;
}

const DAY = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();
const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);
/** Amharic genitive: "የ" before a noun phrase unless it already starts with a particle. */
const gen = (am: string): string => (/^[የያለበ]/.test(am) ? am : `የ${am}`);
/**
 * The ampersand must be replaced first. Otherwise "<" would become "&lt;" and then "&amp;lt;".
 * Quotes are left as they are, so this is meant for text between tags, not for attribute values.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Shifts the instant by the local offset and then reads the UTC date, which gives the local
 * calendar day whatever the time zone of the machine. With an offset of three hours, 22:30 UTC
 * already belongs to the next day.
 */
function localDay(ms: number): string {
  return new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
}

// ---- companies: one per publishing organisation, fixed for a seed ----

const companyCache = new Map<number, Map<string, { company: CompanyJson; city: { en: string; am: string } }>>();

/**
 * Builds the company of each organisation once per seed and keeps the map. One random source runs
 * through the whole list, so adding an organisation, or one more draw, changes every company after
 * it for the same seed.
 */
function companiesFor(seed: number): Map<string, { company: CompanyJson; city: { en: string; am: string } }> {
  let map = companyCache.get(seed);
  if (map) return map;
  map = new Map();
  // A few seeds at most are in use at a time; the cache must not grow with every new one.
  if (companyCache.size >= 8) companyCache.clear();
  // A source of its own, apart from those of the tenders. Company details therefore do not depend
  // on which tender asks first, nor on how many tenders are made.
  const rng = new Rng(seed * 7919 + 17);
  for (const org of organisationList) {
    // Every organisation must name a region that exists in regionIndex, and that region's cities
    // supply the telephone area code and the town in the address.
    const region = regionIndex.get(org.regionId)!;
    const city = rng.pick(region.cities);
    const fixed = () => ethiopianPhone(`${city.area}${rng.int(1, 6)}${rng.digits(6)}`);
    const phones = Array.from({ length: rng.int(1, 3) }, fixed);
    const faxes = rng.chance(0.7) ? [fixed()] : [];
    const mobiles = rng.chance(0.5) ? [ethiopianPhone(`9${rng.digits(8)}`)] : [];
    const street = rng.pick(['Bole Road', 'Churchill Avenue', 'Africa Avenue', 'Ras Desta Damtew Street', 'Main Road', 'Kebele 03', 'Kebele 01', 'Piazza', 'Stadium Area']);
    // The id drops the first four characters of the organisation id and puts "co-" there instead,
    // so organisation ids need a prefix of that length and must differ after it. The name is
    // copied to keep the reference data separate.
    const company: CompanyJson = {
      id: `co-${org.id.slice(4)}`,
      name: { ...org.name },
      logo: null,
      website: `https://www.${org.domain}`,
      email: `${rng.pick(['procurement', 'tender', 'purchase', 'info'])}@${org.domain}`,
      address: `${street}, ${city.en}`,
      pobox: String(rng.int(100, 99999)),
      region: regionJson(region.id),
      faxes,
      phones,
      mobiles,
      users: [],
    };
    // The city is kept beside the company because the address holds only its English name, while
    // the Amharic and Tigrinya contact lines need the Amharic one.
    map.set(org.id, { company, city });
  }
  companyCache.set(seed, map);
  return map;
}

// ---- notice texts ----

interface Lot {
  item: Item;
  quantity: number;
}

/**
 * Everything decided about one tender before any text is written. The text functions below read
 * from it, which is why the description and the separate price, bond and date fields of the JSON
 * agree.
 */
interface Notice {
  lang: string;
  org: OrgDef;
  company: CompanyJson;
  city: { en: string; am: string };
  type: TenderTypeDef;
  ref: string;
  child: ChildCategory;
  lots: Lot[];
  createdAt: number;
  closing: ClosingPlan;
  /**
   * Null means that no price is stated; 0 means the document is free. The two must not be merged
   * by a truthiness test, since priceText gives null for one and a text for the other.
   */
  price: number | null;
  bond: BondPlan;
}

/**
 * Decides which date fields get a value. "datetime" gives both instants, "dateonly" just the
 * closing one, "textonly" only wording, and "none" neither dates nor wording.
 */
type ClosingPlan =
  | { kind: 'datetime'; closing: number; opening: number }
  | { kind: 'dateonly'; closing: number }
  | { kind: 'textonly'; workingDays: number }
  | { kind: 'none' };

type BondPlan = { kind: 'amount'; amount: number } | { kind: 'percent'; percent: number } | { kind: 'none' };

/**
 * A missing Oromo name falls back to English and a missing Tigrinya name to Amharic, which shares
 * its script. The result is therefore never empty because of a missing translation.
 */
function itemName(item: Item, lang: string): string {
  if (lang === 'am') return item.am;
  if (lang === 'om') return item.om ?? item.en;
  if (lang === 'ti') return item.ti ?? item.am;
  return item.en;
}

/**
 * The number of draws depends on language and kind. The same random source goes on to the
 * description and the remaining fields, so adding or removing a draw here changes the rest of the
 * tender for an existing seed.
 */
function titleOf(n: Notice, rng: Rng): string {
  // With a single lot, second is undefined, so the tests below check that it exists before
  // comparing. The comparison keeps a repeated item from being named twice.
  const [first, second] = n.lots.map((l) => l.item);
  const kind = n.child.kind;
  if (n.lang === 'am') {
    if (kind === 'works') return n.child.construct ? `${gen(first.am)} ግንባታ` : `${gen(first.am)} ሥራ`;
    if (kind === 'services' || kind === 'consultancy') {
      // The word for "service" is added only when the item name does not contain it already.
      return `${gen(first.am)}${first.am.includes('አገልግሎት') ? '' : ' አገልግሎት'} ግዥ`;
    }
    if (kind === 'sale') return `${gen(first.am)} ${n.type.id === 'type-auction' && rng.chance(0.5) ? 'ሐራጅ' : 'ሽያጭ'}`;
    if (second && second !== first) return `${gen(first.am)}ና ${gen(second.am)} ግዥ`;
    // "ግዥ" is listed twice to make it twice as likely as the other word.
    return `${gen(first.am)} ${rng.pick(['ግዥ', 'ግዥ', 'አቅርቦት'])}`;
  }
  if (n.lang === 'om') {
    const noun = first.om ?? first.en;
    if (kind === 'works') return `Hojii ${noun}`;
    if (kind === 'sale') return `Gurgurtaa ${noun}`;
    return `Bittaa ${noun}`;
  }
  if (n.lang === 'ti') {
    const noun = first.ti ?? first.am;
    if (kind === 'works') return `ምህናጽ ${noun}`;
    if (kind === 'sale') return `መሸጣ ${noun}`;
    return `ዕድጊ ${noun}`;
  }
  let title: string;
  if (kind === 'works') title = n.child.construct ? `Construction of ${first.en}` : cap(first.en);
  else if (kind === 'services') title = `Provision of ${first.en}`;
  else if (kind === 'consultancy') title = `Consultancy services for ${first.en}`;
  else if (kind === 'sale') title = `${n.child.id === 'cat-property' || n.child.id === 'cat-foreclosure' ? 'Public auction of' : 'Sale of'} ${first.en}`;
  else if (second && second !== first) title = `Supply of ${first.en} and ${second.en}`;
  else title = `${rng.pick(['Supply of', 'Procurement of', 'Purchase of'])} ${first.en}`;
  // The draw comes before the test on kind, so sales use it up as well. "Supply of chairs" becomes
  // "Invitation to Bid for the supply of chairs".
  if (rng.chance(0.25) && kind !== 'sale') title = `Invitation to Bid for the ${title.charAt(0).toLowerCase()}${title.slice(1)}`;
  return title;
}

/**
 * Units have just two forms: Tigrinya uses the Amharic one, Oromo the English one.
 */
function unitName(lot: Lot, lang: string): string {
  return lang === 'am' || lang === 'ti' ? lot.item.unit.am : lot.item.unit.en;
}

/**
 * Returns finished HTML with its cells escaped, so callers must not escape it again. Quantities
 * get English digit grouping in every language, for example 12,500.
 */
function lotTable(n: Notice): string {
  // The language must be one of these four codes. Any other gives undefined here and fails where
  // the heading cells are built.
  const head = {
    en: ['Lot', 'Description', 'Unit', 'Quantity'],
    am: ['ተ.ቁ', 'የዕቃው/የሥራው ዓይነት', 'መለኪያ', 'ብዛት'],
    om: ['T.L', 'Gosa Meeshaa/Hojii', 'Safartuu', "Baay'ina"],
    ti: ['ተ.ቁ', 'ዓይነት ኣቑሑ/ስራሕ', 'መለክዒ', 'ብዝሒ'],
  }[n.lang as 'en' | 'am' | 'om' | 'ti'];
  const rows = n.lots
    .map((lot, i) => {
      const name = n.lang === 'en' ? cap(itemName(lot.item, 'en')) : itemName(lot.item, n.lang);
      return `<tr><td>${i + 1}</td><td>${esc(name)}</td><td>${esc(unitName(lot, n.lang))}</td><td>${lot.quantity.toLocaleString('en-US')}</td></tr>`;
    })
    .join('');
  return `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * The last argument of dateIn says whether the hour is written. A date-only plan passes false,
 * which hides the 17:30 it is stored with. Null means that the notice gives no deadline.
 */
function closingText(n: Notice): string | null {
  const c = n.closing;
  if (c.kind === 'datetime') return dateIn(n.lang, c.closing, true);
  if (c.kind === 'dateonly') return dateIn(n.lang, c.closing, false);
  if (c.kind === 'textonly') {
    return {
      en: `On the ${c.workingDays}th working day from the first publication of this notice`,
      am: `ማስታወቂያው በጋዜጣ ከወጣበት ቀን ጀምሮ በ${c.workingDays}ኛው የሥራ ቀን`,
      om: `Guyyaa beeksisni kun bahe irraa eegalee guyyaa hojii ${c.workingDays}ffaa irratti`,
      ti: `እዚ ምልክታ ካብ ዝወጸሉ ዕለት ጀሚሩ ኣብ ${c.workingDays}ይ መዓልቲ ስራሕ`,
    }[n.lang]!;
  }
  return null;
}

/**
 * Null in exactly the same case as closingText, the plan "none". A date-only or worded deadline
 * has no opening instant, so the opening is described relative to the closing.
 */
function openingText(n: Notice): string | null {
  const c = n.closing;
  if (c.kind === 'datetime') return dateIn(n.lang, c.opening, true);
  if (c.kind === 'textonly' || c.kind === 'dateonly') {
    return {
      en: 'The same day, 30 minutes after the closing time',
      am: 'በዚያው ዕለት ጨረታው ከተዘጋ ከ30 ደቂቃ በኋላ',
      om: 'Guyyuma sana, caalbaasiin erga cufamee daqiiqaa 30 booda',
      ti: 'በታ ዕለት ጨረታ ካብ ዝዕጾ ድሕሪ 30 ደቓይቕ',
    }[n.lang]!;
  }
  return null;
}

/**
 * The null test must come before the test for 0, and both before the amount is formatted.
 */
function priceText(n: Notice): string | null {
  if (n.price === null) return null;
  if (n.price === 0) return { en: 'Free of charge', am: 'በነጻ', om: 'Kaffaltii malee', ti: 'ብነጻ' }[n.lang]!;
  const p = birr(n.price);
  return { en: `Birr ${p} (non-refundable)`, am: `ብር ${p} (የማይመለስ)`, om: `Qarshii ${p} (hin deebi'u)`, ti: `ብር ${p} (ዘይምለስ)` }[n.lang]!;
}

/**
 * Null when no security is asked for, which makes descriptionOf leave out the paragraph. A
 * percentage refers to the bid price, so it is printed without a currency.
 */
function bondText(n: Notice): string | null {
  const b = n.bond;
  if (b.kind === 'none') return null;
  if (b.kind === 'percent') {
    return {
      en: `${b.percent}% of the total bid price`,
      am: `ከጠቅላላ የጨረታ ዋጋው ${b.percent}%`,
      om: `Gatii waliigalaa caalbaasii irraa ${b.percent}%`,
      ti: `ካብ ጠቕላላ ዋጋ ጨረታ ${b.percent}%`,
    }[n.lang]!;
  }
  const a = birr(b.amount);
  return {
    en: `Birr ${a} in CPO or unconditional bank guarantee`,
    am: `ብር ${a} በሲፒኦ ወይም ቅድመ ሁኔታ በሌለው የባንክ ዋስትና`,
    om: `Qarshii ${a} CPO yookaan wabii baankii`,
    ti: `ብር ${a} ብ CPO ወይ ብናይ ባንኪ ውሕስና`,
  }[n.lang]!;
}

/**
 * Returns HTML, one form for each language. A company may have no fax, and the Amharic and English
 * forms then drop that part; the other two do not mention a fax at all.
 */
function contactLine(n: Notice): string {
  const phone = n.company.phones[0]?.national ?? '';
  const fax = n.company.faxes[0]?.national;
  if (n.lang === 'am') {
    return `<p><strong>አድራሻ፦</strong> ${esc(n.city.am)}፣ ፖ.ሳ.ቁ ${n.company.pobox}<br>ስልክ፦ ${phone}${fax ? `<br>ፋክስ፦ ${fax}` : ''}<br>ኢሜይል፦ ${n.company.email}</p>`;
  }
  if (n.lang === 'om') return `<p><strong>Teessoo:</strong> ${esc(n.city.en)}, L.S.P ${n.company.pobox}<br>Bilbila: ${phone}<br>Imeelii: ${n.company.email}</p>`;
  if (n.lang === 'ti') return `<p><strong>ኣድራሻ፦</strong> ${esc(n.city.am)}፣ ሳ.ቁ.ፖ ${n.company.pobox}<br>ስልኪ፦ ${phone}<br>ኢመይል፦ ${n.company.email}</p>`;
  return `<p><strong>Address:</strong> ${esc(n.company.address ?? '')}, P.O. Box ${n.company.pobox}<br>Tel: ${phone}${fax ? ` &nbsp; Fax: ${fax}` : ''}<br>E-mail: <a href="mailto:${n.company.email}">${n.company.email}</a></p>`;
}

/**
 * Gives the fiscal year in both calendars. A notice from month 11 of Ethiopian year 2016 belongs
 * to 2017, printed as "2024/25"; one from month 10 still belongs to 2016, "2023/24".
 */
function fiscalYear(ms: number): { eth: number; greg: string } {
  const e = toEthiopian(ms);
  // The Ethiopian fiscal year starts on the first of Hamle (month 11).
  const eth = e.month >= 11 ? e.year + 1 : e.year;
  // The remainder and the padding keep the second part at two digits when a century turns, so 2100
  // is written "00".
  return { eth, greg: `${eth + 7}/${String((eth + 8) % 100).padStart(2, '0')}` };
}

/**
 * Collects HTML blocks in reading order and joins them with line breaks. The helpers for dates,
 * price and bond return plain text, which is escaped here; lotTable and contactLine return HTML
 * and are added unchanged.
 */
function descriptionOf(n: Notice, rng: Rng): string {
  const fy = fiscalYear(n.createdAt);
  const closing = closingText(n);
  const opening = openingText(n);
  const price = priceText(n);
  const bond = bondText(n);
  const table = lotTable(n);
  const kind = n.child.kind;
  const parts: string[] = [];

  if (n.lang === 'am') {
    const items = n.lots.map((l) => l.item.am).join('፣ ');
    const verb = kind === 'works' ? 'አወዳድሮ ማሠራት ይፈልጋል' : kind === 'sale' ? 'አወዳድሮ መሸጥ ይፈልጋል' : 'አወዳድሮ መግዛት ይፈልጋል';
    parts.push(`<h3>${esc(n.type.name.am)} ቁጥር ${n.ref}</h3>`);
    // The leading "የ" of the type name is removed because the preposition "በ" is written directly
    // before it.
    parts.push(`<p><strong>${esc(n.org.name.am)}</strong> ለ${fy.eth} በጀት ዓመት አገልግሎት የሚውሉ ${esc(items)}ን በ${esc(n.type.name.am.replace(/^የ/, ""))} ${verb}።</p>`);
    parts.push(table);
    if (kind === 'sale') {
      parts.push('<h4>የተጫራቾች መመሪያ</h4><ul><li>ንብረቶቹን በሥራ ሰዓት በመሥሪያ ቤቱ ግቢ ተገኝቶ መመልከት ይቻላል፤</li><li>ተጫራቾች የሚገዙበትን ዋጋ በታሸገ ፖስታ ማቅረብ አለባቸው፤</li><li>አሸናፊው ተጫራች ያሸነፈበትን ሙሉ ዋጋ በ5 የሥራ ቀናት ውስጥ ከፍሎ ንብረቱን ማንሳት አለበት፤</li></ul>');
    } else {
      const reqs = ['በዘርፉ የታደሰ የንግድ ፈቃድ ያላቸው፤', 'የግብር ከፋይ መለያ ቁጥር (TIN) ያላቸው፤', 'የተጨማሪ እሴት ታክስ (VAT) ተመዝጋቢ የሆኑ፤', 'በመንግሥት ግዥ አቅራቢዎች ዝርዝር ውስጥ የተመዘገቡና የምዝገባ ምስክር ወረቀት ማቅረብ የሚችሉ፤'];
      // Works in Amharic and English draw a contractor grade. Other kinds and languages skip this
      // draw, so their later values come from an earlier point of the random sequence.
      if (kind === 'works') reqs.push(`ደረጃ ${rng.int(3, 7)} እና ከዚያ በላይ የሥራ ተቋራጭነት ፈቃድ ያላቸው፤`);
      parts.push(`<h4>የተጫራቾች መስፈርቶች</h4><ul>${reqs.map((r) => `<li>${r}</li>`).join('')}</ul>`);
    }
    parts.push('<h4>የጨረታ ሰነድና ማስከበሪያ</h4>');
    if (price) parts.push(`<p>ተጫራቾች የጨረታ ሰነዱን ${esc(price)} በመክፈል ከመሥሪያ ቤቱ ግዥና ንብረት አስተዳደር ክፍል መግዛት ይችላሉ።</p>`);
    if (bond) parts.push(`<p>ተጫራቾች የጨረታ ማስከበሪያ ዋስትና ${esc(bond)} ከጨረታ ሰነዳቸው ጋር ማቅረብ አለባቸው።</p>`);
    parts.push('<h4>የጨረታ መዝጊያና መክፈቻ</h4>');
    if (closing) parts.push(`<p>ጨረታው ${esc(closing)} ይዘጋል፤ ${opening ? `${esc(opening)} ` : ''}ተጫራቾች ወይም ሕጋዊ ወኪሎቻቸው በተገኙበት ይከፈታል።</p>`);
    else parts.push('<p>የጨረታው መዝጊያ ቀን በጨረታ ሰነዱ ላይ ተገልጿል።</p>');
    parts.push('<p>መሥሪያ ቤቱ ጨረታውን በሙሉ ወይም በከፊል የመሰረዝ መብቱ የተጠበቀ ነው።</p>');
    parts.push(`<p>ለተጨማሪ መረጃ በስልክ ቁጥር ${n.company.phones[0]?.national ?? ''} ደውለው መጠየቅ ይችላሉ።</p>`);
  } else if (n.lang === 'om') {
    const items = n.lots.map((l) => itemName(l.item, 'om')).join(', ');
    const verb = kind === 'works' ? 'hojjechiisuu' : kind === 'sale' ? 'gurguruu' : 'bituu';
    parts.push(`<h3>${esc(n.type.om)} Lakk. ${n.ref}</h3>`);
    // The organisation name is given in English here, as contactLine does with the city in its
    // Oromo form. The Tigrinya branch uses the Amharic name.
    parts.push(`<p><strong>${esc(n.org.name.en)}</strong> bara baajataa ${fy.eth}tti ${esc(items)} caalbaasii banaadhaan dorgomsiisee ${verb} barbaada.</p>`);
    parts.push(table);
    parts.push("<h4>Ulaagaalee Dorgomtootaa</h4><ul><li>Hayyama daldalaa bara kanaaf haaromfame kan qaban;</li><li>Lakkoofsa eenyummaa kaffalaa gibiraa (TIN) kan qaban;</li><li>Galmee taaksii dabalataa (VAT) kan qaban;</li><li>Waraqaa ragaa galmee dhiyeessitootaa kan qaban.</li></ul>");
    parts.push('<h4>Sanada Caalbaasii fi Wabii</h4>');
    if (price) parts.push(`<p>Dorgomtoonni sanada caalbaasii ${esc(price)} kaffaluun waajjira bittaa irraa bitachuu ni danda'u.</p>`);
    if (bond) parts.push(`<p>Dorgomtoonni wabii caalbaasii ${esc(bond)} dhiyeessuu qabu.</p>`);
    parts.push("<h4>Cufiinsaafi Banamuu Caalbaasii</h4>");
    if (closing) parts.push(`<p>Caalbaasiin ${esc(closing)} cufamee, dorgomtoonni yookaan bakka bu'oonni isaanii argamanitti ni banama.</p>`);
    parts.push("<p>Waajjirri caalbaasii kana guutummaan yookaan gartokkeen haquuf mirga qaba.</p>");
  } else if (n.lang === 'ti') {
    const items = n.lots.map((l) => itemName(l.item, 'ti')).join('፣ ');
    const verb = kind === 'works' ? 'ከሰርሕ' : kind === 'sale' ? 'ክሸይጥ' : 'ክዕድግ';
    parts.push(`<h3>${esc(n.type.ti)} ቁጽሪ ${n.ref}</h3>`);
    parts.push(`<p><strong>${esc(n.org.name.am)}</strong> ንበጀት ዓመት ${fy.eth} ዝውዕል ${esc(items)} ብክፉት ጨረታ ኣወዳዲሩ ${verb} ይደሊ።</p>`);
    parts.push(table);
    parts.push('<h4>መምዘኒታት ተወዳደርቲ</h4><ul><li>ናይ ዓመቱ ግብሪ ዝኸፈሉን ዝተሓደሰ ንግዲ ፍቓድ ዘለዎምን፤</li><li>ናይ ግብሪ ከፋሊ መለለዪ ቁጽሪ (TIN) ዘለዎም፤</li><li>ናይ ተወሳኺ እሴት ታክስ (VAT) ተመዝጋቢ ዝኾኑ፤</li></ul>');
    parts.push('<h4>ሰነድ ጨረታን ውሕስናን</h4>');
    if (price) parts.push(`<p>ተወዳደርቲ ሰነድ ጨረታ ${esc(price)} ብምኽፋል ካብ ክፍሊ ዕድጊ ክገዝኡ ይኽእሉ።</p>`);
    if (bond) parts.push(`<p>ተወዳደርቲ ናይ ጨረታ ውሕስና ${esc(bond)} ከቕርቡ ኣለዎም።</p>`);
    parts.push('<h4>ምዕጻውን ምኽፋትን ጨረታ</h4>');
    if (closing) parts.push(`<p>ጨረታ ${esc(closing)} ተዓጽዩ ተወዳደርቲ ወይ ሕጋውያን ወኪሎም ኣብ ዘለውሉ ይኽፈት።</p>`);
    parts.push('<p>ትካሉ ጨረታ ብምሉኡ ወይ ብኸፊል ናይ ምስራዝ መሰሉ ሕሉው እዩ።</p>');
  } else {
    const what = n.lots.map((l) => l.item.en).join(', ');
    parts.push(`<h3>${esc(n.type.name.en)} No. ${n.ref}</h3>`);
    if (kind === 'sale') {
      parts.push(`<p>The <strong>${esc(n.org.name.en)}</strong> invites interested buyers to submit sealed bids for the purchase of ${esc(what)}. The items can be inspected at the premises during working hours, Monday to Friday.</p>`);
    } else if (kind === 'consultancy') {
      // The wording follows the type chosen by pickType, which gives consultancies either an
      // expression of interest or a request for proposals.
      parts.push(`<p>The <strong>${esc(n.org.name.en)}</strong> invites eligible consulting firms to submit their ${n.type.id === 'type-eoi' ? 'expression of interest' : 'technical and financial proposals'} for ${esc(what)} for the ${fy.greg} fiscal year.</p>`);
    } else {
      parts.push(`<p>The <strong>${esc(n.org.name.en)}</strong> invites eligible and interested bidders to submit sealed bids for the ${kind === 'works' ? 'execution' : 'supply'} of the following ${kind === 'works' ? 'works' : kind === 'services' ? 'services' : 'items'} for the ${fy.greg} fiscal year.</p>`);
    }
    parts.push(table);
    if (kind === 'consultancy') {
      parts.push('<h4>Information to be submitted</h4><ul><li>Company profile and legal registration documents</li><li>Description of similar assignments completed in the last five years</li><li>CVs of the key experts proposed for the assignment</li><li>Audited financial statements of the last two years</li></ul>');
      parts.push('<p>A consultant will be selected in accordance with the Quality and Cost Based Selection (QCBS) method set out in the procurement directive.</p>');
    } else if (kind === 'sale') {
      parts.push('<h4>Conditions of sale</h4><ul><li>Items are sold on an "as is, where is" basis</li><li>The winning bidder shall pay the full price within five working days of notification</li><li>VAT and other applicable taxes are borne by the buyer</li></ul>');
    } else {
      const reqs = [
        'Valid trade licence renewed for the current fiscal year',
        'VAT registration certificate',
        'Taxpayer Identification Number (TIN) certificate',
        'Supplier registration certificate from the Public Procurement and Property Authority',
        'Tax clearance certificate from the revenue authority',
      ];
      if (kind === 'works') reqs.push(`Contractor licence of grade ${rng.int(3, 7)} or above (GC/BC)`);
      if (rng.chance(0.4)) reqs.push('Evidence of at least two similar contracts completed in the last three years');
      parts.push(`<h4>Eligibility requirements</h4><ul>${reqs.map((r) => `<li>${r}</li>`).join('')}</ul>`);
    }
    parts.push('<h4>Bid document and bid security</h4>');
    if (price) parts.push(`<p>A complete set of bid documents may be purchased by interested bidders from the procurement office upon payment of ${esc(price)}.</p>`);
    else parts.push('<p>Bid documents are available from the procurement office during working hours.</p>');
    if (bond) parts.push(`<p>All bids must be accompanied by a bid security of ${esc(bond)}.</p>`);
    parts.push('<h4>Submission and opening of bids</h4>');
    if (closing) {
      // An exact opening time reads "on" plus the date. The relative wording starts a sentence, so
      // its first letter is lowered to fit here: "Bids will be opened the same day, 30 minutes
      // after the closing time".
      parts.push(`<p>Bids must be delivered to the address below on or before <strong>${esc(closing)}</strong>. ${opening ? `Bids will be opened ${n.closing.kind === 'datetime' ? `on ${esc(opening)}` : esc(opening.charAt(0).toLowerCase() + opening.slice(1))} ` : 'Bids will be opened '}in the presence of bidders or their legal representatives who choose to attend.</p>`);
    } else {
      parts.push('<p>The deadline for submission is stated in the bid document. Late bids will be rejected.</p>');
    }
    parts.push(`<p>The ${esc(n.org.name.en)} reserves the right to accept or reject any or all bids, wholly or partially.</p>`);
  }
  parts.push(contactLine(n));
  return parts.join('\n');
}

// ---- the generator ----

function pickLanguage(rng: Rng, child: ChildCategory): string {
  // The weights add up to 100 and can be read as percentages. They hold before the fallbacks
  // below, which move some Oromo picks to English and some Tigrinya picks to Amharic.
  const lang = rng.weighted([['en', 56], ['am', 37], ['om', 5], ['ti', 2]] as const);
  // One translated item in the category is enough to keep the language. generateOne then restricts
  // the lots to items that have a name in it.
  if (lang === 'om' && !child.items.some((i) => i.om)) return 'en';
  if (lang === 'ti' && !child.items.some((i) => i.ti)) return 'am';
  return lang;
}

function pickType(rng: Rng, child: ChildCategory): TenderTypeDef {
  // Every id used in this function must exist in tenderTypeList; the assertion hides a missing one
  // until its fields are read.
  const t = (id: string) => tenderTypeList.find((x) => x.id === id)!;
  switch (child.kind) {
    case 'sale':
      return t('type-auction');
    case 'consultancy':
      return t(rng.chance(0.5) ? 'type-eoi' : 'type-rfp');
    case 'works':
      return t(rng.weighted([['type-open', 70], ['type-international', 15], ['type-restricted', 15]] as const));
    case 'services':
      return t(rng.weighted([['type-open', 60], ['type-rfq', 25], ['type-rfp', 15]] as const));
    default:
      // Goods end up here, as does any kind not named above.
      return t(rng.weighted([['type-open', 60], ['type-rfq', 20], ['type-restricted', 10], ['type-international', 10]] as const));
  }
}

/**
 * Needs an entry for each type pickType can return. A type without one would put the word
 * "undefined" into the reference number.
 */
const typeCodes: Record<string, string> = {
  'type-open': 'NCB', 'type-international': 'ICB', 'type-restricted': 'RT', 'type-rfq': 'RFQ',
  'type-eoi': 'EOI', 'type-rfp': 'RFP', 'type-auction': 'AUC',
};

/**
 * Chosen by the English unit name. Bulk units are multiples of a round step: litres run from 10 ×
 * 500 = 5,000 to 120 × 500 = 60,000. A unit not listed counts as single pieces.
 */
function quantityFor(item: Item, rng: Rng): number {
  switch (item.unit.en) {
    case 'litre': return rng.int(10, 120) * 500;
    case 'quintal': return rng.int(10, 500) * 10;
    case 'kg': return rng.int(5, 200) * 100;
    case 'metre': return rng.int(2, 80) * 50;
    case 'ream': return rng.int(50, 2000);
    case 'month': return 12;
    case 'lump sum': case 'lot': return 1;
    default: return rng.int(2, 300);
  }
}

/** Creation time: a working-day hour in Ethiopian local time, within the last `days` days. */
function creationTime(rng: Rng, now: number, days: number): number {
  // A try is rejected when it lies after now, before the window or on a Sunday. The fourth accepts
  // a Sunday. If the time bounds fail in all four, as with days = 1 shortly after midnight, the
  // fallback below is used.
  for (let attempt = 0; attempt < 4; attempt++) {
    const dayStart = Math.floor((now + LOCAL_OFFSET_MS) / DAY) * DAY - LOCAL_OFFSET_MS;
    // Whole days back from today: 90 days give 0 to 89. Rounding up and the lower limit of 0 let a
    // fraction such as 0.5 mean today.
    const day = dayStart - rng.int(0, Math.max(0, Math.ceil(days) - 1)) * DAY;
    const minute = rng.int(7 * 60 + 30, 18 * 60);
    const ms = day + minute * 60_000 + rng.int(0, 59) * 1000;
    const weekday = new Date(ms + LOCAL_OFFSET_MS).getUTCDay();
    if (ms <= now && ms >= now - days * DAY && (weekday !== 0 || attempt === 3)) return ms;
  }
  // Falls anywhere in the window, so the working hours and the Sunday rule do not hold for it, but
  // the result is not later than now.
  return now - Math.floor(rng.next() * days * DAY);
}

/** Local hour and minute of a day as an instant; a weekend day moves to the Monday after. */
function atLocal(dayMs: number, hour: number, minute: number): number {
  // Cuts to local midnight by shifting into local time, rounding down to a whole day and shifting
  // back. Rounding the unshifted value would give midnight UTC.
  let start = Math.floor((dayMs + LOCAL_OFFSET_MS) / DAY) * DAY - LOCAL_OFFSET_MS;
  const weekday = new Date(start + LOCAL_OFFSET_MS).getUTCDay();
  // Saturday moves two days and Sunday one, so a deadline may come later than the drawn number of
  // days: 7 days that end on a Saturday become 9.
  if (weekday === 6) start += 2 * DAY;
  else if (weekday === 0) start += DAY;
  return start + (hour * 60 + minute) * 60_000;
}

function strip(html: string): string {
  // Tags are removed before entities are decoded; otherwise an escaped "<" in the text could be
  // taken for the start of a tag. Each tag becomes a space, which keeps the words of neighbouring
  // table cells apart.
  return html.replace(/<[^>]+>/g, ' ').replace(/&nbsp;/g, ' ').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/\s+/g, ' ').trim();
}

/** One tender from its own random source. */
function generateOne(rng: Rng, companySeed: number, now: number, days: number, o: TenderOverrides | undefined): GeneratedTender {
  const companies = companiesFor(companySeed);
  let children = [...childIndex.values()];
  if (o?.categoryIds?.length) {
    // Each id becomes a list: itself for a child, all its children for a parent, nothing when
    // unknown. If nothing is left at all, the choice stays open to every category.
    const wanted = o.categoryIds.flatMap((id) => {
      const entry = childIndex.get(id);
      if (entry) return [entry];
      const parent = categoryTree.find((p) => p.id === id);
      return parent ? parent.children.map((c) => childIndex.get(c.id)!) : [];
    });
    if (wanted.length) children = wanted;
  }
  const { child } = rng.pick(children);
  // The language is drawn even when an override replaces it, so the override does not take away
  // this draw.
  let lang = pickLanguage(rng, child);
  if (o?.languageId) lang = o.languageId.replace(/^lang-/, '');

  // International organisations hold no sales. Tigrinya notices come from Tigray, Oromo ones from
  // Oromia or from an international organisation.
  const orgs = organisationList.filter((x) => (child.kind !== 'sale' || x.kind !== 'international')
    && (lang !== 'ti' || x.regionId === 'reg-tigray') && (lang !== 'om' || x.regionId === 'reg-oromia' || x.kind === 'international'));
  // The filter can leave nobody, for instance under a forced language; the whole list is then used
  // so that a publisher is always found.
  const org = rng.pick(orgs.length ? orgs : organisationList);
  const { company, city } = companies.get(org.id)!;
  const type = pickType(rng, child);
  // A given creation time skips the draws of creationTime, so the values chosen after it differ
  // from those of the same tender without the override.
  const createdAt = o?.createdAt ?? creationTime(rng, now, days);
  const fy = fiscalYear(createdAt);
  // First label of the domain, at most eight characters, then type code, number and Ethiopian
  // fiscal year. A domain starting with "roads" can give ROADS/NCB/007/2017.
  const ref = `${org.domain.split('.')[0].toUpperCase().slice(0, 8)}/${typeCodes[type.id]}/${String(rng.int(1, 240)).padStart(3, '0')}/${fy.eth}`;

  // Only goods can have two lots, in 35 percent of cases.
  const lotItems = child.kind === 'goods' && rng.chance(0.35) ? rng.sample(child.items, 2) : [rng.pick(child.items)];
  const usable = lotItems.filter((i) => (lang === 'om' ? i.om : lang === 'ti' ? i.ti : true));
  // If no drawn item has a name in the language, the first translated one of the category replaces
  // them. A forced language may have none at all; the first drawn item then stays and itemName
  // falls back.
  const lots = (usable.length ? usable : [child.items.find((i) => (lang === 'om' ? i.om : i.ti)) ?? lotItems[0]]).map((item) => ({ item, quantity: quantityFor(item, rng) }));

  // Bid dates of every kind publishers use.
  const variety = rng.weighted([['datetime', 45], ['short', 17], ['dateonly', 15], ['textonly', 15], ['none', 8]] as const);
  let closing: ClosingPlan;
  // "short" differs from "datetime" only in the number of days, 3 to 7 instead of 10 to 30, so
  // that some tenders close soon.
  if (variety === 'datetime' || variety === 'short') {
    const day = createdAt + (variety === 'short' ? rng.int(3, 7) : rng.int(10, 30)) * DAY;
    const [h, m] = rng.pick([[10, 0], [10, 0], [14, 0], [11, 30], [16, 0]] as const);
    const c = atLocal(day, h, m);
    // The half hour must match the 30 minutes that openingText states in words for the other
    // plans.
    closing = { kind: 'datetime', closing: c, opening: c + 30 * 60_000 };
  } else if (variety === 'dateonly') {
    closing = { kind: 'dateonly', closing: atLocal(createdAt + rng.int(10, 25) * DAY, 17, 30) };
  } else if (variety === 'textonly') {
    closing = { kind: 'textonly', workingDays: rng.pick([10, 15, 15, 21, 30]) };
  } else {
    closing = { kind: 'none' };
  }
  // The second draw applies only to the 85 percent left by the first, so about 6.8 percent are
  // free and 78.2 percent have a price.
  const price = rng.chance(0.15) ? null : rng.chance(0.08) ? 0 : rng.pick([100, 150, 200, 250, 300, 500, 1000]);
  // Nested in the same way: 20 percent have no bond, 24 percent a percentage (0.8 × 0.3) and 56
  // percent a fixed amount.
  const bond: BondPlan = rng.chance(0.2)
    ? { kind: 'none' }
    : rng.chance(0.3)
      ? { kind: 'percent', percent: rng.pick([1, 2, 2, 5]) }
      : { kind: 'amount', amount: rng.pick([5000, 10000, 20000, 25000, 50000, 100000, 200000]) };

  const notice: Notice = { lang, org, company, city, type, ref, child, lots, createdAt, closing, price, bond };
  // Title before description: both draw from the same source, so swapping them would change the
  // texts of existing seeds.
  let title = titleOf(notice, rng);
  const description = descriptionOf(notice, rng);

  const categoryIds = [child.id];
  // Drawn before looking at the overrides, which then ignore it. A second category equal to the
  // first is not added.
  const extra = rng.chance(0.22) ? rng.pick([...childIndex.values()]).child.id : child.id;
  if (o?.categoryIds?.length) {
    // Exactly the categories asked for (a parent stands for the child picked from it).
    for (const id of o.categoryIds) if (childIndex.has(id) && !categoryIds.includes(id)) categoryIds.push(id);
  } else if (extra !== child.id) {
    categoryIds.push(extra);
  }

  // Changes only the region of the tender; the publisher was chosen earlier and keeps its own.
  // Without an override, 82 percent take the publisher's region.
  const regionId = o?.regionId ?? (rng.chance(0.82) ? org.regionId : rng.pick(regionList).id);
  const languageId = `lang-${lang}`;
  const sources = tenderSourceList.filter((s) => s.langs.includes(lang));
  // The first source is preferably one that does not cover four languages. If none is left for
  // this language, all its sources are used.
  const primary = sources.filter((s) => s.langs.length < 4);
  const sourceIds = [rng.pick(primary.length ? primary : sources).id];
  if (rng.chance(0.45)) {
    const second = rng.pick(sources).id;
    if (!sourceIds.includes(second)) sourceIds.push(second);
  }
  // The first source carries the day of creation, the second a day up to two days later.
  const tenderSources = sourceIds.map((id, i) => tenderSourceJson(id, localDay(createdAt + (i === 0 ? 0 : rng.int(0, 2) * DAY)))!);

  const repost = rng.chance(0.08);
  const previousTenders: PreviousTenderJson[] = [];
  if (repost) {
    const earlier = createdAt - rng.int(20, 60) * DAY;
    // The earlier notice must be stored before the title gets its prefix below, because it keeps
    // the plain title. It names just the first source.
    previousTenders.push({
      id: rng.hex(24),
      title,
      tenderSources: [tenderSourceJson(sourceIds[0], localDay(earlier))!],
      language: languageJson(languageId),
      createdAt: iso(earlier),
      lastModifiedAt: iso(earlier + rng.int(1, 3) * DAY),
    });
    title = { en: `Re-advertisement: ${title}`, am: `በድጋሚ የወጣ፦ ${title}`, om: `Irra deebiin kan bahe: ${title}`, ti: `ብድጋሚ ዝወጸ፦ ${title}` }[lang]!;
  }
  const repostNote = repost
    ? { en: 'Re-advertised because no responsive bid was received in the first round.', am: 'በመጀመሪያው ዙር ብቁ ተጫራች ባለመገኘቱ ጨረታው በድጋሚ ወጥቷል።', om: "Marsaa jalqabaatti dorgomaan ulaagaa guutu waan hin argamneef irra deebiin bahe.", ti: 'ኣብ ቀዳማይ ዙርያ ብቑዕ ተወዳዳሪ ስለዘይተረኽበ ብድጋሚ ወጺኡ።' }[lang]!
    : null;
  // Amharic notices get an Amharic remark; all others, Oromo and Tigrinya included, get an English
  // one.
  const remark = rng.chance(0.12)
    ? rng.pick(lang === 'am'
      ? ['ተጫራቾች የሥራ ቦታውን ጎብኝተው ማረጋገጫ ማቅረብ አለባቸው።', 'የጨረታ ሰነዱ በክልል ቅርንጫፍ ጽሕፈት ቤቶችም ይገኛል።', 'ናሙና ማቅረብ ግዴታ ነው።']
      : ['A site visit is mandatory for all bidders.', 'Bid documents are also available at the regional branch offices.', 'Samples must be submitted together with the technical offer.', 'A pre-bid conference will be held one week after the publication of this notice.'])
    : null;

  const documents: TenderDocumentJson[] = [];
  if (rng.chance(0.35)) {
    // Turns the reference into a file name part: ROADS/NCB/007/2017 becomes roads-ncb-007-2017.
    const slug = ref.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    const id = rng.hex(24);
    documents.push({ id, url: `/documents/${id}.pdf`, price: price && price > 0 ? price : null, fileName: `bid-document-${slug}.pdf`, title: lang === 'am' ? 'የጨረታ ሰነድ' : 'Bid document' });
    if (rng.chance(0.4)) {
      const id2 = rng.hex(24);
      documents.push({ id: id2, url: `/documents/${id2}.pdf`, price: null, fileName: `${child.kind === 'works' ? 'bill-of-quantities' : 'technical-specifications'}-${slug}.pdf`, title: child.kind === 'works' ? (lang === 'am' ? 'የሥራ ዝርዝርና ብዛት' : 'Bill of quantities') : lang === 'am' ? 'ቴክኒካል መግለጫ' : 'Technical specifications' });
    }
  }

  // An explicit false is respected. An override also saves a draw, which changes the id drawn
  // after it.
  const isFeatured = o?.isFeatured ?? rng.chance(0.15);
  const closingMs = closing.kind === 'datetime' || closing.kind === 'dateonly' ? closing.closing : null;
  const openingMs = closing.kind === 'datetime' ? closing.opening : null;
  let bidClosingDate = closingMs;
  let bidClosingDateText = closingText(notice);
  // Tests for the key and not for the value, because null is a meaningful request to remove the
  // date. A key that is present but undefined removes it as well.
  if (o && 'bidClosingDate' in o) bidClosingDate = o.bidClosingDate ?? null;
  if (o && 'bidClosingDateText' in o) bidClosingDateText = o.bidClosingDateText ?? null;
  // Replaces the title with any prefix it had, while the description and the earlier notice keep
  // what was generated. An empty title is ignored.
  if (o?.title) title = o.title;

  const json: TenderJson = {
    id: rng.hex(24),
    title,
    description,
    tenderDocuments: documents,
    region: regionJson(regionId),
    company,
    tenderType: { id: type.id, name: { ...type.name } },
    tenderSources,
    categories: categoryIds.map((id) => categoryJson(id)!),
    language: languageJson(languageId),
    previousTenders,
    createdAt: iso(createdAt),
    bidClosingDate: bidClosingDate === null ? null : iso(bidClosingDate),
    bidOpeningDate: openingMs === null ? null : iso(openingMs),
    bidClosingDateText,
    showBidClosingTime: closing.kind === 'datetime',
    bidOpeningDateText: openingText(notice),
    showBidOpeningTime: closing.kind === 'datetime',
    bidDocumentPrice: priceText(notice),
    bidBond: bondText(notice),
    isFeatured,
    isBookmarked: false,
    isAlert: false,
    remark,
    repostNote,
  };
  // Repeats the final values after all overrides, so filters and the full-text index see the same
  // title, dates and categories as the JSON.
  return {
    json,
    createdAt,
    bidClosingDate,
    regionId,
    languageId,
    categoryIds,
    sourceIds,
    isFeatured,
    searchTitle: title,
    searchBody: strip(description),
    searchCompany: `${org.name.en} ${org.name.am}`,
  };
}

/**
 * `count` tenders for `seed`. Tender i comes from its own random source, so the first n tenders
 * of a seed are the same whatever the count.
 */
export function generateTenders(count: number, seed: number, options: GenerateOptions = {}): GeneratedTender[] {
  const now = options.now ?? Date.now();
  const days = options.days ?? 90;
  const out: GeneratedTender[] = [];
  for (let i = 0; i < count; i++) {
    // The shift by 0 bits keeps the seed an unsigned 32-bit number. Seed 1 gives 1,000,003 for
    // tender 0; for tender 2 the sum 5,309,871,525 wraps to 1,014,904,229.
    const rng = new Rng((seed * 1_000_003 + i * 2_654_435_761) >>> 0);
    // The override function is called once for each position, before that tender is generated.
    out.push(generateOne(rng, options.companySeed ?? seed, now, days, options.overrides?.(i)));
  }
  return out;
}

/** Document addresses are stored as paths; answers carry them on the server's origin. */
export function withOrigin(json: TenderJson, origin: string): TenderJson {
  // Changes the object it is given and returns that same object. The test for a leading slash
  // makes a second call harmless: an address that already has its origin stays as it is.
  for (const d of json.tenderDocuments) if (d.url.startsWith('/')) d.url = origin + d.url;
  return json;
}

/**
 * Tender objects as GET "/api/v1/tenders" gives them to a subscriber (no bookmarks, no alerts),
 * oldest first, created over the 90 days before `now`.
 */
export function generateTenderJson(count: number, seed = 1, now = Date.now(), origin = 'http://127.0.0.1:8080'): TenderJson[] {
  // Tenders are generated in random order of time, hence the sort. Equal creation times are
  // ordered by id, which keeps the order the same for the same arguments.
  return generateTenders(count, seed, { now })
    .sort((a, b) => a.createdAt - b.createdAt || (a.json.id < b.json.id ? -1 : 1))
    .map((t) => withOrigin(t.json, origin));
}
