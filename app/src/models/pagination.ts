/*
 * Turns the page metadata of a list answer into typed objects and back into plain maps. Pagination
 * is the outer record; it reads its Pageable and its own Sort, and Pageable carries a further
 * Sort. The readers replace absent numbers and booleans with 0 and false, while an absent nested
 * record stays null. Emptiness has its own rule, shared by Pagination and Sort.
 */
import { bool, int, obj } from '../utils/readers';

type Json = Record<string, unknown>;

/** Page and list answers write 1 or true for an empty page; anything else reads as not empty. */
function readEmpty(map: Json): boolean {
  // Strict comparison, so the text "true" reads as false, and so does a missing key.
  const v = map['empty'];
  return v === 1 || v === true;
}

export class Sort {
  sorted = false;
  unsorted = false;
  /**
   * Holds only for an object that was never read from a map: fromJson always overwrites it, so an
   * empty map gives false here.
   */
  empty = true;

  static fromJson(map: Json): Sort {
    const sort = new Sort();
    sort.sorted = bool(map, 'sorted') ?? false;
    sort.unsorted = bool(map, 'unsorted') ?? false;
    sort.empty = readEmpty(map);
    return sort;
  }

  toJson(): Json {
    return { sorted: this.sorted, unsorted: this.unsorted, empty: this.empty };
  }
}

export class Pageable {
  sort: Sort | null = null;
  pageNumber = 0;
  pageSize = 0;
  offset = 0;
  paged = false;
  unpaged = false;

  static fromJson(map: Json): Pageable {
    const pageable = new Pageable();
    const sort = obj(map, 'sort');
    // The page's sort and this one are read separately and may differ; neither is copied to the
    // other.
    pageable.sort = sort === null ? null : Sort.fromJson(sort);
    pageable.pageNumber = int(map, 'pageNumber') ?? 0;
    pageable.pageSize = int(map, 'pageSize') ?? 0;
    pageable.offset = int(map, 'offset') ?? 0;
    pageable.paged = bool(map, 'paged') ?? false;
    pageable.unpaged = bool(map, 'unpaged') ?? false;
    return pageable;
  }

  toJson(): Json {
    return {
      sort: this.sort === null ? null : this.sort.toJson(),
      pageNumber: this.pageNumber,
      pageSize: this.pageSize,
      offset: this.offset,
      paged: this.paged,
      unpaged: this.unpaged,
    };
  }
}

/** Page metadata of a list answer; an answer without "pageable" is not a page and keeps the defaults. */
export class Pagination {
  pageable: Pageable | null = null;
  last = false;
  totalPages = 0;
  totalElements = 0;
  first = false;
  sort: Sort | null = null;
  /** Zero-based page number. */
  number = 0;
  /** Elements on this page. */
  numberOfElements = 0;
  size = 0;
  empty = true;

  static fromJson(map: Json): Pagination {
    const page = new Pagination();
    // Tests for the key, not its value: { pageable: null } continues and reads the other members,
    // while {} returns here with empty still true.
    if (!Object.prototype.hasOwnProperty.call(map, 'pageable')) return page;
    const pageable = obj(map, 'pageable');
    page.pageable = pageable === null ? null : Pageable.fromJson(pageable);
    page.last = bool(map, 'last') ?? false;
    // Only an absent value falls back to 0; a text such as 'five' makes the read throw.
    page.totalPages = int(map, 'totalPages') ?? 0;
    page.totalElements = int(map, 'totalElements') ?? 0;
    page.first = bool(map, 'first') ?? false;
    const sort = obj(map, 'sort');
    page.sort = sort === null ? null : Sort.fromJson(sort);
    page.number = int(map, 'number') ?? 0;
    page.numberOfElements = int(map, 'numberOfElements') ?? 0;
    page.size = int(map, 'size') ?? 0;
    page.empty = readEmpty(map);
    return page;
  }

  /**
   * Writes every key, nulls included, so the result always has "pageable" and fromJson will read
   * it in full.
   */
  toJson(): Json {
    return {
      pageable: this.pageable === null ? null : this.pageable.toJson(),
      last: this.last,
      totalPages: this.totalPages,
      totalElements: this.totalElements,
      first: this.first,
      sort: this.sort === null ? null : this.sort.toJson(),
      number: this.number,
      numberOfElements: this.numberOfElements,
      size: this.size,
      empty: this.empty,
    };
  }
}
