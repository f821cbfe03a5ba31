/** The kind of a tender (goods, works, services, ...). */
import { asMap, obj, str } from '../utils/readers';
import { storageMap, type Json } from '../utils/storage_form';
import { Name } from './name';

export class TenderType {
  id: string | null = null;
  name: Name | null = null;

  static fromJson(json: unknown): TenderType {
    const map = asMap(json, 'tenderType');
    const type = new TenderType();
    type.id = str(map, 'id');
    const name = obj(map, 'name');
    type.name = name ? Name.fromJson(name) : null;
    return type;
  }

  static fromDB(source: unknown): TenderType {
    const map = storageMap(source);
    const type = new TenderType();
    type.id = str(map, 'id');
    // toDB stores the name in its own storage form, so it must be read back with Name.fromDB, not
    // with Name.fromJson as above. The loose comparison treats an absent name like null.
    type.name = map.name != null ? Name.fromDB(map.name) : null;
    return type;
  }

  toJson(): Json {
    return { id: this.id, name: this.name ? this.name.toJson() : null };
  }

  /** Storage text. */
  toDB(): string {
    // Not built from toJson, because there the name would be in its server form.
    return JSON.stringify({ id: this.id, name: this.name ? this.name.toDB() : null });
  }
}
