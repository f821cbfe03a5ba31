/** A region; also a reference list the user picks alert regions from. */
import { asMap, bool, obj, str } from '../utils/readers';
import { bit, flag, storageMap, type Json } from '../utils/storage_form';
import { Name } from './name';

/**
 * The two readers and two writers form matching pairs, toJson with fromJson and toDB with fromDB;
 * a missing name stays null in all of them.
 */
export class Region {
  id: string | null = null;
  name: Name | null = null;
  isSubscribed = false;

  static fromJson(json: unknown): Region {
    const map = asMap(json, 'region');
    const region = new Region();
    region.id = str(map, 'id');
    const name = obj(map, 'name');
    region.name = name ? Name.fromJson(name) : null;
    // When bool finds no value the flag becomes false, so isSubscribed is a plain boolean after
    // reading.
    region.isSubscribed = bool(map, 'isSubscribed') ?? false;
    return region;
  }

  /**
   * Takes either shape that toDB gives. The name is a text of its own inside the outer one, so it
   * goes through Name.fromDB, not Name.fromJson.
   */
  static fromDB(source: unknown): Region {
    const map = storageMap(source);
    const region = new Region();
    region.id = str(map, 'id');
    region.name = map.name != null ? Name.fromDB(map.name) : null;
    region.isSubscribed = flag(map, 'isSubscribed');
    return region;
  }

  toJson(): Json {
    return { id: this.id, name: this.name ? this.name.toJson() : null, isSubscribed: this.isSubscribed };
  }

  /** The storage map (a regions row) when `returnMap` is set, else its JSON text. */
  toDB(returnMap: true): Json;
  toDB(returnMap?: false): string;
  toDB(returnMap = false): Json | string {
    // The name is already text when the outer stringify runs, so its quotes are escaped: region r1
    // named R, not subscribed, gives
    // {"id":"r1","name":"{\"en\":\"R\",\"am\":null}","isSubscribed":0}.
    const map = { id: this.id, name: this.name ? this.name.toDB() : null, isSubscribed: bit(this.isSubscribed) };
    return returnMap ? map : JSON.stringify(map);
  }
}
