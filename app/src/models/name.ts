/** A text the server sends in English (`en`) and Amharic (`am`); either may be missing. */
import { asMap, str } from '../utils/readers';
import { storageMap, type Json } from '../utils/storage_form';

export class Name {
  constructor(
    public en: string | null = null,
    public am: string | null = null,
  ) {}

  static fromJson(json: unknown): Name {
    const map = asMap(json, 'name');
    return new Name(str(map, 'en'), str(map, 'am'));
  }

  /** Reads a parent's "name" member: the storage text (or its decoded map). */
  static fromDB(source: unknown): Name {
    return Name.fromJson(storageMap(source));
  }

  toJson(): Json {
    return { en: this.en, am: this.am };
  }

  /** Storage text. */
  toDB(): string {
    return JSON.stringify(this.toJson());
  }
}
