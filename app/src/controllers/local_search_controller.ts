/**
 * The search index of the signed-in user's database: built a few dozen tenders at a time, newest
 * first, for tenders stored without their words (a database from an earlier version, or an app
 * closed before the words of a download were written), with its progress for the search pages.
 * Later tenders are indexed as they are stored.
 */
import type { SqliteDatabase } from '../platform/sqlite_driver';
import { DatabaseService } from '../services/database_service';
import { localSearchStore, type SearchMode } from '../services/local_search_store';
import { onLibraryChange } from '../services/library_events';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText, logger } from '../utils/logger';
import { TenderController } from './tender_controller';

/** Tenders indexed per step: each step's work on the main thread stays a short task (≈ 1 ms a tender on a slow phone). */
const BUILD_STEP = 40;

export class LocalSearchController extends ChangeNotifier {
  private static single: LocalSearchController | null = null;

  static get instance(): LocalSearchController {
    LocalSearchController.single ??= new LocalSearchController();
    return LocalSearchController.single;
  }

  /** How the open database is searched: FTS5, or LIKE where the engine lacks it; null before it is known. */
  mode: SearchMode | null = null;
  /** The first build under way: tenders indexed of those found unindexed; null when none runs. */
  building: { done: number; total: number } | null = null;
  /**
   * Grows each time a build ends or the words of stored tenders are all written: a search answered
   * while the index was incomplete runs again.
   */
  buildsEnded = 0;
  private built: Promise<void> = Promise.resolve();
  /** The database of an account that signed out: it stays open, but is no longer indexed or shown. */
  private leftBehind: SqliteDatabase | null = null;

  private constructor() {
    super();
    // A download that ended has its words written at once, not after the library's quiet moment.
    let downloading = false;
    TenderController.instance.addListener(() => {
      const now = TenderController.instance.isDownloading;
      const handle = DatabaseService.instance.userDb;
      if (downloading && !now && handle && this.current(handle)) void localSearchStore.flush();
      downloading = now;
    });
    // Words of a download written while a search answered without them: that search runs again.
    localSearchStore.onWordsWritten((handle) => {
      if (!this.current(handle)) return;
      this.buildsEnded += 1;
      this.notifyListeners();
    });
    onLibraryChange((change) => {
      switch (change.kind) {
        case 'opened':
          void this.prepare(change.db);
          break;
        case 'accountChanged':
          // A sign-in opens its database anew (and a new build starts there); a sign-out leaves it open.
          if (change.change.userId !== null) return;
          this.leftBehind = DatabaseService.instance.userDb;
          this.building = null;
          this.notifyListeners();
          break;
      }
    });
    const open = DatabaseService.instance.userDb;
    if (open) void this.prepare(open);
  }

  /** Resolves when the build for the open database has ended. */
  get ready(): Promise<void> {
    return this.built;
  }

  private prepare(db: SqliteDatabase): Promise<void> {
    this.built = this.build(db).catch((error: unknown) => {
      logger.debug(`Search index: ${errorText(error)}`);
      if (this.current(db)) {
        this.building = null;
        this.notifyListeners();
      }
    });
    return this.built;
  }

  private current(db: SqliteDatabase): boolean {
    return DatabaseService.instance.userDb === db && db !== this.leftBehind;
  }

  private async build(db: SqliteDatabase): Promise<void> {
    this.mode = null;
    this.building = null;
    // Each call below is made while `db` is the open one (checked just before): the store's handle gives it.
    const mode = await localSearchStore.prepare();
    if (mode === null || !this.current(db)) return;
    this.mode = mode;
    const total = await localSearchStore.unindexedCount();
    if (total > 0 && this.current(db)) {
      let done = 0;
      this.building = { done, total };
      this.notifyListeners();
      // Stops when another account's database replaces this one.
      while (this.current(db)) {
        const n = await localSearchStore.indexSome(BUILD_STEP);
        if (n === 0 || !this.current(db)) break;
        done = Math.min(total, done + n);
        this.building = { done, total };
        this.notifyListeners();
      }
      if (this.current(db)) {
        this.building = null;
        this.buildsEnded += 1;
      }
    }
    this.notifyListeners();
  }
}
