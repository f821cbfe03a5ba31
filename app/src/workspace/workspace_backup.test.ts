/*
 * Checks the backup's path from file text to merged workspace. One sound backup object is
 * serialised and read back, then altered one way at a time to see which problem code stops it. The
 * merge cases skip the parser and hand plain entries to the merge functions, whose results depend
 * only on their arguments, so no case relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_FORMAT, BackupError, MAX_BACKUP_BYTES, mergeEntry, newSavedSearches, NOTE_SEPARATOR, parseBackup, type BackupSavedSearch, type BackupTender } from './workspace_backup';

/**
 * The refusal rows below spread this object and alter one part, so it must itself pass each check;
 * otherwise a row could be refused for some other reason than the one it names.
 */
const valid = {
  format: BACKUP_FORMAT,
  version: 1,
  exportedAt: '2027-01-03T10:00:00.000Z',
  accountId: 'user-1',
  tenders: [{ id: 't-1', saved: true, status: 'PREPARING', note: 'ሰነዶቹን ሐሙስ አስገባ', updatedAt: 1_000 }],
  savedSearches: [{ id: 's-1', name: 'Road works in Oromia', criteria: { q: 'road', regions: ['reg-oromia'] }, notify: true, createdAt: 5 }],
  settings: { language: 'am', calendar: 'ethiopic', deadlineReminders: false, daysToDownload: 30 },
  calendarEvents: [{ id: 't-1', sequence: 2, dates: '1800000000000T/-' }],
};
const text = (value: unknown) => JSON.stringify(value);
/**
 * Turns the outcome into a string a table can compare. An error of another class becomes "threw
 * …", which equals no problem code, so a crash in the parser cannot pass as a refusal.
 */
const problem = (content: string, bytes = content.length, account = 'user-1') => {
  try {
    parseBackup(content, bytes, account);
    return 'read';
  } catch (error) {
    return error instanceof BackupError ? error.code : `threw ${String(error)}`;
  }
};

describe('parseBackup', () => {
  it('reads a backup it wrote, a byte-order mark too', () => {
    // JSON.parse rejects a leading U+FEFF, so this passes only because the parser strips it first.
    // The 500 is just a declared size under the limit.
    const backup = parseBackup('\uFEFF' + text(valid), 500, 'user-1');
    expect(backup.tenders).toEqual(valid.tenders);
    expect(backup.savedSearches).toEqual(valid.savedSearches);
    expect(backup.settings).toEqual(valid.settings);
    expect(backup.calendarEvents).toEqual(valid.calendarEvents);
  });

  // The size is judged from the declared byte count before any parsing, which is why a small valid
  // text can stand for a huge file. An undefined savedSearches is dropped by JSON.stringify, so
  // the parser meets a missing key.
  it.each([
    ['a file over the limit', text(valid), MAX_BACKUP_BYTES + 1, 'too-large'],
    ['a text that is no JSON', 'Title,Note\nx,y', 20, 'not-backup'],
    ['another program’s JSON', text({ tenders: [] }), 20, 'not-backup'],
    ['a JSON list', '[]', 2, 'not-backup'],
    ['a newer version', text({ ...valid, version: 2 }), 500, 'newer-version'],
    ['a status the app does not know', text({ ...valid, tenders: [{ ...valid.tenders[0], status: 'MAYBE' }] }), 500, 'damaged'],
    ['a tender without an id', text({ ...valid, tenders: [{ saved: true }] }), 500, 'damaged'],
    ['the same tender twice', text({ ...valid, tenders: [valid.tenders[0], valid.tenders[0]] }), 500, 'damaged'],
    ['a note that is not text', text({ ...valid, tenders: [{ ...valid.tenders[0], note: 7 }] }), 500, 'damaged'],
    ['a field of no known meaning', text({ ...valid, tenders: [{ ...valid.tenders[0], isTrashed: true }] }), 500, 'damaged'],
    ['days to download out of range', text({ ...valid, settings: { daysToDownload: 900 } }), 500, 'damaged'],
    ['saved searches missing', text({ ...valid, savedSearches: undefined }), 500, 'damaged'],
    ['a saved search without criteria', text({ ...valid, savedSearches: [{ ...valid.savedSearches[0], criteria: 'road' }] }), 500, 'damaged'],
    ['a calendar SEQUENCE below zero', text({ ...valid, calendarEvents: [{ id: 't-1', sequence: -1, dates: 'x' }] }), 500, 'damaged'],
    ['another account’s backup', text({ ...valid, accountId: 'user-2' }), 500, 'other-account'],
  ])('refuses %s', (_, content, bytes, code) => {
    expect(problem(content, bytes)).toBe(code);
  });
});

describe('mergeEntry', () => {
  // The file's change time is 200 unless patched, so a local entry at 100 is the earlier one and
  // one at 300 the later.
  const file = (patch: Partial<BackupTender>): BackupTender => ({ id: 't', saved: true, status: null, note: '', updatedAt: 200, ...patch });

  it.each([
    ['nothing here: the file’s', undefined, file({ status: 'WON', note: 'a' }), { status: 'WON', note: 'a', changed: true, bothNotes: false }],
    ['a status only here stays', { status: 'LOST', note: '', updatedAt: 100 }, file({}), { status: 'LOST', changed: false }],
    ['two statuses: the later change (the file’s)', { status: 'LOST', note: '', updatedAt: 100 }, file({ status: 'WON' }), { status: 'WON', changed: true }],
    ['two statuses: the later change (the phone’s)', { status: 'LOST', note: '', updatedAt: 300 }, file({ status: 'WON' }), { status: 'LOST', changed: false }],
    ['two notes: both, the later first', { status: null, note: 'mine', updatedAt: 100 }, file({ note: 'theirs' }),
      { note: `theirs${NOTE_SEPARATOR}mine`, bothNotes: true, changed: true }],
    ['the same notes: nothing changes', { status: null, note: 'same', updatedAt: 100 }, file({ note: 'same' }), { note: 'same', changed: false }],
    ['a note that already holds the file’s stays', { status: null, note: `mine${NOTE_SEPARATOR}theirs`, updatedAt: 100 }, file({ note: 'theirs' }), { changed: false }],
    ['an empty note in the file keeps the phone’s', { status: null, note: 'mine', updatedAt: 100 }, file({ note: '' }), { note: 'mine', changed: false }],
  ] as const)('%s', (_, local, incoming, expected) => {
    // Only the listed fields are compared, so a row may leave out the merged time or the note.
    expect(mergeEntry(local, incoming)).toMatchObject(expected);
  });

  it('changes nothing when the same file is imported twice', () => {
    const local = { status: 'PREPARING' as const, note: 'mine', updatedAt: 100 };
    const incoming = file({ status: 'SUBMITTED', note: 'theirs' });
    const once = mergeEntry(local, incoming);
    // The first merge gives SUBMITTED, "theirs" above "mine", and time 200. In the second the
    // statuses are equal and the note already contains "theirs", so neither is touched.
    expect(mergeEntry(once, incoming).changed).toBe(false);
  });
});

describe('newSavedSearches', () => {
  it('adds those the phone lacks, by id and by the same name and criteria, in the file’s order', () => {
    const local = [{ id: 'a', name: 'Roads', criteria: { q: 'road' } }];
    const search = (id: string, name: string, q: string) => ({ id, name, criteria: { q }, notify: false, createdAt: null });
    const incoming = [search('c', 'Tyres', 'tyre'), search('a', 'Roads (renamed elsewhere)', 'road works'), search('b', ' roads ', 'road'), search('d', 'Roads', 'asphalt')];
    // Compares criteria alone; the function under test matches the names itself, trimmed and in
    // lower case.
    const same = (mine: (typeof local)[number], theirs: BackupSavedSearch) => mine.criteria.q === theirs.criteria.q;
    // "a" is dropped by its id despite a new name and query, "b" because " roads " and "road"
    // match the local search; "d" stays since its query is "asphalt".
    expect(newSavedSearches(local, incoming, same).map((s) => s.id)).toEqual(['c', 'd']);
  });
});
