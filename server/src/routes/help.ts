/** The help page the app shows in a web view, and the bid documents that tenders link to. */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { notFound } from '../errors';
import { findDocumentTitle } from '../services/tenders';

/**
 * Each entry becomes two page sections, English under its id and Amharic under the id with "-am"
 * added, so ids must be unique and usable as they stand in an HTML attribute. The first string is
 * the heading and the list holds the bullet points. The two languages are rendered separately, so
 * their lists may differ in length. Texts are plain text, not HTML: helpPage escapes them.
 */
const sections: { id: string; en: [string, string[]]; am: [string, string[]] }[] = [
  {
    id: 'start',
    en: ['Getting started', [
      'Sign in with the e-mail address or mobile number of your Bidvane Tenders account, or register a new account and choose a subscription plan.',
      'After registering, review your alert settings so that the app downloads the tenders you care about.',
      'Switch between English and Amharic with the language buttons, or by shaking your phone.',
    ]],
    am: ['መጀመሪያ', [
      'በቢድቬን ጨረታዎች መለያዎ ኢሜይል አድራሻ ወይም ሞባይል ቁጥር ይግቡ፤ ወይም አዲስ መለያ ከፍተው የደንበኝነት ዕቅድ ይምረጡ።',
      'ከተመዘገቡ በኋላ መተግበሪያው የሚፈልጓቸውን ጨረታዎች እንዲያወርድ የማሳወቂያ ምርጫዎችዎን ይመልከቱ።',
      'ቋንቋውን በእንግሊዝኛና በአማርኛ መካከል በቋንቋ ቁልፎቹ ወይም ስልክዎን በመነቅነቅ መቀየር ይችላሉ።',
    ]],
  },
  {
    id: 'download',
    en: ['Downloading tenders', [
      'Tap the download button on the tender list to fetch the tenders published since your last download. The progress bar shows how far it has come; you can cancel at any time.',
      'Downloaded tenders stay on your phone and can be read without an internet connection.',
      'By default all tenders are downloaded. To save mobile data, turn off "download all tenders" in the settings and choose your categories, regions and languages.',
      'The "days of tenders to download" setting decides how far back the first download after signing in reaches.',
    ]],
    am: ['ጨረታዎችን ማውረድ', [
      'ካለፈው ማውረድዎ በኋላ የወጡ ጨረታዎችን ለማምጣት በጨረታ ዝርዝሩ ላይ የማውረጃ ቁልፉን ይጫኑ። የሂደት መስመሩ ምን ያህል እንደደረሰ ያሳያል፤ በማንኛውም ጊዜ ማቆም ይችላሉ።',
      'የወረዱ ጨረታዎች በስልክዎ ላይ ይቀመጣሉ፤ ያለ ኢንተርኔት ግንኙነትም ማንበብ ይችላሉ።',
      'በመደበኛነት ሁሉም ጨረታዎች ይወርዳሉ። የሞባይል ዳታ ለመቆጠብ በቅንብሮች ውስጥ "ሁሉንም ጨረታዎች አውርድ" የሚለውን አጥፍተው ምድቦችን፣ ክልሎችንና ቋንቋዎችን ይምረጡ።',
    ]],
  },
  {
    id: 'folders',
    en: ['Folders', [
      'All Tenders: every downloaded tender that is not in the trash.',
      'Free Tenders: tenders published by our advertising clients, readable without a subscription. They are marked with a green background.',
      'Alert Tenders: tenders that match your alert settings. Unread: tenders you have not opened yet. Saved: tenders you saved with the save icon.',
      'Swipe a tender aside to move it to the trash; restore it from the Trashed folder, or empty the trash to delete tenders for good.',
    ]],
    am: ['ማህደሮች', [
      'ሁሉም ጨረታዎች፦ በቆሻሻ ማጠራቀሚያ ውስጥ ያልሆኑ የወረዱ ጨረታዎች በሙሉ።',
      'ነጻ ጨረታዎች፦ ያለ ደንበኝነት የሚነበቡ የማስታወቂያ ደንበኞቻችን ጨረታዎች፤ በአረንጓዴ ጀርባ ምልክት ተደርገዋል።',
      'የማሳወቂያ ጨረታዎች ከምርጫዎችዎ ጋር የሚስማሙ ናቸው፤ ያልተነበቡ ገና ያልከፈቷቸው ናቸው፤ የተቀመጡ በማስቀመጫ ምልክቱ ያስቀመጧቸው ናቸው።',
      'ጨረታን ወደ ጎን በማንሸራተት ወደ ቆሻሻ ማጠራቀሚያ ይውሰዱ፤ ከዚያ መመለስ ወይም ማጠራቀሚያውን ባዶ በማድረግ በቋሚነት መሰረዝ ይችላሉ።',
    ]],
  },
  {
    id: 'reading',
    en: ['Reading a tender', [
      'A tender shows its description, the bid closing and opening dates, the bid document price, the bid bond, the publishing company with its phone numbers, and the newspapers that published it.',
      'Bid dates and sources of tenders that are not free are shown to subscribers with an active subscription. Other users see "Subscription required" and can upgrade from the pay wall.',
      'Use Prev and Next to move through the tenders of a folder, and share a tender with colleagues.',
    ]],
    am: ['ጨረታ ማንበብ', [
      'ጨረታው መግለጫውን፣ የመዝጊያና የመክፈቻ ቀኖችን፣ የሰነድ ዋጋን፣ የጨረታ ማስከበሪያን፣ አውጪውን ድርጅትና ስልኮቹን እንዲሁም ያወጡትን ጋዜጦች ያሳያል።',
      'የነጻ ያልሆኑ ጨረታዎች ቀኖችና ምንጮች ለንቁ ደንበኞች ብቻ ይታያሉ፤ ሌሎች ተጠቃሚዎች "ደንበኝነት ያስፈልጋል" የሚል ያያሉ።',
    ]],
  },
  {
    id: 'search',
    en: ['Searching', [
      'Search looks through all tenders on our server, not only those on your phone. Type words from the title, the description or the company name, in English or Amharic.',
      'Narrow the results by category, region, language, tender source, bidding status (open or closed) and a range of publication days.',
    ]],
    am: ['መፈለግ', [
      'ፍለጋ በስልክዎ ላይ ያሉትን ብቻ ሳይሆን በአገልጋያችን ላይ ያሉትን ጨረታዎች በሙሉ ይፈልጋል። ከርዕሱ፣ ከመግለጫው ወይም ከድርጅቱ ስም ቃላትን በእንግሊዝኛ ወይም በአማርኛ ይጻፉ።',
      'ውጤቶቹን በምድብ፣ በክልል፣ በቋንቋ፣ በጨረታ ምንጭ፣ በጨረታ ሁኔታ (ክፍት ወይም የተዘጋ) እና በቀን ክልል ማጥበብ ይችላሉ።',
    ]],
  },
  {
    id: 'alerts',
    en: ['Alerts and notifications', [
      'Choose the categories, regions and languages you want alerts for. Choosing a main category selects all its sub-categories.',
      'Turn on e-mail alerts to receive matching tenders by e-mail, and push notifications to be told on your phone, in the morning, afternoon or evening.',
    ]],
    am: ['ማሳወቂያዎች', [
      'ማሳወቂያ የሚፈልጉባቸውን ምድቦች፣ ክልሎችና ቋንቋዎች ይምረጡ። ዋና ምድብ መምረጥ ንዑስ ምድቦቹን በሙሉ ይመርጣል።',
      'የሚስማሙ ጨረታዎችን በኢሜይል ለመቀበል የኢሜይል ማሳወቂያን፣ በስልክዎ ለመስማት ደግሞ የግፊት ማሳወቂያን ያብሩ፤ ጠዋት፣ ከሰዓት ወይም ምሽት መምረጥ ይችላሉ።',
    ]],
  },
  {
    id: 'account',
    en: ['Your account', [
      'Add or change your e-mail address and mobile number on the account page. We send a six-digit code to confirm each one.',
      'Forgot your password? Tap "Forgot password?" on the sign-in page and enter your e-mail address; we send you a code to set a new password.',
      'To upgrade your subscription, call our office from the pay wall.',
    ]],
    am: ['መለያዎ', [
      'ኢሜይል አድራሻዎንና ሞባይል ቁጥርዎን በመለያ ገጹ ላይ ማከልና መቀየር ይችላሉ። እያንዳንዱን ለማረጋገጥ ባለ ስድስት አሃዝ ኮድ እንልካለን።',
      'የይለፍ ቃልዎን ረሱ? በመግቢያ ገጹ ላይ "የይለፍ ቃል ረሳሁ" የሚለውን ተጭነው ኢሜይልዎን ያስገቡ፤ አዲስ የይለፍ ቃል ለማዘጋጀት ኮድ እንልክልዎታለን።',
      'ደንበኝነትዎን ለማሳደግ ከክፍያ ገጹ ቢሯችንን ይደውሉ።',
    ]],
  },
];

/**
 * The ampersand must be replaced first. "<" becomes "&lt;", and a later ampersand step would turn
 * that into "&amp;lt;", which the reader would see as text. Single quotes are left alone, so the
 * result fits element text and double-quoted attributes only.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Builds the whole page as one string from sections, in the order of the array. It takes no input
 * from a request.
 */
function helpPage(): string {
  // The links must use the same anchors as the sections below: for "start" these are "#start" and
  // "#start-am".
  const nav = sections.map((s) => `<li><a href="#${s.id}">${esc(s.en[0])}</a> · <a href="#${s.id}-am" lang="am">${esc(s.am[0])}</a></li>`).join('');
  // Headings and bullets go through esc, but the id is inserted as it is. The lang attribute also
  // drives the style rule that colours the Amharic headings.
  const body = sections.map((s) => `
<section id="${s.id}">
  <h2>${esc(s.en[0])}</h2>
  <ul>${s.en[1].map((p) => `<li>${esc(p)}</li>`).join('')}</ul>
</section>
<section id="${s.id}-am" lang="am">
  <h2>${esc(s.am[0])}</h2>
  <ul>${s.am[1].map((p) => `<li>${esc(p)}</li>`).join('')}</ul>
</section>`).join('');
  // nav and body are already markup and go in unescaped; escaping them here would show their tags
  // as text. The styles are inline because the policy header sent with the page allows no other
  // style source.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bidvane Tenders — Help / እገዛ</title>
<style>
body { font-family: "Noto Sans", "Noto Sans Ethiopic", system-ui, sans-serif; margin: 0; padding: 16px; line-height: 1.5; color: #212121; max-width: 760px; }
h1 { color: #1565c0; font-size: 1.5rem; }
h2 { font-size: 1.15rem; margin-top: 1.5rem; border-bottom: 1px solid #e0e0e0; padding-bottom: 4px; }
section[lang="am"] h2 { color: #2e7d32; }
nav ul { padding-left: 1.2rem; }
table { border-collapse: collapse; }
td, th { border: 1px solid #bdbdbd; padding: 4px 8px; text-align: left; }
</style>
</head>
<body>
<h1>Bidvane Tenders — Help <span lang="am">/ እገዛ</span></h1>
<p>Bidvane Tenders brings you tender and bid notices of government, non-governmental and international organisations published in Ethiopian newspapers and web sites.</p>
<p lang="am">ቢድቬን ጨረታዎች በኢትዮጵያ ጋዜጦችና ድረ-ገጾች የሚወጡ የመንግሥት፣ መንግሥታዊ ያልሆኑና ዓለም አቀፍ ድርጅቶች የጨረታ ማስታወቂያዎችን ያቀርብልዎታል።</p>
<nav><ul>${nav}</ul></nav>
${body}
<h2>Contact <span lang="am">/ ያግኙን</span></h2>
<table><tbody>
<tr><th>Phone <span lang="am">/ ስልክ</span></th><td><a href="tel:+251115571234">+251 11 557 1234</a></td></tr>
<tr><th>E-mail <span lang="am">/ ኢሜይል</span></th><td><a href="mailto:support@bidvane.example">support@bidvane.example</a></td></tr>
<tr><th>Office hours <span lang="am">/ የሥራ ሰዓት</span></th><td>Monday–Friday 8:30–17:30, Saturday 8:30–12:30 <span lang="am">(ሰኞ–ዓርብ ከ2:30–11:30፣ ቅዳሜ ከ2:30–6:30)</span></td></tr>
</tbody></table>
</body>
</html>`;
}

/** A one-page PDF naming the tender; enough for the app to open or share a document. */
function pdfFor(title: string): Buffer {
  // Characters outside printable ASCII become "?", so an Amharic letter shows as a question mark.
  // Parentheses and backslashes get a backslash because parentheses delimit a PDF string: "Road
  // (A)" becomes "Road \(A\)". Escaping comes after the replacement, and both leave pure ASCII.
  const safe = title.replace(/[^\x20-\x7e]/g, '?').replace(/([()\\])/g, '\\$1').slice(0, 90);
  // BT and ET enclose the text, and Tf picks the font by its resource name F1. Td moves relative
  // to the start of the line, so the heading stands at height 760 and the title 24 points below
  // it, at 736.
  const stream = `BT /F1 14 Tf 56 760 Td (Bidvane Tenders - bid document) Tj 0 -24 Td /F1 11 Tf (${safe}) Tj ET`;
  // An object's number is its place in this array plus one, and references such as "4 0 R" rely on
  // that: 1 catalog, 2 page tree, 3 page, 4 content, 5 font. Inserting or reordering entries means
  // renumbering the references. The stream's length in characters serves as its length in bytes
  // because the text is ASCII.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // The cross-reference table needs the byte position of each object, noted just before the object
  // is appended. The header line takes 9 bytes, so object 1 starts at 9; it is 49 bytes long, so
  // object 2 starts at 58.
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Taken before the table is appended, so it points at the word "xref"; startxref in the trailer
  // repeats it for readers that begin at the end of the file.
  const xref = out.length;
  // The count is one more than the objects because entry 0, the head of the free list, is part of
  // the table. Each entry must be exactly 20 bytes, hence the ten-digit padding and the space
  // before the line break: offset 9 is written as "0000000009 00000 n ".
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // latin1 writes one byte per character, which keeps the offsets and the stream length, both
  // counted in characters, valid as byte counts.
  return Buffer.from(out, 'latin1');
}

export const helpRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The page is built once, when the routes are registered, and the same string answers each
  // request.
  const page = helpPage();
  app.get('/help', async (_request, reply) => {
    // The policy blocks everything by default, scripts included, and then admits inline styles and
    // images from this server or data URLs. A script or an external font added to the page would
    // not load until this header is changed too.
    void reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'")
      .header('x-content-type-options', 'nosniff');
    return page;
  });

  app.get('/documents/:name', { schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } } }, async (request, reply) => {
    const { name } = request.params;
    // The whole name must be 24 lowercase hexadecimal digits followed by ".pdf". Anything else,
    // capital letters included, is answered as not found without a database lookup.
    const m = /^([0-9a-f]{24})\.pdf$/.exec(name);
    if (!m) throw notFound('Document not found');
    const title = findDocumentTitle(app.ctx.db, m[1]);
    // Compared with null rather than tested for truth, so a tender with an empty title still gets
    // its document.
    if (title === null) throw notFound('Document not found');
    // The file name is rebuilt from the matched digits, so no quote or line break can get into the
    // header. "inline" asks the client to show the document rather than save it.
    void reply.type('application/pdf').header('content-disposition', `inline; filename="${m[1]}.pdf"`);
    return pdfFor(title);
  });
};
