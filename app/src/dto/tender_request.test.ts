/*
 * Pins down how TenderRequest turns a user into a download request and how it resets itself for a
 * search. A fixed instant is passed as the current time, so window texts can be compared exactly.
 * Users and alert settings built by the helpers go through initDownload, and the resulting fields
 * or query objects are checked, including the order of their keys.
 */
import { describe, expect, it } from 'vitest';
import { AlertSetting } from '../models/alert_setting';
import { User } from '../models/user';
import { TenderRequest, utcDateTimeText } from './tender_request';

/**
 * Months count from 0, so 4 is May. The 700 ms must vanish in the texts, which are cut at whole
 * seconds: 12:30:15.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 30, 15, 700);
const DAY = 86_400_000;

function user(fields: Partial<User> = {}): User {
  return Object.assign(new User('u1', 0), fields);
}

/**
 * The repeated "reg-b" and the unsorted ids make a lost duplicate check or an added sort show up
 * in the joined text.
 */
function setting(): AlertSetting {
  return AlertSetting.fromJson({
    regions: [{ id: 'reg-b' }, { id: 'reg-a' }, { id: 'reg-b' }],
    categories: [{ id: 'cat-2' }, { id: 'cat-1' }],
    languages: [{ id: 'lang-am' }],
  });
}

describe('TenderRequest.initDownload', () => {
  // Null days fall back to 21 through ??. A next start of 0 fails the "at least 1" test, so with 3
  // days the window opens at 2024-05-07 12:30:15.
  it.each([
    ['no next start, 7 days', { daysToDownload: 7 }, NOW - 7 * DAY],
    ['no next start, days unset', { daysToDownload: null as unknown as number }, NOW - 21 * DAY],
    ['a next start date', { nextStartDate: Date.UTC(2024, 4, 1, 8, 0, 0) }, Date.UTC(2024, 4, 1, 8, 0, 0)],
    ['a next start date of 0 counts as unset', { nextStartDate: 0, daysToDownload: 3 }, NOW - 3 * DAY],
  ])('window start: %s', (_name, fields, start) => {
    const r = new TenderRequest().initDownload(user(fields), NOW);
    expect(r.startDateTime).toBe(utcDateTimeText(start));
    expect(r.endDateTime).toBe('2024-05-10 12:30:15');
  });

  it('downloads everything unless the user narrowed it; the id sets keep insertion order once each', () => {
    // The alert setting is filled, yet the filters must come out empty: this relies on a new User
    // having downloadAllTenders true.
    const all = new TenderRequest().initDownload(user({ alertSetting: setting() }), NOW).downloadQuery();
    expect(all).toEqual({
      startDateTime: '2024-04-19 12:30:15',
      endDateTime: '2024-05-10 12:30:15',
      sort: 'createdAt',
      direction: 'ASC',
      page: 0,
      limit: 10,
      region: '',
      category: '',
      language: '',
    });
    // toEqual ignores key order, so the order of the parameters needs its own check.
    expect(Object.keys(all)).toEqual(['startDateTime', 'endDateTime', 'sort', 'direction', 'page', 'limit', 'region', 'category', 'language']);

    const narrowed = new TenderRequest().initDownload(user({ downloadAllTenders: false, alertSetting: setting() }), NOW).downloadQuery();
    expect([narrowed.region, narrowed.category, narrowed.language]).toEqual(['reg-b,reg-a', 'cat-2,cat-1', 'lang-am']);
  });

  it('a rebuilt request starts over; a search request is empty, newest first, without a window', () => {
    const r = new TenderRequest().initDownload(user(), NOW);
    // Imitates a download partway through, so the second initDownload on the same object must
    // clear paging and progress.
    Object.assign(r, { page: 4, progress: 1, totalElements: 50, downloadedCount: 40 });
    r.initDownload(user(), NOW);
    expect(r).toMatchObject({ page: 0, progress: 0, totalElements: 0, downloadedCount: 0 });

    const s = new TenderRequest().initSearch();
    expect(s).toMatchObject({ q: null, bidding: null, startDate: null, endDate: null, startDateTime: null, endDateTime: null, page: 0, limit: 10, sort: 'createdAt', direction: 'DESC', progress: 0 });
    s.tenderSources.add('src-1');
    s.tenderSources.add('src-2');
    // Unlike the download query, unset values such as q stay null here, and their keys are still
    // present.
    expect(Object.keys(s.searchQuery())).toEqual(['startDate', 'endDate', 'sort', 'direction', 'page', 'limit', 'region', 'category', 'language', 'tenderSource', 'bidding', 'q']);
    expect(s.searchQuery().tenderSource).toBe('src-1,src-2');
  });
});
