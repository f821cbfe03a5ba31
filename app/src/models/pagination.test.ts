/*
 * Fixes the reading rules of Pagination and Sort: when the defaults survive, which values count as
 * empty, and that a full page makes the round trip unchanged.
 */
import { expect, test } from 'vitest';
import { Pagination, Sort } from './pagination';

test('an answer without "pageable" keeps the defaults', () => {
  // The 5 is ignored: without the "pageable" key the reader returns before it looks at any other
  // member, so totalPages stays 0.
  expect(Pagination.fromJson({ totalPages: 5, content: [] }).toJson()).toEqual({
    pageable: null, last: false, totalPages: 0, totalElements: 0, first: false, sort: null, number: 0, numberOfElements: 0, size: 0, empty: true,
  });
});

test.each([
  [1, true],
  [true, true],
  [0, false],
  [false, false],
  [null, false],
  ['true', false],
])('"empty": %j reads as %j in pages and sorts', (empty, expected) => {
  // The null "pageable" is needed to get past the key check; otherwise the default of true would
  // come back for every input.
  expect(Pagination.fromJson({ pageable: null, empty }).empty).toBe(expected);
  expect(Sort.fromJson({ empty }).empty).toBe(expected);
});

test('a page reads back through toJson with the same keys', () => {
  // The numbers agree with each other: 17 elements at 10 a page make 2 pages, and page 1, counted
  // from zero, starts at offset 10 and holds the last 7.
  const page = {
    pageable: { sort: { sorted: true, unsorted: false, empty: false }, pageNumber: 1, pageSize: 10, offset: 10, paged: true, unpaged: false },
    last: true, totalPages: 2, totalElements: 17, first: false, sort: { sorted: true, unsorted: false, empty: false },
    number: 1, numberOfElements: 7, size: 10, empty: false,
  };
  expect(Pagination.fromJson(page).toJson()).toEqual(page);
  expect(() => Pagination.fromJson({ pageable: {}, totalPages: 'five' })).toThrow(/totalPages/);
});
