/*
 * Checks that the folder list edits keep one entry per tender id and the expected order. Each case
 * spells lists as id strings, builds tenders from them and compares only the resulting ids.
 */
import { describe, expect, it } from 'vitest';
import { Tender } from '../models/tender';
import { appendUnique, prependUnique } from './folder_lists';

const t = (id: string) => Tender.fromJson({ id, title: id, createdAt: '2026-01-01T00:00:00Z' });
const ids = (list: readonly Tender[]) => list.map((x) => x.id);

describe('list edits keep each tender id once', () => {
  // Pages that shift while a download runs can carry one tender twice.
  it.each([
    ['fresh ids new to the list', ['c', 'd'], ['a', 'b'], ['c', 'd', 'a', 'b']],
    ['a fresh id twice', ['c', 'c', 'd'], ['a', 'b'], ['c', 'd', 'a', 'b']],
    ['a fresh id already listed', ['b', 'c'], ['a', 'b'], ['b', 'c', 'a']],
  ])('prependUnique: %s', (_case, fresh, list, expected) => {
    // Exactly the ids of the list, the least prependUnique accepts. In the last case b is among
    // them, so the old b is filtered out and b, c go before a.
    const listed = new Set(list);
    expect(ids(prependUnique(list.map(t), fresh.map(t), listed))).toEqual(expected);
  });

  it.each([
    ['ids new to the list', ['a'], ['b', 'c'], ['a', 'b', 'c']],
    ['an id twice among the more', ['a'], ['b', 'b', 'c'], ['a', 'b', 'c']],
    ['an id already listed', ['a', 'b'], ['b', 'c'], ['a', 'b', 'c']],
  ])('appendUnique: %s', (_case, list, more, expected) => {
    expect(ids(appendUnique(list.map(t), more.map(t)))).toEqual(expected);
  });
});
