/**
 * DatabaseService cases that need nothing but the installed SQLite driver, so the same cases run
 * on better-sqlite3 in Node and on the web Worker driver in Chromium (e2e/database_web.e2e.ts).
 */
import { belongsTo, type StoredFolder } from '../models/folder';
import { Tender } from '../models/tender';
import { DatabaseService, FOLDER_COUNT_COLUMNS } from './database_service';
import { localSearchStore, type LocalSearchCriteria } from './local_search_store';
import { FOLDER_WHERE, tenderStore } from './tender_store';

/**
 * The cases report through this interface and import no test framework, so a runner in another
 * environment needs to supply just these two functions. `equal` has to compare by content, since
 * the cases hand it freshly built arrays and objects. `rejects` takes a function and not a
 * promise, so the call starts inside the check, which can then catch its failure.
 */
export interface Check {
  equal(actual: unknown, expected: unknown, what: string): void;
  rejects(run: () => Promise<unknown>, what: string): Promise<void>;
}

export interface DatabaseCase {
  name: string;
  /**
   * `unique` becomes a user id, and with it a file name, or the beginning of a row id. It must be
   * text that `openOrCreateUserDB` accepts, and a runner whose storage outlives a case has to pass
   * a different one per case, or the exact row counts below would include old rows.
   */
  run(check: Check, unique: string): Promise<void>;
}

/**
 * The row passes through `Tender.fromJson` and `toDB`, so it has the columns the model writes.
 * `over` is spread last and wins over them: `{ title: null }` turns a valid row into one the NOT
 * NULL title column refuses.
 */
function tenderRow(id: string, createdAt: number, over: Record<string, string | number | null> = {}) {
  return { ...Tender.fromJson({ id, title: `Tender ${id}`, createdAt: new Date(createdAt).toISOString() }).toDB(), ...over };
}

const service = DatabaseService.instance;

type Marks = Record<'isRead' | 'isBookmarked' | 'isTrashed' | 'isFeatured' | 'isAlert', boolean>;

/** Every combination of the five marks: bit 0 read, 1 saved, 2 trashed, 3 free, 4 alert. */
const MARK_COMBINATIONS: Marks[] = Array.from({ length: 32 }, (_, bits) => ({
  isRead: (bits & 1) !== 0,
  isBookmarked: (bits & 2) !== 0,
  isTrashed: (bits & 4) !== 0,
  isFeatured: (bits & 8) !== 0,
  isAlert: (bits & 16) !== 0,
}));

/** What each folder shows, said plainly: the expectation the folder rule is held to. */
const SHOWS: Record<StoredFolder, (m: Marks) => boolean> = {
  // Written out by hand and not derived from `FOLDER_WHERE` or `belongsTo`, because those are what
  // it is compared with. Of the 32 combinations 16 are shown here, and 8 in SAVED.
  ALL: (m) => !m.isTrashed,
  SAVED: (m) => m.isBookmarked && !m.isTrashed,
  FREE: (m) => m.isFeatured && !m.isTrashed,
  TRASHED: (m) => m.isTrashed,
  ALERT: (m) => m.isAlert && !m.isTrashed,
  // Trashed tenders are included here, unlike in the saved, free and alert folders. A tender with
  // just the trashed mark (bits 4) is therefore expected in TRASHED and UNREAD, but not in ALL.
  UNREAD: (m) => !m.isRead,
};

function markedTender(id: string, createdAt: number, marks: Marks): Tender {
  const t = Tender.fromJson({
    id,
    title: `Tender ${id}`,
    createdAt: new Date(createdAt).toISOString(),
    isFeatured: marks.isFeatured,
    isBookmarked: marks.isBookmarked,
    isAlert: marks.isAlert,
  });
  // Read and trashed are set on the finished object, apart from the marks that come in as JSON
  // fields. They are the two marks a later download must leave as stored.
  t.isRead = marks.isRead;
  t.isTrashed = marks.isTrashed;
  return t;
}

/** The folder's pages, as the lists load them: ids, newest first; a paging that does not end stops at 40 pages. */
async function pagedIds(folder: StoredFolder): Promise<string[]> {
  const ids: string[] = [];
  // The largest safe integer lies above any creation time used here, so the first page starts at
  // the newest tender; the id is null because there is no row yet to continue below.
  let cursor = Number.MAX_SAFE_INTEGER;
  let cursorId: string | null = null;
  for (let pages = 0; pages < 40; pages++) {
    const page = await tenderStore.folderPage(folder, cursor, cursorId);
    ids.push(...page.tenders.map((t) => t.id));
    // A page without a last row ends the paging. Where that row is present, its time and id
    // together form the next cursor: the time alone could not tell apart the tenders that share
    // it.
    if (!page.last) break;
    ({ createdAt: cursor, id: cursorId } = page.last);
  }
  return ids;
}

/**
 * The company id is built from the tender id, so two tenders share no company by accident. The
 * text under test goes in as a parameter, and the region's name is simply its id.
 */
function searchTender(id: string, createdAt: number, title: string, description: string, company: string, regionId = 'reg-amhara'): Tender {
  return Tender.fromJson({
    id,
    title,
    description,
    createdAt: new Date(createdAt).toISOString(),
    company: { id: `c-${id}`, name: { en: company, am: null } },
    region: { id: regionId, name: { en: regionId, am: null } },
  });
}

/**
 * Empty sets and nulls restrict nothing, so a search is narrowed by its words and, where given,
 * its regions. One empty set serves three fields, which holds as long as the search does not write
 * to its criteria.
 */
function criteria(q: string | null, regions: string[] = []): LocalSearchCriteria {
  const none = new Set<string>();
  return { q, regions: new Set(regions), categories: none, languages: none, tenderSources: none, bidding: null, startDate: null, endDate: null };
}

export const databaseCases: DatabaseCase[] = [
  {
    name: 'the shared database keeps its rows from one open to the next',
    async run(check, unique) {
      await service.openOrCreateSharedDB();
      await service.insert(service.sharedDb, { id: `${unique}-u`, accessToken: 'token', daysToDownload: 7 }, 'users');
      await service.close();
      await service.openOrCreateSharedDB();
      const rows = (await service.find(service.sharedDb, 'users', ' id = ? ', [`${unique}-u`])) ?? [];
      // 7 differs from the column's default of 21, so it must be the stored value.
      // `downloadAllTenders` was not in the inserted row, and its 1 comes from the column default.
      check.equal(rows.map((r) => [r.id, r.daysToDownload, r.downloadAllTenders]), [[`${unique}-u`, 7, 1]], 'stored user row');
    },
  },
  {
    name: 'each user has a file of its own, and opening another closes the previous handle',
    async run(check, unique) {
      const first = await service.openOrCreateUserDB(`${unique}-a`);
      await service.insert(first, tenderRow(`${unique}-t1`, 1_000), 'tenders');
      const second = await service.openOrCreateUserDB(`${unique}-b`);
      check.equal(second.name, `${unique}-b.db`, 'file name');
      // The count goes through `service.userDb`, which shows that the service itself moved on to
      // the second file. `findCount` takes a condition, so ` 1 = 1 ` stands for every row.
      check.equal(await service.findCount(service.userDb, ' 1 = 1 '), 0, 'rows of the second user');
      await check.rejects(() => first.query('SELECT 1'), 'a query on the closed handle');
      await check.rejects(() => service.openOrCreateUserDB('../elsewhere'), 'a user id that leaves the folder');
    },
  },
  {
    name: 'insert replaces a whole row; update writes only the columns it is given',
    async run(check, unique) {
      const db = await service.openOrCreateUserDB(unique);
      await service.insert(db, tenderRow('t1', 1_000, { isRead: 1, isTrashed: 1 }), 'tenders');
      await service.update(db, { id: 't1', isRead: 0 }, 'tenders');
      let row = (await service.find(db, 'tenders', ' id = ? ', ['t1']))![0];
      check.equal([row.isRead, row.isTrashed, row.title], [0, 1, 'Tender t1'], 'after a one-column update');
      // This row carries no read or trashed mark of its own, so the trashed 1 stored above is lost
      // with the old row. Code that must retain such marks uses `update`, or `insertMany` with
      // `keep`.
      await service.insert(db, tenderRow('t1', 1_000, { title: 'Again' }), 'tenders');
      row = (await service.find(db, 'tenders', ' id = ? ', ['t1']))![0];
      check.equal([row.isRead, row.isTrashed, row.title], [0, 0, 'Again'], 'after a replacing insert');
    },
  },
  {
    name: 'insertMany: a failing row is reported alone, keep holds the marks, atomic stores nothing',
    async run(check, unique) {
      const db = await service.openOrCreateUserDB(unique);
      // The null title breaks a NOT NULL column in the middle slot. The results stay in the order
      // of the rows, and `c` after the failure is still stored.
      const results = await service.insertMany(db, [tenderRow('a', 1), tenderRow('b', 2, { title: null }), tenderRow('c', 3)], 'tenders');
      check.equal(results!.map((r) => r.ok), [true, false, true], 'slots');
      await service.update(db, { id: 'a', isRead: 1, isTrashed: 1 }, 'tenders');
      await service.insertMany(db, [tenderRow('a', 1, { title: 'New title' })], 'tenders', { keep: ['isRead', 'isTrashed'] });
      const a = (await service.find(db, 'tenders', ' id = ? ', ['a']))![0];
      check.equal([a.title, a.isRead, a.isTrashed], ['New title', 1, 1], 'kept marks');
      // `d` is valid by itself and comes before the bad row. With `atomic` the call rejects
      // instead of returning slots, and the next check shows that `d` was not left behind.
      await check.rejects(() => service.insertMany(db, [tenderRow('d', 4), tenderRow('e', 5, { title: null })], 'tenders', { atomic: true }), 'an atomic page with a bad row');
      check.equal(await service.findCount(db, ' id IN (?, ?) ', ['d', 'e']), 0, 'rows of the refused page');
    },
  },
  {
    name: 'find, findCount and deleteMany bind their values; the cursor pair pages through ties',
    async run(check, unique) {
      const db = await service.openOrCreateUserDB(unique);
      await service.insertMany(db, ['a', 'b', 'c', 'd'].map((id, i) => tenderRow(id, i < 3 ? 5_000 : 9_000, { isTrashed: id === 'd' ? 1 : 0 })), 'tenders');
      // The pair compares the time first and the id on equal times. `a`, `b` and `c` all have
      // 5000, so below (5000, 'c') come `b` and `a`; `d` is left out by its time of 9000 and by
      // its trashed mark. With `createdAt < 5000` alone, `b` and `a` would be skipped for good.
      const page = await service.find(db, 'tenders', ' isTrashed = 0 AND (createdAt, id) < (?, ?) ', [5_000, 'c'], ' createdAt DESC, id DESC ', '10');
      check.equal(page!.map((r) => r.id), ['b', 'a'], 'rows below the cursor');
      // Spliced into the statement, this text would close the quote and match all four rows
      // through `'1'='1'`. Bound, it is just a title that no row has.
      check.equal(await service.findCount(db, ' title = ? ', ["x' OR '1'='1"]), 0, 'a quote in a bound value');
      await service.deleteMany(db, ' isTrashed = ? ', [1]);
      check.equal(await service.findCount(db, ' 1 = 1 '), 3, 'rows after the delete');
    },
  },
  {
    name: 'the kept folder counts follow inserts, replaces, kept marks, one-column marks, refused rows and deletes',
    async run(check, unique) {
      const db = await service.openOrCreateUserDB(unique);
      const agree = async (what: string) => {
        const counted: Record<string, number> = {};
        // Read anew for each folder, `service.userDb` is the handle open at that moment, also
        // after the file is opened again at the end. Without a handle `findCount` gives null, and
        // -1 is a value no real count can match.
        for (const [folder, where] of Object.entries(FOLDER_WHERE)) counted[folder] = (await service.findCount(service.userDb, where)) ?? -1;
        check.equal(await tenderStore.counts(), counted, what);
      };
      await service.insert(db, tenderRow('a', 1, { isAlert: 1, isFeatured: 1 }), 'tenders');
      await service.insertMany(db, [tenderRow('b', 2, { isBookmarked: 1 }), tenderRow('c', 3, { isRead: 1 }), tenderRow('x', 4, { title: null })], 'tenders');
      await agree('after inserts and a refused row');
      // Replacing `a` takes it out of the alert and free folders and puts it into the trash in one
      // statement. The counts have to lose the old row's marks as well as gain the new row's: ALL
      // falls from 3 to 2 and TRASHED rises from 0 to 1.
      await service.insert(db, tenderRow('a', 1, { isRead: 1, isTrashed: 1 }), 'tenders');
      await agree('after a replacing insert');
      // The incoming read and trashed marks are overruled by `keep`, so `b` stays unread and out
      // of the trash. Its saved mark is not in the list and is lost, while the alert mark arrives:
      // SAVED goes from 1 to 0 and ALERT from 0 to 1.
      await service.insertMany(db, [tenderRow('b', 2, { isRead: 1, isTrashed: 1, isAlert: 1 })], 'tenders', { keep: ['isRead', 'isTrashed'] });
      await service.update(db, { id: 'c', isTrashed: 1 }, 'tenders');
      await check.rejects(() => service.insertMany(db, [tenderRow('d', 5), tenderRow('e', 6, { title: null })], 'tenders', { atomic: true }), 'an atomic page with a bad row');
      await agree('after kept marks, a mark and a refused page');
      await service.deleteMany(db, ' isTrashed = 1 ');
      await agree('after emptying the trash');
      await service.insert(db, tenderRow('f', 7), 'tenders');
      await service.openOrCreateUserDB(unique);
      await agree('after opening the file again');
      // An absolute number beside the comparisons, which would also pass if both ways of counting
      // went wrong alike. `a` and `c` went with the trash, so `b` and `f` are left.
      check.equal((await tenderStore.counts()).ALL, 2, 'tenders in all');
    },
  },
  {
    name: 'every folder holds what it shows for each combination of the five marks: its pages, kept count, counted rows, belongsTo and the saved workspace agree, after stores, marks, the emptied trash and a new open',
    async run(check, unique) {
      await service.openOrCreateUserDB(unique);
      // Four tenders share each creation time, so pages also break ties on the id.
      const createdAt = (i: number) => 1_000 + Math.floor(i / 4) * 1_000;
      // The number in the id is the combination's index, padded to two digits so that text order
      // equals number order: `m06` is saved and trashed, from bits 2 and 4.
      const marks = new Map<string, Marks>(MARK_COMBINATIONS.map((m, i) => [`m${String(i).padStart(2, '0')}`, m]));
      const ids = [...marks.keys()];
      // Creation times are fixed here by id. Once the trash is emptied the remaining ids move up
      // in the list, and a time worked out from their new position would be wrong.
      const created = new Map(ids.map((id, i) => [id, createdAt(i)]));
      // Equal times fall back to the larger id first, as in the pages. The 32 tenders therefore
      // begin `m31`, `m30`, `m29`, `m28`, which all have the time 8000.
      const newestFirst = (list: string[]) => [...list].sort((a, b) => created.get(b)! - created.get(a)! || (a < b ? 1 : a > b ? -1 : 0));
      const agree = async (when: string) => {
        // The triggers' own table (one row), not the counts read with their fallback.
        const kept = (await service.userDb!.query('SELECT * FROM main.`tender_folder_counts`')).map((row) => Object.keys(SHOWS).map((f) => row[FOLDER_COUNT_COLUMNS[f as StoredFolder]]));
        const shown = await tenderStore.counts();
        const stored = (await Promise.all(ids.map((id) => tenderStore.fullTender(id)))).filter((t): t is Tender => t !== null);
        for (const folder of Object.keys(SHOWS) as StoredFolder[]) {
          const expected = newestFirst(ids.filter((id) => SHOWS[folder](marks.get(id)!)));
          const actual: Record<string, unknown> = {
            page: await pagedIds(folder),
            keptCount: kept.map((row) => row[Object.keys(SHOWS).indexOf(folder)]),
            shownCount: shown[folder],
            countedRows: await tenderStore.count(folder),
            belongsTo: newestFirst(stored.filter((t) => belongsTo(folder, t)).map((t) => t.id)),
          };
          // The kept count is wanted as a list of one number, because it is read from table rows:
          // a missing row or a second one fails here, not just a wrong number.
          const wanted: Record<string, unknown> = { page: expected, keptCount: [expected.length], shownCount: expected.length, countedRows: expected.length, belongsTo: expected };
          if (folder === 'SAVED') {
            actual.workspace = (await tenderStore.savedRows()).map((r) => r.id);
            // Both sides are sorted by id, so this compares which tenders the closing list holds
            // and leaves their order aside.
            actual.workspaceByClosing = (await tenderStore.savedByClosing()).map((r) => r.id).sort();
            wanted.workspace = expected;
            wanted.workspaceByClosing = [...expected].sort();
          }
          check.equal(actual, wanted, `${folder} ${when}`);
        }
      };

      await tenderStore.storePage(ids.map((id, i) => markedTender(id, createdAt(i), marks.get(id)!)));
      await agree('after the page is stored');

      // Each step changes a mark one way on some tenders and the other way on fewer, so that a
      // count that misses one kind of change ends up wrong. The ids whose marks it changed.
      const change = (pick: (i: number) => Partial<Marks>) =>
        ids.filter((id, i) => {
          // The expectation in `marks` changes before the caller writes to the database, and the
          // writes below take their values from it. An id is returned as soon as `pick` names a
          // mark for it, even if the mark already had that value, so writes that change nothing
          // are covered too.
          const changed = pick(i);
          marks.set(id, { ...marks.get(id)!, ...changed });
          return Object.keys(changed).length > 0;
        });
      const fetched = change((i) => (i % 3 === 0 ? { isBookmarked: true, isFeatured: true, isAlert: true } : i % 3 === 1 ? { isBookmarked: false, isFeatured: false, isAlert: false } : {}));
      // The stored read and trashed marks stay whatever the download says.
      await tenderStore.storePage(fetched.map((id) => markedTender(id, created.get(id)!, { ...marks.get(id)!, isRead: false, isTrashed: false })));
      await agree('after a download changed saved, free and alert');
      // The first matching condition decides: 9 satisfies both and is marked read. That gives 11
      // tenders marked read (0, 3, up to 30) and three marked unread (1, 17, 25).
      for (const id of change((i) => (i % 3 === 0 ? { isRead: true } : i % 8 === 1 ? { isRead: false } : {}))) await tenderStore.writeMark(id, 'isRead', marks.get(id)!.isRead);
      await agree('after some were read and some marked unread');
      for (const id of change((i) => (i % 4 === 0 ? { isBookmarked: true } : i % 7 === 1 ? { isBookmarked: false } : {}))) await tenderStore.writeMark(id, 'isBookmarked', marks.get(id)!.isBookmarked);
      await agree('after some were saved and some unsaved');
      // 14 tenders are sent to the trash and six are restored, of which 7, 12 and 22 really were
      // in it. Afterwards 20 of the 32 are trashed.
      for (const id of change((i) => (i % 5 < 2 ? { isTrashed: true } : i % 5 === 2 ? { isTrashed: false } : {}))) await tenderStore.writeMark(id, 'isTrashed', marks.get(id)!.isTrashed);
      await agree('after some were trashed and some restored');

      // 20 tenders go and 12 stay. The expectation has to shrink with them: `marks` loses the
      // trashed ids first, since the next step filters `ids` by what is left in it.
      await tenderStore.deleteTrashed();
      for (const [id, m] of [...marks]) if (m.isTrashed) marks.delete(id);
      // Emptied and refilled in place, because `agree` and `change` hold this same array. The
      // filtered ids are worked out before `splice` removes anything, so none of the survivors is
      // lost.
      ids.splice(0, ids.length, ...ids.filter((id) => marks.has(id)));
      await agree('after the trash was emptied');

      await service.openOrCreateUserDB(unique);
      await agree('after opening the file again');
    },
  },
  {
    name: 'stored pages are searched by the words of their description and company (an Amharic word in its bare form), and a page stored again by its new words only',
    async run(check, unique) {
      await service.openOrCreateUserDB(unique);
      const found = async (q: string, regions: string[] = []) =>
        (await localSearchStore.search(criteria(q, regions), 0, 10)).tenders.map((t) => t.id).sort();
      await tenderStore.storePage([
        searchTender('a', 1_000, 'Office chairs', '<p>ለቀጨኔ <b>ማዕከሎቹ</b> የሚውሉ ወንበሮች</p>', 'Kechene Works'),
        searchTender('b', 2_000, 'Road gravel', '<p>Gravel for the <i>ring</i> road</p>', 'Zephyrine Cold Chain', 'reg-addis-ababa'),
      ]);
      await tenderStore.storePage([searchTender('c', 3_000, 'Cold room', '<p>A cold room for the ማዕከል</p>', 'Other Company')]);
      check.equal(await found('ማዕከል'), ['a', 'c'], 'an Amharic word of two descriptions, one with a prefix and a suffix');
      // `c` has "cold" in its title and description but lacks the other word, so one matching word
      // is not enough.
      check.equal(await found('zephyrine cold'), ['b'], 'two words of a company');
      check.equal(await found('ring', ['reg-addis-ababa']), ['b'], 'a word of a description with a region');
      check.equal(await found('ring', ['reg-amhara']), [], 'the same word in another region');
      // Stored again under the same id with another description. The old words must leave the
      // search along with the old text, or "ring" would still find `b`; "gravel" still does
      // through the title.
      await tenderStore.storePage([searchTender('b', 2_000, 'Road gravel', '<p>Crushed stone</p>', 'Zephyrine Cold Chain', 'reg-addis-ababa')]);
      check.equal(await found('ring'), [], 'a word the page stored again no longer holds');
      check.equal(await found('crushed'), ['b'], 'its new word');
      check.equal(await found('gravel'), ['b'], 'its title, unchanged');
    },
  },
  {
    name: 'values come back as they were bound: texts in any script, the empty text, long texts, U+FFFD, whole numbers past 32 bits, fractions, null',
    async run(check, unique) {
      const db = await service.openOrCreateUserDB(unique);
      // The repeated letter takes three bytes in UTF-8, which makes 120,001 bytes with the final
      // `x`. The `x` reveals a text cut off at its end.
      const long = 'ሀ'.repeat(40_000) + 'x';
      const values = ['አዲስ አበባ — Addis 😀', '', long, 'a \ufffd b', 2 ** 31 - 1, 2 ** 31, -(2 ** 40) - 3, Date.UTC(2030, 0, 1), 0.25, -1.5e-7, null, 'end'];
      // One parameter and one named column per value, `v0`, `v1` and so on, so a value that shifts
      // or disturbs its neighbour shows up. The text after the null is there for that reason.
      const rows = await db.query(`SELECT ${values.map((_, i) => `? AS v${i}`).join(', ')}`, values);
      check.equal(values.map((_, i) => rows[0][`v${i}`]), values, 'values read back');
      await service.insert(db, tenderRow('big', Date.UTC(2030, 0, 1), { description: long, title: 'ሀ' }), 'tenders');
      const row = (await service.find(db, 'tenders', ' id = ? ', ['big']))![0];
      check.equal([row.createdAt, row.description, row.title], [Date.UTC(2030, 0, 1), long, 'ሀ'], 'a stored row');
      await check.rejects(() => db.query('SELECT ? AS one', [1, 2]), 'more values than the statement has parameters');
      await check.rejects(() => db.query('SELECT * FROM no_such_table'), 'a statement SQLite refuses');
      // A refused binding or statement must leave the connection usable, with no value left over
      // from it, so an ordinary query follows on the same handle.
      check.equal((await db.query('SELECT ? AS one', [1]))[0].one, 1, 'the statement after a refused binding');
    },
  },
];
