/** An earlier posting of the same call for bids; its dates stay as the server sent them. */
import { asMap, list, obj, str } from '../utils/readers';
import { listElements, storageMap, type Json } from '../utils/storage_form';
import { Language } from './language';
import { TenderSource } from './tender_source';

/**
 * Like the other nested records it has two forms, and each reader must get the form its own writer
 * produced: objects inside for JSON, texts inside for storage.
 */
export class PreviousTender {
  id: string | null = null;
  title: string | null = null;
  tenderSources: TenderSource[] = [];
  language: Language | null = null;
  createdAt: string | null = null;
  lastModifiedAt: string | null = null;

  static fromJson(json: unknown): PreviousTender {
    const map = asMap(json, 'previousTender');
    const prev = new PreviousTender();
    prev.id = str(map, 'id');
    prev.title = str(map, 'title');
    // A missing list leaves the array empty, but a source that makes its reader throw fails the
    // whole record, as nothing is caught here.
    for (const s of list(map, 'tenderSources') ?? []) prev.tenderSources.push(TenderSource.fromJson(s));
    const language = obj(map, 'language');
    prev.language = language ? Language.fromJson(language) : null;
    prev.createdAt = str(map, 'createdAt');
    prev.lastModifiedAt = str(map, 'lastModifiedAt');
    return prev;
  }

  static fromDB(source: unknown): PreviousTender {
    const map = storageMap(source);
    const prev = new PreviousTender();
    prev.id = str(map, 'id');
    prev.title = str(map, 'title');
    if (map.tenderSources != null) {
      // Each element is a storage text of its own, so it goes to TenderSource.fromDB and not to
      // fromJson; the order of the sources is kept.
      for (const s of listElements(map.tenderSources, 'tenderSources')) prev.tenderSources.push(TenderSource.fromDB(s));
    }
    // A missing or null language stays null instead of becoming an empty Language.
    prev.language = map.language != null ? Language.fromDB(map.language) : null;
    prev.createdAt = str(map, 'createdAt');
    prev.lastModifiedAt = str(map, 'lastModifiedAt');
    return prev;
  }

  toJson(): Json {
    return {
      id: this.id,
      title: this.title,
      tenderSources: this.tenderSources.map((s) => s.toJson()),
      language: this.language ? this.language.toJson() : null,
      createdAt: this.createdAt,
      lastModifiedAt: this.lastModifiedAt,
    };
  }

  /** Storage text; the sources are a JSON array of their storage texts. */
  toDB(): string {
    // Nested records are encoded twice: a language with iso 'en' is stored as a string that itself
    // contains JSON, not as an object. fromDB undoes this level by level, so a member added here
    // must be added there in the same form.
    return JSON.stringify({
      id: this.id,
      title: this.title,
      tenderSources: this.tenderSources.map((s) => s.toDB()),
      language: this.language ? this.language.toDB() : null,
      createdAt: this.createdAt,
      lastModifiedAt: this.lastModifiedAt,
    });
  }
}
