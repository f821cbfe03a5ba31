/** A newspaper or site that published a tender; also a reference list. */
import { asMap, obj, str } from '../utils/readers';
import { storageMap, type Json } from '../utils/storage_form';
import { Shared } from '../utils/shared_values';
import { Name } from './name';

const sharedNames = new Shared<Name>(1024);

export class TenderSource {
  id: string | null = null;
  /** As sent by the server, not converted. */
  publicationDate: string | null = null;
  name: Name | null = null;

  static fromJson(json: unknown): TenderSource {
    const map = asMap(json, 'tenderSource');
    const source = new TenderSource();
    source.id = str(map, 'id');
    source.publicationDate = str(map, 'publicationDate');
    const name = obj(map, 'name');
    source.name = name ? Name.fromJson(name) : null;
    return source;
  }

  static fromDB(input: unknown): TenderSource {
    const map = storageMap(input);
    const source = new TenderSource();
    source.id = str(map, 'id');
    source.publicationDate = str(map, 'publicationDate');
    const name = map.name;
    // A source's name repeats in every tender it published: one record for each.
    source.name = name == null ? null : sharedNames.get(typeof name === 'string' ? name : JSON.stringify(name), () => Name.fromDB(name));
    return source;
  }

  toJson(): Json {
    return { id: this.id, publicationDate: this.publicationDate, name: this.name ? this.name.toJson() : null };
  }

  /** The storage map (a tender_sources row) when `returnMap` is set, else its JSON text. */
  toDB(returnMap: true): Json;
  toDB(returnMap?: false): string;
  toDB(returnMap = false): Json | string {
    const map = { id: this.id, publicationDate: this.publicationDate, name: this.name ? this.name.toDB() : null };
    return returnMap ? map : JSON.stringify(map);
  }
}
