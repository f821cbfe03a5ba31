/** A phone number of a company, in the forms the server gives. */
import { asMap, str } from '../utils/readers';
import { jsonInt, storageMap, type Json } from '../utils/storage_form';

/**
 * A flat record without nested ones, so a single reader can serve both the JSON and the storage
 * form.
 */
export class Phone {
  region: string | null = null;
  e164: string | null = null;
  national: string | null = null;
  international: string | null = null;
  /**
   * The only number here; the other members are texts.
   */
  countryCode: number | null = null;
  type: string | null = null;

  static fromJson(json: unknown): Phone {
    const map = asMap(json, 'phone');
    const phone = new Phone();
    phone.region = str(map, 'region');
    phone.e164 = str(map, 'e164');
    phone.national = str(map, 'national');
    phone.international = str(map, 'international');
    // Goes through jsonInt from the storage helpers, not the int reader used by other records, and
    // does so for stored phones too, since fromDB ends here.
    phone.countryCode = jsonInt(map, 'countryCode');
    phone.type = str(map, 'type');
    return phone;
  }

  /** Reads a storage text (or its decoded map). */
  static fromDB(source: unknown): Phone {
    // Works because toDB writes exactly the text of toJson; if the two forms ever differ, this
    // needs a reader of its own.
    return Phone.fromJson(storageMap(source));
  }

  toJson(): Json {
    return {
      region: this.region,
      e164: this.e164,
      national: this.national,
      international: this.international,
      countryCode: this.countryCode,
      type: this.type,
    };
  }

  /** Storage text. */
  toDB(): string {
    return JSON.stringify(this.toJson());
  }
}
