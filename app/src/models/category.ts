/** A tender category: a tree (parent and children), also the reference list for alerts. */
import { asMap, bool, list, obj, str } from '../utils/readers';
import { bit, flag, listElements, listText, storageMap, type Json } from '../utils/storage_form';
import { Name } from './name';

/**
 * A node of the tree that reads and writes itself recursively in two forms. In the JSON form
 * nested records are objects; in the storage form each one is a JSON text inside its owner's map,
 * so the two readers cannot be swapped.
 */
export class Category {
  id: string | null = null;
  name: Name | null = null;
  /**
   * Filled only from this node's own map; reading children does not link them back here. Linking a
   * parent and its child to each other would make toJson and toDB recurse without end.
   */
  parent: Category | null = null;
  children: Category[] = [];
  isSubscribed = false;

  static fromJson(json: unknown): Category {
    const map = asMap(json, 'category');
    const category = new Category();
    category.id = str(map, 'id');
    const name = obj(map, 'name');
    category.name = name ? Name.fromJson(name) : null;
    const parent = obj(map, 'parent');
    category.parent = parent ? Category.fromJson(parent) : null;
    for (const child of list(map, 'children') ?? []) category.children.push(Category.fromJson(child));
    category.isSubscribed = bool(map, 'isSubscribed') ?? false;
    return category;
  }

  static fromDB(source: unknown): Category {
    const map = storageMap(source);
    const category = new Category();
    category.id = str(map, 'id');
    category.name = map.name != null ? Name.fromDB(map.name) : null;
    category.parent = map.parent != null ? Category.fromDB(map.parent) : null;
    // Loose comparison covers both a missing member and a stored null, and either leaves the list
    // empty.
    if (map.children != null) {
      for (const child of listElements(map.children, 'children')) category.children.push(Category.fromDB(child));
    }
    category.isSubscribed = flag(map, 'isSubscribed');
    return category;
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name ? this.name.toJson() : null,
      parent: this.parent ? this.parent.toJson() : null,
      children: this.children.map((c) => c.toJson()),
      isSubscribed: this.isSubscribed,
    };
  }

  /** The storage map (a categories row) when `returnMap` is set, else its JSON text. */
  toDB(returnMap: true): Json;
  toDB(returnMap?: false): string;
  toDB(returnMap = false): Json | string {
    // The nested toDB calls pass no argument, so name, parent and children become texts even when
    // the caller asked for a map; returnMap affects the outermost level only.
    const map = {
      id: this.id,
      name: this.name ? this.name.toDB() : null,
      parent: this.parent ? this.parent.toDB() : null,
      children: listText(this.children.map((c) => c.toDB())),
      isSubscribed: bit(this.isSubscribed),
    };
    return returnMap ? map : JSON.stringify(map);
  }
}
