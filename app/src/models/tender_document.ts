/** A file attached to a tender. */
import { asMap, str } from '../utils/readers';
import { jsonInt, storageMap, type Json } from '../utils/storage_form';

/**
 * Each field is a plain text, number or null, so one map shape serves both the server and the
 * database.
 */
export class TenderDocument {
  id: string | null = null;
  url: string | null = null;
  /** Absent when the server sends none. */
  price: number | null = null;
  fileName: string | null = null;
  title: string | null = null;

  static fromJson(json: unknown): TenderDocument {
    const map = asMap(json, 'tenderDocument');
    const doc = new TenderDocument();
    doc.id = str(map, 'id');
    doc.url = str(map, 'url');
    doc.price = jsonInt(map, 'price');
    doc.fileName = str(map, 'fileName');
    doc.title = str(map, 'title');
    return doc;
  }

  /**
   * Can reuse fromJson because toDB stores the map that toJson builds, under the keys fromJson
   * looks up. Renaming a key in one place alone would lose that field on reading.
   */
  static fromDB(source: unknown): TenderDocument {
    return TenderDocument.fromJson(storageMap(source));
  }

  toJson(): Json {
    return { id: this.id, url: this.url, price: this.price, fileName: this.fileName, title: this.title };
  }

  /** Storage text. */
  toDB(): string {
    return JSON.stringify(this.toJson());
  }
}
