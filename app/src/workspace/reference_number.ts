/**
 * The notice's reference number ("NCB/143/2019", "MOWE/ICB/012/2017"), read from its title or
 * text: the one after a label ("No.", "Ref.", "ቁጥር", …) first, else the first token of letters and
 * digits joined by slashes. Empty when the notice names none.
 */
const TAGS = /<[^>]*>/g;
const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const TOKEN = String.raw`[A-Za-z0-9](?:[A-Za-z0-9.]*[/-])+[A-Za-z0-9]+`;
const LABELLED = new RegExp(String.raw`(?:\b(?:ref(?:erence)?|no|number|ifb|lakk)\b\.?|ቁጥር|ቁጽሪ|ቁ\.)\s*[:#]?\s*(${TOKEN})`, 'giu');
const BARE = new RegExp(String.raw`(?<![A-Za-z0-9/])(${TOKEN})`, 'g');

function plain(html: string): string {
  return html.replace(TAGS, ' ').replace(/&(?:nbsp|amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e);
}

/** A reference holds a digit and a slash; one with letters too when it stands without a label (else it is a date). */
function fits(token: string, labelled: boolean): boolean {
  return /\d/.test(token) && token.includes('/') && (labelled || /[A-Za-z]/.test(token));
}

export function referenceNumber(title: string | null, description: string | null): string {
  const texts = [title ?? '', plain(description ?? '')];
  for (const text of texts) {
    for (const m of text.matchAll(LABELLED)) if (fits(m[1], true)) return m[1];
  }
  for (const text of texts) {
    for (const m of text.matchAll(BARE)) if (fits(m[1], false)) return m[1];
  }
  return '';
}
