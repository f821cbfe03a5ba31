/** The language a tender is written in; also a reference list. `name` is a plain text. */
import { asMap, str } from '../utils/readers';
import { storageMap, type Json } from '../utils/storage_form';

export class Language {
  id: string | null = null;
  iso: string | null = null;
  iso3: string | null = null;
  name: string | null = null;

  static fromJson(json: unknown): Language {
    const map = asMap(json, 'language');
    const language = new Language();
    language.id = str(map, 'id');
    language.iso = str(map, 'iso');
    language.iso3 = str(map, 'iso3');
    language.name = str(map, 'name');
    return language;
  }

  static fromDB(source: unknown): Language {
    return Language.fromJson(storageMap(source));
  }

  toJson(): Json {
    return { id: this.id, iso: this.iso, iso3: this.iso3, name: this.name };
  }

  /** The map (a languages row) when `returnMap` is set, else its JSON text. */
  toDB(returnMap: true): Json;
  toDB(returnMap?: false): string;
  toDB(returnMap = false): Json | string {
    const map = this.toJson();
    return returnMap ? map : JSON.stringify(map);
  }
}
